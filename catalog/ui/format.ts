// Sizes, dates and language lists as the screens write them, in the current
// language by the platform's CLDR data, with plain fallbacks where it has none.
import { fmtNumber, fmtSize, type NumberIntl } from "../../platform/bytes/size.ts";

/** The parts of Intl the formats use; tests pass a platform that lacks some. */
export interface FormatIntl extends NumberIntl {
  DateTimeFormat?: new (locale: string, options: { dateStyle: "medium"; timeStyle: "short" }) => { format(d: Date): string };
}

// One rule for sizes in the catalog and the bridge apps.
export { fmtNumber, fmtSize };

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
