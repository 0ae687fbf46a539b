// Installs stopped after every single bridge call, or meeting a storage that
// turns read-only at a call, and installs of one app from two pages at once,
// all over one in-memory bridge. After each: the record names a folder whose
// files match it, the start address opens an existing file, and a new page
// tidies, verifies and installs again with nothing left behind.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createMemoryBridge, type BridgeFn, type MemoryBridge } from "../../host/bridge/memory.ts";
import { APPS_BASE, HOME_KEY } from "./constants.ts";
import { isCoded } from "./errors.ts";
import { entryOf, createFakeWeb, hex256, NOW, ORIGIN, publish, setup, type FakeWeb } from "./test-kit.ts";
import type { CatalogEntry } from "./types.ts";

const ROOT_ABS = "/data/user/0/com.velto.bridge/files";
const HARNESS = "file:///tmp/harness/index.html";
const WRITES = new Set(["writeFile", "writeFileBase64", "appendFile", "copyFile", "renameFile", "removeFile", "removeFolder", "createFolder"]);

type How = "stop" | "read-only";

/** The bridge of a host stopped after call k (every later call throws), or of a storage that refuses writes from call k + 1 on. */
function cut(mem: MemoryBridge, k: number, how: How): MemoryBridge & { count(): number } {
  let n = 0;
  const bridge: Record<string, BridgeFn> = {};
  for (const [name, fn] of Object.entries(mem.bridge)) {
    bridge[name] = (...args: unknown[]) => {
      n += 1;
      if (n > k) {
        if (how === "stop") throw new Error("the host is stopped");
        if (name === "saveData" || name === "removeData") throw new Error(`${name}: read-only storage`);
        if (WRITES.has(name)) return JSON.stringify({ status: "ERROR", error: "read-only storage", message: "read-only storage" });
      }
      return fn(...args);
    };
  }
  return Object.assign(Object.create(mem), { bridge, count: () => n });
}

interface Flow {
  name: string;
  /** Brings a fresh device into the flow's starting state; gives the entry the flow installs. */
  prepare(web: FakeWeb, mem: MemoryBridge): Promise<CatalogEntry>;
  catalog: boolean;
}

const MAPS = { "index.html": "<p>maps</p>", "app.js": "console.log(1)", "i18n/en.json": '{"a":"b"}' };
const CAT = { "index.html": "<p>catalog</p>", "catalog-store.js": "store", "i18n/en.json": "{}" };

async function installed(web: FakeWeb, mem: MemoryBridge, e: CatalogEntry, catalog = false): Promise<void> {
  const { store } = setup({ mem, web, pageUrl: HARNESS });
  if (catalog) await store.installCatalog(e);
  else await store.install(e);
}

const FLOWS: Flow[] = [
  {
    name: "an app update",
    catalog: false,
    async prepare(web, mem) {
      await installed(web, mem, entryOf(publish(web, { id: "maps", version: "1.0.0", files: MAPS })));
      return entryOf(publish(web, { id: "maps", version: "1.0.1", files: { ...MAPS, "app.js": "console.log(2)" } }));
    },
  },
  {
    name: "an app repair",
    catalog: false,
    async prepare(web, mem) {
      const e = entryOf(publish(web, { id: "maps", version: "1.0.0", files: MAPS }));
      await installed(web, mem, e);
      return e;
    },
  },
  {
    name: "an update of the active catalog",
    catalog: true,
    async prepare(web, mem) {
      await installed(web, mem, entryOf(publish(web, { id: "catalog", version: "1.0.32", files: CAT })), true);
      return entryOf(publish(web, { id: "catalog", version: "1.0.33", files: { ...CAT, "catalog-store.js": "store 2" } }));
    },
  },
  {
    name: "a repair of the active catalog",
    catalog: true,
    async prepare(web, mem) {
      const e = entryOf(publish(web, { id: "catalog", version: "1.0.32", files: CAT }));
      await installed(web, mem, e, true);
      return e;
    },
  },
  {
    name: "an activation at the installed version",
    catalog: true,
    async prepare(web, mem) {
      const e = entryOf(publish(web, { id: "catalog", version: "1.0.32", files: CAT }));
      await installed(web, mem, e);
      mem.data.set(HOME_KEY, "https://intranet.example.test/");
      return e;
    },
  },
];

/** The record's folder holds its files, and the start address, when it is a file, names one that exists. */
function assertSound(mem: MemoryBridge, id: string, label: string): void {
  const map = JSON.parse(mem.data.get("ab-catalog.installed") ?? "{}");
  const r = map[id];
  assert.ok(r, `${label}: a record`);
  for (const f of r.files) {
    const bytes = mem.files.get(`${r.dir}/${f.path}`);
    assert.ok(bytes, `${label}: ${r.dir}/${f.path} exists`);
    assert.equal(hex256(bytes), f.sha256, `${label}: ${r.dir}/${f.path} matches`);
  }
  const home = mem.data.get(HOME_KEY) ?? "";
  if (home.startsWith(`file://${ROOT_ABS}/`)) assert.ok(mem.files.has(decodeURIComponent(home.slice(`file://${ROOT_ABS}/`.length))), `${label}: the start address ${home} opens a file`);
}

/** What a new page after the stop finds, and that one more install leaves only the record's folder. */
async function assertRecovers(web: FakeWeb, mem: MemoryBridge, flow: Flow, e: CatalogEntry, label: string): Promise<void> {
  // A later page: a lock the stopped page held is stale by its clock.
  const { store } = setup({ mem, web, pageUrl: HARNESS, now: () => NOW + 60_000 });
  const home = mem.data.get(HOME_KEY) ?? "";
  assert.equal(store.isActive(), home.startsWith(`file://${ROOT_ABS}/ab-apps/catalog/`), `${label}: isActive agrees with the start address`);
  store.tidy();
  assertSound(mem, e.id, `${label}, tidied`);
  assert.equal((await store.verify(store.installed()[e.id], false)).ok, true, `${label}: verifies`);
  if (flow.catalog) await store.installCatalog(e);
  else await store.install(e);
  const r = store.installed()[e.id];
  assert.equal(r.dir, `ab-apps/${e.id}/${e.version}`);
  assert.deepEqual(
    [...mem.folders].filter((f) => f.split("/").length === 3 && f.startsWith(`ab-apps/${e.id}/`)),
    [r.dir],
    `${label}: only the record's folder after one more install`,
  );
  assert.deepEqual(mem.list("ab-apps").filter((p) => p.startsWith("ab-apps/.lock")), [], `${label}: no lock left`);
  if (flow.catalog) {
    assert.equal(mem.data.get(HOME_KEY), `file://${ROOT_ABS}/${r.dir}/${r.entry}`);
    assert.equal(store.isActive(), true);
  }
}

async function world(flow: Flow) {
  const web = createFakeWeb();
  const mem = createMemoryBridge({ root: ROOT_ABS });
  const e = await flow.prepare(web, mem);
  return { web, mem, e };
}

async function runCut(flow: Flow, k: number, how: How) {
  const { web, mem, e } = await world(flow);
  const c = cut(mem, k, how);
  const { store } = setup({ mem: c, web, pageUrl: HARNESS });
  let outcome: "ok" | string;
  try {
    if (flow.catalog) await store.installCatalog(e);
    else await store.install(e);
    outcome = "ok";
  } catch (err) {
    outcome = isCoded(err) ? err.code : String(err);
  }
  return { web, mem, e, outcome, calls: c.count() };
}

for (const how of ["stop", "read-only"] as How[]) {
  for (const flow of FLOWS) {
    if (how === "read-only" && flow.name.includes("update")) continue;
    test(`${flow.name}, ${how === "stop" ? "stopped hard after" : "meeting a read-only storage at"} every bridge call`, async (t) => {
      const full = await runCut(flow, Infinity, "stop");
      assert.equal(full.outcome, "ok");
      let successes = 0;
      for (let k = 0; k <= full.calls; k++) {
        const label = `k=${k} of ${full.calls}`;
        const r = await runCut(flow, k, how);
        if (r.outcome === "ok") successes += 1;
        // A run that did not complete never reports success.
        else if (how === "read-only") assert.ok(["bridge", "write"].includes(r.outcome) || /read-only/.test(r.outcome), `${label}: ${r.outcome}`);
        assertSound(r.mem, r.e.id, label);
        await assertRecovers(r.web, r.mem, flow, r.e, label);
      }
      assert.ok(successes >= 1, "the last stop points come after the run completed");
      t.diagnostic(`${flow.name}: ${full.calls + 1} points tried and survived, ${successes} after the run completed`);
    });
  }
}

test("two pages installing one app at once: one completes, the other reports that it did not", async (t) => {
  for (const first of ["a", "b"]) {
    await t.test(`page ${first} first`, async () => {
      const web = createFakeWeb();
      const mem = createMemoryBridge({ root: ROOT_ABS });
      await installed(web, mem, entryOf(publish(web, { id: "maps", version: "1.0.0", files: MAPS })));
      const e = entryOf(publish(web, { id: "maps", version: "1.0.1", files: { ...MAPS, "app.js": "console.log(2)" } }));
      const pages = { a: setup({ mem, web, pageUrl: HARNESS, now: Date.now }).store, b: setup({ mem, web, pageUrl: HARNESS, now: Date.now }).store };
      // The first page's downloads are held until the second page has asked for the lock.
      const gate = web.hold((a) => a.includes("/app.js?"));
      const one = pages[first as "a" | "b"].install(e);
      await gate.reached;
      const two = pages[first === "a" ? "b" : "a"].install(e);
      setTimeout(() => gate.release(), 700);
      const results = await Promise.allSettled([one, two]);
      assert.equal(results[0].status, "fulfilled");
      assert.equal(results[1].status, "rejected");
      assert.ok(isCoded((results[1] as PromiseRejectedResult).reason, "write"));
      assertSound(mem, "maps", "after both");
      assert.equal(pages.a.installed().maps.version, "1.0.1");
      assert.deepEqual([...mem.folders].filter((f) => f.startsWith("ab-apps/maps/") && f.split("/").length === 3), ["ab-apps/maps/1.0.1"]);
    });
  }
});

test("a page waits for another app's install to finish, then installs", async () => {
  const web = createFakeWeb();
  const mem = createMemoryBridge({ root: ROOT_ABS });
  const maps = entryOf(publish(web, { id: "maps", version: "1.0.0", files: MAPS }));
  const log = entryOf(publish(web, { id: "location-log", version: "1.0.0", files: MAPS }));
  const a = setup({ mem, web, pageUrl: HARNESS, now: Date.now }).store;
  const b = setup({ mem, web, pageUrl: HARNESS, now: Date.now }).store;
  const gate = web.hold((x) => x.includes("/maps/app.js?"));
  const one = a.install(maps);
  await gate.reached;
  const two = b.install(log);
  setTimeout(() => gate.release(), 300);
  await Promise.all([one, two]);
  // What the host holds: page a keeps its own copy of the map, which b changed.
  assert.deepEqual(Object.keys(a.installed(true)).sort(), ["location-log", "maps"]);
  assertSound(mem, "maps", "maps");
  assertSound(mem, "location-log", "location-log");
});

/** Maps 1.0.7 and the active catalog 1.0.32, installed. */
async function mapsAndActiveCatalog() {
  const web = createFakeWeb();
  const mem = createMemoryBridge({ root: ROOT_ABS });
  await installed(web, mem, entryOf(publish(web, { id: "maps", version: "1.0.7", files: MAPS })));
  await installed(web, mem, entryOf(publish(web, { id: "catalog", version: "1.0.32", files: CAT })), true);
  return { web, mem };
}

test("tidy at the catalog's start: strays of stopped runs go, the folder the start address opens stays", async () => {
  const { web, mem } = await mapsAndActiveCatalog();
  for (const p of ["ab-apps/maps/1.0.6-part/x", "ab-apps/maps/1.0.7-part-k2/x", "ab-apps/maps/1.0.6/x", "ab-apps/maps/1.0.7-old-k2/x", "ab-apps/notes/1.0.0-part/x", "ab-apps/.lock-k9/owner.json"]) mem.put(p, "left");
  // A start address left on an older catalog folder that is still complete.
  mem.put(`ab-apps/catalog/1.0.31/${APPS_BASE}/catalog/index.html`, "old");
  mem.data.set(HOME_KEY, `file://${ROOT_ABS}/ab-apps/catalog/1.0.31/${APPS_BASE}/catalog/index.html`);
  const { store } = setup({ mem, web, pageUrl: `file://${ROOT_ABS}/ab-apps/catalog/1.0.31/${APPS_BASE}/catalog/index.html` });
  assert.equal(store.isActive(), true, "the start address opens the catalog, whatever home says");
  store.tidy();
  const url = `file://${ROOT_ABS}/ab-apps/catalog/1.0.32/${APPS_BASE}/catalog/index.html`;
  assert.deepEqual([mem.data.get(HOME_KEY), store.getSetting("home")], [url, url], "moved to the recorded copy");
  assert.deepEqual([...mem.folders].filter((f) => f.split("/").length === 3 && f.startsWith("ab-apps/maps/")), ["ab-apps/maps/1.0.7"]);
  assert.equal(mem.folders.has("ab-apps/notes"), false);
  assert.equal(mem.folders.has("ab-apps/.lock-k9"), false);
  // The page runs from the old copy: its folder goes at the next start, not under it.
  assert.equal(mem.folders.has("ab-apps/catalog/1.0.31"), true);
  setup({ mem, web, pageUrl: url }).store.tidy();
  assert.equal(mem.folders.has("ab-apps/catalog/1.0.31"), false);
});

test("tidy with its folders put off: the start address is settled at once, the folders wait under the lock, a lock lost meanwhile keeps them", async () => {
  for (const lost of [false, true]) {
    const { web, mem } = await mapsAndActiveCatalog();
    mem.put("ab-apps/maps/1.0.6/x", "left");
    mem.put(`ab-apps/catalog/1.0.31/${APPS_BASE}/catalog/index.html`, "old");
    mem.data.set(HOME_KEY, `file://${ROOT_ABS}/ab-apps/catalog/1.0.31/${APPS_BASE}/catalog/index.html`);
    const { store } = setup({ mem, web, pageUrl: HARNESS });
    let folders: (() => void) | undefined;
    store.tidy((f) => (folders = f));
    const url = `file://${ROOT_ABS}/ab-apps/catalog/1.0.32/${APPS_BASE}/catalog/index.html`;
    assert.equal(mem.data.get(HOME_KEY), url, "settled before the folders");
    assert.equal(mem.folders.has("ab-apps/maps/1.0.6"), true, "the folders wait");
    // Meanwhile the lock keeps another page's tidy out.
    const other = setup({ mem, web, pageUrl: HARNESS }).store;
    other.tidy();
    assert.equal(mem.folders.has("ab-apps/maps/1.0.6"), true, "another page's tidy is skipped");
    // A page that judged this lock stale took it over.
    if (lost) mem.put("ab-apps/.lock/owner.json", JSON.stringify({ run: "someone-else", id: "maps", n: 3, at: NOW }));
    assert.ok(folders);
    folders();
    assert.equal(mem.folders.has("ab-apps/maps/1.0.6"), lost, lost ? "a lost lock leaves the folders" : "tidied");
    assert.equal(mem.folders.has("ab-apps/.lock"), lost, lost ? "the other page's lock stays" : "released");
    // The start address moved off the old copy before the folders were judged.
    assert.equal(mem.folders.has("ab-apps/catalog/1.0.31"), lost);
  }
});

test("activation: a home setting the storage did not keep fails it with write, and the start address goes back", async () => {
  const web = createFakeWeb();
  const mem = createMemoryBridge({ root: ROOT_ABS, data: { [HOME_KEY]: "https://intranet.example.test/" } });
  const { store } = setup({ mem, web, pageUrl: HARNESS });
  mem.fail({ method: "saveData", path: "ab-catalog.home", answer: true });
  await assert.rejects(store.installCatalog(entryOf(publish(web, { id: "catalog", version: "1.0.32", files: CAT }))), (err) => isCoded(err, "write") && err.detail === "ab-catalog.home");
  assert.equal(mem.data.get(HOME_KEY), "https://intranet.example.test/");
  assert.deepEqual([store.isActive(), store.homeKind()], [false, "other"]);
});

test("a download longer than listed is cut off with hash, never written", async () => {
  const web = createFakeWeb();
  const mem = createMemoryBridge({ root: ROOT_ABS });
  const p = publish(web, { id: "maps", version: "1.0.0", files: MAPS });
  web.serve(`${ORIGIN}/${p.paths[1]}`, { body: "console.log(1)" + " ".repeat(20_000) });
  const { store } = setup({ mem, web, pageUrl: HARNESS });
  await assert.rejects(store.install(entryOf(p)), (err) => isCoded(err, "hash") && err.detail === p.paths[1]);
  assert.equal(mem.callsOf("writeFileBase64").some((c) => String(c.args[0]).endsWith("app.js")), false);
  assert.deepEqual(mem.list("ab-apps"), []);
});
