import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import type { MapDoc } from "./doc.ts";
import { AUTOSAVE_MS, READ_RETRY_MS } from "./editor.ts";
import { CURRENT_KEY, INDEX_KEY } from "./store.ts";
import { harness } from "./test-harness.ts";

const doc = (id: string, name = id, extra: Partial<MapDoc> = {}): MapDoc => ({ format: "velto-map", v: 1, id, name, created: 1, updated: 1, pins: [], zones: [], tracks: [], ...extra });
const file = (d: unknown) => JSON.stringify(d);
const writes = (h: ReturnType<typeof harness>) => h.mem.callsOf("writeFileBase64").length;

test("first start on empty storage creates, saves and opens one map named after the date", async () => {
  const h = harness();
  await h.app.editor.start();
  const s = h.app.s;
  assert.match(s.doc!.name, /^newMapName \{"date":"D\d+"\}$/);
  assert.equal(h.mem.list("maps").length, 1);
  assert.equal(h.mem.data.get(CURRENT_KEY), s.doc!.id);
  assert.equal(s.files.length, 1);
});

test("start-up: the current map; else the newest of the list; else a new one", async () => {
  const files = { "maps/ma.json": file(doc("ma", "A")), "maps/mb.json": file(doc("mb", "B", { updated: 9 })) };
  let h = harness({ files, data: { [CURRENT_KEY]: "ma" } });
  await h.app.editor.start();
  assert.equal(h.app.s.doc!.id, "ma");

  h = harness({ files: { ...files, "maps/mbad.json": "{" }, data: { [CURRENT_KEY]: "mbad" } });
  await h.app.editor.start();
  assert.equal(h.app.s.doc!.id, "mb", "a current id that cannot load falls back to the newest map");
  await settle();
  assert.equal(h.mem.data.get(CURRENT_KEY), "mb", "and the current id then points at it");

  h = harness({ files: { "maps/mbad.json": "{" }, data: { [CURRENT_KEY]: "mbad", [INDEX_KEY]: JSON.stringify([{ id: "mbad", name: "x", updated: 5 }]) } });
  await h.app.editor.start();
  assert.notEqual(h.app.s.doc!.id, "mbad");
  assert.equal(h.app.s.doc!.pins.length, 0, "a new empty map");
});

test("a failed save of the first map ends the start", async () => {
  const h = harness();
  h.mem.fail({ method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "full" }) });
  await assert.rejects(h.app.editor.start(), /full/);
});

test("ten edits 100 ms apart save once, 800 ms after the last, with the status texts in between", async () => {
  const h = harness();
  await h.app.editor.start();
  const before = writes(h);
  h.statusLog.length = 0;
  for (let i = 0; i < 10; i++) {
    h.app.s.doc!.pins.push({ id: "p" + i, lat: 1, lng: 1, name: "", note: "" });
    h.app.editor.changed();
    h.app.ctx.d.view.renderStatus();
    await h.clock.advance(100);
  }
  assert.equal(writes(h), before);
  assert.equal(h.statusLog.at(-1), "unsaved");
  await h.clock.advance(AUTOSAVE_MS - 100 - 1);
  assert.equal(writes(h), before);
  await h.clock.advance(1);
  assert.equal(writes(h), before + 1);
  assert.deepEqual(h.statusLog.slice(-2), ["saving", "savedAt"]);
  assert.equal(h.app.s.savedAt, h.clock.now() );
});

test("a failed save keeps its status until the next change, which clears it and saves 800 ms later", async () => {
  const h = harness();
  await h.app.editor.start();
  const lift = h.mem.fail({ method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "x" }) });
  h.app.editor.changed();
  await h.clock.advance(AUTOSAVE_MS);
  assert.equal(h.app.s.saveFailed, true);
  await h.clock.advance(5000);
  assert.equal(h.app.s.saveFailed, true, "not retried by itself");
  lift();
  h.app.editor.changed();
  assert.equal(h.app.s.saveFailed, false);
  await h.clock.advance(AUTOSAVE_MS);
  assert.equal(h.app.s.saveFailed, false);
});

test("without a bridge: errBridge, a map in the page, every autosave ends failed", async () => {
  const h = harness({ noBridge: true });
  h.app.editor.startOffline();
  assert.equal(h.app.s.problem, "errBridge");
  h.app.editor.changed();
  await h.clock.advance(AUTOSAVE_MS);
  assert.equal(h.app.s.saveFailed, true);
});

test("rename: trimmed, cut to 80 characters, spaces only change nothing; another map is renamed in storage", async () => {
  const h = harness({ files: { "maps/mo.json": file(doc("mo", "Other")) } });
  await h.app.editor.start();
  const name = h.app.s.doc!.name;
  await h.app.editor.renameMap(h.app.s.doc!.id, "   ");
  assert.equal(h.app.s.doc!.name, name);
  await h.app.editor.renameMap(h.app.s.doc!.id, "  " + "x".repeat(100) + " ");
  assert.equal(h.app.s.doc!.name, "x".repeat(80));
  assert.equal(JSON.parse(h.mem.text("maps/" + h.app.s.doc!.id + ".json")!).name, "x".repeat(80), "saved at once");
  await h.app.editor.renameMap("mo", "New name");
  assert.equal(JSON.parse(h.mem.text("maps/mo.json")!).name, "New name");
});

test("save as: an empty name gives “Copy of”; the copy keeps item ids, gets a new id and opens; the panel closes", async () => {
  const h = harness({ files: { "maps/ma.json": file(doc("ma", "A", { pins: [{ id: "p1", lat: 1, lng: 1, name: "", note: "" }] })) }, data: { [CURRENT_KEY]: "ma" } });
  await h.app.editor.start();
  h.app.editor.startAction("saveAs");
  await h.app.editor.runAction("");
  const s = h.app.s;
  assert.notEqual(s.doc!.id, "ma");
  assert.equal(s.doc!.name, 'copyOf {"name":"A"}');
  assert.equal(s.doc!.pins[0]!.id, "p1");
  assert.equal(s.panelOpen, false);
  assert.equal(s.files.length, 2);
});

test("deleting the open map when it is the only one leaves one new empty map; the deleted one never comes back", async () => {
  const h = harness();
  await h.app.editor.start();
  const old = h.app.s.doc!.id;
  h.app.editor.changed(); // a pending save of the map being deleted
  await h.app.editor.deleteTap(old);
  await h.app.editor.deleteTap(old);
  await h.clock.advance(AUTOSAVE_MS * 3);
  assert.notEqual(h.app.s.doc!.id, old);
  assert.deepEqual(h.mem.list("maps"), ["maps/" + h.app.s.doc!.id + ".json"]);
  assert.deepEqual(h.app.s.files.map((f) => f.id), [h.app.s.doc!.id]);
  assert.ok(!h.mem.calls.some((c) => c.method === "writeFileBase64" && c.args[0] === `maps/${old}.json` && h.mem.calls.indexOf(c) > h.mem.calls.findIndex((x) => x.method === "removeFile")));
});

test("a delete that fails keeps the map, and its pending change is still saved", async () => {
  const h = harness();
  await h.app.editor.start();
  const id = h.app.s.doc!.id;
  h.app.s.doc!.pins.push({ id: "p1", lat: 1, lng: 2, name: "kept", note: "" });
  h.app.editor.changed();
  h.mem.fail({ method: "removeFile", throws: "storage busy" });
  await h.app.editor.deleteTap(id);
  await h.app.editor.deleteTap(id);
  assert.equal(h.app.s.doc!.id, id);
  await h.clock.advance(AUTOSAVE_MS);
  await settle();
  assert.equal(JSON.parse(h.mem.text(`maps/${id}.json`)!).pins[0].name, "kept");
  assert.equal(h.app.s.timer, null);
});

test("the first tap on Delete arms only that map; arming another disarms it", async () => {
  const h = harness({ files: { "maps/ma.json": file(doc("ma")), "maps/mb.json": file(doc("mb")) }, data: { [CURRENT_KEY]: "ma" } });
  await h.app.editor.start();
  await h.app.editor.deleteTap("ma");
  await h.app.editor.deleteTap("mb");
  assert.equal(h.app.s.deleteArmed, "mb");
  assert.equal(h.mem.list("maps").length, 2);
});

test("opening a map saves the open one first; one that cannot load shows errOpen", async () => {
  const h = harness({ files: { "maps/ma.json": file(doc("ma")), "maps/mb.json": file(doc("mb")), "maps/mx.json": "{" }, data: { [CURRENT_KEY]: "ma" } });
  await h.app.editor.start();
  h.app.s.doc!.pins.push({ id: "p1", lat: 1, lng: 1, name: "", note: "" });
  h.app.editor.changed();
  await h.app.editor.openMap("mb");
  assert.equal(JSON.parse(h.mem.text("maps/ma.json")!).pins.length, 1);
  assert.equal(h.app.s.doc!.id, "mb");
  await h.app.editor.openMap("mx");
  assert.equal(h.app.s.problem, "errOpen");
  assert.equal(h.app.s.doc!.id, "mb");
});

test("a switch whose save of the open map's changes fails does not happen: new, open, save as and import as a new map keep the map and its changes", async () => {
  const h = harness({ files: { "maps/ma.json": file(doc("ma")), "maps/mb.json": file(doc("mb")) }, data: { [CURRENT_KEY]: "ma" } });
  await h.app.editor.start();
  const s = h.app.s;
  s.doc!.pins.push({ id: "p1", lat: 1, lng: 1, name: "", note: "" });
  h.app.editor.changed();
  const lift = h.mem.fail({ method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "full" }) });
  const switches: [string, () => Promise<void>][] = [
    ["open", () => h.app.editor.openMap("mb")],
    ["new", () => h.app.editor.newMap()],
    ["save as", () => h.app.editor.duplicateMap("ma", "Copy")],
    [
      "import as a new map",
      async () => {
        s.pending = { file: "walk.gpx", name: "Walk", pins: [{ id: "w1", lat: 2, lng: 2, name: "", note: "" }], zones: [], tracks: [], skipped: 0, notKept: { holes: 0, rings: 0, styles: 0 } };
        await h.app.transfer.applyImport(true);
        assert.equal(s.pending?.name, "Walk", "the import waits in its box");
      },
    ],
  ];
  for (const [name, go] of switches) {
    await go();
    assert.deepEqual([s.doc!.id, s.doc!.pins.length, s.saveFailed], ["ma", 1, true], name);
  }
  lift();
  await h.app.editor.openMap("mb");
  assert.equal(s.doc!.id, "mb");
  assert.equal(JSON.parse(h.mem.text("maps/ma.json")!).pins.length, 1, "saved on the way out once writes work");
  // A failed save with nothing unsaved does not hold the switch.
  const again = h.mem.fail({ method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "full" }) });
  await h.app.editor.openMap("ma");
  assert.equal(s.doc!.id, "ma");
  again();
});

test("hiding the page with a save pending saves at once", async () => {
  const h = harness();
  await h.app.editor.start();
  const before = writes(h);
  h.app.editor.hidden();
  await settle();
  assert.equal(writes(h), before, "nothing pending, nothing saved");
  h.app.editor.changed();
  h.app.editor.hidden();
  await settle();
  assert.equal(writes(h), before + 1);
});

test("undo and redo step through edits, each saved through the autosave; another map drops the history", async () => {
  const h = harness();
  await h.app.editor.start();
  const d = h.app.s.doc!;
  for (let i = 0; i < 3; i++) {
    d.pins.push({ id: "p" + i, lat: i, lng: i, name: "", note: "" });
    h.app.editor.changed();
  }
  h.app.editor.undo();
  h.app.editor.undo();
  assert.deepEqual(h.app.s.doc!.pins.map((p) => p.id), ["p0"]);
  h.app.editor.redo();
  assert.deepEqual(h.app.s.doc!.pins.map((p) => p.id), ["p0", "p1"]);
  await h.clock.advance(AUTOSAVE_MS);
  assert.equal(JSON.parse(h.mem.text("maps/" + d.id + ".json")!).pins.length, 2);
  d.pins.push({ id: "px", lat: 0, lng: 0, name: "", note: "" });
  h.app.editor.changed();
  assert.equal(h.app.s.canRedo, false, "a new edit drops the redo steps");
  await h.app.editor.newMap();
  assert.notEqual(h.app.s.doc!.id, d.id);
  assert.equal(h.app.s.canUndo, false);
});

test("undo keeps at most 50 steps", async () => {
  const h = harness();
  await h.app.editor.start();
  for (let i = 0; i < 60; i++) {
    h.app.s.doc!.pins.push({ id: "p" + i, lat: 0, lng: 0, name: "", note: "" });
    h.app.editor.changed();
  }
  let n = 0;
  while (h.app.s.canUndo) {
    h.app.editor.undo();
    n++;
  }
  assert.equal(n, 50);
  assert.equal(h.app.s.doc!.pins.length, 10);
});

test("a delete whose file is gone closes the map even when the index cannot be written; the index is put right at the next list", async () => {
  const index = JSON.stringify([{ id: "ma", name: "A", updated: 1 }, { id: "mb", name: "B", updated: 1 }]);
  const h = harness({ files: { "maps/ma.json": file(doc("ma", "A")), "maps/mb.json": file(doc("mb", "B")) }, data: { [CURRENT_KEY]: "ma", [INDEX_KEY]: index } });
  await h.app.editor.start();
  h.app.s.doc!.pins.push({ id: "p1", lat: 1, lng: 1, name: "", note: "" });
  h.app.editor.changed();
  const lift = h.mem.fail({ method: "saveData", path: INDEX_KEY, answer: JSON.stringify({ status: "ERROR", error: "full" }) });
  await h.app.editor.deleteTap("ma");
  await h.app.editor.deleteTap("ma");
  assert.equal(h.app.s.doc!.id, "mb", "the deleted map is closed");
  assert.equal(h.mem.text("maps/ma.json"), undefined);
  await h.clock.advance(AUTOSAVE_MS * 2);
  assert.equal(h.mem.text("maps/ma.json"), undefined, "and never written back");
  assert.equal(h.app.s.saveFailed, false);
  lift();
  await h.app.editor.refreshFiles();
  assert.deepEqual(JSON.parse(h.mem.data.get(INDEX_KEY)!).map((s: { id: string }) => s.id), ["mb"]);
});

test("a failed first read of the index and the current id, then edits: nothing stored is replaced; once they can be read the map is added to them", async () => {
  const index = [{ id: "ma", name: "A", updated: 3, pins: 0, zones: 0, tracks: 0 }, { id: "mb", name: "B", updated: 2, pins: 0, zones: 0, tracks: 0 }, { id: "mgone", name: "Elsewhere", updated: 1, pins: 0, zones: 0, tracks: 0 }];
  for (const listing of ["works", "fails too"]) {
    const h = harness({ files: { "maps/ma.json": file(doc("ma", "A", { updated: 3 })), "maps/mb.json": file(doc("mb", "B", { updated: 2 })) }, data: { [CURRENT_KEY]: "mb", [INDEX_KEY]: JSON.stringify(index) } });
    const lift = [
      h.mem.fail({ method: "readData", path: INDEX_KEY, throws: "readData: storage unavailable" }),
      h.mem.fail({ method: "readData", path: CURRENT_KEY, answer: JSON.stringify({ status: "ERROR", error: "io" }) }),
      ...(listing === "fails too" ? [h.mem.fail({ method: "listFiles", throws: "listFiles: storage unavailable" })] : []),
    ];
    await h.app.editor.start();
    assert.equal(h.app.s.problem, "errRead", listing);
    const open = h.app.s.doc!.id;
    h.app.s.doc!.pins.push({ id: "p1", lat: 1, lng: 1, name: "kept", note: "" });
    h.app.editor.changed();
    await h.clock.advance(AUTOSAVE_MS);
    assert.equal(JSON.parse(h.mem.text(`maps/${open}.json`)!).pins[0].name, "kept", `${listing}: the edit is stored in its file`);
    assert.deepEqual(JSON.parse(h.mem.data.get(INDEX_KEY)!), index, `${listing}: the index is not replaced`);
    assert.equal(h.mem.data.get(CURRENT_KEY), "mb", `${listing}: nor the current id`);
    for (const l of lift) l();
    await h.clock.advance(READ_RETRY_MS);
    await settle();
    const ids = JSON.parse(h.mem.data.get(INDEX_KEY)!).map((e: { id: string }) => e.id);
    assert.equal(ids[0], open, `${listing}: the open map first once the index can be read`);
    for (const id of ["ma", "mb"]) assert.ok(ids.includes(id), `${listing}: ${id} kept`);
    assert.equal(h.mem.data.get(CURRENT_KEY), open, listing);
    assert.equal(h.app.s.problem, "", listing);
  }
});

test("two pages on one map: each page's edits are kept, the newer edit of one item wins; a map deleted in one page is not written back by the other", async () => {
  const start = doc("ma", "A", { pins: [{ id: "p0", lat: 0, lng: 0, name: "first", note: "" }, { id: "p1", lat: 1, lng: 1, name: "second", note: "" }] });
  const a = harness({ files: { "maps/ma.json": file(start) }, data: { [CURRENT_KEY]: "ma" } });
  const b = harness({ mem: a.mem });
  await a.app.editor.start();
  await b.app.editor.start();
  assert.equal(b.app.s.doc!.id, "ma");
  a.app.s.doc!.pins.push({ id: "pa", lat: 2, lng: 2, name: "from A", note: "" });
  a.app.s.doc!.pins[1]!.name = "second, by A";
  a.app.editor.changed();
  await a.clock.advance(AUTOSAVE_MS);
  b.app.s.doc!.pins.push({ id: "pb", lat: 3, lng: 3, name: "from B", note: "" });
  b.app.s.doc!.pins = b.app.s.doc!.pins.filter((p) => p.id !== "p0");
  b.app.s.doc!.pins.find((p) => p.id === "p1")!.name = "second, by B later";
  b.app.s.doc!.name = "Renamed by B";
  b.app.editor.changed();
  await b.clock.advance(AUTOSAVE_MS);
  const stored = JSON.parse(a.mem.text("maps/ma.json")!);
  assert.deepEqual(stored.pins.map((p: { id: string; name: string }) => p.id + "=" + p.name), ["p1=second, by B later", "pa=from A", "pb=from B"]);
  assert.equal(stored.name, "Renamed by B");
  assert.deepEqual(b.app.s.doc!.pins.map((p) => p.id), ["p1", "pa", "pb"], "the page shows the merged map");
  // A's next save keeps B's work too.
  a.app.s.doc!.pins.push({ id: "pa2", lat: 4, lng: 4, name: "", note: "" });
  a.app.editor.changed();
  await a.clock.advance(AUTOSAVE_MS);
  assert.deepEqual(JSON.parse(a.mem.text("maps/ma.json")!).pins.map((p: { id: string }) => p.id), ["p1", "pa", "pb", "pa2"]);
  assert.equal(JSON.parse(a.mem.text("maps/ma.json")!).name, "Renamed by B");

  // Deleted in B: A's pending edit is not written back, and A says so.
  await b.app.editor.deleteTap("ma");
  await b.app.editor.deleteTap("ma");
  assert.equal(a.mem.text("maps/ma.json"), undefined);
  a.app.s.doc!.pins.push({ id: "late", lat: 5, lng: 5, name: "", note: "" });
  a.app.editor.changed();
  await a.clock.advance(AUTOSAVE_MS);
  assert.equal(a.mem.text("maps/ma.json"), undefined, "not written back");
  assert.equal(a.app.s.failedAction?.key, "deletedElsewhere");
  assert.ok(!JSON.parse(a.mem.data.get(INDEX_KEY)!).some((e: { id: string }) => e.id === "ma"));
});
