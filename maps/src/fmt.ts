// Dates and times in the conventions of the app's language: the style every
// bridge app shares (the language's medium date and short time), with fixed
// forms for a page without the language's formatting.
import { fmtClockTime, fmtDateTime } from "../../app-kit/time.ts";

/** The language's medium date with its short time; else the UTC date as YYYY-MM-DD HH:MM. */
export function fmtDate(t: number, lang: string): string {
  return fmtDateTime(t, lang);
}

/** The language's short time ("7:40 AM", "07:40"); else the local HH:MM. */
export function fmtTime(t: number, lang: string): string {
  return fmtClockTime(t, lang);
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
