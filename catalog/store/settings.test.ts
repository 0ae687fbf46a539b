import { test } from "node:test";
import assert from "node:assert/strict";
import { createMemoryBridge } from "../../host/bridge/memory.ts";
import { memoryStorage, setup } from "./test-kit.ts";

test("settings live in the bridge's data keys under ab-catalog.", () => {
  const { mem, store } = setup();
  store.setSetting("lang", "ro");
  // Values are stored as text, so the number 42 is kept as "42".
  store.setSetting("ports", 42);
  assert.equal(mem.data.get("ab-catalog.lang"), "ro");
  assert.equal(mem.data.get("ab-catalog.ports"), "42");
  assert.equal(store.getSetting("lang"), "ro");
  assert.equal(store.getSetting("missing"), "");
  store.setJson("home-button", { x: 1, y: 2 });
  assert.deepEqual(store.getJson("home-button", null), { x: 1, y: 2 });
});

test("settings without a bridge use page storage", () => {
  const storage = memoryStorage();
  const { store } = setup({ mem: null, storage });
  store.setSetting("win-mode", "wm");
  assert.equal(storage.items.get("ab-catalog.win-mode"), "wm");
  assert.equal(store.getSetting("win-mode"), "wm");
  assert.equal(store.hasBridge(), false);
});

// The three setups fail in different places: nothing to write to, bridge methods that throw, and
// storage methods that throw. Callers see the same result in each.
test("settings never fail: no bridge and no storage, a throwing bridge, a throwing storage", () => {
  const none = setup({ mem: null });
  assert.equal(none.store.getSetting("lang"), "");
  assert.doesNotThrow(() => none.store.setSetting("lang", "ro"));
  assert.equal(none.store.getSetting("lang"), "");

  const mem = createMemoryBridge();
  mem.fail({ method: "readData", throws: "host gone" });
  mem.fail({ method: "saveData", throws: "host gone" });
  const broken = setup({ mem });
  assert.equal(broken.store.getSetting("lang"), "");
  assert.doesNotThrow(() => broken.store.setSetting("lang", "ro"));

  const storage = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); }, removeItem: () => { throw new Error("denied"); } };
  const locked = setup({ mem: null, storage });
  assert.equal(locked.store.getSetting("lang"), "");
  assert.doesNotThrow(() => locked.store.setSetting("lang", "ro"));
});

test("getJson falls back on empty and broken texts; setJson of a cycle is lost without an error", () => {
  const { mem, store } = setup({ bridge: { data: { "ab-catalog.cache": "{broken" } } });
  assert.equal(store.getJson("cache", "fb"), "fb");
  assert.equal(store.getJson("nothing", 7), 7);
  // A cycle makes JSON.stringify throw, so nothing is written and the earlier text stays in place,
  // broken as it was.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  assert.doesNotThrow(() => store.setJson("cache", cyclic));
  assert.equal(mem.data.get("ab-catalog.cache"), "{broken");
});

test("installed reads anything but a JSON object as the empty map, and fresh each time", async (t) => {
  // "{" and the empty text fall back to null, while "[]", "5" and the others parse but are not
  // objects; both routes end in an empty map.
  for (const text of ["[]", "null", '"text"', "5", "{", ""]) {
    await t.test(JSON.stringify(text), () => {
      const { store } = setup({ bridge: { data: { "ab-catalog.installed": text } } });
      assert.deepEqual(store.installed(), {});
    });
  }
  const { store } = setup({ bridge: { data: { "ab-catalog.installed": '{"maps":{"id":"maps"}}' } } });
  // Every call parses the stored text again, so changing a returned map has no effect until it is
  // saved.
  const a = store.installed();
  (a.maps as unknown as Record<string, unknown>).id = "changed";
  assert.equal(store.installed().maps.id, "maps");
});

test("the page keeps what it read or wrote of a setting: one host read, writes kept, failures asked again", () => {
  const { mem, store } = setup({ bridge: { data: { "ab-catalog.auto-check": "0", "ab-catalog.installed": '{"maps":{"id":"maps"}}' } } });
  const reads = (key: string) => mem.callsOf("readData").filter((c) => c.args[0] === key).length;
  for (let i = 0; i < 3; i++) assert.equal(store.getSetting("auto-check"), "0");
  assert.equal(store.getSetting("missing"), "");
  assert.equal(store.getSetting("missing"), "");
  assert.deepEqual([reads("ab-catalog.auto-check"), reads("ab-catalog.missing")], [1, 1]);

  // Written by this page: the written text, no read.
  store.setSetting("lang", "ro");
  assert.equal(store.getSetting("lang"), "ro");
  store.setSetting("lang", "fr");
  assert.equal(store.getSetting("lang"), "fr");
  assert.equal(reads("ab-catalog.lang"), 0);

  // A write the host refused is not taken for what the host holds.
  const stop = mem.fail({ method: "saveData", throws: "host gone" });
  store.setSetting("lang", "es");
  stop();
  assert.equal(store.getSetting("lang"), "fr");
  assert.equal(reads("ab-catalog.lang"), 1);

  // A failed read gives "" and is asked again next time.
  const gone = mem.fail({ method: "readData", throws: "host gone", times: 1 });
  assert.equal(store.getSetting("win-mode"), "");
  gone();
  mem.data.set("ab-catalog.win-mode", "wm");
  assert.equal(store.getSetting("win-mode"), "wm");

  // The installed map: kept for readers, read afresh on request and for changes.
  assert.equal(store.installed().maps.id, "maps");
  assert.equal(store.installed().maps.id, "maps");
  assert.equal(reads("ab-catalog.installed"), 1);
  mem.data.set("ab-catalog.installed", '{"notes":{"id":"notes"}}');
  assert.deepEqual(Object.keys(store.installed()), ["maps"]);
  assert.deepEqual(Object.keys(store.installed(true)), ["notes"]);
  assert.deepEqual(Object.keys(store.installed()), ["notes"]);
});

test("settings that other pages write are read from the host every time", () => {
  const { mem, store } = setup({ bridge: { data: { "ab-catalog.home-button": '{"x":1,"y":2}' } } });
  assert.deepEqual(store.getJson("home-button", null), { x: 1, y: 2 });
  // The home button's overlay saves its place.
  mem.data.set("ab-catalog.home-button", '{"x":5,"y":6}');
  assert.deepEqual(store.getJson("home-button", null), { x: 5, y: 6 });
  store.setJson("home-button", { x: 7, y: 8 });
  mem.data.set("ab-catalog.home-button", '{"x":9,"y":9}');
  assert.deepEqual(store.getJson("home-button", null), { x: 9, y: 9 });
  // The outside start script leaves a notice for the next start of the catalog.
  assert.equal(store.takeNotice(), undefined);
  mem.data.set("ab-catalog.notice", '{"kind":"restored","id":"catalog"}');
  assert.deepEqual(store.takeNotice(), { kind: "restored", id: "catalog" });
  assert.equal(mem.data.has("ab-catalog.notice"), false);
});
