import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const dir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));
const read = (lang: string): Record<string, string> => JSON.parse(readFileSync(join(dir, "i18n", `${lang}.json`), "utf8"));
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

test("the map editor's texts: 100 keys and the two of undo, the same keys and placeholders in six languages", () => {
  const en = read("en");
  assert.equal(Object.keys(en).length, 102);
  assert.deepEqual(manifest.languages, ["en", "ro", "ru", "es", "fr", "pt"]);
  for (const lang of manifest.languages) {
    const texts = read(lang);
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(en).sort(), `${lang}: keys`);
    for (const [key, value] of Object.entries(texts)) {
      assert.ok(typeof value === "string" && value.trim(), `${lang}.${key} is a plain non-empty text`);
      assert.deepEqual(placeholders(value), placeholders(en[key]!), `${lang}.${key}: placeholders`);
    }
  }
  // A few texts whose exact words other parts rely on.
  assert.equal(en.saveFailed, "Not saved — the change is kept here; it will be saved with the next one.");
  assert.equal(en.renameTitle, "New name for „{name}”");
  assert.equal(en.importSkipped, "{n} items could not be read and were skipped.");
});

test("the manifest declares the nine bridge methods and no network", () => {
  assert.deepEqual(
    [manifest.id, manifest.version, manifest.name, manifest.needsNetwork],
    ["maps", "1.0.0", "Maps", false],
  );
  assert.deepEqual(manifest.bridgeMethods, ["readData", "saveData", "readFile", "writeFileBase64", "listFiles", "removeFile", "saveDownloadBase64", "getCurrentLocation", "getCurrentLocationRequestUpdate"]);
});
