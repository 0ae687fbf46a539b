import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const dir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));
const read = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, "i18n", `${lang}.json`), "utf8"));
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

test("every language has the English keys and placeholders, as plain non-empty texts", () => {
  const en = read("en");
  assert.equal(Object.keys(en).length, 63);
  assert.deepEqual(manifest.languages, ["en", "ro", "ru", "es", "fr", "pt"]);
  for (const lang of manifest.languages) {
    const texts = read(lang);
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(en).sort(), `${lang}: keys`);
    for (const [key, value] of Object.entries(texts)) {
      assert.equal(typeof value, "string", `${lang}.${key} is a text`);
      assert.ok((value as string).trim(), `${lang}.${key} is not empty`);
      assert.deepEqual(placeholders(value as string), placeholders(en[key] as string), `${lang}.${key}: placeholders`);
    }
  }
});
