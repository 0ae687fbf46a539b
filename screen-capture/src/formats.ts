// Clock, size, time and date texts of the app.

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Milliseconds as "m:ss", or "h:mm:ss" from an hour on. */
export function fmtClock(ms: number): string {
  const s = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}:${pad2(m % 60)}:${pad2(s % 60)}` : `${m}:${pad2(s % 60)}`;
}

const MIB = 1048576;

/** Bytes as "n KB" or "n.n MB"; empty for nothing. */
export function fmtSize(bytes: number): string {
  const b = Number(bytes);
  if (!Number.isFinite(b) || b <= 0) return "";
  if (b < MIB) return Math.max(1, Math.round(b / 1024)) + " KB";
  return (b < 10 * MIB ? (b / MIB).toFixed(1) : String(Math.round(b / MIB))) + " MB";
}

type IntlLike = Pick<typeof Intl, "DateTimeFormat"> | null;

/** The time of day, hours, minutes and seconds in two digits each, in the language's conventions. */
export function fmtTime(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  try {
    if (intl) return new intl.DateTimeFormat(lang, { hour: "2-digit", minute: "2-digit", second: "2-digit" }).format(new Date(t));
  } catch {
    // below
  }
  const d = new Date(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** A recording's date: day, short month, hour and minute, in the language's conventions. */
export function fmtDate(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  try {
    if (intl) return new intl.DateTimeFormat(lang, { day: "2-digit", month: "short", hour: "2-digit", minute: "2-digit" }).format(new Date(t));
  } catch {
    // below
  }
  const d = new Date(t);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}
