import { test } from "node:test";
import assert from "node:assert/strict";
import { callBridge, parse } from "../../app-kit/index.ts";
import { createMemoryBridge, type InjectedFailure, type MemoryBridgeOptions } from "../../host/bridge/memory.ts";
import type { MapDoc } from "./doc.ts";
import { createStore, utf8Base64, base64Utf8, INDEX_KEY, CURRENT_KEY } from "./store.ts";

function setup(o: MemoryBridgeOptions = {}) {
  const mem = createMemoryBridge(o);
  let t = 1000;
  const store = createStore((name, args) => callBridge(mem.bridge, name, args), parse, () => ++t);
  return { mem, store };
}

const doc = (id: string, name = id, extra: Partial<MapDoc> = {}): MapDoc => ({ format: "velto-map", v: 1, id, name, created: 1, updated: 1, pins: [], zones: [], tracks: [], ...extra });
const file = (d: unknown) => JSON.stringify(d);

test("utf8Base64 encodes the text's UTF-8 bytes", () => {
  for (const s of ["", "a", "Hărți „x”", "😀".repeat(50000)]) {
    assert.equal(utf8Base64(s), Buffer.from(s, "utf8").toString("base64"));
    assert.equal(base64Utf8(utf8Base64(s)), s);
  }
});

test("first start: nothing stored, no current map, an empty list", async () => {
  const { store } = setup();
  assert.equal(await store.current(), "");
  assert.deepEqual(await store.list(), []);
});

test("save writes the document, then its summary at the front; load reads it back", async () => {
  const { mem, store } = setup({ data: { [INDEX_KEY]: JSON.stringify([{ id: "mold", name: "Old", updated: 5 }]) }, files: { "maps/mold.json": file(doc("mold")) } });
  const d = doc("m1", "One", { pins: [{ id: "p1", lat: 1, lng: 2, name: "é", note: "" }] });
  await store.save(d);
  const writes = mem.calls.map((c) => c.method).filter((m) => m === "writeFileBase64" || m === "saveData");
  assert.deepEqual(writes, ["writeFileBase64", "saveData"]);
  const index = JSON.parse(mem.data.get(INDEX_KEY)!);
  assert.deepEqual(index[0], { id: "m1", name: "One", updated: d.updated, pins: 1, zones: 0, tracks: 0 });
  assert.equal(index[1].id, "mold");
  assert.ok(d.updated > 1000);
  assert.deepEqual(await store.load("m1"), { ...d });
});

test("a document that does not read back is a failed save, and no summary is written", async () => {
  const { mem, store } = setup();
  mem.fail({ method: "readFile", answer: JSON.stringify({ status: "OK", base64: utf8Base64("{}") }) });
  await assert.rejects(store.save(doc("m1")));
  assert.equal(mem.data.get(INDEX_KEY), undefined);
  mem.clearFailures();
  mem.fail({ method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "disk full" }) });
  await assert.rejects(store.save(doc("m2")), /disk full/);
});

test("list: files without a summary appear, summaries without a file do not, newest first", async () => {
  const { store } = setup({
    data: { [INDEX_KEY]: JSON.stringify([{ id: "gone", name: "Gone", updated: 99 }, { id: "ma", name: "A", updated: 10, pins: 2 }, { bad: 1 }, "x"]) },
    files: { "maps/ma.json": file(doc("ma", "A")), "maps/mb.json": file(doc("mb", "B", { updated: 20, pins: [{ id: "p", lat: 1, lng: 1, name: "", note: "" }] })), "maps/notes.txt": "x", "maps/broken.json": "{" },
  });
  const list = await store.list();
  assert.deepEqual(list.map((s) => [s.id, s.name, s.pins]), [["mb", "B", 1], ["ma", "A", 2]]);
});

test("list: an index that is not a list still lists the files", async () => {
  for (const index of ['{"id":"ma"}', "not json", "42", "null"]) {
    const { store } = setup({ data: { [INDEX_KEY]: index }, files: { "maps/ma.json": file(doc("ma", "A")) } });
    assert.deepEqual((await store.list()).map((s) => s.id), ["ma"], index);
  }
});

test("a map saved by the location log (file, summary first, current id as plain text) is the current one and loads", async () => {
  const logDoc = { format: "velto-map", v: 1, id: "mlog1", name: "Map from the log 2026-12-24 10:00", created: 5, updated: 5, pins: [{ id: "p1", lat: 47, lng: 28, name: "Home", note: "", t: 4 }], zones: [{ id: "z1", kind: "circle", lat: 47, lng: 28, radius: 100, name: "", note: "", notify: true }], tracks: [{ id: "t1", name: "Track", note: "", points: [[47, 28, 1], [47.1, 28.1, 2]] }] };
  const { store } = setup({
    data: { [INDEX_KEY]: JSON.stringify([{ id: "mlog1", name: logDoc.name, updated: 5, pins: 1, zones: 1, tracks: 1 }]), [CURRENT_KEY]: "mlog1" },
    files: { "maps/mlog1.json": file(logDoc) },
  });
  assert.equal(await store.current(), "mlog1");
  const d = await store.load("mlog1");
  assert.deepEqual(d.tracks[0]!.points, logDoc.tracks[0]!.points);
  assert.equal(d.zones[0]!.notify, true);
  assert.equal((d.pins[0] as unknown as { t: number }).t, 4, "fields the store does not know are kept");
});

test("load fails for a missing file, a file that is no map document, and an id that would leave the folder", async () => {
  const { store, mem } = setup({ files: { "maps/mx.json": file({ hello: 1 }), "secret.json": file(doc("secret")) } });
  for (const id of ["nope", "mx", "../secret", "a/b", ""]) await assert.rejects(store.load(id), id);
  assert.ok(!mem.calls.some((c) => String(c.args[0]).includes("..")), "no path with .. reaches the bridge");
});

test("current: a stored id that could leave the folder counts as none", async () => {
  const { store } = setup({ data: { [CURRENT_KEY]: "../../x" } });
  assert.equal(await store.current(), "");
});

test("load repairs duplicate item ids and takes the file's name as the map's id", async () => {
  const two = { id: "p1", lat: 1, lng: 1, name: "", note: "" };
  const { store } = setup({ files: { "maps/mc.json": file(doc("other", "C", { pins: [two, { ...two }], tracks: [{ id: "t", name: "", note: "", points: [[1, 1, null]] }] })) } });
  const d = await store.load("mc");
  assert.equal(d.id, "mc");
  assert.equal(new Set(d.pins.map((p) => p.id)).size, 2);
  assert.equal(d.tracks.length, 0, "a line of one point is no line");
});

test("remove: file and summary go; the only map removed leaves an empty list; it is never written again", async () => {
  const { store, mem } = setup({ data: { [INDEX_KEY]: JSON.stringify([{ id: "ma", name: "A", updated: 1 }]) }, files: { "maps/ma.json": file(doc("ma")) } });
  await store.remove("ma");
  assert.deepEqual(await store.list(), []);
  assert.equal(mem.text("maps/ma.json"), undefined);
  await assert.rejects(store.save(doc("ma")));
  assert.equal(mem.text("maps/ma.json"), undefined);
});

test("remove of a map whose file is already gone drops its summary", async () => {
  const { store, mem } = setup({ data: { [INDEX_KEY]: JSON.stringify([{ id: "ma", name: "A", updated: 1 }]) } });
  await store.remove("ma");
  assert.deepEqual(JSON.parse(mem.data.get(INDEX_KEY)!), []);
});

test("saves that overlap keep both summaries", async () => {
  const { store, mem } = setup();
  await Promise.all([store.save(doc("ma")), store.save(doc("mb")), store.save(doc("mc"))]);
  assert.deepEqual(JSON.parse(mem.data.get(INDEX_KEY)!).map((s: { id: string }) => s.id), ["mc", "mb", "ma"]);
});

test("a refused or partial write is a failed save: nothing reported saved, no summary, the document's time unchanged", async () => {
  const cases: { name: string; fail: InjectedFailure; why: RegExp }[] = [
    { name: "the write refused", fail: { method: "writeFileBase64", answer: JSON.stringify({ status: "ERROR", error: "disk full" }) }, why: /disk full/ },
    { name: "the write throws", fail: { method: "writeFileBase64", throws: "bridge gone" }, why: /bridge gone/ },
    { name: "fewer bytes written than sent", fail: { method: "writeFileBase64", answer: JSON.stringify({ status: "OK", path: "maps/m1.json", size: 3 }) }, why: /not written whole/ },
    { name: "an answer that is not JSON", fail: { method: "writeFileBase64", answer: "oops" }, why: /./ },
    { name: "the read-back refused", fail: { method: "readFile", answer: JSON.stringify({ status: "ERROR", error: "io" }) }, why: /io/ },
    { name: "the read-back without content", fail: { method: "readFile", answer: JSON.stringify({ status: "OK" }) }, why: /did not read back/ },
  ];
  for (const c of cases) {
    const { mem, store } = setup({ data: { [INDEX_KEY]: JSON.stringify([{ id: "mold", name: "Old", updated: 5 }]) } });
    mem.fail(c.fail);
    const d = doc("m1", "One", { pins: [{ id: "p1", lat: 1, lng: 2, name: "x", note: "" }] });
    await assert.rejects(store.save(d), c.why, c.name);
    assert.equal(d.updated, 1, `${c.name}: the document's time`);
    assert.deepEqual(JSON.parse(mem.data.get(INDEX_KEY)!).map((s: { id: string }) => s.id), ["mold"], `${c.name}: the index`);
  }
});

test("a large map saves whole through the sliced encoding and loads back the same", async () => {
  const { mem, store } = setup();
  const points = Array.from({ length: 60000 }, (_, i) => [45 + i / 1e6, 25 + i / 1e6, i % 2 ? null : i] as [number, number, number | null]);
  const d = doc("mbig", "Mare ășț 😀", { tracks: [{ id: "t1", name: "t", note: "", points }], pins: Array.from({ length: 3000 }, (_, i) => ({ id: "p" + i, lat: 1, lng: 2, name: "n" + i, note: "" })) });
  await store.save(d);
  assert.equal(base64Utf8(JSON.parse(String(mem.bridge.readFile("maps/mbig.json"))).base64), JSON.stringify({ ...d }));
  assert.deepEqual(await store.load("mbig"), { ...d });
});

test("saves of one document asked for while it waits for its turn are one save, which writes the latest state", async () => {
  const { mem, store } = setup();
  const d = doc("m1", "One");
  const other = doc("m2", "Two");
  const before = store.save(other);
  await new Promise((r) => setImmediate(r));
  // Both wait behind the other map's save; the lists change between the asks.
  const first = store.save(d);
  d.pins = [{ id: "p1", lat: 1, lng: 2, name: "late", note: "" }];
  const second = store.save(d);
  assert.equal(second, first, "the waiting save is the same save");
  await Promise.all([before, first]);
  const writes = () => mem.calls.filter((c) => c.method === "writeFileBase64").map((c) => c.args[0]);
  assert.deepEqual(writes(), ["maps/m2.json", "maps/m1.json"]);
  assert.equal((await store.load("m1")).pins[0]?.name, "late");
  // Once it has begun, a new ask is a new save.
  const running = store.save(d);
  await new Promise((r) => setImmediate(r));
  const next = store.save(d);
  assert.notEqual(next, running);
  await Promise.all([running, next]);
  assert.equal(writes().length, 4);
});
