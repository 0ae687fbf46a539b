// For the apps' own tests: the checks every bridge app's text files must pass.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

/**
 * The app folder's manifest names the six languages; every language has the
 * English keys (`keys` of them) and their placeholders, as plain non-empty
 * texts. Gives the English texts for the app's own further checks.
 */
export function checkAppTexts(dir: string, keys: number): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));
  const read = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, "i18n", `${lang}.json`), "utf8"));
  const en = read("en");
  assert.equal(Object.keys(en).length, keys);
  assert.deepEqual(manifest.languages, ["en", "ro", "ru", "es", "fr", "pt"]);
  for (const lang of manifest.languages as string[]) {
    const texts = read(lang);
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(en).sort(), `${lang}: keys`);
    for (const [key, value] of Object.entries(texts)) {
      assert.equal(typeof value, "string", `${lang}.${key} is a text`);
      assert.ok((value as string).trim(), `${lang}.${key} is not empty`);
      assert.deepEqual(placeholders(value as string), placeholders(en[key] as string), `${lang}.${key}: placeholders`);
    }
  }
  return en as Record<string, string>;
}
