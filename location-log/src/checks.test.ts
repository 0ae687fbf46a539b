// Bad stored documents and bad readings: the app starts, draws, figures and
// exports what is usable, and keeps going after the next good reading.
import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { checkMarker } from "../../platform/map/markers.ts";
import { checkPair, checkPairs } from "../../platform/map/context.ts";
import { INBOX_KEY, PLACES_KEY, TRACK_KEY, UI_KEY } from "./constants.ts";
import { harness, type Harness } from "./fake-log-host.ts";
import type { MapWidget } from "./widget.ts";
import { allZones } from "./zones.ts";
import { FORMATS, type FormatKind } from "./writers.ts";

/** A widget that checks what it is given as the real one does (it refuses a whole marker list for one bad marker). */
function checkingWidget(): MapWidget {
  const shapes = (_id: string, points: unknown) => void checkPairs(points, "shape");
  const w: Partial<MapWidget> = {
    setMarkers: (list) => void list.forEach(checkMarker),
    updateMarkers: (list) => void list.forEach(checkMarker),
    setTrack: shapes,
    setPolygon: shapes,
    setPolyline: shapes,
    setCircle: (_id, c, r) => {
      checkPair(c, "circle");
      assert.ok(Number.isFinite(r) && r >= 0, "radius");
    },
    fitPoints: (p) => void checkPairs(p, "fit"),
    centerOn: (c) => void checkPair(c, "centre"),
    removeShape: () => {},
    getZoom: () => 12,
    redraw: () => {},
  };
  return w as MapWidget;
}

const GPX_LAT = /\blat="([^"]*)"/g;
const GPX_LON = /\blon="([^"]*)"/g;

/** Everything the screen works out from the state: the map, the zone figures and tags, the three files. */
function drawScreen(h: Harness): Record<FormatKind, string> {
  const s = h.app.s;
  h.app.map.drawOnMap(checkingWidget());
  for (const z of allZones(s.places.zones, s.server)) h.app.zoneFigures(z);
  for (const p of s.points.slice(-30)) h.app.zonesAt(p);
  const data = { points: s.points, pins: s.places.pins, zones: s.places.zones };
  const files = {} as Record<FormatKind, string>;
  for (const kind of Object.keys(FORMATS) as FormatKind[]) files[kind] = h.app.exporter.fileText(kind, data);
  // GPX 1.1: lat in [-90, 90], lon in [-180, 180).
  for (const [, v] of files.gpx.matchAll(GPX_LAT)) assert.ok(Math.abs(Number(v)) <= 90, "lat " + v);
  for (const [, v] of files.gpx.matchAll(GPX_LON)) assert.ok(Number(v) >= -180 && Number(v) < 180, "lon " + v);
  return files;
}

/** Starts on the stored keys, draws, takes a good reading, draws again. */
async function startOn(stored: Record<string, string>, first?: { lat: unknown; lng: unknown }): Promise<Harness> {
  const h = harness((host) => {
    for (const [k, v] of Object.entries(stored)) host.data.set(k, v);
    if (first) host.position = first;
  });
  await h.start();
  drawScreen(h);
  return h;
}

async function goodReading(h: Harness): Promise<void> {
  const before = h.app.s.points.length;
  h.host.position = { lat: 47.02, lng: 28.87 };
  await h.app.rec.reading();
  await settle();
  assert.equal(h.app.s.problem, "");
  assert.equal(h.app.s.points.length, before + 1, "the good reading is added");
  assert.deepEqual([h.app.s.points.at(-1)!.lat, h.app.s.points.at(-1)!.lng], [47.02, 28.87]);
  drawScreen(h);
}

const P = (t: number, lat: unknown, lng: unknown, more: object = {}) => ({ t, lat, lng, bg: false, ...more });
const ok1 = P(1, 47, 28);
const ok2 = P(9, 47.5, 28.5);
const track = (points: unknown) => JSON.stringify({ on: false, every: 30, startedAt: 0, points });

test("stored track documents: bad positions are dropped, the rest kept, the app draws and goes on", async () => {
  const cases: { what: string; text: string; want: [number, number][] }[] = [
    { what: "latitude 95", text: track([ok1, P(2, 95, 28), ok2]), want: [[47, 28], [47.5, 28.5]] },
    { what: "latitude 1e300", text: track([ok1, P(2, 1e300, 28), ok2]), want: [[47, 28], [47.5, 28.5]] },
    { what: "latitude -90.0001", text: track([P(2, -90.0001, 0), ok2]), want: [[47.5, 28.5]] },
    { what: "latitude as a text", text: track([P(2, "47", 28), ok2]), want: [[47.5, 28.5]] },
    { what: "longitude 1e300", text: track([ok1, P(2, 47, 1e300)]), want: [[47, 28]] },
    { what: "longitude 600", text: track([ok1, P(2, 47, 600)]), want: [[47, 28]] },
    { what: "longitude null", text: track([ok1, P(2, 47, null)]), want: [[47, 28]] },
    { what: "time missing", text: track([ok1, { lat: 1, lng: 1 }]), want: [[47, 28]] },
    { what: "a pair instead of a record", text: track([[47, 28], ok2]), want: [[47.5, 28.5]] },
    { what: "null and texts among the points", text: track([null, "x", 5, ok1]), want: [[47, 28]] },
    { what: "longitude 180 and just east of it", text: track([P(2, 10, 180), P(3, 10, 180.0016)]), want: [[10, -180], [10, -179.9984]] },
    { what: "points not a list", text: JSON.stringify({ points: { 0: ok1 } }), want: [] },
    { what: "a list as the document", text: JSON.stringify([ok1]), want: [] },
    { what: "not JSON", text: "{points: [", want: [] },
  ];
  for (const c of cases) {
    const h = await startOn({ [TRACK_KEY]: c.text });
    const got = h.app.s.points.map((p) => [p.lat, p.lng]);
    assert.equal(got.length, c.want.length, c.what);
    got.forEach((p, i) => {
      assert.equal(p[0], c.want[i]![0], c.what);
      assert.ok(Math.abs(p[1]! - c.want[i]![1]) < 1e-9, `${c.what}: ${p[1]}`);
    });
    await goodReading(h);
  }
});

const pin = (id: string, lat: unknown, lng: unknown, more: object = {}) => ({ id, lat, lng, name: "", note: "", ...more });
const square = [[0, 0], [0, 1], [1, 1], [1, 0]];
const poly = (id: string, coords: unknown) => ({ id, kind: "polygon", coords, name: "", note: "", notify: false });
const circle = (id: string, more: object = {}) => ({ id, kind: "circle", lat: 47, lng: 28, radius: 150, name: "", note: "", notify: false, ...more });

test("stored places: bad pins, zones and corners are dropped, the rest kept, the app draws and goes on", async () => {
  const cases: { what: string; places: unknown; pins: string[]; zones: string[]; corners?: number }[] = [
    { what: "pin at latitude 95", places: { pins: [pin("a", 95, 28), pin("b", 47, 28)], zones: [] }, pins: ["b"], zones: [] },
    { what: "pin at latitude 1e300", places: { pins: [pin("a", 1e300, 28), pin("b", 47, 28)] }, pins: ["b"], zones: [] },
    { what: "pin with a text latitude", places: { pins: [pin("a", "47", 28), pin("b", 47, 28)] }, pins: ["b"], zones: [] },
    { what: "pin at longitude 1e300", places: { pins: [pin("a", 47, 1e300), pin("b", 47, 28)] }, pins: ["b"], zones: [] },
    { what: "pin without id, with a numeric id", places: { pins: [pin("", 1, 1), { ...pin("x", 1, 1), id: 5 }, pin("b", 47, 28)] }, pins: ["b"], zones: [] },
    { what: "pin with a name and note that are not texts", places: { pins: [pin("b", 47, 28, { name: 5, note: { x: 1 } })] }, pins: ["b"], zones: [] },
    { what: "polygon whose corners are numbers", places: { zones: [poly("z1", [1, 2, 3]), circle("c")] }, pins: [], zones: ["c"] },
    { what: "polygon whose corners are texts", places: { zones: [poly("z1", [["0", "0"], ["0", "1"], ["1", "1"]]), circle("c")] }, pins: [], zones: ["c"] },
    { what: "polygon with a corner at latitude 95", places: { zones: [poly("z1", [...square, [95, 0]])] }, pins: [], zones: ["z1"], corners: 4 },
    { what: "polygon left with two usable corners", places: { zones: [poly("z1", [[0, 0], [0, 1], [95, 1], null])] }, pins: [], zones: [] },
    { what: "polygon with corners not a list", places: { zones: [poly("z1", "0,0 0,1 1,1")] }, pins: [], zones: [] },
    { what: "circle at latitude 95", places: { zones: [circle("c1", { lat: 95 }), circle("c")] }, pins: [], zones: ["c"] },
    { what: "circle with a text radius, no radius, radius 0", places: { zones: [circle("c1", { radius: "150" }), circle("c2", { radius: undefined }), circle("c3", { radius: 0 })] }, pins: [], zones: [] },
    { what: "zone of an unknown kind, null, a list", places: { zones: [{ ...circle("c1"), kind: "square" }, null, [1, 2]] }, pins: [], zones: [] },
    { what: "lists that are not lists", places: { pins: { a: 1 }, zones: "x" }, pins: [], zones: [] },
    { what: "a list as the document", places: [pin("b", 47, 28)], pins: [], zones: [] },
  ];
  for (const c of cases) {
    const h = await startOn({ [PLACES_KEY]: typeof c.places === "string" ? c.places : JSON.stringify(c.places) });
    const { pins, zones } = h.app.s.places;
    assert.deepEqual(pins.map((p) => p.id), c.pins, c.what);
    assert.deepEqual(zones.map((z) => z.id), c.zones, c.what);
    for (const p of pins) assert.ok(typeof p.name === "string" && typeof p.note === "string", c.what);
    if (c.corners !== undefined) assert.equal((zones[0] as { coords: unknown[] }).coords.length, c.corners, c.what);
    await goodReading(h);
  }
});

test("a stored pin tapped just east of 180° comes back on the same meridian and exports as valid GPX", async () => {
  const h = await startOn({ [PLACES_KEY]: JSON.stringify({ pins: [pin("a", 10, 180.0016), pin("b", -10, 180)], zones: [poly("z", [[0, 179], [0, 181], [1, 181]])] }) });
  const [a, b] = h.app.s.places.pins;
  assert.ok(Math.abs(a!.lng - -179.9984) < 1e-9);
  assert.equal(b!.lng, -180);
  const gpx = drawScreen(h).gpx;
  assert.match(gpx, /lon="-179\.9984"/);
  assert.doesNotMatch(gpx, /lon="18\d/);
});

test("inbox layers: out-of-range and misshapen entries are dropped, the app draws and goes on", async () => {
  const cases: { what: string; layer: unknown; pins: number; zones: number; positions: number; tracks: number }[] = [
    { what: "pins at latitude 95 and 1e300, longitude 181", layer: { pins: [{ lat: 95, lng: 1 }, { lat: "1e300", lng: 1 }, { lat: 1, lng: 181 }, { lat: 1, lng: 1 }] }, pins: 1, zones: 0, positions: 0, tracks: 0 },
    { what: "positions out of range", layer: { positions: [{ lat: 95, lng: 1, t: "x" }, { lat: -91, lng: 1 }, { lat: 1, lng: 1 }] }, pins: 0, zones: 0, positions: 1, tracks: 0 },
    { what: "polygon corners that are numbers", layer: { zones: [{ kind: "polygon", coords: [1, 2, 3] }, { kind: "circle", lat: 1, lng: 1, radius: 10 }] }, pins: 0, zones: 1, positions: 0, tracks: 0 },
    { what: "track points out of range", layer: { tracks: [{ points: [[95, 1], [1, 1]] }, { points: [[1, 1], [2, 2], ["x", 1]] }] }, pins: 0, zones: 0, positions: 0, tracks: 1 },
    { what: "lists that are not lists", layer: { pins: 5, zones: {}, positions: "x", tracks: null }, pins: 0, zones: 0, positions: 0, tracks: 0 },
  ];
  for (const c of cases) {
    const h = await startOn({ [INBOX_KEY]: JSON.stringify(c.layer) });
    const l = h.app.s.server!;
    assert.deepEqual([l.pins.length, l.zones.length, l.positions.length, l.tracks.length], [c.pins, c.zones, c.positions, c.tracks], c.what);
    await goodReading(h);
  }
  const h = await startOn({ [INBOX_KEY]: JSON.stringify({ pins: [{ id: "e", lat: 1, lng: 180 }] }) });
  assert.equal(h.app.s.server!.pins[0]!.lng, -180, "180° is kept as -180°");
});

test("a stored view setting of any shape starts the app at normal size", async () => {
  for (const text of ['{"mapSize":5}', "[]", '"tall"', "x", '{"mapSize":"full"}']) {
    const h = await startOn({ [UI_KEY]: text });
    assert.equal(h.app.s.mapSize, "normal", text);
    await goodReading(h);
  }
});

test("readings out of range or of the wrong shape are no fix; the next good reading is taken", async () => {
  const bad: { lat: unknown; lng: unknown }[] = [
    { lat: 95, lng: 28 },
    { lat: "95", lng: 28 },
    { lat: 1e300, lng: 28 },
    { lat: -90.5, lng: 28 },
    { lat: 47, lng: 181 },
    { lat: 47, lng: -180.5 },
    { lat: 47, lng: "1e300" },
    { lat: "", lng: 28 },
    { lat: null, lng: 28 },
    { lat: true, lng: 28 },
    { lat: [47], lng: 28 },
    { lat: 47, lng: {} },
  ];
  for (const r of bad) {
    const h = await startOn({ [TRACK_KEY]: track([ok1]) });
    h.host.position = r;
    await h.app.rec.reading();
    assert.equal(h.app.s.problem, "errNoFix", JSON.stringify(r));
    assert.equal(h.app.s.points.length, 1, JSON.stringify(r));
    drawScreen(h);
    await goodReading(h);
  }
  const h = await startOn({});
  h.host.position = { lat: 10, lng: 180 };
  await h.app.rec.reading();
  assert.equal(h.app.s.points[0]!.lng, -180, "a reading at 180° is kept at -180°");
});

test("taps, drags and drawn corners east of 180° are kept in [-180, 180), so the GPX stays valid", async () => {
  const h = await startOn({});
  const handlers: Record<string, (e: unknown) => void> = {};
  const w = Object.assign(checkingWidget(), {
    on: (ev: string, fn: (e: unknown) => void) => void (handlers[ev] = fn),
    startDrawing: () => {},
    cancelDrawing: () => {},
    drawingId: () => "",
    editingId: () => "",
  }) as MapWidget;
  h.app.s.mapWidget = w;
  h.app.map.bindMapEvents(w);
  h.app.map.setTool("pin");
  handlers.mapTapped!({ lat: 10, lng: 180.0016 });
  h.app.map.setTool("circle");
  handlers.mapTapped!({ lat: 10, lng: 540 });
  const [pinA] = h.app.s.places.pins;
  assert.ok(Math.abs(pinA!.lng - -179.9984) < 1e-9, String(pinA!.lng));
  assert.equal((h.app.s.places.zones[0] as { lng: number }).lng, -180);
  handlers.markerDragged!({ id: "pin:" + pinA!.id, lat: 11, lng: 200 });
  assert.equal(h.app.s.places.pins[0]!.lng, -160);
  h.app.map.setTool("zone");
  handlers.drawFinished!({ id: "zone:zq", coords: [[0, 179], [0, 181], [1, 181]] });
  assert.deepEqual((h.app.s.places.zones[1] as { coords: unknown }).coords, [[0, 179], [0, -179], [1, -179]]);
  drawScreen(h);
});
