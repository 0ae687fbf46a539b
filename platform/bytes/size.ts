// Sizes as every page writes them: B, KB or MB with at most one digit after
// the decimal sign, by the language's number rules where the platform has them.

/** The parts of Intl the formats use; tests pass a platform that lacks some. */
export interface NumberIntl {
  NumberFormat?: {
    new (locale: string, options: { maximumFractionDigits: number }): { format(n: number): string };
    supportedLocalesOf(locales: string[]): string[];
  };
}

/** A number with at most one digit after the decimal sign, by the language's rules when it has them. */
export function fmtNumber(n: number, lang: string, intl: NumberIntl): string {
  try {
    if (intl.NumberFormat && intl.NumberFormat.supportedLocalesOf([lang]).length) {
      return new intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(n);
    }
  } catch {
    // fall through to plain digits
  }
  return String(Math.round(n * 10) / 10);
}

export function fmtSize(n: unknown, lang: string, intl: NumberIntl): string {
  const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
  if (v < 1024) return fmtNumber(v, lang, intl) + " B";
  if (v < 1048576) return fmtNumber(v / 1024, lang, intl) + " KB";
  return fmtNumber(v / 1048576, lang, intl) + " MB";
}
