// The catalog's translator: a language's texts over the English ones, plural
// objects by the language's plural rules, and {name} placeholders.
import { isObject } from "../store/rules.ts";

/** A parsed texts file: key → text or plural object. */
export type Texts = Record<string, unknown>;
export type Values = Record<string, unknown>;
export type Translator = (key: string, values?: Values) => string;
/** The part of Intl.PluralRules the translator needs. */
export interface PluralSelect {
  select(n: number): string;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Lowercase-only names: a placeholder with any other character is text, not a slot. */
const PLACEHOLDER = /\{([a-z]+)\}/g;

/** Replaces each placeholder whose name the values hold; others stay as written, braces included. */
export function fill(text: string, values: Values | undefined): string {
  if (!values) return text;
  // One pass: a value that itself holds "{x}" is never expanded again.
  return text.replace(PLACEHOLDER, (whole, name: string) => (own(values, name) && values[name] !== undefined ? String(values[name]) : whole));
}

function pluralForm(value: Record<string, unknown>, values: Values | undefined, rules: PluralSelect | null): unknown {
  const n = values && values.n != null ? values.n : undefined;
  const form = rules && typeof n === "number" && Number.isFinite(n) ? rules.select(n) : "other";
  return own(value, form) ? value[form] : value.other;
}

export function makeTranslator(texts: Texts | null, english: Texts | null, rules: PluralSelect | null): Translator {
  return (key, values) => {
    let value: unknown = key;
    // Present counts, even as the empty text: a language may mean to show nothing.
    if (texts && own(texts, key)) value = texts[key];
    else if (english && own(english, key)) value = english[key];
    if (isObject(value)) value = pluralForm(value, values, rules);
    // A plural object lacking both its form and `other` has no text: show the key, as for a missing one.
    if (value === undefined || value === null) value = key;
    return fill(String(value), values);
  };
}
