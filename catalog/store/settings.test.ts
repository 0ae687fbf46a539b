/*
 * Checks that settings go to the bridge's data store when there is one and to page storage
 * otherwise, under the same key prefix. Each test builds its own store with setup, then looks both
 * at what the store returns and at the raw text underneath. The failure tests make either backend
 * throw and expect reads to give an empty text and writes to pass silently.
 */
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
