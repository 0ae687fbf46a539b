import { test } from "node:test";
import assert from "node:assert/strict";
import type { LinePoint, MapDoc, Pin } from "./doc.ts";
import { paged, rowsAll, rowsFiltered } from "./items.ts";
import { lineLength, meters, trackLength } from "./measures.ts";
import { fmtDate, fmtTime } from "./fmt.ts";
import { mapLocale, reshapeLine } from "./map-view.ts";
import { statusOf } from "./status.ts";
import { safeName } from "./transfer.ts";
import { FakeWidget, harness } from "./test-harness.ts";
import { describeStep } from "./history.ts";

test("safeName", () => {
  const cases: [string | undefined, string][] = [
    ["", "map"],
    [undefined, "map"],
    ["Trip/to::Iasi", "Trip to Iasi"],
    ["a\\b//c", "a b c"],
    ["???", "map"],
    ["a\u0000\u0001b\u001fc", "a b c"],
    ['  <x>|*"  ', "x"],
    ["x".repeat(70), "x".repeat(60)],
    ["é".repeat(61), "é".repeat(60)],
    // Trimmed before the cut: a space that the cut brings to the end stays.
    ["x".repeat(59) + " yz", "x".repeat(59) + " "],
    ["  " + "x".repeat(60) + "  ", "x".repeat(60)],
  ];
  for (const [name, want] of cases) assert.equal(safeName(name), want, JSON.stringify(name));
});

test("status line: saving, then a failed save, then a failed panel action, then a pending one, then the time", () => {
  const doc = { updated: 7 } as MapDoc;
  const failedAction = { key: "renameFailed", vars: { name: "A" }, error: true };
  const cases: [Parameters<typeof statusOf>[0], string, number | undefined][] = [
    [{ saving: true, saveFailed: true, failedAction, timer: 1, savedAt: 5, doc }, "saving", undefined],
    [{ saving: false, saveFailed: true, failedAction, timer: 1, savedAt: 5, doc }, "saveFailed", undefined],
    [{ saving: false, saveFailed: false, failedAction, timer: 1, savedAt: 5, doc }, "renameFailed", undefined],
    [{ saving: false, saveFailed: false, failedAction: null, timer: 1, savedAt: 5, doc }, "unsaved", undefined],
    [{ saving: false, saveFailed: false, failedAction: null, timer: null, savedAt: 5, doc }, "savedAt", 5],
    [{ saving: false, saveFailed: false, failedAction: null, timer: null, savedAt: 0, doc }, "savedAt", 7],
  ];
  for (const [s, key, time] of cases) {
    const st = statusOf(s);
    assert.equal(st.key, key);
    assert.equal(st.time, time);
  }
});

test("rows: zones, lines, pins; the filter over name and note; 41 items in three pages", () => {
  const pins: Pin[] = Array.from({ length: 40 }, (_, i) => ({ id: "p" + i, lat: 0, lng: 0, name: "Pin " + i, note: i === 7 ? "Blue Door" : "" }));
  const doc = { pins, zones: [{ id: "z", kind: "circle", lat: 0, lng: 0, radius: 1, name: "Z", note: "", notify: false }], tracks: [] } as unknown as MapDoc;
  const all = rowsAll(doc);
  assert.equal(all[0]!.key, "zone:z");
  assert.equal(all.length, 41);
  assert.deepEqual([0, 1, 2].map((p) => paged(all, p).rows.length), [20, 20, 1]);
  assert.equal(paged(all, 2).pages, 3);
  assert.equal(paged(all.slice(0, 40), 2).page, 1, "a page past the last becomes the last");
  assert.deepEqual(rowsFiltered(all, "  blue door ").map((r) => r.key), ["pin:p7"]);
  assert.equal(rowsFiltered(all, "").length, 41);
  assert.equal(paged([], 0).pages, 1);
});

test("the vertex rule for lines", () => {
  const pts: LinePoint[] = [[0, 0, 1], [1, 1, 2], [2, 2, null]];
  assert.deepEqual(reshapeLine(pts, [[0, 0], [1.5, 1.5], [2, 2]]), [[0, 0, 1], [1.5, 1.5, 2], [2, 2, null]]);
  assert.deepEqual(reshapeLine(pts, [[0, 0], [1, 1], [2, 2], [3, 3]]), [[0, 0, null], [1, 1, null], [2, 2, null], [3, 3, null]]);
  assert.deepEqual(reshapeLine(pts, [[0, 0], [2, 2]]), [[0, 0, null], [2, 2, null]]);
});

test("measures", () => {
  assert.equal(Math.round(meters([0, 0], [0, 1])), 111195);
  assert.equal(meters([47, 28], [47, 28]), 0);
  assert.deepEqual(["en", "ro", "ru", "es", "fr", "pt", "de"].map(mapLocale), ["en", "ro", "ru", "es", "fr", "en", "en"]);
  const line: LinePoint[] = [[0, 0, null], [0, 1, null], [1, 1, null]];
  assert.equal(lineLength(line), trackLength(line));
  assert.equal(lineLength(line), lineLength(line.slice()), "a copy of the points has the same length");
});

test("dates and times in the language's conventions, else the fixed forms", () => {
  const t = Date.UTC(2026, 2, 7, 9, 5);
  const local = new Date(t);
  const two = (n: number) => String(n).padStart(2, "0");
  const cases: [string, string, string][] = [
    // The style all the bridge apps and the catalog share: the medium date, the short time.
    ["en", new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "short" }).format(t), new Intl.DateTimeFormat("en", { timeStyle: "short" }).format(t)],
    ["ro", new Intl.DateTimeFormat("ro", { dateStyle: "medium", timeStyle: "short" }).format(t), new Intl.DateTimeFormat("ro", { timeStyle: "short" }).format(t)],
    // A language tag the page cannot format with.
    ["not a tag!", "2026-03-07 09:05", two(local.getHours()) + ":" + two(local.getMinutes())],
  ];
  assert.match(fmtDate(t, "en"), /^Mar 7, 2026, /);
  for (const [lang, date, time] of cases) {
    assert.equal(fmtDate(t, lang), date, lang);
    assert.equal(fmtTime(t, lang), time, lang);
    assert.equal(fmtTime(t, lang), time, lang + ", formatted twice");
  }
});

async function loaded(o: Parameters<typeof harness>[0] = {}) {
  const h = harness(o);
  await h.app.editor.start();
  await h.app.map.loadMap();
  return { ...h, w: h.widget! };
}

test("gestures make items: pin and circle by a tap, zone and line by a drawing, too short drawings nothing", async () => {
  const { app, w } = await loaded();
  const s = app.s;
  w.emit("mapTapped", { lat: 1, lng: 2 });
  assert.equal(s.doc!.pins.length, 0, "no tool, no pin");
  app.map.setTool("pin");
  w.emit("mapTapped", { lat: 1, lng: 2 });
  assert.deepEqual([s.doc!.pins.length, s.tool, s.selection?.kind], [1, "", "pin"]);
  app.map.setTool("circle");
  w.emit("mapTapped", { lat: 3, lng: 4 });
  assert.deepEqual(s.doc!.zones.map((z) => [z.kind, (z as { radius: number }).radius, z.notify]), [["circle", 150, false]]);
  app.map.setTool("zone");
  const zid = w.drawing;
  assert.match(zid, /^zone:z/);
  w.emit("drawFinished", { id: zid, coords: [[0, 0], [1, 1]] });
  assert.deepEqual([s.doc!.zones.length, s.tool, w.shapes.has(zid)], [1, "", false], "two vertices make nothing and leave no shape");
  app.map.setTool("zone");
  w.emit("drawFinished", { id: w.drawing, coords: [[0, 0], [1, 1], [0, 1]] });
  assert.equal(s.doc!.zones.length, 2);
  app.map.setTool("line");
  w.emit("drawFinished", { id: w.drawing, coords: [[0, 0], [1, 1]] });
  assert.deepEqual(s.doc!.tracks[0]!.points, [[0, 0, null], [1, 1, null]]);
  assert.equal(s.selection?.kind, "track");
  assert.ok(app.s.canUndo);
});

test("a tap on a shape selects it only without a tool, and with the pin or circle tool makes the item at the tap; a marker drag moves its pin; vertex commits reshape", async () => {
  const { app, w } = await loaded();
  const d = app.s.doc!;
  d.pins.push({ id: "p1", lat: 0, lng: 0, name: "", note: "" });
  d.tracks.push({ id: "t1", name: "", note: "", points: [[0, 0, 5], [1, 1, 6]] });
  d.zones.push({ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false });
  app.editor.changed();
  app.map.setTool("line");
  w.emit("shapeTapped", { id: "track:t1", lat: 0.5, lng: 0.5 });
  assert.equal(app.s.selection, null, "a drawing tool: the tap is the widget's vertex, nothing is selected");
  app.map.setTool("");
  // Inside a zone, on a line and on a pin alike, the pin or circle tool makes its item where the finger went.
  const taps: [string, "pin" | "circle", "shapeTapped" | "markerTapped", string][] = [
    ["inside a zone", "pin", "shapeTapped", "zone:z1"],
    ["inside a zone", "circle", "shapeTapped", "zone:z1"],
    ["on a line", "pin", "shapeTapped", "track:t1"],
    ["on a pin", "circle", "markerTapped", "pin:p1"],
  ];
  for (const [where, tool, event, id] of taps) {
    const before = [app.s.doc!.pins.length, app.s.doc!.zones.length];
    app.map.setTool(tool);
    w.emit(event, { id, lat: 0.25, lng: 0.5 });
    assert.equal(app.s.tool, "", `${tool} ${where}: the tool goes off`);
    const made = tool === "pin" ? app.s.doc!.pins.at(-1)! : app.s.doc!.zones.at(-1)!;
    assert.deepEqual([(made as Pin).lat, (made as Pin).lng], [0.25, 0.5], `${tool} ${where}: at the tap`);
    assert.deepEqual([app.s.doc!.pins.length, app.s.doc!.zones.length], tool === "pin" ? [before[0]! + 1, before[1]] : [before[0], before[1]! + 1]);
    assert.deepEqual(app.s.selection, { kind: tool === "pin" ? "pin" : "zone", id: made.id });
  }
  app.map.select(null);
  w.emit("shapeTapped", { id: "track:t1", lat: 0.5, lng: 0.5 });
  assert.deepEqual(app.s.selection, { kind: "track", id: "t1" });
  const panels = app.s.selection;
  w.emit("shapeTapped", { id: "track:t1", lat: 0.6, lng: 0.6 });
  assert.equal(app.s.selection, panels, "a tap on the selected line keeps its panel");
  w.emit("markerDragged", { id: "pin:p1", lat: 5, lng: 6 });
  assert.deepEqual([app.s.doc!.pins[0]!.lat, app.s.doc!.pins[0]!.lng], [5, 6]);
  w.emit("verticesChanged", { id: "track:t1", phase: "drag", coords: [[9, 9], [1, 1]] });
  assert.deepEqual(app.s.doc!.tracks[0]!.points[0], [0, 0, 5], "only the final change counts");
  w.emit("verticesChanged", { id: "track:t1", phase: "commit", coords: [[9, 9], [1, 1]] });
  assert.deepEqual(app.s.doc!.tracks[0]!.points, [[9, 9, 5], [1, 1, 6]]);
  w.emit("verticesChanged", { id: "zone:z1", phase: "commit", coords: [[0, 0], [1, 1]] });
  assert.equal((app.s.doc!.zones[0] as { coords: unknown[] }).coords.length, 3, "fewer than 3 corners change nothing");
  app.editor.undo();
  assert.deepEqual(app.s.doc!.tracks[0]!.points, [[0, 0, 5], [1, 1, 6]], "undo of the reshape");
});

test("draw: styles, the only-selected view, removal of shapes that went", async () => {
  const { app, w } = await loaded();
  const d = app.s.doc!;
  d.pins.push({ id: "p1", lat: 0, lng: 0, name: "", note: "" });
  d.zones.push({ id: "z1", kind: "circle", lat: 0, lng: 0, radius: 10, name: "<b>", note: "", notify: false });
  d.tracks.push({ id: "t1", name: "", note: "", points: [[0, 0, null], [1, 1, null]] });
  app.editor.changed();
  assert.deepEqual([...w.shapes.keys()].sort(), ["track:t1", "zone:z1"]);
  assert.equal(w.markers[0]!.label, "pinUnnamed");
  app.items.setTicked(["pin:p1"], true);
  await app.items.bulk("only");
  assert.deepEqual([...w.shapes.keys()], []);
  assert.deepEqual(w.markers.map((m) => m.id), ["pin:p1"]);
  app.items.setTicked(["pin:p1"], false);
  assert.equal(app.s.onlySelected, false, "the view turns off with the last tick");
  assert.deepEqual([...w.shapes.keys()].sort(), ["track:t1", "zone:z1"]);
});

test("a document whose only item is one pin opens centred on it at zoom 16", async () => {
  const { app, w } = await loaded({ files: { "maps/ma.json": JSON.stringify({ format: "velto-map", v: 1, id: "ma", name: "A", created: 1, updated: 1, pins: [{ id: "p", lat: 3, lng: 4, name: "", note: "" }], zones: [], tracks: [] }) } });
  assert.equal(app.s.doc!.id, "ma");
  assert.ok(w.log.includes("centre 3,4 16"), w.log.join("|"));
});

test("the widget that cannot load shows errMap and keeps the lists working", async () => {
  const h = harness({ widget: "fails" });
  await h.app.editor.start();
  await h.app.map.loadMap();
  assert.equal(h.app.s.problem, "errMap");
  assert.equal(h.app.s.widget, null);
});

test("edit panel Save: name trimmed and cut, note cut, a radius out of range leaves the radius", async () => {
  const { app } = await loaded();
  app.s.doc!.zones.push({ id: "z1", kind: "circle", lat: 0, lng: 0, radius: 150, name: "", note: "", notify: false });
  for (const [radius, want] of [["0", 150], ["100001", 150], ["", 150], ["250", 250]] as const) {
    app.map.select({ kind: "zone", id: "z1" });
    app.map.savePanel({ name: "  " + "n".repeat(90), note: " x ".repeat(1000), radius });
    const z = app.s.doc!.zones[0] as { radius: number; name: string; note: string };
    assert.deepEqual([z.radius, z.name.length, z.note.length], [want, 80, 2000], radius);
    assert.equal(app.s.selection, null);
  }
});

test("locate: false or \"false\" is no permission without asking for a position; a fix centres at zoom 16 or more", async () => {
  for (const answer of [false, "false"]) {
    const { app, mem } = await loaded({ extra: { getCurrentLocationRequestUpdate: () => answer, getCurrentLocation: () => JSON.stringify({ lat: 1, lng: 2 }) } });
    await app.map.locateMe();
    assert.equal(app.s.problem, "errPermission");
    assert.equal(mem.callsOf("getCurrentLocation").length, 0);
  }
  const { app, w } = await loaded({ extra: { getCurrentLocationRequestUpdate: () => true, getCurrentLocation: () => JSON.stringify({ lat: "47.5", lng: 28 }) } });
  w.zoom = 18;
  app.s.problem = "errNoFix";
  await app.map.locateMe();
  assert.deepEqual(app.s.me, [47.5, 28]);
  assert.equal(app.s.problem, "");
  assert.ok(w.log.includes("centre 47.5,28 18"));
  assert.equal(w.markers.at(-1)!.id, "me");
  const throws = (m: string) => () => {
    throw new Error(m);
  };
  const cases: [string, () => unknown, () => unknown, string][] = [
    ["an error answer naming permission", () => true, () => JSON.stringify({ error: "Permission denied" }), "errPermission"],
    ["an error answer", () => true, () => JSON.stringify({ error: "timeout" }), "errNoFix"],
    ["a latitude that is no number", () => true, () => JSON.stringify({ lat: "x", lng: 1 }), "errNoFix"],
    ["an empty answer", () => true, () => "", "errNoFix"],
    ["a position call that throws", () => true, throws("SecurityException: permission"), "errNoFix"],
    ["a permission request that throws", throws("permission"), () => JSON.stringify({ lat: 1, lng: 2 }), "errNoFix"],
  ];
  for (const [what, ask, fix, want] of cases) {
    const h = await loaded({ extra: { getCurrentLocationRequestUpdate: ask, getCurrentLocation: fix } });
    await h.app.map.locateMe();
    assert.equal(h.app.s.problem, want, what);
  }
  for (const omit of ["getCurrentLocation", "getCurrentLocationRequestUpdate"]) {
    const h = await loaded({ omit: [omit] });
    await h.app.map.locateMe();
    assert.equal(h.app.s.problem, "errBridge", "without " + omit);
  }
});

test("bulk delete removes the ticked items, closes the panel of one of them, and calls changed", async () => {
  const { app, clock, mem } = await loaded();
  const d = app.s.doc!;
  for (let i = 0; i < 3; i++) d.pins.push({ id: "p" + i, lat: 0, lng: 0, name: "", note: "" });
  app.editor.changed();
  app.map.select({ kind: "pin", id: "p1" });
  app.items.setTicked(["pin:p0", "pin:p1"], true);
  await app.items.bulk("delete");
  assert.equal(app.s.bulkArmed, true);
  assert.equal(d.pins.length, 3);
  await app.items.bulk("delete");
  assert.deepEqual(app.s.doc!.pins.map((p) => p.id), ["p2"]);
  assert.equal(app.s.selection, null);
  assert.equal(app.s.ticks.size, 0);
  await clock.advance(800);
  assert.equal(JSON.parse(mem.text("maps/" + d.id + ".json")!).pins.length, 1);
});

test("export: Downloads, else the app files, else the page's download; the file name; failures", async () => {
  const items = [{ id: "p", lat: 1, lng: 1, name: "", note: "" }];
  const run = async (extra: Record<string, (...a: unknown[]) => unknown>, omit: string[] = [], exportsAnswer?: string) => {
    const h = await loaded({ extra, omit });
    if (exportsAnswer !== undefined) h.mem.fail({ method: "writeFileBase64", path: /^exports\//, answer: exportsAnswer });
    h.app.s.doc!.name = "Trip://day/2";
    h.app.s.doc!.pins = items.slice();
    await h.app.transfer.exportAs("gpx", null, "card");
    await h.app.transfer.exportAs("kml", { pins: items, zones: [], tracks: [] }, "bulk");
    return h;
  };
  let h = await run({ saveDownloadBase64: (name) => JSON.stringify({ status: "OK", name: name + " (1)" }) });
  assert.deepEqual(h.app.s.exportNote, { key: "exportSaved", vars: { name: "Trip day 2.gpx (1)" }, error: false });
  assert.deepEqual(h.app.s.bulkNote?.vars, { name: "Trip day 2 (selection).kml (1)" });
  const refusals: [string, Record<string, (...a: unknown[]) => unknown>, string[], string?][] = [
    ["a denied download", { saveDownloadBase64: () => JSON.stringify({ status: "denied" }) }, []],
    ["an empty answer to the download", { saveDownloadBase64: () => "" }, []],
    ["a plain-words answer to the download", { saveDownloadBase64: () => "disk full" }, []],
    ["an error record with an empty error", { saveDownloadBase64: () => JSON.stringify({ error: "" }) }, []],
    ["an empty answer to the file write", {}, ["saveDownloadBase64"], ""],
    ["a file write answering ERROR", {}, ["saveDownloadBase64"], JSON.stringify({ status: "ERROR", message: "full" })],
  ];
  for (const [what, extra, omit, exportsAnswer] of refusals) {
    h = await run(extra, omit, exportsAnswer);
    assert.equal(h.app.s.exportNote?.key, "exportFailed", what);
    assert.equal(h.app.s.exportNote?.error, true, what);
  }
  h = await run({}, ["saveDownloadBase64"]);
  assert.deepEqual(h.app.s.exportNote?.vars, { name: "exports/Trip day 2.gpx" });
  assert.ok(h.mem.text("exports/Trip day 2.gpx")!.includes("<wpt"));
  const off = harness({ noBridge: true, widget: new FakeWidget() });
  off.app.editor.startOffline();
  await off.app.transfer.exportAs("geojson", null, "card");
  assert.deepEqual(off.downloads.map((x) => [x.name, x.mime]), [[safeName(off.app.s.doc!.name) + ".geojson", "application/geo+json"]]);
  assert.equal(off.app.s.exportNote?.key, "exportSaved");
  off.downloads.push = () => {
    throw new Error("the page may not download");
  };
  await off.app.transfer.exportAs("gpx", null, "card");
  assert.deepEqual(off.app.s.exportNote, { key: "exportFailed", error: true }, "a page download that throws");
});

test("import: a new map, or added to the open one; empty and unreadable files", async () => {
  const { app, mem } = await loaded();
  const gpx = `<gpx version="1.1"><wpt lat="1" lon="1"/><wpt lat="2" lon="2"/><wpt lat="3" lon="3"/><wpt lat="x" lon="1"/><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>`;
  const f = (text: string, name: string) => Object.assign(new Blob([text]), { name });
  await app.transfer.importFile(f(gpx, "walk.gpx"));
  assert.deepEqual([app.s.pending!.pins.length, app.s.pending!.skipped, app.s.pending!.file], [3, 2, "walk.gpx"]);
  const first = app.s.doc!.id;
  await app.transfer.applyImport(true);
  assert.notEqual(app.s.doc!.id, first);
  assert.equal(app.s.doc!.name, "walk.gpx");
  assert.ok(mem.text(`maps/${app.s.doc!.id}.json`));
  app.s.doc!.pins.unshift({ id: "own", lat: 0, lng: 0, name: "", note: "" });
  await app.transfer.importFile(f(gpx, "walk.gpx"));
  await app.transfer.applyImport(false);
  assert.equal(app.s.doc!.pins[0]!.id, "own");
  assert.equal(app.s.doc!.pins.length, 7);
  await app.transfer.importFile(f(`<gpx version="1.1"></gpx>`, "e.gpx"));
  assert.deepEqual([app.s.problem, app.s.pending], ["errImportEmpty", null]);
  await app.transfer.importFile(f("hello", "x.txt"));
  assert.equal(app.s.problem, "errImportFormat");
  await app.transfer.importFile({ name: "bad", text: () => Promise.reject(new Error("x")) } as unknown as Blob);
});

test("map size: a stored \"full\" or unknown size starts at normal; a change is stored and the widget resized 50 ms later", async () => {
  for (const [stored, want] of [['{"mapSize":"full"}', "normal"], ['{"mapSize":"tall"}', "tall"], ['{"mapSize":"huge"}', "normal"], ["not json", "normal"]] as const) {
    const h = harness({ data: { "maps.ui": stored } });
    await h.app.map.readMapSize();
    assert.equal(h.app.s.mapSize, want, stored);
  }
  const { app, mem, clock, w } = await loaded();
  app.map.setMapSize("full");
  app.map.setMapSize("nonsense");
  assert.equal(app.s.mapSize, "normal");
  await clock.advance(50);
  assert.equal(mem.data.get("maps.ui"), '{"mapSize":"normal"}');
  assert.ok(w.log.includes("redraw"));
});

test("Edit shape hands the selected polygon to the widget, keeps it out of the drawing, and puts it again when done", async () => {
  const { app, w } = await loaded();
  app.s.doc!.zones.push({ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false });
  app.editor.changed();
  app.map.select({ kind: "zone", id: "z1" });
  app.map.toggleEditShape();
  assert.equal(w.editing, "zone:z1");
  w.shapes.delete("zone:z1");
  app.editor.changed();
  assert.equal(w.shapes.has("zone:z1"), false, "the shape being edited is left to the widget");
  w.emit("verticesChanged", { id: "zone:z1", phase: "commit", coords: [[0, 0], [0, 2], [2, 2], [2, 0]] });
  app.map.toggleEditShape();
  assert.equal(w.editing, "");
  assert.deepEqual(w.shapes.get("zone:z1"), [[0, 0], [0, 2], [2, 2], [2, 0]]);
  app.map.select(null);
  assert.equal(app.s.editingShape, false);
});

test("the widget's own Cancel of a drawing turns the tool off; a commit keeps the shape's editing; a later tap creates nothing", async () => {
  const { app, w } = await loaded();
  for (const tool of ["zone", "line"] as const) {
    app.map.toggleTool(tool);
    const id = w.drawing;
    assert.notEqual(id, "");
    w.drawing = "";
    w.emit("drawCancelled", { id });
    assert.equal(app.s.tool, "", tool);
    w.emit("mapTapped", { lat: 1, lng: 1 });
  }
  assert.deepEqual([app.s.doc!.pins.length, app.s.doc!.zones.length, app.s.doc!.tracks.length], [0, 0, 0]);
  app.map.toggleTool("pin");
  w.emit("drawCancelled", { id: "zone:old" });
  assert.equal(app.s.tool, "pin", "a late Cancel of another drawing leaves the pin tool on");
  app.map.setTool("");

  app.s.doc!.zones.push({ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false });
  app.editor.changed();
  app.map.select({ kind: "zone", id: "z1" });
  app.map.toggleEditShape();
  w.emit("verticesChanged", { id: "zone:z1", phase: "commit", coords: [[0, 0], [0, 2], [2, 2]] });
  assert.equal(app.s.editingShape, true, "a committed drag keeps the editing on");
  assert.deepEqual(app.s.doc!.zones[0]!.kind === "polygon" && app.s.doc!.zones[0]!.coords, [[0, 0], [0, 2], [2, 2]]);
  w.emit("shapeTapped", { id: "zone:z1", lat: 0.5, lng: 0.5 });
  assert.equal(app.s.editingShape, true, "a tap on the shape being edited keeps the editing on");
  assert.equal(w.editing, "zone:z1");
});

test("Edit shape on a zone the only-selected view hides shows it first and edits it, without an error", async () => {
  const { app, w } = await loaded();
  const d = app.s.doc!;
  d.zones.push({ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false });
  d.pins.push({ id: "p1", lat: 0, lng: 0, name: "", note: "" });
  app.editor.changed();
  app.s.ticks = new Set(["pin:p1"]);
  app.s.onlySelected = true;
  app.editor.changed();
  assert.equal(w.shapes.has("zone:z1"), false, "hidden by the only-selected view");
  app.map.select({ kind: "zone", id: "z1" });
  app.map.toggleEditShape();
  assert.equal(app.s.onlySelected, false, "the view that hid it is off");
  assert.equal(w.editing, "zone:z1");
  assert.equal(app.s.editingShape, true);
});

test("undo you can predict: a drawing ends first, typing in the panel asks first, a Save that changed nothing is no step", async () => {
  let typing = false;
  const { app, w } = await loaded({ panelDirty: () => typing });
  const s = app.s;
  w.emit("mapTapped", { lat: 1, lng: 2 });
  app.map.setTool("pin");
  w.emit("mapTapped", { lat: 1, lng: 2 });
  app.map.savePanel({ name: "Office", note: "" });
  assert.deepEqual(s.undoStep, { what: "edit", kind: "pin", name: "Office" });
  // The same texts saved again: no step, the next Undo still takes back the naming.
  app.map.select({ kind: "pin", id: s.doc!.pins[0]!.id });
  app.map.savePanel({ name: "Office", note: "" });
  assert.deepEqual(s.undoStep, { what: "edit", kind: "pin", name: "Office" });

  // Undo while a zone is being drawn ends the drawing and removes nothing.
  app.map.setTool("zone");
  assert.notEqual(w.drawing, "");
  app.editor.undo();
  assert.equal(s.tool, "");
  assert.equal(w.drawing, "");
  assert.equal(s.doc!.pins[0]!.name, "Office", "nothing earlier undone");

  // Typing in the open panel: the first Undo only asks, the second undoes.
  app.map.select({ kind: "pin", id: s.doc!.pins[0]!.id });
  typing = true;
  app.editor.undo();
  assert.equal(s.undoArmed, "undo");
  assert.equal(s.doc!.pins[0]!.name, "Office", "the first tap only asks");
  app.editor.undo();
  assert.equal(s.undoArmed, "");
  assert.equal(s.doc!.pins[0]!.name, "", "the second undoes");
  assert.deepEqual(s.redoStep, { what: "edit", kind: "pin", name: "Office" });
  typing = false;
  app.editor.undo();
  assert.equal(s.doc!.pins.length, 0, "a clean panel: undone at once");
});

test("each step says what it did, for the Undo and Redo titles", () => {
  const pin = { id: "p1", lat: 0, lng: 0, name: "Office", note: "" };
  const zone = { id: "z1", kind: "polygon" as const, coords: [[0, 0], [0, 1], [1, 1]] as [number, number][], name: "Yard", note: "", notify: false };
  const line = { id: "t1", name: "", note: "", points: [[0, 0, 1], [1, 1, 2]] as LinePoint[] };
  const empty = { pins: [], zones: [], tracks: [] };
  const one = { pins: [pin], zones: [zone], tracks: [line] };
  const cases: [string, Parameters<typeof describeStep>[1], ReturnType<typeof describeStep>][] = [
    ["an added pin", { ...empty, pins: [pin] }, { what: "add", kind: "pin", name: "Office" }],
    ["a moved pin", { ...one, pins: [{ ...pin, lat: 1 }] }, { what: "move", kind: "pin", name: "Office" }],
    ["a renamed pin", { ...one, pins: [{ ...pin, name: "Home" }] }, { what: "edit", kind: "pin", name: "Home" }],
    ["a reshaped zone", { ...one, zones: [{ ...zone, coords: [[0, 0], [0, 2], [2, 2]] }] }, { what: "reshape", kind: "zone", name: "Yard" }],
    ["a deleted line", { ...one, tracks: [] }, { what: "delete", kind: "track", name: "" }],
    ["several at once", empty, { what: "many", n: 3 }],
  ];
  for (const [what, after, want] of cases) assert.deepEqual(describeStep(what === "an added pin" ? empty : one, after), want, what);
});
