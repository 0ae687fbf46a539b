/*
 * Runs the published list through a store with a fake web and an in-memory bridge. Tests publish
 * apps, arrange their raw entries into a list served at LIST, and then compare what loadCatalog
 * returns with what the cache holds. A good download replaces the cache, while a failed one must
 * leave it as it was and hand it back with the error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { APPS_BASE } from "./constants.ts";
import { isCoded } from "./errors.ts";
import { NOW, ORIGIN, publish, setup } from "./test-kit.ts";

const LIST = `${ORIGIN}/velto-bridge/apps/catalog.json`;

/**
 * Publishes two apps but serves no list, so each test decides which raw entries appear in it and
 * in what order.
 */
function listed() {
  const { web, mem, store } = setup();
  const maps = publish(web, { id: "maps", version: "1.0.0", files: { "index.html": "<p>maps</p>" } });
  const log = publish(web, { id: "location-log", version: "1.0.10", files: { "index.html": "<p>log</p>" } });
  return { web, mem, store, maps, log };
}

test("loadCatalog downloads with a fresh ?t=, cleans, caches and reports online", async () => {
  const { web, mem, store, maps, log } = listed();
  // The second entry carries the id location-log but points into the maps folder. It is dropped
  // before its id is noted, so the valid location-log entry at the end still gets in. The third
  // repeats the id maps and loses to the first.
  web.serve(LIST, { body: JSON.stringify({ schema: 1, apps: [maps.raw, { ...log.raw, entry: `${APPS_BASE}/maps/index.html` }, { ...maps.raw, version: "9.9.9", hashes: `${APPS_BASE}/maps/hashes/9.9.9.json` }, log.raw], other: 1 }) });
  const list = await store.loadCatalog();
  assert.equal(web.requests[0], `${LIST}?t=${NOW}`);
  assert.equal(web.timeouts.get(web.requests[0]), 10000);
  assert.equal(list.online, true);
  assert.equal(list.at, new Date(NOW).toISOString());
  // The entry pointing into another app's folder is left out, and a second maps entry too.
  assert.deepEqual(list.apps.map((a) => `${a.id}@${a.version}`), ["maps@1.0.0", "location-log@1.0.10"]);
  // The cache holds only apps and at; online is not stored, and a list read from the cache reports
  // it as false.
  assert.deepEqual(JSON.parse(mem.data.get("ab-catalog.cache")!), { apps: list.apps, at: list.at });
  assert.deepEqual(store.cachedCatalog(), { apps: list.apps, at: list.at, online: false });
});

test("loadCatalog takes the list's appsBase when it is a safe path", async () => {
  const { web, store } = setup();
  const a = publish(web, { id: "maps", version: "1.0.0", base: "apps/v2", files: { "index.html": "x" } });
  web.serve(LIST, { body: JSON.stringify({ schema: 1, appsBase: "apps/v2", apps: [a.raw] }) });
  assert.equal((await store.loadCatalog()).apps[0].appsBase, "apps/v2");
  web.serve(LIST, { body: JSON.stringify({ schema: 1, appsBase: "../up", apps: [a.raw] }) });
  assert.deepEqual((await store.loadCatalog()).apps, [], "with the default base, the entry lies outside its folder");
});

test("loadCatalog failures give the cache untouched, with the coded error", async (t) => {
  const rows: [string, object, string][] = [
    ["schema 2", { body: JSON.stringify({ schema: 2, apps: [] }) }, "catalog"],
    ["schema as text", { body: JSON.stringify({ schema: "1", apps: [] }) }, "catalog"],
    ["apps not a list", { body: JSON.stringify({ schema: 1, apps: {} }) }, "catalog"],
    ["not JSON", { body: "<html>" }, "catalog"],
    ["a list", { body: "[]" }, "catalog"],
    ["an HTTP error", { status: 500 }, "http"],
    ["no network", { network: true }, "network"],
    ["a time-out", { timeout: true }, "network"],
  ];
  for (const [name, served, code] of rows) {
    await t.test(name, async () => {
      const { web, mem, store, maps } = listed();
      web.serve(LIST, { body: JSON.stringify({ schema: 1, apps: [maps.raw] }) });
      const first = await store.loadCatalog();
      const cache = mem.data.get("ab-catalog.cache");
      web.serve(LIST, served);
      const list = await store.loadCatalog();
      assert.ok(isCoded(list.error, code as "catalog"), String(list.error));
      // The error was already checked by its code, so it is blanked here to compare the remaining
      // fields with the first load.
      assert.deepEqual({ ...list, error: undefined }, { apps: first.apps, at: first.at, online: false, error: undefined });
      assert.equal(mem.data.get("ab-catalog.cache"), cache);
    });
  }
});

test("without a cache a failed load is an empty list with at null", async () => {
  const { web, store } = setup();
  web.serve(LIST, { network: true });
  const list = await store.loadCatalog();
  assert.deepEqual([list.apps, list.at, list.online], [[], null, false]);
  assert.ok(isCoded(list.error, "network"));
});

test("cachedCatalog reads broken caches as empty", async (t) => {
  // Each field is checked by itself: a number for apps gives an empty list, and a number for at
  // gives null.
  for (const [name, text] of [["not JSON", "{"], ["apps not a list", '{"apps":5,"at":7}'], ["a list", "[]"]]) {
    await t.test(name, () => {
      const { store } = setup({ bridge: { data: { "ab-catalog.cache": text } } });
      assert.deepEqual(store.cachedCatalog(), { apps: [], at: null, online: false });
    });
  }
});
