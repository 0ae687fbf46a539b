// Stored maps with out-of-range or misshapen items: the map draws the usable
// rest (the widget refuses a whole marker list for one bad marker), and points
// the user puts east of 180° are kept on the same meridian.
import { test } from "node:test";
import assert from "node:assert/strict";
import { checkMarker } from "../../platform/map/markers.ts";
import { checkPair, checkPairs } from "../../platform/map/context.ts";
import { FakeWidget, harness } from "./test-harness.ts";

/** The fake widget, checking what it is given as the real one does. */
class CheckingWidget extends FakeWidget {
  override setMarkers = (m: Parameters<FakeWidget["setMarkers"]>[0]) => void (this.markers = m.map(checkMarker));
  override setTrack = (id: string, p: unknown) => void this.shapes.set(id, checkPairs(p, id));
  override setPolygon = (id: string, p: unknown) => void this.shapes.set(id, checkPairs(p, id));
  override setPolyline = (id: string, p: unknown) => void this.shapes.set(id, checkPairs(p, id));
  override setCircle = (id: string, c: unknown, r: number) => void this.shapes.set(id, { c: checkPair(c, id), r });
  override fitPoints = (p: unknown[]) => void (checkPairs(p, "fit"), this.log.push("fit " + p.length));
}

const doc = (items: object) => JSON.stringify({ format: "velto-map", v: 1, id: "ma", name: "A", created: 1, updated: 1, pins: [], zones: [], tracks: [], ...items });
const pin = (id: string, lat: unknown, lng: unknown) => ({ id, lat, lng, name: "", note: "" });
const square = [[0, 0], [0, 1], [1, 1]];

async function open(text: string) {
  const w = new CheckingWidget();
  const h = harness({ files: { "maps/ma.json": text }, widget: w });
  await h.app.editor.start();
  await h.app.map.loadMap();
  return { app: h.app, w };
}

test("a stored map's bad items are left out; the map draws the rest, the list shows the same", async () => {
  const cases: { what: string; items: object; pins: string[]; zones: string[]; lines: string[] }[] = [
    { what: "a pin at latitude 95", items: { pins: [pin("a", 95, 1), pin("b", 47, 28)] }, pins: ["b"], zones: [], lines: [] },
    { what: "a pin at latitude 1e300, longitude 1e300, a text latitude", items: { pins: [pin("a", 1e300, 1), pin("c", 1, 1e300), pin("d", "47", 1), pin("b", 47, 28)] }, pins: ["b"], zones: [], lines: [] },
    {
      what: "zones with corners or a centre out of range",
      items: { zones: [{ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [91, 1]] }, { id: "z2", kind: "polygon", coords: [...square, [-95, 0]] }, { id: "z3", kind: "circle", lat: -91, lng: 1, radius: 5 }, { id: "z4", kind: "polygon", coords: [1, 2, 3] }] },
      pins: [],
      zones: ["z2"],
      lines: [],
    },
    { what: "lines with points out of range", items: { tracks: [{ id: "t1", points: [[95, 1, null], [1, 1, null]] }, { id: "t2", points: [[1, 1, null], [2, 2, 5], [1e300, 2, null]] }] }, pins: [], zones: [], lines: ["t2"] },
  ];
  for (const c of cases) {
    const { app, w } = await open(doc(c.items));
    const d = app.s.doc!;
    assert.deepEqual([d.pins.map((p) => p.id), d.zones.map((z) => z.id), d.tracks.map((t) => t.id)], [c.pins, c.zones, c.lines], c.what);
    assert.deepEqual(w.markers.map((m) => m.id), c.pins.map((id) => "pin:" + id), c.what + ": drawn");
    assert.equal(w.shapes.size, c.zones.length + c.lines.length, c.what + ": shapes drawn");
  }
  const { app } = await open(doc({ pins: [pin("a", 10, 180), pin("b", 10, 180.0016)], tracks: [{ id: "t", points: [[1, 179, null], [1, 181, null]] }] }));
  assert.deepEqual(app.s.doc!.pins.map((p) => Math.round(p.lng * 1e4) / 1e4), [-180, -179.9984], "stored 180° and beyond come back on the same meridian");
  assert.deepEqual(app.s.doc!.tracks[0]!.points.map((p) => p[1]), [179, -179]);
});

test("taps, drags and drawings east of 180° are kept in [-180, 180)", async () => {
  const { app, w } = await open(doc({}));
  const d = app.s.doc!;
  app.map.setTool("pin");
  w.emit("mapTapped", { lat: 10, lng: 180.0016 });
  app.map.setTool("circle");
  w.emit("mapTapped", { lat: 10, lng: 540 });
  app.map.setTool("pin");
  w.emit("mapTapped", { lat: 95, lng: 1 });
  assert.equal(d.pins.length, 1, "no pin beyond the pole");
  assert.ok(Math.abs(d.pins[0]!.lng - -179.9984) < 1e-9);
  assert.equal(d.zones[0]!.kind === "circle" && d.zones[0]!.lng, -180);
  w.emit("markerDragged", { id: "pin:" + d.pins[0]!.id, lat: 11, lng: 200 });
  assert.equal(app.s.doc!.pins[0]!.lng, -160);
  app.map.setTool("zone");
  w.emit("drawFinished", { id: w.drawing, coords: [[0, 179], [0, 181], [1, 181]] });
  const z = app.s.doc!.zones[1]!;
  assert.deepEqual(z.kind === "polygon" && z.coords, [[0, 179], [0, -179], [1, -179]]);
  for (const p of app.s.doc!.pins) assert.ok(p.lng >= -180 && p.lng < 180);
});

test("a fix out of range is no position: no marker the widget would refuse", async () => {
  for (const fix of [{ lat: 95, lng: 1 }, { lat: "1e300", lng: 1 }, { lat: 1, lng: 181 }]) {
    const w = new CheckingWidget();
    const h = harness({ widget: w, extra: { getCurrentLocationRequestUpdate: () => true, getCurrentLocation: () => JSON.stringify(fix) } });
    await h.app.editor.start();
    await h.app.map.loadMap();
    await h.app.map.locateMe();
    assert.deepEqual([h.app.s.me, h.app.s.problem], [null, "errNoFix"], JSON.stringify(fix));
  }
});
