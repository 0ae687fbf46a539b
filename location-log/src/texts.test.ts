import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { checkAppTexts } from "../../app-kit/texts-check.ts";

const dir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));

test("six languages with the 120 English keys, the map key's two the size choice's name and the four of failed storage, and their placeholders; count texts in each language's plural forms", () => {
  const en = checkAppTexts(dir, 127);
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
