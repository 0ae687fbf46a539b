/*
 * Runs publish and checkPublished on throwaway folders with real files. A fixture lays out a
 * source root and the built apps, publish turns them into dist/origin and dist/preinstalled, and
 * the tests compare those trees with expected values or hand them to the store as a web origin and
 * as a seed. When a change is made decides what it tests: before publish it is bad input that
 * publish must reject or report, after publish it is damage that checkPublished must name. The
 * tests share one list of temporary folders, emptied after each test.
 */
import { describe, test, afterEach } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { walk } from "./build.ts";
import { APPS_BASE, checkPublished, publish } from "./publish.ts";
import { createMemoryBridge } from "../host/bridge/memory.ts";
import { createFakeWeb, ORIGIN, setup } from "../catalog/store/test-kit.ts";

/**
 * Written out as a literal, so the row for the zero-byte file is held against a fixed value and
 * not against the result of the helper below.
 */
const EMPTY_SHA = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
/**
 * A string is hashed as UTF-8, the same bytes that put writes, so the digest of a source text
 * equals that of its file.
 */
const sha = (s: string) => createHash("sha256").update(s).digest("hex");
/**
 * Filled by fixture and drained after each test, so a test that fails halfway still has its
 * folders removed.
 */
const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its contents, so no folder is handed to a later
  // cleanup again. With force, a folder that is already gone is not an error.
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
});

/**
 * A string goes to disk untouched, which lets a test write broken JSON; an object becomes indented
 * JSON without a final newline. Parent folders are made as needed, and an existing file is
 * overwritten.
 */
function put(file: string, content: string | object): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content, null, 2));
}

/**
 * Leaves out windows and permissions so that their defaults show up in the published entry. The
 * plain name and description here must lose to the localized ones in the metadata.
 */
const CATALOG_APP = { id: "catalog", version: "1.0.32", name: "Catalog", description: "Apps.", languages: ["en", "ro"], entry: "index.html", needsNetwork: false, bridgeMethods: ["readData", "saveData"] };
/**
 * Holds no lab field, so the entry must say false. The release time has to come out unchanged as
 * the seeded record's installedAt.
 */
const CATALOG_META = {
  name: { en: "Velto Catalog", ro: "Catalogul Velto" },
  description: { en: "Installs apps.", ro: "Instalează aplicații." },
  changes: { en: "Checks files." },
  released: "2026-11-17T15:11:18.807Z",
};
/**
 * Chosen for edge cases: "B.js" and "a.js" tell byte order from alphabetical order, empty.txt has
 * no bytes, and vendor/x/y.js needs nested folders.
 */
const CATALOG_FILES: Record<string, string> = {
  "index.html": "<!doctype html><title>Catalog</title>",
  "a.js": "a();",
  "B.js": "B();",
  "empty.txt": "",
  "vendor/x/y.js": "y();",
};

/** A source root and a dist/ as the build leaves them before publishing: app folders and dist/apps/<id>/. */
function fixture(change: (root: string, dist: string) => void = () => {}) {
  const base = mkdtempSync(join(tmpdir(), "publish-"));
  // Registered before anything is written, so a failure further down still leaves the folder to
  // the cleanup.
  temps.push(base);
  const root = join(base, "src");
  const dist = join(base, "dist");
  put(join(root, "catalog", "app.json"), CATALOG_APP);
  put(join(root, "catalog", "publish.json"), CATALOG_META);
  // This app has no publish.json, so its description, changes and release time must all come from
  // defaults.
  put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: { en: "Maps" }, windows: { multiple: true, max: 3 }, permissions: ["camera"] });
  put(join(root, "origin-static", "velto-bridge.js"), "window.X = 1;");
  // What the build copies: every file of the folder, the metadata included.
  for (const [f, c] of Object.entries(CATALOG_FILES)) put(join(dist, "apps", "catalog", f), c);
  put(join(dist, "apps", "catalog", "app.json"), CATALOG_APP);
  put(join(dist, "apps", "catalog", "publish.json"), CATALOG_META);
  put(join(dist, "apps", "maps", "index.html"), "<!doctype html><title>Maps</title>");
  // An empty object is enough here: publish reads the fields from the source folder and treats the
  // built app.json as one more file to hash and copy.
  put(join(dist, "apps", "maps", "app.json"), {});
  // Runs last, so a test can overwrite or delete anything laid out above before publish sees it.
  change(root, dist);
  return { root, dist, origin: join(dist, "origin"), pre: join(dist, "preinstalled") };
}

const json = (file: string) => JSON.parse(readFileSync(file, "utf8"));
/**
 * The path under the origin. The seed repeats the same path below its version folder, so one
 * helper serves both trees.
 */
const inApp = (id: string, f: string) => `${APPS_BASE}/${id}/${f}`;

describe("publish", () => {
  test("writes the app files, a sorted hash manifest, catalog.json, the seed and the static files", async () => {
    const { root, dist, origin, pre } = fixture();
    await publish({ root, dist });

    const manifest = json(join(origin, inApp("catalog", "hashes/1.0.32.json")));
    // The length in characters serves as the byte size below because this JSON is plain ASCII.
    const appJson = readFileSync(join(dist, "apps", "catalog", "app.json"), "utf8");
    // Byte order of the paths ("B" before "a"), every file but the metadata and the manifest itself.
    assert.deepEqual(manifest, {
      id: "catalog",
      version: "1.0.32",
      files: [
        { path: inApp("catalog", "B.js"), size: 4, sha256: sha("B();") },
        { path: inApp("catalog", "a.js"), size: 4, sha256: sha("a();") },
        { path: inApp("catalog", "app.json"), size: appJson.length, sha256: sha(appJson) },
        { path: inApp("catalog", "empty.txt"), size: 0, sha256: EMPTY_SHA },
        { path: inApp("catalog", "index.html"), size: 37, sha256: sha(CATALOG_FILES["index.html"]) },
        { path: inApp("catalog", "vendor/x/y.js"), size: 4, sha256: sha("y();") },
      ],
    });
    assert.equal(readFileSync(join(origin, inApp("catalog", "vendor/x/y.js")), "utf8"), "y();");
    assert.ok(!walk(origin).some((f) => f.endsWith("publish.json")), "the metadata is not published");

    const catalog = json(join(origin, "velto-bridge/apps/catalog.json"));
    // deepEqual ignores the order of an object's keys, so the written field order is checked
    // through Object.keys, here and for the entry and the record below.
    assert.deepEqual(Object.keys(catalog), ["schema", "appsBase", "apps"]);
    assert.equal(catalog.schema, 1);
    assert.equal(catalog.appsBase, APPS_BASE);
    // The four small scripts and pages give 4 + 4 + 37 + 4 = 49 bytes, the empty file adds 0, and
    // app.json adds its own length.
    const size = manifest.files.reduce((n: number, f: { size: number }) => n + f.size, 0);
    // The maps entry shows the defaults: empty description and changes, English only, one entry
    // page. Its size is taken from the result itself; checkPublished at the end of the test
    // compares it with the sum of the listed files.
    assert.deepEqual(catalog.apps, [
      {
        id: "catalog",
        version: "1.0.32",
        name: CATALOG_META.name,
        description: CATALOG_META.description,
        changes: CATALOG_META.changes,
        languages: ["en", "ro"],
        needsNetwork: false,
        lab: false,
        windows: { multiple: false, max: 1 },
        bridgeMethods: ["readData", "saveData"],
        permissions: [],
        entry: inApp("catalog", "index.html"),
        size,
        hashes: inApp("catalog", "hashes/1.0.32.json"),
      },
      {
        id: "maps",
        version: "1.0.0",
        name: { en: "Maps" },
        description: "",
        changes: {},
        languages: ["en"],
        needsNetwork: false,
        lab: false,
        windows: { multiple: true, max: 3 },
        bridgeMethods: [],
        permissions: ["camera"],
        entry: inApp("maps", "index.html"),
        size: catalog.apps[1].size,
        hashes: inApp("maps", "hashes/1.0.0.json"),
      },
    ]);
    assert.deepEqual(Object.keys(catalog.apps[0]), ["id", "version", "name", "description", "changes", "languages", "needsNetwork", "lab", "windows", "bridgeMethods", "permissions", "entry", "size", "hashes"]);

    const seed = json(join(pre, "seed.json"));
    // The version folder followed by the full origin path, because the seeded tree keeps each
    // file's path under the origin.
    assert.equal(seed.homepage, "ab-apps/catalog/1.0.32/" + inApp("catalog", "index.html"));
    assert.deepEqual(Object.keys(seed.installed), ["catalog", "maps"], "seed order, not folder order");
    const rec = seed.installed.catalog;
    // Unlike the catalog entry, the record carries the file list itself, with dir and installedAt,
    // and has no changes or hashes field.
    assert.deepEqual(Object.keys(rec), ["id", "version", "dir", "entry", "appsBase", "files", "size", "name", "description", "languages", "needsNetwork", "lab", "windows", "bridgeMethods", "permissions", "installedAt"]);
    assert.equal(rec.dir, "ab-apps/catalog/1.0.32");
    assert.equal(rec.appsBase, APPS_BASE);
    assert.deepEqual(rec.files, manifest.files);
    assert.equal(rec.size, size);
    assert.equal(rec.installedAt, CATALOG_META.released);
    assert.equal(seed.installed.maps.installedAt, "1970-01-01T00:00:00.000Z", "no metadata: a fixed time, never the clock");
    // A file without bytes must still exist in the seed, since the check reports a listed file
    // that is absent.
    assert.equal(readFileSync(join(pre, rec.dir, inApp("catalog", "empty.txt")), "utf8"), "");
    assert.ok(!walk(pre).some((f) => f.includes("/hashes/")), "the seeded tree holds the listed files only");

    assert.equal(readFileSync(join(origin, "velto-bridge.js"), "utf8"), "window.X = 1;");
    // Untouched output has to give no problem at all; the tampering tests below build on that.
    assert.deepEqual(checkPublished(dist), []);
  });

  test("the seed holds what an install of each published entry writes, and the seeded apps verify", async () => {
    const { root, dist, origin, pre } = fixture();
    await publish({ root, dist });
    const web = createFakeWeb();
    // Every published file is served under its path in the origin, so the store sees what a real
    // web origin would offer.
    for (const f of walk(origin)) web.serve(`${ORIGIN}/${f}`, { body: new Uint8Array(readFileSync(join(origin, f))) });
    const seed = json(join(pre, "seed.json"));

    const fresh = setup({ web });
    const list = await fresh.store.loadCatalog();
    assert.equal(list.online, true);
    for (const [id, seeded] of Object.entries<Record<string, unknown>>(seed.installed)) {
      const entry = list.apps.find((a) => a.id === id);
      assert.ok(entry, `${id} is listed`);
      const record = await fresh.store.install(entry);
      // Comparing the JSON texts also compares field order. An install stamps its own time, so the
      // seed's time is put in first; overwriting a key in a spread keeps its position.
      assert.deepEqual(JSON.stringify({ ...record, installedAt: seeded.installedAt }), JSON.stringify(seeded), id);
    }

    // The seed applied as the host applies it: the tree under ab-apps and the map in the setting.
    const files: Record<string, Uint8Array> = {};
    // The prefix leaves out seed.json, which lies beside the tree and is not one of the app files.
    for (const f of walk(pre)) if (f.startsWith("ab-apps/")) files[f] = new Uint8Array(readFileSync(join(pre, f)));
    // The installed map is stored as JSON text under the setting's key, next to the files its
    // records point to.
    const applied = setup({ web, mem: createMemoryBridge({ files, data: { "ab-catalog.installed": JSON.stringify(seed.installed) } }) });
    for (const r of Object.values(applied.store.installed())) assert.deepEqual(await applied.store.verify(r, true), { ok: true, bad: [], remote: true }, r.id);
  });

  test("two runs give the same bytes", async () => {
    const a = fixture();
    const b = fixture();
    await publish({ root: a.root, dist: a.dist });
    await publish({ root: b.root, dist: b.dist });
    // The second run over the same dist shows that publish clears its two output trees and leaves
    // nothing behind that changes the result.
    await publish({ root: b.root, dist: b.dist });
    for (const tree of ["origin", "preinstalled"]) {
      const files = walk(join(a.dist, tree));
      // The file names are compared first, so an extra or absent file in either tree fails here
      // before any bytes are read.
      assert.deepEqual(walk(join(b.dist, tree)), files);
      for (const f of files) assert.ok(readFileSync(join(a.dist, tree, f)).equals(readFileSync(join(b.dist, tree, f))), `${tree}/${f}`);
    }
  });

  // Each row is a title, a change to the published trees and the problem expected. The first one
  // swaps "a();" for "x();", both 4 bytes, because checkFiles compares digests only when the size
  // agrees; the file made one byte longer is reported by its size instead.
  const tamper: [string, (origin: string, pre: string) => void, RegExp][] = [
    ["a seeded file changed, same length", (_o, pre) => writeFileSync(join(pre, "ab-apps/catalog/1.0.32", inApp("catalog", "a.js")), "x();"), /seed.json: catalog: .*a\.js does not match its SHA-256/],
    ["a seeded file missing", (_o, pre) => rmSync(join(pre, "ab-apps/catalog/1.0.32", inApp("catalog", "B.js"))), /seed.json: catalog: .*B\.js is missing/],
    ["a stray version folder in the seed", (_o, pre) => put(join(pre, "ab-apps/catalog/1.0.31/x.js"), "x"), /seed.json: catalog: 1\.0\.31\/x\.js is not listed/],
    ["a folder of no seeded app", (_o, pre) => put(join(pre, "ab-apps/other/1.0.0/x.js"), "x"), /ab-apps\/other belongs to no seeded record/],
    ["a published file one byte longer", (origin) => appendFileSync(join(origin, inApp("maps", "index.html")), "!"), /hashes\/1\.0\.0\.json: .*index\.html has \d+ bytes, listed \d+/],
    ["an unlisted published file", (origin) => put(join(origin, inApp("maps", "extra.js")), ""), /hashes\/1\.0\.0\.json: extra\.js is not listed/],
    ["a wrong size in catalog.json", (origin) => {
      const f = join(origin, "velto-bridge/apps/catalog.json");
      const c = json(f);
      // Index 1 is maps, as catalog comes first in the seed order. One byte too many is enough to
      // differ from the sum of the manifest.
      c.apps[1].size += 1;
      put(f, c);
    }, /catalog\.json: maps: size/],
    ["a manifest for another version", (origin) => {
      const f = join(origin, inApp("maps", "hashes/1.0.0.json"));
      // The file name stays 1.0.0 while the content says 1.0.1. The check finds the manifest
      // through the catalog entry, so it opens this file and sees the mismatch inside.
      put(f, { ...json(f), version: "1.0.1" });
    }, /hashes\/1\.0\.0\.json: names maps 1\.0\.1/],
  ];
  for (const [name, change, problem] of tamper) {
    test(`the check finds ${name}`, async () => {
      const { root, dist, origin, pre } = fixture();
      await publish({ root, dist });
      // Must come after publish, which deletes and rebuilds both trees.
      change(origin, pre);
      const problems = checkPublished(dist);
      // One matching problem is enough, since a single change can set off several. On failure the
      // whole list becomes the message.
      assert.ok(problems.some((p) => problem.test(p)), problems.join("\n") || "no problem found");
    });
  }

  // Each row changes the input before publishing and gives the message of the error that must stop
  // it. Rows using root alter app.json, the metadata or the static files; rows using dist add
  // built files with names or places that appFiles rejects.
  const refused: [string, (root: string, dist: string) => void, RegExp][] = [
    ["a version of two groups", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0", name: "M" }), /version must be three groups/],
    ["an id with an uppercase letter", (root) => put(join(root, "maps", "app.json"), { id: "Maps", version: "1.0.0", name: "M" }), /id must follow the id rule/],
    ["an entry outside the app", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "M", entry: "../index.html" }), /entry must be a safe relative path/],
    ["no name anywhere", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0" }), /has no name/],
    ["an unknown feature", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "M", permissions: ["microphone"] }), /unknown feature "microphone"/],
    ["a window maximum of 2.5", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "M", windows: { multiple: true, max: 2.5 } }), /windows must be/],
    ["a repeated bridge method", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "M", bridgeMethods: ["readData", "readData"] }), /repeats a name/],
    ["needsNetwork as a text", (root) => put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "M", needsNetwork: "yes" }), /needsNetwork must be true or false/],
    ["a misspelt metadata field", (root) => put(join(root, "catalog", "publish.json"), { ...CATALOG_META, change: {} }), /unknown field "change"/],
    ["a release time without milliseconds", (root) => put(join(root, "catalog", "publish.json"), { ...CATALOG_META, released: "2026-11-17T15:11:18Z" }), /released must be a UTC time/],
    ["a localized name with a number", (root) => put(join(root, "catalog", "publish.json"), { ...CATALOG_META, name: { en: 5 } }), /localized text/],
    ["metadata that is not JSON", (root) => put(join(root, "catalog", "publish.json"), "{name:"), /publish\.json: /],
    ["a file name with a blank", (_r, dist) => put(join(dist, "apps", "maps", "my file.js"), ""), /"my file\.js" is a name the catalog refuses/],
    ["a hidden file", (_r, dist) => put(join(dist, "apps", "maps", "img/.keep"), ""), /"img\/\.keep" is a name the catalog refuses/],
    ["an app file in hashes/", (_r, dist) => put(join(dist, "apps", "maps", "hashes/x.json"), "{}"), /the folder hashes\/ holds the hash manifests/],
    ["a static file over a published one", (root) => put(join(root, "origin-static", "velto-bridge/apps/catalog.json"), "{}"), /would replace a published file/],
    ["two folders with one id", (root, dist) => {
      // The built folder follows from the id, not the source folder, so both sources lead to
      // dist/apps/maps. That folder exists, so the second source passes the not-built check and
      // reaches the one for repeated ids.
      put(join(root, "location-log", "app.json"), { id: "maps", version: "1.0.0", name: "M" });
      put(join(dist, "apps", "maps", "index.html"), "");
    }, /maps: two app folders use this id/],
  ];
  for (const [name, change, message] of refused) {
    test(`refuses ${name}`, async () => {
      const { root, dist } = fixture(change);
      // With an object as the expectation, assert.rejects tests the error's message against the
      // pattern. publish is async, so even its synchronous throws arrive as a rejection.
      await assert.rejects(publish({ root, dist }), { message });
    });
  }

  test("a folder whose entry page is not written yet still publishes, and the check names it", async () => {
    // The built app.json stays, so maps still has a file list and the missing entry is what gets
    // reported.
    const { root, dist } = fixture((_r, d) => rmSync(join(d, "apps", "maps", "index.html")));
    const warn = console.warn;
    const warned: string[] = [];
    console.warn = (s: string) => void warned.push(s);
    try {
      await publish({ root, dist });
    } finally {
      // Restored even when publish rejects, otherwise later tests would go on writing to this
      // array.
      console.warn = warn;
    }
    assert.match(warned.join("\n"), /maps: the entry file index\.html is not among the built files/);
    // Both trees must name it, the origin first because checkPublished reads the catalog before
    // the seed.
    assert.deepEqual(checkPublished(dist).filter((p) => /entry/.test(p)), [
      `velto-bridge/apps/catalog.json: maps: entry ${inApp("maps", "index.html")} not in the manifest`,
      `seed.json: maps: entry ${inApp("maps", "index.html")} not among the files`,
    ]);
  });

  test("an app that is not yet built is an error; one without app.json is left out", async () => {
    // Only the built folder goes; app.json remains in the source, so the app still counts as
    // present and publish must reject.
    const { root, dist } = fixture((_r, d) => rmSync(join(d, "apps", "maps"), { recursive: true }));
    await assert.rejects(publish({ root, dist }), { message: /maps: not built/ });
    // Without app.json the folder is skipped before anything asks for its build.
    rmSync(join(root, "maps", "app.json"));
    // Reuses the dist of the failed run, whose partial output publish removes before writing.
    await publish({ root, dist });
    assert.deepEqual(Object.keys(json(join(dist, "preinstalled", "seed.json")).installed), ["catalog"]);
    assert.deepEqual(checkPublished(dist), []);
  });
});
