// Texts of the control page, from plain state values. No DOM here, so Node tests cover them.

/** Lowercase hex as bytes in groups: "1b 40 48 65 ...". */
export function hexBytes(hex: string): string {
  return (hex.match(/../g) ?? []).join(" ");
}

/** What a receipt printer would print: printable ASCII as is, line feeds kept, other bytes as "·". */
export function printable(hex: string): string {
  let out = "";
  for (const pair of hex.match(/../g) ?? []) {
    const b = parseInt(pair, 16);
    out += b === 0x0a ? "\n" : b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : "·";
  }
  return out;
}

export function byteCount(n: number): string {
  return n === 1 ? "1 byte" : `${n.toLocaleString("en-US")} bytes`;
}

export function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const m = Math.floor(s / 60);
  return m ? `${m} min ${s % 60} s` : `${s} s`;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, "0");
}

/** Local wall-clock time with milliseconds, as the call log shows it. */
export function clock(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function position(p: { lat: number; lng: number; accuracy?: number } | null): string {
  if (!p) return "no fix yet";
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}${p.accuracy !== undefined ? ` ±${p.accuracy} m` : ""}`;
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

const SESSIONS: Record<string, string> = {
  none: "no session",
  requested: "consent asked, not answered yet",
  held: "session held",
};

export function session(s: string): string {
  return SESSIONS[s] ?? s;
}

export function baseName(file: string): string {
  return file.slice(file.lastIndexOf("/") + 1);
}

/** What the stored start address means for the classic screen. */
export function startText(start: { url: string; kind: "" | "catalog" | "other" }): string {
  if (!start.url) return "No start address is stored: the classic screen shows its landing screen.";
  const what = start.kind === "catalog" ? "the catalog" : start.url;
  return `Stored start address: ${what}. The phone opens it at start and on Home; "Open classic screen" shows the classic screen once without it; clear it to stay on the classic screen.`;
}
