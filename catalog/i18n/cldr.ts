// The languages' CLDR data, from the platform's Intl: own names and plural rules.
import type { PluralSelect } from "./translator.ts";

/** The parts of Intl used here; tests pass a platform that lacks some. */
export interface IntlLike {
  DisplayNames?: new (locales: string[], options: { type: "language" }) => { of(code: string): string | undefined };
  PluralRules?: {
    new (locale: string, options?: { type: "cardinal" }): PluralSelect;
    supportedLocalesOf(locales: string[]): string[];
  };
}

/** The language's name in that language, first letter upper-cased by its own case rules; else the code. */
export function languageName(code: string, intl: IntlLike): string {
  try {
    if (!intl.DisplayNames) return code;
    const name = new intl.DisplayNames([code], { type: "language" }).of(code);
    if (!name || name === code) return code;
    const first = String.fromCodePoint(name.codePointAt(0)!);
    return first.toLocaleUpperCase(code) + name.slice(first.length);
  } catch {
    return code;
  }
}

/** The cardinal plural rules of the language, or null when the platform has none for it. */
export function pluralRules(code: string, intl: IntlLike): PluralSelect | null {
  try {
    if (!intl.PluralRules || !intl.PluralRules.supportedLocalesOf([code]).length) return null;
    return new intl.PluralRules(code, { type: "cardinal" });
  } catch {
    return null;
  }
}
