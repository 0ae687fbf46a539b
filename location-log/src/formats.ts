// Display forms and the value forms the export writers share.
import type { LatLng, Pair } from "./geo.ts";

type Tr = (key: string, vars?: Record<string, unknown>) => string;
const pad2 = (n: number) => String(n).padStart(2, "0");

/** The unit is chosen before rounding: 999.6 gives "1000 m". */
export function fmtDistance(m: number): string {
  if (m < 1000) return Math.round(m) + " m";
  return (m / 1000).toFixed(m < 10000 ? 2 : 1) + " km";
}

export function fmtCoord(p: LatLng): string {
  return p.lat.toFixed(5) + ", " + p.lng.toFixed(5);
}

export function fmtDuration(ms: number, tr: Tr): string {
  const minutes = Math.round(ms / 60000);
  if (minutes < 60) return tr("minutesShort", { n: minutes });
  return tr("hoursShort", { h: Math.floor(minutes / 60), m: minutes % 60 });
}

/** Local date and time for file names: 2026-03-07-0905. */
export function stamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}`;
}

/** Local date and time for a map's name: 2026-03-07 09:05. */
export function dateMinutes(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A coordinate rounded to 7 decimals in its shortest plain form: no exponent, no trailing zeros, no minus zero. */
export function num(v: number): string {
  const r = Math.round(v * 1e7) / 1e7;
  if (r === 0) return "0";
  const s = r.toFixed(7);
  return s.includes(".") ? s.replace(/0+$/, "").replace(/\.$/, "") : s;
}

export const iso = (t: number): string => new Date(t).toISOString();

/** The ring with its first corner repeated at the end, unless it is already closed. */
export function closed(ring: readonly Pair[]): Pair[] {
  const out = ring.map((c) => [c[0], c[1]] as Pair);
  const first = out[0];
  const last = out[out.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  return out;
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text for markup (shape labels, XML): the five special characters escaped. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return "";
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** UTF-8 bytes of the text in standard Base64 with padding. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** A time formatter that remembers its texts: a redraw formats the same times (hover texts of up to 1,200 markers) again and again. */
export function rememberTimes(format: (t: number) => string, max = 5000): (t: number) => string {
  let known = new Map<number, string>();
  return (t) => {
    let text = known.get(t);
    if (text === undefined) {
      if (known.size >= max) known = new Map();
      known.set(t, (text = format(t)));
    }
    return text;
  };
}
