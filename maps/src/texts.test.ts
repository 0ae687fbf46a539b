import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { checkAppTexts } from "../../app-kit/texts-check.ts";

const dir = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(dir, "app.json"), "utf8"));

test("the map editor's texts: 101 keys, the two of undo, the twenty of its steps, the three of what an import cannot keep, the three of reading an import, the three counts of a map, the map key, the size choice's name and the seven of failed storage, the same keys and placeholders in six languages", () => {
  const en = checkAppTexts(dir, 145);
  // A few texts whose exact words other parts rely on.
  assert.equal(en.saveFailed, "Not saved — the change is kept here; it will be saved with the next one.");
  assert.equal(en.renameTitle, "New name for „{name}”");
  assert.deepEqual(en.importSkipped, { one: "{n} item could not be read and was skipped.", other: "{n} items could not be read and were skipped." });
});

test("the manifest declares the nine bridge methods and no network", () => {
  assert.deepEqual(
    [manifest.id, manifest.version, manifest.name, manifest.needsNetwork],
    ["maps", "1.0.0", "Maps", false],
  );
  assert.deepEqual(manifest.bridgeMethods, ["readData", "saveData", "readFile", "writeFileBase64", "listFiles", "removeFile", "saveDownloadBase64", "getCurrentLocation", "getCurrentLocationRequestUpdate"]);
});
