// Texts files `i18n/<lang>.json`: flat maps of key to plain text with
// `{name}` placeholders. English is the reference and the fallback.

export type Texts = Record<string, unknown>;
export type Vars = Record<string, unknown>;
export type Translator = (key: string, vars?: Vars) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const has = (texts: Texts, key: string) => Object.prototype.hasOwnProperty.call(texts, key);

/** Fills `{name}` placeholders whose name is among `vars`; others stay as written. */
export function fill(text: string, vars?: Vars): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (has(vars, name) ? String(vars[name]) : whole));
}

/** The translator over the chosen language's texts, falling back to English, then to the key. */
export function makeTranslator(chosen: Texts, english: Texts): Translator {
  return (key, vars) => {
    const value = has(chosen, key) ? chosen[key] : has(english, key) ? english[key] : key;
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
