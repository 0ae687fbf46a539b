// Sizes, dates and language lists as the screens write them, in the current
// language by the platform's CLDR data, with plain fallbacks where it has none.

/** The parts of Intl the formats use; tests pass a platform that lacks some. */
export interface FormatIntl {
  NumberFormat?: {
    new (locale: string, options: { maximumFractionDigits: number }): { format(n: number): string };
    supportedLocalesOf(locales: string[]): string[];
  };
  DateTimeFormat?: new (locale: string, options: { dateStyle: "medium"; timeStyle: "short" }) => { format(d: Date): string };
}

/** A number with at most one digit after the decimal sign, by the language's rules when it has them. */
export function fmtNumber(n: number, lang: string, intl: FormatIntl): string {
  try {
    if (intl.NumberFormat && intl.NumberFormat.supportedLocalesOf([lang]).length) {
      return new intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(n);
    }
  } catch {
    // fall through to plain digits
  }
  return String(Math.round(n * 10) / 10);
}

export function fmtSize(n: unknown, lang: string, intl: FormatIntl): string {
  const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
  if (v < 1024) return fmtNumber(v, lang, intl) + " B";
  if (v < 1048576) return fmtNumber(v / 1024, lang, intl) + " KB";
  return fmtNumber(v / 1048576, lang, intl) + " MB";
}

/** Medium date and short time of an ISO time; `never` when there is none; the text as it came when it cannot be written. */
export function fmtDate(iso: unknown, lang: string, intl: FormatIntl, never: string): string {
  if (iso === null || iso === undefined || iso === "") return never;
  try {
    if (!intl.DateTimeFormat) return String(iso);
    return new intl.DateTimeFormat(lang, { dateStyle: "medium", timeStyle: "short" }).format(new Date(String(iso)));
  } catch {
    return String(iso);
  }
}

export function languageNames(codes: unknown): string {
  return Array.isArray(codes) ? codes.map((c) => String(c).toUpperCase()).join(" · ") : "";
}
