/*
 * Tests `checkHashes` with one manifest that must pass, a table of bad ones that must be refused
 * with an exact detail text, and generated ones where whatever passes must keep the rules. The
 * small builders make a manifest that fits one fixed app, and a case overrides a field or swaps
 * the file list to break a rule. A refusal counts only as a coded `catalog` error, so a stray
 * TypeError fails the test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { checkHashes } from "./hashes.ts";
import { isDigest, safeRel } from "./rules.ts";
import { APPS_BASE } from "./constants.ts";
import { isCoded } from "./errors.ts";

/**
 * The app folder without its trailing slash. `checkHashes` compares with the slash added, which is
 * why a path equal to `F` itself is refused.
 */
const F = `${APPS_BASE}/maps`;
const app = { id: "maps", version: "1.0.0", appsBase: APPS_BASE, entry: `${F}/index.html` };
const d = (c: string) => c.repeat(64);
/**
 * `extra` is spread last, so it can replace a default field as well as add an unknown one.
 */
const file = (name: string, extra: Record<string, unknown> = {}) => ({ path: `${F}/${name}`, size: 10, sha256: d("a"), ...extra });
const manifest = (files: unknown[], extra: Record<string, unknown> = {}) => ({ id: "maps", version: "1.0.0", files, ...extra });

/**
 * Gives the refusal's detail text, or "passed" when nothing is thrown, so a manifest accepted by
 * mistake shows up as a plain text mismatch in its row.
 */
function detailOf(h: unknown): string {
  try {
    checkHashes(h, app);
  } catch (e) {
    assert.ok(isCoded(e, "catalog"), String(e));
    return e.detail;
  }
  return "passed";
}

test("checkHashes keeps path, size and digest, in the manifest's order", () => {
  // The entry file comes second to show that order is kept and nothing is sorted, and its size of
  // 0 is the smallest one allowed.
  const h = manifest([file("b.js", { note: "dropped" }), file("index.html", { size: 0 })], { generator: "x" });
  assert.deepEqual(checkHashes(h, app), [
    { path: `${F}/b.js`, size: 10, sha256: d("a") },
    { path: `${F}/index.html`, size: 0, sha256: d("a") },
  ]);
});

test("checkHashes refuses bad manifests with the path", async (t) => {
  const entry = file("index.html");
  // Each row is a name, the manifest and the expected detail. A fault in the manifest as a whole
  // gives the bare "hashes.json", a bad file adds its path, and a file whose path is no text
  // leaves the part after the colon empty.
  const rows: [string, unknown, string][] = [
    ["not an object", "[]", "hashes.json"],
    ["null", null, "hashes.json"],
    ["a list", [entry], "hashes.json"],
    ["another id", manifest([entry], { id: "other" }), "hashes.json"],
    ["another version", manifest([entry], { version: "1.0.1" }), "hashes.json"],
    ["empty files", manifest([]), "hashes.json"],
    ["files not a list", manifest({ 0: entry } as unknown as unknown[]), "hashes.json"],
    ["a repeated path", manifest([entry, file("a.js"), file("a.js")]), `hashes.json: ${F}/a.js`],
    ["a path outside the app folder", manifest([entry, { ...entry, path: `${APPS_BASE}/other/a.js` }]), `hashes.json: ${APPS_BASE}/other/a.js`],
    ["a path with ..", manifest([entry, { ...entry, path: `${F}/../other/a.js` }]), `hashes.json: ${F}/../other/a.js`],
    ["a path equal to the folder prefix", manifest([entry, { ...entry, path: F }]), `hashes.json: ${F}`],
    ["an absolute path", manifest([entry, { ...entry, path: `/${F}/a.js` }]), `hashes.json: /${F}/a.js`],
    ["an uppercase digest", manifest([entry, file("a.js", { sha256: d("A") })]), `hashes.json: ${F}/a.js`],
    ["a short digest", manifest([entry, file("a.js", { sha256: "ab" })]), `hashes.json: ${F}/a.js`],
    ["a size of 1.5", manifest([entry, file("a.js", { size: 1.5 })]), `hashes.json: ${F}/a.js`],
    ["a size of -1", manifest([entry, file("a.js", { size: -1 })]), `hashes.json: ${F}/a.js`],
    ["a size as text", manifest([entry, file("a.js", { size: "10" })]), `hashes.json: ${F}/a.js`],
    ["a huge size", manifest([entry, file("a.js", { size: 1e300 })]), `hashes.json: ${F}/a.js`],
    ["a missing file object", manifest([entry, null]), "hashes.json: "],
    ["a path that is no text", manifest([entry, { ...entry, path: ["x"] }]), "hashes.json: "],
    ["no entry file", manifest([file("a.js")]), "entry not in hashes.json"],
  ];
  for (const [name, h, want] of rows) await t.test(name, () => assert.equal(detailOf(h), want));
});

// Hostile manifests: valid ones with a few hostile changes, and anything at
// all. A list that passes holds only unique, safe paths inside the app's folder,
// whole sizes, lowercase digests, and the entry.
test("checkHashes never passes a file outside the rules", () => {
  // The first character cannot be a dot, so the valid side never produces "..", "." or a hidden
  // name.
  const seg = fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,12}$/);
  const valid = fc.record({
    path: fc.array(seg, { minLength: 1, maxLength: 3 }).map((p) => `${F}/${p.join("/")}`),
    size: fc.nat({ max: 1 << 20 }),
    sha256: fc.stringMatching(/^[0-9a-f]{64}$/),
  });
  const hostilePath = fc.oneof(
    fc.constantFrom(`${F}/../x`, `${F}//a`, `${F}/.git/config`, `${APPS_BASE}/other/a`, `/${F}/a`, `${F}\\a`, F, `${F}/a b`, `${F}/ä`, `${F}/`),
    fc.array(fc.constantFrom("a", "..", ".", ""), { minLength: 1, maxLength: 4 }).map((p) => `${F}/${p.join("/")}`),
    fc.anything(),
  );
  // 2 ** 53 is one above the largest safe integer. Some values drawn here may still be valid, so a
  // mutated manifest is not bound to be refused.
  const mutation = fc.oneof(
    fc.record({ kind: fc.constant("path"), v: hostilePath }),
    fc.record({ kind: fc.constant("size"), v: fc.oneof(fc.constantFrom(-1, 1.5, "7", 2 ** 53, 1e308, Infinity, null), fc.double(), fc.anything()) }),
    fc.record({ kind: fc.constant("sha256"), v: fc.oneof(fc.stringMatching(/^[0-9a-fA-F]{64}$/), fc.constantFrom("", d("g")), fc.anything()) }),
    fc.record({ kind: fc.constantFrom("duplicate", "drop-entry", "null-file", "id", "version", "files") }),
  );
  // One `pick` serves both mutations, but the index is taken from the current length. With pick 7
  // and three files, "duplicate" copies index 1 to the end, and a second mutation then hits index
  // 3, the copy.
  const built = fc.tuple(fc.array(valid, { maxLength: 5 }), fc.array(mutation, { maxLength: 2 }), fc.nat()).map(([files, muts, pick]) => {
    const list: unknown[] = [{ path: app.entry, size: 3, sha256: d("b") }, ...files];
    const m: Record<string, unknown> = { id: "maps", version: "1.0.0", files: list };
    for (const mu of muts) {
      const i = pick % list.length;
      const f = list[i] as Record<string, unknown>;
      if (mu.kind === "path" || mu.kind === "size" || mu.kind === "sha256") list[i] = { ...f, [mu.kind]: (mu as { v: unknown }).v };
      else if (mu.kind === "duplicate") list.push({ ...f });
      else if (mu.kind === "drop-entry") list.splice(0, 1);
      else if (mu.kind === "null-file") list[i] = null;
      else if (mu.kind === "id") m.id = "Maps";
      else if (mu.kind === "version") m.version = "1.0";
      else m.files = {};
    }
    return m;
  });
  // Counts accepted manifests across all runs; the check after the property needs more than 300 of
  // the 3000.
  let passed = 0;
  fc.assert(
    fc.property(fc.oneof({ weight: 4, arbitrary: built }, { weight: 1, arbitrary: fc.anything() }), (m) => {
      let list;
      try {
        list = checkHashes(m, app);
      } catch (e) {
        // Refusing is a correct outcome for any input, so the run ends here once the error proves
        // to be the coded kind.
        assert.ok(isCoded(e, "catalog"), String(e));
        return;
      }
      passed++;
      const paths = list.map((f) => f.path);
      assert.equal(new Set(paths).size, paths.length);
      assert.ok(paths.includes(app.entry));
      for (const f of list) {
        // Exact keys show that unknown fields of a file never reach the result.
        assert.deepEqual(Object.keys(f), ["path", "size", "sha256"]);
        assert.ok(safeRel(f.path) && f.path.startsWith(`${F}/`));
        assert.ok(Number.isSafeInteger(f.size) && f.size >= 0);
        assert.ok(isDigest(f.sha256));
      }
    }),
    { numRuns: 3000 },
  );
  // The generator must reach both sides, or the property proves nothing.
  assert.ok(passed > 300, `only ${passed} manifests passed`);
});
