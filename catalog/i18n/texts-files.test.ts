// The shipped texts files against the English one: the same keys, the same
// placeholders, and every plural form the language's rules can pick.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The folder of this test file, so the paths hold whatever directory the run is started from.
 */
const dir = import.meta.dirname;
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, "utf8"));

type Plural = Record<string, string>;
type Value = string | Plural;
/**
 * The six category names that plural rules can return; any other form name could not be selected.
 */
const CATEGORIES = new Set(["zero", "one", "two", "few", "many", "other"]);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every brace token, so a misspelt or re-cased placeholder shows up too. */
function placeholders(text: string): string[] {
  // Duplicates are dropped and the rest sorted, so word order and repetition do not matter: "{b}
  // {a} {b}" and "{a} {b}" compare as equal.
  return [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
}

/** The texts of a value: a text alone, or each form of a plural object. */
function forms(value: Value): [string, string][] {
  return typeof value === "string" ? [["text", value]] : Object.entries(value);
}

/** Problems with one value's shape; empty when it is a text or a sound plural object. */
function shapeProblems(key: string, value: unknown): string[] {
  if (typeof value === "string") return [];
  if (!isObject(value)) return [`${key}: neither a text nor a plural object`];
  const out: string[] = [];
  // The translator falls back to other when n is no finite number or the chosen form is missing,
  // so each plural object needs it.
  if (!("other" in value)) out.push(`${key}: plural object without "other"`);
  for (const [form, text] of Object.entries(value)) {
    if (!CATEGORIES.has(form)) out.push(`${key}: "${form}" is no plural category`);
    if (typeof text !== "string") out.push(`${key}.${form}: not a text`);
  }
  return out;
}

const english = readJson(join(dir, "en.json"));
// Checked while the file loads, because the key list and the suites below are built from this
// object.
assert.ok(isObject(english), "en.json holds one object");
const englishKeys = Object.keys(english);

const appLanguages = (readJson(join(dir, "..", "app.json")) as { languages?: unknown }).languages;
/**
 * Written out by hand, so adding or dropping a language means changing this list too. Its order
 * counts: it is compared with app.json as it stands, after "en".
 */
const LANGUAGES = ["ro", "ru", "es", "fr", "pt"];

describe("the English texts file", () => {
  test("keys are text keys and every value is a text or a plural object whose forms agree on their placeholders", () => {
    const problems: string[] = [];
    for (const [key, value] of Object.entries(english)) {
      if (!/^[A-Za-z0-9.]+$/.test(key)) problems.push(`${key}: not a text key`);
      const shape = shapeProblems(key, value);
      problems.push(...shape);
      // A malformed object may have no other form to compare with, and the placeholder search
      // would throw on a value that is not a text.
      if (shape.length || typeof value === "string") continue;
      const expected = placeholders((value as Plural).other);
      for (const [form, text] of forms(value as Plural)) {
        if (placeholders(text).join() !== expected.join()) problems.push(`${key}.${form}: placeholders differ from "other"`);
      }
    }
    assert.deepEqual(problems, []);
  });

  test("the catalog offers exactly the languages that have a texts file", () => {
    assert.deepEqual(appLanguages, ["en", ...LANGUAGES]);
    // Two-letter names alone are counted, so a file with a regional code would not show up here.
    const shipped = readdirSync(dir).filter((f) => /^[a-z]{2}\.json$/.test(f)).map((f) => f.slice(0, 2)).sort();
    assert.deepEqual(shipped, ["en", ...LANGUAGES].sort());
  });
});

for (const lang of LANGUAGES) {
  describe(`${lang}.json against en.json`, () => {
    const texts = readJson(join(dir, lang + ".json")) as Record<string, unknown>;
    const rules = new Intl.PluralRules(lang);
    // The categories come from the running platform's own language data, for Russian one, few,
    // many and other. A platform with different data can therefore ask for different forms.
    const selectable = rules.resolvedOptions().pluralCategories as string[];

    test("holds exactly the English keys", () => {
      const keys = new Set(Object.keys(texts));
      // Both differences sit in one object, so a failure shows missing and surplus keys together.
      assert.deepEqual({
        missing: englishKeys.filter((k) => !keys.has(k)),
        extra: [...keys].filter((k) => !(k in english)),
      }, { missing: [], extra: [] });
    });

    test("values are texts or plural objects, with every form this language's rules can pick", () => {
      const problems: string[] = [];
      for (const [key, value] of Object.entries(texts)) {
        problems.push(...shapeProblems(key, value));
        if (!isObject(value)) continue;
        for (const form of selectable) if (!(form in value)) problems.push(`${key}: no "${form}" form`);
        for (const form of Object.keys(value)) {
          // Unknown form names are already reported by shapeProblems; this catches real categories
          // that the language does not use, such as two in Russian.
          if (CATEGORIES.has(form) && !selectable.includes(form)) problems.push(`${key}: "${form}" is never picked in ${lang}`);
        }
      }
      assert.deepEqual(problems, []);
    });

    test("every text keeps the English placeholders and is not empty where English is not", () => {
      const problems: string[] = [];
      for (const key of englishKeys) {
        const value = texts[key];
        if (!(key in texts) || shapeProblems(key, value).length) continue; // reported above
        const source = english[key] as Value;
        // The forms are joined first, so this is the union of the placeholders of all English
        // forms. Every translated form must hold exactly that set: a one form that spells the
        // number out and drops {n} is reported.
        const expected = placeholders(forms(source).map(([, text]) => text).join(" "));
        // English counts as empty when all its forms are blank; then a blank translation is
        // accepted as well.
        const englishEmpty = forms(source).every(([, text]) => text.trim() === "");
        for (const [form, text] of forms(value as Value)) {
          const got = placeholders(text);
          if (got.join() !== expected.join()) problems.push(`${key} (${form}): ${got.join("") || "none"} instead of ${expected.join("") || "none"}`);
          // An empty text counts as present for the translator, so it would show as nothing
          // instead of falling back to English.
          if (!englishEmpty && text.trim() === "") problems.push(`${key} (${form}): empty`);
        }
      }
      assert.deepEqual(problems, []);
    });
  });
}
