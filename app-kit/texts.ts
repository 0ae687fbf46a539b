// Texts files `i18n/<lang>.json`: flat maps of key to a text with `{name}`
// placeholders, or to a plural object whose form follows the language's
// plural rules (keys: CLDR categories, `other` always present). English is
// the reference and the fallback.

export type Texts = Record<string, unknown>;
export type Vars = Record<string, unknown>;
export type Translator = (key: string, vars?: Vars) => string;
/** The part of Intl.PluralRules the translator needs. */
export interface PluralSelect {
  select(n: number): string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const has = (texts: object, key: string) => Object.prototype.hasOwnProperty.call(texts, key);
const isPlural = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Fills `{name}` placeholders whose name is among `vars`; others stay as written. */
export function fill(text: string, vars?: Vars): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (has(vars, name) ? String(vars[name]) : whole));
}

/** The form of a plural object for the count `n` of the values; `other` without a usable count. */
function pluralForm(value: Record<string, unknown>, vars: Vars | undefined, rules: PluralSelect | null): unknown {
  const n = vars && has(vars, "n") ? vars.n : undefined;
  let form = "other";
  if (rules && typeof n === "number" && Number.isFinite(n)) {
    try {
      form = rules.select(n);
    } catch {
      // other
    }
  }
  return has(value, form) ? value[form] : value.other;
}

/** The apps' Portuguese is written as in Portugal, where 0 takes the plural ("0 zonas"). */
const RULES_OF: Record<string, string> = { pt: "pt-PT" };

/** The cardinal plural rules of a language, or null when the platform has none for it. */
export function pluralRules(lang: string, intl: { PluralRules?: typeof Intl.PluralRules } | null = globalThis.Intl): PluralSelect | null {
  try {
    if (!intl || !intl.PluralRules || !intl.PluralRules.supportedLocalesOf([lang]).length) return null;
    return new intl.PluralRules(Object.prototype.hasOwnProperty.call(RULES_OF, lang) ? RULES_OF[lang]! : lang, { type: "cardinal" });
  } catch {
    return null;
  }
}

/** The translator over the chosen language's texts, falling back to English, then to the key. */
export function makeTranslator(chosen: Texts, english: Texts, rules: PluralSelect | null = null): Translator {
  return (key, vars) => {
    let value = has(chosen, key) ? chosen[key] : has(english, key) ? english[key] : key;
    if (isPlural(value)) value = pluralForm(value, vars, rules);
    // A plural object without the form or `other` has no text: the key, as for a missing one.
    if (value === undefined || value === null) value = key;
    return fill(String(value), vars);
  };
}

/** Until the texts are loaded, a key is shown as it is. */
export const keyTranslator: Translator = (key) => key;

/** A texts file must be one JSON object; anything else reads like a file that is not JSON. */
export function asTexts(value: unknown, url: string): Texts {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("bad JSON in " + url);
  return value as Texts;
}
