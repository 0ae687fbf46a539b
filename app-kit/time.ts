// Times of day as the bridge apps show them.

const pad2 = (n: number) => String(n).padStart(2, "0");

type IntlLike = Pick<typeof Intl, "DateTimeFormat"> | null;

// A formatter is costly to make and the apps format many times per redraw: one per language.
const made = new Map<string, Intl.DateTimeFormat>();

/** The time of day, hours, minutes and seconds in two digits each, in the language's conventions. */
export function fmtTime(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  try {
    if (intl) {
      if (intl !== globalThis.Intl) return new intl.DateTimeFormat(lang, { hour: "2-digit", minute: "2-digit", second: "2-digit" }).format(new Date(t));
      let f = made.get(lang);
      if (!f) made.set(lang, (f = new intl.DateTimeFormat(lang, { hour: "2-digit", minute: "2-digit", second: "2-digit" })));
      return f.format(new Date(t));
    }
  } catch {
    // below
  }
  const d = new Date(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
