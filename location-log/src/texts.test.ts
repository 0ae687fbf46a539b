import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const dir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));
const read = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, "i18n", `${lang}.json`), "utf8"));
const names = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

test("six languages with the 119 English keys and their placeholders, as plain texts", () => {
  const en = read("en");
  assert.equal(Object.keys(en).length, 119);
  assert.deepEqual(manifest.languages, ["en", "ro", "ru", "es", "fr", "pt"]);
  for (const lang of manifest.languages) {
    const texts = read(lang);
    assert.deepEqual(Object.keys(texts).sort(), Object.keys(en).sort(), `${lang}: keys`);
    for (const [key, value] of Object.entries(texts)) {
      assert.equal(typeof value, "string", `${lang}.${key}`);
      assert.ok((value as string).trim(), `${lang}.${key} is not empty`);
      assert.deepEqual(names(value as string), names(en[key] as string), `${lang}.${key}: placeholders`);
    }
  }
  // The service's display name is filled in by the app.
  assert.equal(en.serverTitle, "From {service}");
  assert.equal(en.serverItem, "From {service} · {what}");
});

test("the manifest: id, version, no network, exactly the bridge methods the app calls", () => {
  assert.equal(manifest.id, "location-log");
  assert.equal(manifest.version, "1.0.10");
  assert.equal(manifest.needsNetwork, false);
  const source = ["recording.ts", "places-ops.ts", "map-ops.ts", "exporter.ts"].map((f) => readFileSync(join(dir, "src", f), "utf8")).join("\n");
  const called = new Set([...source.matchAll(/(?:call|offers)\("([A-Za-z0-9]+)"/g)].map((m) => m[1]));
  assert.deepEqual([...manifest.bridgeMethods].sort(), [...called].sort());
});
