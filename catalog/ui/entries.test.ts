/*
 * Tests the functions that turn published apps and installed records into the list, its counts,
 * groups, empty line, chips and buttons. Small factories make complete apps and records, and the
 * tests override only the fields they are about. The entries come from buildEntries rather than
 * being written by hand, so a mistake in the merging can show up in the later tests as well.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildEntries, cardActions, chipsFor, emptyKey, filterEntries, groupEntries, segmentCounts, windowOk, type EntryDeps } from "./entries.ts";
import type { CatalogEntry, InstalledRecord, ListEntry } from "./types.ts";
import { pick } from "../i18n/pick.ts";

/**
 * Compares by number, part by part: for 1.10.0 and 1.9.0 the first parts give 0, then 10 - 9 gives
 * 1, where a comparison as text would put 1.9.0 higher.
 */
const cmp = (a: unknown, b: unknown): number => {
  const p = (v: unknown) => String(v).split(".").map(Number);
  const [x, y] = [p(a), p(b)];
  return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
};

function app(id: string, version: string, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id, version, name: { en: id.toUpperCase(), ru: "ru-" + id }, description: { en: "About " + id }, changes: {}, languages: ["en"],
    needsNetwork: false, lab: false, windows: { multiple: false, max: 1 }, bridgeMethods: [], permissions: [],
    entry: `b/${id}/index.html`, size: 100, hashes: `b/${id}/hashes/${version}.json`, appsBase: "b", ...extra,
  };
}

/**
 * checkOk is left out, which chipsFor treats as unchanged: only an explicit false gives the chip.
 */
function rec(id: string, version: string, extra: Partial<InstalledRecord> = {}): InstalledRecord {
  return {
    id, version, dir: `ab-apps/${id}/${version}`, entry: `b/${id}/index.html`, appsBase: "b", files: [], size: 10,
    name: id.toUpperCase(), description: "Installed " + id, languages: ["en"], needsNetwork: false, lab: false,
    windows: { multiple: false, max: 1 }, bridgeMethods: [], permissions: [], installedAt: "2026-01-01T00:00:00.000Z", ...extra,
  };
}

function deps(over: Partial<EntryDeps>): EntryDeps {
  const collator = new Intl.Collator("en");
  return { apps: [], installed: {}, lab: false, cmpVersion: cmp, name: (i) => pick(i.name, "en"), compare: (a, b) => collator.compare(a, b), ...over };
}

const ids = (l: ListEntry[]) => l.map((e) => e.id);

test("entries: published apps merged with installed records, the catalog and lab apps left out, sorted by name", () => {
  const d = deps({
    apps: [app("maps", "1.0.1"), app("catalog", "1.0.33"), app("zeta", "1.0.0", { lab: true }), app("beta", "2.0.0"), app("alpha", "1.0.0")],
    // zeta was installed before the list marked it for test mode; its record does not say so.
    installed: { catalog: rec("catalog", "1.0.32"), maps: rec("maps", "1.0.0"), old: rec("old", "0.1.0"), labrec: rec("labrec", "1.0.0", { lab: true }), zeta: rec("zeta", "0.9.0") },
  });
  // zeta is published for test mode and has a record without that mark. With lab off it must not
  // come back through its record, which is what the hidden set in buildEntries prevents.
  const list = buildEntries(d);
  assert.deepEqual(ids(list), ["alpha", "beta", "maps", "old"]);
  const maps = list.find((e) => e.id === "maps")!;
  assert.equal(maps.hasUpdate, true);
  assert.equal(maps.info, maps.app);
  const old = list.find((e) => e.id === "old")!;
  assert.equal(old.app, null);
  assert.equal(old.info, old.rec);
  assert.equal(old.hasUpdate, false);
  // Test mode brings back labrec and zeta; the catalog stays out in either mode.
  assert.deepEqual(ids(buildEntries({ ...d, lab: true })), ["alpha", "beta", "labrec", "maps", "old", "zeta"]);
});

test("entries: equal names keep list order, then installed order; an older published version is no update", () => {
  const d = deps({
    apps: [app("b", "1.0.0", { name: "Same" }), app("a", "1.0.0", { name: "Same" }), app("c", "0.9.0", { name: "Other" })],
    installed: { z: rec("z", "1.0.0", { name: "Same" }), c: rec("c", "1.0.0") },
    compare: (x, y) => (x < y ? -1 : x > y ? 1 : 0),
  });
  const list = buildEntries(d);
  // "Other" sorts first. The three named "Same" compare as 0, so their place in the merged list
  // decides: b at 0, a at 1, z at 3.
  assert.deepEqual(ids(list), ["c", "b", "a", "z"]);
  // 0.9.0 against the installed 1.0.0 gives -1, which is not above 0.
  assert.equal(list[0].hasUpdate, false);
});

test("segments, search and groups", () => {
  const list = buildEntries(
    deps({
      apps: [app("maps", "1.0.1", { description: { en: "Offline MAP editor" } }), app("log", "1.0.0"), app("shot", "1.0.0")],
      installed: { maps: rec("maps", "1.0.0"), log: rec("log", "1.0.0") },
    }),
  );
  const text = (e: ListEntry) => pick(e.info.name, "en") + " " + pick(e.info.description, "en");
  assert.deepEqual(segmentCounts(list), { installed: 2, updates: 1 });
  // The query is trimmed and lowercased, so "  map EDITOR  " becomes "map editor" and is found in
  // the description of maps. That description replaced the default "About maps", so "about" finds
  // only log and shot.
  const cases: [string, string, string[]][] = [
    ["all", "", ["log", "maps", "shot"]],
    ["installed", "", ["log", "maps"]],
    ["updates", "", ["maps"]],
    ["all", "  map EDITOR  ", ["maps"]],
    ["all", "about", ["log", "shot"]],
    ["installed", "about", ["log"]],
    ["all", "nothing like it", []],
  ];
  for (const [seg, q, want] of cases) assert.deepEqual(ids(filterEntries(list, seg as "all", q, text)), want, `${seg} "${q}"`);
  const groups = groupEntries(list);
  assert.deepEqual(groups.map((g) => [g.key, ids(g.entries)]), [["sectInstalled", ["log", "maps"]], ["sectAvailable", ["shot"]]]);
  assert.deepEqual(groupEntries(filterEntries(list, "installed", "", text)).map((g) => g.key), ["sectInstalled"]);
});

test("the empty line: noList only with nothing published and nothing installed", () => {
  const installedOnly = buildEntries(deps({ installed: { a: rec("a", "1.0.0") } }));
  assert.equal(emptyKey([], []), "noList");
  assert.equal(emptyKey([], installedOnly), "empty");
  // The catalog alone gives no entry, yet it is published, so the answer is not noList.
  assert.equal(emptyKey([app("catalog", "1.0.0")], []), "empty");
});

test("chips in order: version, update, files changed, network", () => {
  const [e] = buildEntries(deps({ apps: [app("a", "1.1.0", { needsNetwork: true })], installed: { a: rec("a", "1.0.0", { checkOk: false }) } }));
  // The version chip shows the installed 1.0.0, while the update chip carries the published 1.1.0.
  assert.deepEqual(chipsFor(e).map((c) => c.text ?? c.key), ["v1.0.0", "chipUpdate", "chipModified", "chipNeedsNet"]);
  assert.deepEqual(chipsFor(e)[1].values, { v: "1.1.0" });
  const [plain] = buildEntries(deps({ apps: [app("b", "1.0.0")] }));
  assert.deepEqual(chipsFor(plain).map((c) => c.key), ["chipOffline"]);
  const [recOnly] = buildEntries(deps({ installed: { c: rec("c", "1.0.0", { needsNetwork: true, checkOk: true }) } }));
  assert.deepEqual(chipsFor(recOnly).map((c) => c.text ?? c.key), ["v1.0.0", "chipNeedsNet"]);
});

test("card buttons by condition", () => {
  const full = { multiple: false, max: 1, fullScreenOnly: true as const };
  // Gives the single entry built from one app and one record. When both are given they must share
  // an id, or two entries arise and the first in name order is returned.
  const make = (a: CatalogEntry | null, r: InstalledRecord | null) =>
    buildEntries(deps({ apps: a ? [a] : [], installed: r ? { [r.id]: r } : {} }))[0];
  const upd = make(app("a", "1.1.0"), rec("a", "1.0.0"));
  const avail = make(app("a", "1.0.0"), null);
  const gone = make(null, rec("a", "1.0.0"));
  const fso = make(app("a", "1.0.0", { windows: full }), rec("a", "1.0.0"));
  const base = { bridge: true, lab: false, supported: true, multiple: false };
  // Details need a published app, so gone has none; open and update need the bridge, so the
  // preview keeps only details. For fso several windows are allowed, but newWindow is decided
  // inside the check of windowOk, so neither window button appears.
  const cases: [string, ListEntry, typeof base, string[]][] = [
    ["update, bridge", upd, base, ["open", "update", "details"]],
    ["update, preview", upd, { ...base, bridge: false, supported: false }, ["details"]],
    ["available", avail, base, ["details"]],
    ["installed, not listed", gone, base, ["open"]],
    ["test mode", gone, { ...base, lab: true }, ["open", "openWindow"]],
    ["test mode, several windows", upd, { ...base, lab: true, multiple: true }, ["open", "update", "details", "openWindow", "newWindow"]],
    ["test mode, no server", gone, { ...base, lab: true, supported: false }, ["open"]],
    ["test mode, full screen only", fso, { ...base, lab: true, multiple: true }, ["open", "details"]],
    ["test mode, not installed", avail, { ...base, lab: true }, ["details"]],
  ];
  for (const [name, e, c, want] of cases) assert.deepEqual(cardActions(e, c), want, name);
  assert.equal(windowOk(fso), false);
  // The record's mark alone is enough, though the published app allows windows.
  assert.equal(windowOk(make(app("a", "1.0.0"), rec("a", "1.0.0", { windows: full }))), false);
  assert.equal(windowOk(upd), true);
});
