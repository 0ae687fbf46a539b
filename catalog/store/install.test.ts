import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { APPS_BASE } from "./constants.ts";
import { isCoded } from "./errors.ts";
import { entryOf, hex256, NOW, ORIGIN, publish, setup } from "./test-kit.ts";
import type { InjectedFailure } from "../../host/bridge/memory.ts";
import type { Progress } from "./types.ts";

const F = `${APPS_BASE}/maps`;
/**
 * The order matters: style.css is the third file, so a fault in it strikes after two files are
 * written and before the last two are requested. The nested names make sure that paths with
 * subfolders survive the way from manifest to storage.
 */
const FIVE = { "index.html": "<!doctype html><p>maps</p>", "app.js": "console.log(1)", "style.css": "p{}", "i18n/en.json": '{"a":"b"}', "img/logo.svg": "<svg/>" };

/**
 * The app is published on the fake web but not yet installed; e1 is the catalog entry a test
 * passes to install.
 */
function world(o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o);
  const v1 = publish(s.web, { id: "maps", version: "1.0.0", files: FIVE });
  return { ...s, v1, e1: entryOf(v1) };
}

async function errorOf(p: Promise<unknown>): Promise<{ code: string; detail: string }> {
  try {
    await p;
  } catch (e) {
    // An error without a code fails the test here, so a plain exception from a bug cannot pass for
    // an expected refusal.
    assert.ok(isCoded(e), String(e));
    return { code: e.code, detail: e.detail };
  }
  // This stands after the try block, because inside it the catch would take the assertion for an
  // install error.
  assert.fail("the install succeeded");
}

const partFolders = (folders: Set<string>) => [...folders].filter((f) => f.endsWith("-part"));

test("install writes every file into the version folder and the record whole, in field order", async () => {
  const { mem, web, store, v1, e1 } = world();
  const reports: Progress[] = [];
  const r = await store.install(e1, (p) => reports.push(p));
  // deepEqual ignores the order of keys, so the order is checked separately here.
  assert.deepEqual(Object.keys(r), ["id", "version", "dir", "entry", "appsBase", "files", "size", "name", "description", "languages", "needsNetwork", "lab", "windows", "bridgeMethods", "permissions", "installedAt"]);
  assert.deepEqual(r, {
    id: "maps", version: "1.0.0", dir: "ab-apps/maps/1.0.0", entry: `${F}/index.html`, appsBase: APPS_BASE, files: v1.manifest.files,
    size: v1.manifest.files.reduce((n, f) => n + f.size, 0), name: { en: "App maps" }, description: { en: "A test app" }, languages: ["en"],
    needsNetwork: false, lab: false, windows: { multiple: false, max: 1 }, bridgeMethods: ["readData"], permissions: [], installedAt: "2026-11-17T15:11:18.807Z",
  });
  assert.equal(mem.data.get("ab-catalog.installed"), JSON.stringify({ maps: r }));
  for (const [name, content] of Object.entries(FIVE)) assert.equal(mem.text(`ab-apps/maps/1.0.0/${F}/${name}`), content);
  assert.deepEqual(partFolders(mem.folders), []);
  // The manifest is requested first and without a query; each file then carries its version in the
  // address. The list also proves that nothing is requested twice.
  assert.deepEqual(web.requests, [`${ORIGIN}/${F}/hashes/1.0.0.json`, ...v1.paths.map((p) => `${ORIGIN}/${p}?v=1.0.0`)]);
  assert.deepEqual([web.timeouts.get(web.requests[0]), web.timeouts.get(web.requests[1])], [15000, 30000]);
  // There are six reports for five files: one with done 0 before the first download, then one
  // after each confirmed write. That makes reports[5] the last one, where the bytes must add up to
  // the full size.
  assert.deepEqual(reports.map((p) => [p.done, p.total, p.file]), [[0, 5, ""], ...v1.paths.map((p, i) => [i + 1, 5, p])]);
  assert.equal(reports[5].bytes, r.size);
  assert.ok(reports.every((p) => p.size === r.size));
});

// Each row breaks one step of an update from 1.0.0 to 1.0.1: the device holds
// exactly what it held before (a detail "" stands for this run's part folder).
const failures: { name: string; fault: InjectedFailure | ((w: ReturnType<typeof world>) => void); code: string; detail: string }[] = [
  { name: "manifest download fails", fault: (w) => w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { network: true }), code: "network", detail: `${ORIGIN}/${F}/hashes/1.0.1.json` },
  { name: "manifest times out", fault: (w) => w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { timeout: true }), code: "network", detail: `${ORIGIN}/${F}/hashes/1.0.1.json (timeout)` },
  { name: "manifest HTTP error", fault: (w) => w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { status: 404 }), code: "http", detail: `${ORIGIN}/${F}/hashes/1.0.1.json (404)` },
  { name: "manifest not JSON", fault: (w) => w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { body: "<html>" }), code: "catalog", detail: "hashes.json" },
  {
    name: "manifest breaks a rule",
    fault: (w) => w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { body: JSON.stringify({ id: "maps", version: "1.0.1", files: [{ path: `${F}/index.html`, size: 1, sha256: "A".repeat(64) }] }) }),
    code: "catalog",
    detail: `hashes.json: ${F}/index.html`,
  },
  { name: "the lock cannot be written", fault: { method: "writeFile", path: /^ab-apps\/\.lock/, answer: '{"status":"ERROR","message":"read-only"}', times: 1 }, code: "bridge", detail: "writeFile: read-only" },
  { name: "file download fails", fault: (w) => w.web.serve(`${ORIGIN}/${F}/style.css`, { network: true }), code: "network", detail: `${ORIGIN}/${F}/style.css?v=1.0.1` },
  { name: "file HTTP error", fault: (w) => w.web.serve(`${ORIGIN}/${F}/style.css`, { status: 500 }), code: "http", detail: `${ORIGIN}/${F}/style.css?v=1.0.1 (500)` },
  { name: "file one byte shorter", fault: (w) => w.web.serve(`${ORIGIN}/${F}/style.css`, { body: "p{" }), code: "hash", detail: `${F}/style.css` },
  { name: "file with other content", fault: (w) => w.web.serve(`${ORIGIN}/${F}/style.css`, { body: "b{}" }), code: "hash", detail: `${F}/style.css` },
  { name: "write answers an error", fault: { method: "writeFileBase64", path: /style\.css$/, answer: '{"error":"disk full"}' }, code: "bridge", detail: "writeFileBase64: disk full" },
  { name: "write answers text that is not JSON", fault: { method: "writeFileBase64", path: /style\.css$/, answer: "ok" }, code: "bridge", detail: "writeFileBase64 answered ok" },
  { name: "write confirms another size", fault: { method: "writeFileBase64", path: /style\.css$/, answer: '{"status":"OK","size":2}' }, code: "write", detail: `${F}/style.css` },
  { name: "write without status OK", fault: { method: "writeFileBase64", path: /style\.css$/, answer: '{"size":3}' }, code: "write", detail: `${F}/style.css` },
  { name: "rename not confirmed", fault: { method: "renameFile", path: (a) => a[1] === "ab-apps/maps/1.0.1", answer: '{"ok":true}' }, code: "write", detail: "ab-apps/maps/1.0.1" },
  { name: "rename answers an error", fault: { method: "renameFile", path: (a) => a[1] === "ab-apps/maps/1.0.1", answer: '{"status":"ERROR"}' }, code: "bridge", detail: "renameFile: error" },
  { name: "record write lost", fault: { method: "saveData", path: "ab-catalog.installed", answer: true }, code: "write", detail: "ab-apps/maps/1.0.1" },
  { name: "a file of the part folder gone before the rename", fault: (w) => w.mem.fail({ method: "listFiles", path: /-part-/, answer: '{"status":"OK","files":[]}' }), code: "write", detail: "" },
];

test("install failures leave the previous version working", async (t) => {
  for (const row of failures) {
    await t.test(row.name, async () => {
      const w = world();
      const r1 = await w.store.install(w.e1);
      const v2 = publish(w.web, { id: "maps", version: "1.0.1", files: { ...FIVE, "app.js": "console.log(2)" } });
      const before = w.mem.snapshot();
      if (typeof row.fault === "function") row.fault(w);
      else w.mem.fail(row.fault);
      const err = await errorOf(w.store.install(entryOf(v2)));
      assert.equal(err.code, row.code);
      if (row.detail) assert.equal(err.detail, row.detail);
      else assert.match(err.detail, /^ab-apps\/maps\/1\.0\.1-part-/);
      w.mem.clearFailures();
      assert.deepEqual(partFolders(w.mem.folders), []);
      assert.deepEqual(w.store.installed(), { maps: r1 });
      const after = w.mem.snapshot();
      assert.deepEqual(after, before);
    });
  }
});

test("a file of wrong size or digest is never written", async () => {
  const w = world();
  // Four bytes where the manifest says three: the size check refuses the body before a digest is
  // computed, and the loop ends there, so the two files after it are not tried.
  w.web.serve(`${ORIGIN}/${F}/style.css`, { body: "p{}}" });
  await errorOf(w.store.install(w.e1));
  assert.deepEqual(w.mem.callsOf("writeFileBase64").map((c) => String(c.args[0]).split("/").pop()), ["index.html", "app.js"]);
});

// The installer looks for the bridge before it checks the entry or sends a request, hence the
// empty request list.
test("no bridge: no-bridge before anything else", async () => {
  const w = world({ mem: null });
  assert.deepEqual(await errorOf(w.store.install(w.e1)), { code: "no-bridge", detail: "" });
  assert.deepEqual(w.web.requests, []);
});

test("an entry that breaks the list's rules is refused before any download", async (t) => {
  // In the first row entry and hashes follow the changed id, so the three agree with each other
  // and a plain mismatch cannot be the reason for the refusal.
  const rows: [string, Record<string, unknown>][] = [
    ["an id that climbs out", { id: "..", entry: `${APPS_BASE}/../index.html`, hashes: `${APPS_BASE}/../hashes/1.0.0.json` }],
    ["a version with a slash", { version: "1.0.0/../../x" }],
    ["hashes elsewhere", { hashes: "elsewhere/hashes.json" }],
    ["an unsafe apps base", { appsBase: "../outside" }],
  ];
  for (const [name, change] of rows) {
    await t.test(name, async () => {
      const w = world();
      const before = w.mem.snapshot();
      assert.equal((await errorOf(w.store.install({ ...w.e1, ...change } as typeof w.e1))).code, "catalog");
      assert.deepEqual(w.web.requests, []);
      assert.deepEqual(w.mem.snapshot(), before);
    });
  }
});

test("downloads run a few at a time, written in the manifest's order; cancel is asked at each file boundary", async () => {
  const w = setup();
  const files = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i === 0 ? "index.html" : `f${i}.js`, `file ${i}`]));
  const p = publish(w.web, { id: "maps", version: "1.0.0", files });
  let cancelled = false;
  let asked = 0;
  const first = w.web.hold((a) => a.startsWith(`${ORIGIN}/${p.paths[0]}?`));
  const run = w.store.install(entryOf(p), undefined, () => (asked++, cancelled));
  await first.reached;
  await new Promise((r) => setImmediate(r));
  // Six in flight while the first is held: nothing written before it.
  assert.equal(w.web.requests.filter((a) => a.includes("?v=")).length, 6);
  assert.equal(w.mem.callsOf("writeFileBase64").length, 0);
  cancelled = true;
  first.release();
  assert.deepEqual(await errorOf(run), { code: "cancelled", detail: "" });
  // The file under way when Cancel came is still written; the next boundary stops.
  assert.deepEqual(w.mem.callsOf("writeFileBase64").map((c) => String(c.args[0]).split("/").pop()), ["index.html"]);
  assert.equal(asked, 2, "asked before the first file and before the second");
  assert.equal(w.web.requests.filter((a) => a.includes("?v=")).length, 6);
  assert.deepEqual(w.mem.list("ab-apps"), []);
  assert.deepEqual(w.store.installed(), {});
});

test("progress counts each written file in the manifest's order, whichever download finishes first", async () => {
  const w = world();
  const second = w.web.hold((a) => a.startsWith(`${ORIGIN}/${w.v1.paths[1]}?`));
  const reports: Progress[] = [];
  const run = w.store.install(w.e1, (p) => reports.push(p));
  await second.reached;
  // The first file's digest may run on another thread: wait for its report, then give a wrong third one a chance.
  for (let i = 0; i < 500 && reports.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(reports.map((p) => p.done), [0, 1], "the first file is written; the later ones wait for the second");
  second.release();
  await run;
  assert.deepEqual(reports.map((p) => p.file), ["", ...w.v1.paths]);
});

test("after the last file the cancel test is not asked again", async () => {
  const w = world();
  let asked = 0;
  await w.store.install(w.e1, undefined, () => (asked++, false));
  // One question per file and none before the rename: once all files are written, the install can
  // no longer be cancelled.
  assert.equal(asked, 5);
});

// As text, 1.0.10 sorts before 1.0.9. The installer only asks whether the old folder differs from
// the new one, so the order of versions plays no part in the removal.
test("update from 1.0.9 to 1.0.10 removes the old folder", async () => {
  const w = world();
  const a = publish(w.web, { id: "maps", version: "1.0.9", files: FIVE });
  await w.store.install(entryOf(a));
  const b = publish(w.web, { id: "maps", version: "1.0.10", files: { ...FIVE, "new.js": "1" } });
  const r = await w.store.install(entryOf(b));
  assert.ok(r.dir.endsWith("/1.0.10"));
  assert.deepEqual(w.mem.list("ab-apps/maps/1.0.9"), []);
  assert.equal(w.mem.folders.has("ab-apps/maps/1.0.9"), false);
  assert.equal(w.mem.list("ab-apps/maps/1.0.10").length, 6);
  assert.deepEqual(Object.keys(w.store.installed()), ["maps"]);
});

test("repair of the installed version: same folder, fresh content, new installedAt, no check result", async () => {
  const clock = { t: NOW };
  const w = world({ now: () => clock.t });
  const r1 = await w.store.install(w.e1);
  // Verifying stores its result in the installed record, which gives the repair something to
  // clear.
  await w.store.verify(r1, false);
  assert.equal(w.store.installed().maps.checkOk, true);
  w.mem.put(`ab-apps/maps/1.0.0/${F}/app.js`, "tampered");
  // A file the manifest does not know would survive if files were only overwritten. It goes
  // because the whole target folder is removed before the part folder is renamed.
  w.mem.put(`ab-apps/maps/1.0.0/${F}/extra.js`, "left by someone");
  clock.t += 60_000;
  const r2 = await w.store.install(w.e1);
  // Old and new folder are the same here, so the installer reports no previous folder. Without
  // that comparison, install would delete the folder it has just put in place.
  assert.equal(r2.dir, r1.dir);
  assert.equal(r2.installedAt, new Date(NOW + 60_000).toISOString());
  assert.equal(w.mem.text(`ab-apps/maps/1.0.0/${F}/app.js`), FIVE["app.js"]);
  assert.equal(w.mem.text(`ab-apps/maps/1.0.0/${F}/extra.js`), undefined);
  const stored = w.store.installed().maps;
  // The test uses in because a key that is present with the value undefined must fail too. The
  // record is built anew on each install, so nothing from the old one carries over.
  assert.equal("checkOk" in stored || "checkedAt" in stored, false);
  assert.ok((await w.store.verify(stored, false)).ok);
});

test("a 0-byte file is checked against the digest of empty content and written as empty base64", async () => {
  const w = world();
  const z = publish(w.web, { id: "maps", version: "1.0.2", files: { "index.html": "x", "empty.txt": "" } });
  assert.equal(z.manifest.files[1].sha256, hex256(""));
  const r = await w.store.install(entryOf(z));
  const write = w.mem.callsOf("writeFileBase64").find((c) => String(c.args[0]).endsWith("empty.txt"))!;
  assert.equal(write.args[1], "");
  // The bridge has to confirm a size of 0, which equals the manifest's size and so passes the
  // write check like any other number.
  assert.equal(JSON.parse(String(write.answer)).size, 0);
  assert.deepEqual(w.mem.files.get(`ab-apps/maps/1.0.2/${F}/empty.txt`), new Uint8Array(0));
  // One byte for index.html and none for empty.txt.
  assert.equal(r.size, 1);
});

test("a progress function that throws is ignored", async () => {
  const w = world();
  const r = await w.store.install(w.e1, () => {
    // The installer calls the progress function inside a try block, so this error ends there and
    // each later report is still attempted.
    throw new Error("screen gone");
  });
  assert.equal(r.version, "1.0.0");
});

test("installs run one at a time, so two runs never share a part folder", async () => {
  const w = world();
  const [a, b] = await Promise.all([w.store.install(w.e1), w.store.install(w.e1)]);
  assert.equal(a.dir, b.dir);
  const manifests = w.web.requests.map((r, i) => (r.includes("/hashes/") ? i : -1)).filter((i) => i >= 0);
  // One run makes six requests, a manifest and five files, at positions 0 to 5. The second
  // manifest at 6 shows that nothing overlapped; runs side by side would have asked for it
  // earlier.
  assert.deepEqual(manifests, [0, 6], "the second run starts after the first finished");
  assert.ok((await w.store.verify(w.store.installed().maps, false)).ok);
});

test("a previous record whose folder is not its version folder is not removed", async () => {
  const w = world({ bridge: { files: { "keep/me.txt": "precious" } } });
  const r1 = await w.store.install(w.e1);
  // The record is changed directly in storage. Its dir no longer equals the folder built from id
  // and version, so the installer does not treat it as a folder it made and leaves it alone.
  w.mem.data.set("ab-catalog.installed", JSON.stringify({ maps: { ...r1, dir: "keep" } }));
  const v2 = publish(w.web, { id: "maps", version: "1.0.1", files: FIVE });
  await w.store.install(entryOf(v2));
  assert.equal(w.mem.text("keep/me.txt"), "precious");
});

test("remove deletes the app's folder and its record", async () => {
  const w = world();
  await w.store.install(w.e1);
  // A part folder of another version lies under the app's folder too, so removing that one folder
  // takes it along.
  w.mem.put("ab-apps/maps/0.9.0-part/x", "left over");
  w.store.remove("maps");
  assert.deepEqual(w.mem.list("ab-apps/maps"), []);
  assert.deepEqual(w.store.installed(), {});
});

test("remove: an id outside the id rule does nothing; a failure is thrown and the record stays", async () => {
  const w = world();
  const r = await w.store.install(w.e1);
  const calls = w.mem.calls.length;
  assert.doesNotThrow(() => w.store.remove("Maps"));
  assert.doesNotThrow(() => w.store.remove("../x"));
  assert.equal(w.mem.calls.length, calls);
  w.mem.fail({ method: "removeFolder", path: "ab-apps/maps", answer: '{"status":"ERROR","message":"busy"}' });
  assert.throws(() => w.store.remove("maps"), (e) => isCoded(e, "bridge") && e.detail === "removeFolder: busy");
  w.mem.clearFailures();
  w.mem.fail({ method: "removeFolder", path: "ab-apps/maps", throws: "host gone" });
  assert.throws(() => w.store.remove("maps"), /host gone/);
  assert.deepEqual(w.store.installed(), { maps: r });
  const none = world({ mem: null });
  assert.throws(() => none.store.remove("maps"), (e) => isCoded(e, "no-bridge"));
});

// Hostile manifests through the whole pipeline: refused with `catalog`, and the
// device is left exactly as it was.
test("a hostile manifest changes nothing on the device", async () => {
  const w = world();
  await w.store.install(w.e1);
  const before = w.mem.snapshot();
  const e2 = entryOf(publish(w.web, { id: "maps", version: "1.0.1", files: FIVE }));
  // With no required keys, any field may be missing. The fixed digest has 64 characters but in
  // capitals, and the pattern stops at 63, so a correct path and size alone never make a file
  // acceptable.
  const file = fc.record({ path: fc.oneof(fc.constantFrom(`${F}/index.html`, `${F}/../x`, `${APPS_BASE}/other/a`, `/${F}/a`, `${F}/.env`), fc.string()), size: fc.oneof(fc.integer({ min: -1, max: 50 }), fc.double(), fc.string()), sha256: fc.oneof(fc.constant("A".repeat(64)), fc.stringMatching(/^[0-9a-f]{0,63}$/), fc.anything()) }, { requiredKeys: [] });
  // Three kinds of body: objects shaped like a manifest, arbitrary text, and deeply nested arrays,
  // where n = 3 gives [[[]]]. The first kind can have an empty file list, which must be refused as
  // well.
  const body = fc.oneof(
    fc.record({ id: fc.constantFrom("maps", "other"), version: fc.constantFrom("1.0.1", "1.0.0"), files: fc.oneof(fc.array(file, { maxLength: 4 }), fc.anything()) }, { requiredKeys: [] }).map((m) => JSON.stringify(m)),
    fc.string(),
    fc.integer({ min: 1, max: 3000 }).map((n) => "[".repeat(n) + "]".repeat(n)),
  );
  await fc.assert(
    fc.asyncProperty(body, async (text) => {
      // Each run replaces the manifest served at the same address, while the world is shared by
      // all runs. Anything one run left behind would therefore still show in the snapshots of the
      // runs after it.
      w.web.serve(`${ORIGIN}/${F}/hashes/1.0.1.json`, { body: text });
      const err = await errorOf(w.store.install(e2));
      assert.equal(err.code, "catalog");
      assert.deepEqual(w.mem.snapshot(), before);
    }),
    { numRuns: 300 },
  );
});
