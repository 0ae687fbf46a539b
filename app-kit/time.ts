// Dates and times as the bridge apps show them: one style per language, the
// phone's own (the language's short time, its medium date), through Intl.
// Seconds only where they tell readings apart.

const pad2 = (n: number) => String(n).padStart(2, "0");

type IntlLike = Pick<typeof Intl, "DateTimeFormat"> | null;
type Style = "time" | "seconds" | "date";

const OPTIONS: Record<Style, Intl.DateTimeFormatOptions> = {
  time: { timeStyle: "short" },
  seconds: { timeStyle: "medium" },
  date: { dateStyle: "medium", timeStyle: "short" },
};

// A formatter is costly to make and the apps format many times per redraw: one per language and style.
const made = new Map<string, Intl.DateTimeFormat>();

function format(style: Style, t: number, lang: string, intl: IntlLike, fallback: (d: Date) => string): string {
  try {
    if (intl) {
      if (intl !== globalThis.Intl) return new intl.DateTimeFormat(lang, OPTIONS[style]).format(new Date(t));
      const key = style + ":" + lang;
      let f = made.get(key);
      if (!f) made.set(key, (f = new intl.DateTimeFormat(lang, OPTIONS[style])));
      return f.format(new Date(t));
    }
  } catch {
    // below
  }
  return fallback(new Date(t));
}

/** The time of a reading, with its seconds ("7:40:05 AM", "07:40:05"); else HH:MM:SS in local time. */
export function fmtTime(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  return format("seconds", t, lang, intl, (d) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`);
}

/** A time of day to the minute ("7:40 AM", "07:40"); else HH:MM in local time. */
export function fmtClockTime(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  return format("time", t, lang, intl, (d) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`);
}

/** A date with its time to the minute ("Jan 3, 2027, 7:40 AM", "3 янв. 2027 г., 07:40"); else the UTC date as YYYY-MM-DD HH:MM. */
export function fmtDateTime(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  return format("date", t, lang, intl, (d) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`);
}
