// Dates and times in the conventions of the app's language, with the fixed
// forms for a page without the language's formatting.
const two = (n: number) => String(n).padStart(2, "0");

// Making a formatter costs far more than using one, and the status line is formatted at every render.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(lang: string, kind: "date" | "time"): Intl.DateTimeFormat {
  const key = kind + ":" + lang;
  let f = formatters.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions = kind === "date" ? { day: "2-digit", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" } : { hour: "2-digit", minute: "2-digit" };
    f = new Intl.DateTimeFormat(lang, opts);
    formatters.set(key, f);
  }
  return f;
}

/** Day, abbreviated month, year, hours and minutes; else the UTC date as YYYY-MM-DD HH:MM. */
export function fmtDate(t: number, lang: string): string {
  try {
    return formatter(lang, "date").format(t);
  } catch {
    const d = new Date(t);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
}

/** Hours and minutes, two digits each; else the local HH:MM. */
export function fmtTime(t: number, lang: string): string {
  try {
    return formatter(lang, "time").format(t);
  } catch {
    const d = new Date(t);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
}

/** A size in MB (10^6 bytes) with at most one decimal, in the language's digits. */
export function fmtMegabytes(bytes: number, lang: string): string {
  const mb = bytes / 1e6;
  try {
    return new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(mb) + " MB";
  } catch {
    return mb.toFixed(1) + " MB";
  }
}
