// For the apps' own tests: the checks every bridge app's text files must pass.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const CATEGORIES = ["zero", "one", "two", "few", "many", "other"];

type Value = string | Record<string, string>;

/** The texts of a value: a text alone, or each form of a plural object (which must hold `other`). */
function forms(value: unknown, where: string): [string, string][] {
  if (typeof value === "string") return [["text", value]];
  assert.ok(value && typeof value === "object" && !Array.isArray(value), `${where} is a text or a plural object`);
  assert.ok("other" in value, `${where} has the form "other"`);
  for (const [form, text] of Object.entries(value)) {
    assert.ok(CATEGORIES.includes(form), `${where}: "${form}" is a plural category`);
    assert.equal(typeof text, "string", `${where}.${form} is a text`);
  }
  return Object.entries(value as Record<string, string>);
}

/**
 * The app folder's manifest names the six languages; every language has the
 * English keys (`keys` of them) and their placeholders, as non-empty texts or
 * plural objects with exactly the forms the language's rules pick. Gives the
 * English texts for the app's own further checks.
 */
export function checkAppTexts(dir: string, keys: number): Record<string, Value> {
  const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));
  const read = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, "i18n", `${lang}.json`), "utf8"));
  const en = read("en");
  assert.equal(Object.keys(en).length, keys);
  assert.deepEqual(manifest.languages, ["en", "ro", "ru", "es", "fr", "pt"]);
  for (const lang of manifest.languages as string[]) {
    const texts = read(lang);
    const selectable = new Intl.PluralRules(lang).resolvedOptions().pluralCategories as string[];
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(en).sort(), `${lang}: keys`);
    for (const [key, value] of Object.entries(texts)) {
      const expected = placeholders(forms(en[key], `en.${key}`).find(([f]) => f === "text" || f === "other")![1]);
      const own = forms(value, `${lang}.${key}`);
      if (typeof value !== "string") {
        // A count text in the language's own forms, every one its rules can pick and none other.
        assert.deepEqual(Object.keys(value as object).sort(), [...selectable].sort(), `${lang}.${key}: the forms of ${lang}`);
      }
      assert.equal(typeof value === "string", typeof en[key] === "string", `${lang}.${key}: plural where English is`);
      for (const [form, text] of own) {
        assert.ok(text.trim(), `${lang}.${key} (${form}) is not empty`);
        assert.deepEqual(placeholders(text), expected, `${lang}.${key} (${form}): placeholders`);
      }
    }
  }
  return en as Record<string, Value>;
}
