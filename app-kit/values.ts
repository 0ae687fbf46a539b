// Value forms both map apps write: coordinates in files, text in markup, distances on screen.

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text for markup (shape labels, XML): the five special characters escaped; nothing for no value. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return "";
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** A coordinate rounded to 7 decimals in its shortest plain form: no exponent, no trailing zeros, no minus zero. */
export function num(v: number): string {
  const r = Math.round(v * 1e7) / 1e7;
  if (r === 0) return "0";
  const s = r.toFixed(7);
  return s.includes(".") ? s.replace(/0+$/, "").replace(/\.$/, "") : s;
}

/** The unit is chosen before rounding: 999.6 gives "1000 m". */
export function fmtDistance(m: number): string {
  if (m < 1000) return Math.round(m) + " m";
  return (m / 1000).toFixed(m < 10000 ? 2 : 1) + " km";
}
