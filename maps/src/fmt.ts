// Dates and times in the conventions of the app's language, with the fixed
// forms for a page without the language's formatting.
const two = (n: number) => String(n).padStart(2, "0");

/** Day, abbreviated month, year, hours and minutes; else the UTC date as YYYY-MM-DD HH:MM. */
export function fmtDate(t: number, lang: string): string {
  try {
    return new Intl.DateTimeFormat(lang, { day: "2-digit", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" }).format(t);
  } catch {
    const d = new Date(t);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
}

/** Hours and minutes, two digits each; else the local HH:MM. */
export function fmtTime(t: number, lang: string): string {
  try {
    return new Intl.DateTimeFormat(lang, { hour: "2-digit", minute: "2-digit" }).format(t);
  } catch {
    const d = new Date(t);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
}
