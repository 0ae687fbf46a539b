import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { fallbackDrawing } from "./fallback.ts";
import { harness, tr } from "./fake-log-host.ts";
import { buildScene } from "./scene.ts";
import { initialState } from "./state.ts";
import type { Position } from "./track.ts";
import type { MapWidget } from "./widget.ts";

const time = (t: number) => "T" + t;
const pos = (i: number, bg = false): Position => ({ t: 1000 + i, lat: 47 + i / 1000, lng: 28, bg });

test("the marker list: hidden positions (newest 200, not first or last), start, end, places, you, handles", () => {
  const s = initialState();
  s.points = Array.from({ length: 300 }, (_, i) => pos(i, true));
  const ids = buildScene(s, tr, time, "Svc").markers.map((m) => m.id);
  assert.equal(ids.filter((id) => id.startsWith("bg")).length, 200);
  assert.equal(ids[0], "bg99", "the newest 200 of those between first and last");
  assert.equal(ids[199], "bg298");
  assert.deepEqual(ids.slice(200), ["start", "end"]);
  const m = buildScene(s, tr, time, "Svc").markers;
  assert.deepEqual(m[0], { id: "bg99", lat: 47.099, lng: 28, color: "#e8a200", size: 16, hover: "T1099 · in another app", popup: false });
  assert.deepEqual(m[200], { id: "start", lat: 47, lng: 28, color: "#2f7d2f", hover: "Start · T1000", popup: false });
  assert.equal(m[201]!.color, "#d93025");

  s.points = [pos(0)];
  s.places = { pins: [{ id: "p1", lat: 1, lng: 2, name: "<b>x</b>", note: "" }], zones: [{ id: "z1", kind: "circle", lat: 1, lng: 2, radius: 100, name: "<i>z</i>", note: "", notify: false }] };
  s.server = { from: "", at: 0, pins: [{ id: "a", lat: 1, lng: 1, name: "", note: "" }], positions: [{ id: "b", lat: 1, lng: 1, name: "Van", note: "", t: 5 }, { id: "c", lat: 1, lng: 1, name: "", note: "", t: 0 }], zones: [{ id: "sz", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false }], tracks: [{ id: "t", name: "", points: [[0, 0], [1, 1]] }] };
  s.me = { lat: 3, lng: 4, t: 0 };
  s.tool = "points";
  s.selected = { kind: "server", type: "pins", id: "a" };
  const sc = buildScene(s, tr, time, "Svc");
  assert.deepEqual(sc.markers.map((x) => x.id), ["start", "spin:a", "spos:b", "spos:c", "pin:p1", "me", "pt:1000"]);
  assert.equal(sc.route, null, "one position: no route");
  const by = Object.fromEntries(sc.markers.map((x) => [x.id, x]));
  assert.deepEqual([by["spin:a"]!.color, by["spin:a"]!.size, by["spin:a"]!.label], ["#d93025", 24, "Unnamed pin"]);
  assert.deepEqual([by["spos:b"]!.hover, by["spos:c"]!.hover, by["spos:b"]!.color], ["Van · T5", "", "#00897b"]);
  assert.deepEqual([by["pin:p1"]!.label, by["pin:p1"]!.draggable, by["pin:p1"]!.size, by["pin:p1"]!.color], ["<b>x</b>", true, 26, "#7b1fa2"], "marker labels as they are");
  assert.deepEqual([by.me!.color, by.me!.size, by.me!.label], ["#1a73e8", 22, "You are here"]);
  assert.deepEqual([by["pt:1000"]!.color, by["pt:1000"]!.size, by["pt:1000"]!.draggable], ["#5d636b", 14, true]);
  assert.deepEqual(sc.shapes.map((x) => [x.id, x.style.label]), [["zone:z1", "&lt;i&gt;z&lt;/i&gt;"], ["szone:sz", "Unnamed zone"], ["strack:t", "From Svc"]], "shape labels escaped");
  assert.deepEqual(sc.shapes[1]!.style, { color: "#00897b", fillOpacity: 0.1, weight: 2, dashArray: "6 4", label: "Unnamed zone" });
  assert.deepEqual(sc.shapes[2]!.style.dashArray, "2 6");
});

test("only selected hides unticked own places, never the layer or the route; handles for the newest 200", () => {
  const s = initialState();
  s.points = Array.from({ length: 250 }, (_, i) => pos(i));
  s.places = { pins: [1, 2, 3].map((i) => ({ id: "p" + i, lat: i, lng: i, name: "", note: "" })), zones: [{ id: "z", kind: "circle", lat: 0, lng: 0, radius: 10, name: "", note: "", notify: false }] };
  s.server = { from: "", at: 0, pins: [{ id: "a", lat: 1, lng: 1, name: "", note: "" }], positions: [], zones: [], tracks: [] };
  s.checked = new Set(["pin:p1", "pin:p2"]);
  s.onlySelected = true;
  s.tool = "points";
  const sc = buildScene(s, tr, time, "");
  const ids = sc.markers.map((m) => m.id);
  assert.deepEqual(ids.filter((id) => id.startsWith("pin:")), ["pin:p1", "pin:p2"]);
  assert.ok(ids.includes("spin:a") && ids.includes("start") && sc.route);
  assert.equal(sc.shapes.length, 0);
  assert.equal(ids.filter((id) => id.startsWith("pt:")).length, 200);
  assert.equal(ids.find((id) => id.startsWith("pt:")), "pt:1050");
  s.checked.clear();
  assert.equal(buildScene(s, tr, time, "").markers.filter((m) => m.id.startsWith("pin:")).length, 3, "nothing ticked: the mode does not apply");
});

test("the fallback drawing: one scale, centred; dots every step and the last in green", () => {
  assert.equal(fallbackDrawing([]), null);
  const one = fallbackDrawing([pos(0)])!;
  assert.deepEqual(one.dots, [{ x: 320, y: 110, r: 7, kind: "last" }], "a single green dot in the middle");
  assert.equal(one.path, "M320.0 110.0");
  const two = fallbackDrawing([{ t: 0, lat: 0, lng: 0, bg: true }, { t: 1, lat: 0, lng: 1, bg: false }])!;
  assert.equal(two.path, "M16.0 110.0 L624.0 110.0", "as wide as the margin allows, centred vertically");
  assert.deepEqual(two.dots.map((d) => [d.kind, d.r]), [["hidden", 4], ["last", 7]]);
  const many = fallbackDrawing(Array.from({ length: 1000 }, (_, i) => pos(i)))!;
  assert.equal(many.dots.length, 201, "every 5th and the last");
  assert.equal(many.dots.at(-1)!.kind, "last");
  const tall = fallbackDrawing([{ t: 0, lat: 0, lng: 0, bg: false }, { t: 1, lat: 1, lng: 0, bg: false }])!;
  assert.equal(tall.path, "M320.0 204.0 L320.0 16.0", "north is up");
});

/** A widget that records every call. */
function recordingWidget() {
  const calls: [string, ...unknown[]][] = [];
  const handlers: Record<string, (e: any) => void> = {};
  const w = new Proxy({} as MapWidget, {
    get: (_t, name: string) =>
      name === "on" ? (ev: string, fn: (e: unknown) => void) => void (handlers[ev] = fn) : name === "getZoom" ? () => 12 : (...args: unknown[]) => void calls.push([name, ...args]),
  });
  return { w, calls, fire: (ev: string, e: unknown) => handlers[ev]!(e), names: () => calls.map((c) => c[0]) };
}

test("the map: fits when the route first appears and after the log got shorter, else keeps the view", async () => {
  const h = harness();
  const m = recordingWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  const draw = () => h.app.map.drawOnMap(m.w);
  draw();
  assert.deepEqual(m.names().filter((n) => n.startsWith("fit") || n === "centerOn"), [], "empty log: no fit");
  await h.app.rec.reading();
  m.calls.length = 0;
  draw();
  assert.deepEqual(m.calls.find((c) => c[0] === "centerOn"), ["centerOn", [47.0105, 28.8638], 16]);
  await h.app.rec.reading();
  m.calls.length = 0;
  draw();
  assert.equal(m.names().includes("fitPoints") || m.names().includes("centerOn"), false, "a later position keeps the view");
  assert.ok(m.names().includes("setTrack"));
  h.app.rec.removePoint(h.app.s.points[0]!.t);
  m.calls.length = 0;
  draw();
  assert.ok(m.names().includes("centerOn"), "shorter: fits again");
  m.calls.length = 0;
  draw();
  assert.equal(m.names().filter((n) => n.startsWith("set") && n !== "setMarkers").length, 0, "unchanged shapes are not put again");
});

test("tools: the zone tool twice cancels; a drawing of two corners makes nothing; taps on shapes while a tool is on select nothing", async () => {
  const h = harness();
  const m = recordingWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  h.app.map.toggleTool("zone");
  const start = m.calls.find((c) => c[0] === "startDrawing")!;
  assert.equal(start[1], "polygon");
  assert.match(String(start[2]), /^zone:z[0-9a-z]+$/);
  assert.equal(start[3], "#7b1fa2");
  m.fire("shapeTapped", { id: "zone:whatever" });
  assert.equal(h.app.s.selected, null);
  h.app.map.toggleTool("zone");
  assert.ok(m.names().includes("cancelDrawing"));
  assert.equal(h.app.s.tool, "");
  h.app.map.toggleTool("zone");
  m.fire("drawFinished", { id: String(start[2]), coords: [[0, 0], [1, 1]] });
  assert.equal(h.app.s.tool, "");
  assert.equal(h.app.s.places.zones.length, 0);
  h.app.map.toggleTool("zone");
  const id = String(m.calls.filter((c) => c[0] === "startDrawing").at(-1)![2]);
  m.fire("drawFinished", { id, coords: [["0", "0"], [0, 1], [1, 1]] });
  assert.deepEqual(h.app.s.places.zones[0], { id: id.slice(5), kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false });
  assert.deepEqual(h.app.s.selected, { kind: "zone", id: id.slice(5) });
  // A committed corner change is saved at once; a drag phase is not.
  m.fire("verticesChanged", { id, phase: "drag", coords: [[0, 0], [0, 2], [2, 2]] });
  assert.deepEqual((h.app.s.places.zones[0] as { coords: unknown }).coords, [[0, 0], [0, 1], [1, 1]]);
  m.fire("verticesChanged", { id, phase: "commit", coords: [[0, 0], [0, 2], [2, 2]] });
  await settle();
  assert.deepEqual(JSON.parse(h.host.data.get("location-log.places")!).zones[0].coords, [[0, 0], [0, 2], [2, 2]]);
  // Pin and circle tools: a tap makes the place, leaves the tool and selects it.
  h.app.map.toggleTool("circle");
  m.fire("mapTapped", { lat: 5, lng: 6 });
  assert.equal(h.app.s.tool, "");
  const circle = h.app.s.places.zones[1]!;
  assert.deepEqual([circle.kind, (circle as { radius: number }).radius], ["circle", 150]);
  assert.deepEqual(h.app.s.selected, { kind: "zone", id: circle.id });
  m.fire("mapTapped", { lat: 7, lng: 8 });
  assert.equal(h.app.s.places.pins.length, 0, "no tool: a tap makes nothing");
});

/** A widget that keeps its shapes and its drawing and edits only a shape it shows, as the real one does. */
function shapeWidget() {
  const m = recordingWidget();
  const shapes = new Set<string>();
  let drawing = "";
  let editing = "";
  const put = (name: string) => (id: string, ...rest: unknown[]) => void (shapes.add(id), m.calls.push([name, id, ...rest]));
  const own: Record<string, unknown> = {
    setPolygon: put("setPolygon"),
    setCircle: put("setCircle"),
    setPolyline: put("setPolyline"),
    setTrack: put("setTrack"),
    removeShape: (id: string) => void shapes.delete(id),
    shapeIds: () => [...shapes],
    startDrawing: (_k: string, id: string) => void (drawing = id),
    cancelDrawing: () => void (drawing = ""),
    drawingId: () => drawing,
    setEditing: (id: string, on: boolean) => {
      if (on && !shapes.has(id)) throw new Error(`setEditing: no shape "${id}"`);
      editing = on ? id : "";
    },
    editingId: () => editing,
  };
  const w = new Proxy(m.w, { get: (t, name: string) => (name in own ? own[name] : Reflect.get(t, name)) });
  return { ...m, w, shapes, drawing: () => drawing, editing: () => editing };
}

test("the widget's own Cancel of a zone's drawing (drawCancelled) leaves the zone tool; a later tap makes nothing", () => {
  const h = harness();
  const m = shapeWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  h.app.map.toggleTool("zone");
  const id = m.drawing();
  assert.match(id, /^zone:z/);
  m.fire("mapTapped", { lat: 1, lng: 1 });
  assert.equal(h.app.s.tool, "zone", "a tap while drawing is a corner, the widget's business");
  m.fire("drawCancelled", { id });
  assert.equal(h.app.s.tool, "");
  m.fire("mapTapped", { lat: 1, lng: 1 });
  assert.deepEqual([h.app.s.places.pins.length, h.app.s.places.zones.length], [0, 0]);
  h.app.map.toggleTool("pin");
  m.fire("drawCancelled", { id: "zone:old" });
  assert.equal(h.app.s.tool, "pin", "a late Cancel leaves another tool on");
});

test("taps with a position: the pin and circle tools place inside zones and on markers; without a tool a shape tap selects; a tap on the edited zone keeps its handles", async () => {
  const h = harness();
  const m = shapeWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  const zone = h.app.places.addPolygon("z1", [[0, 0], [0, 1], [1, 1]]);
  const taps: [string, "pin" | "circle", string, string][] = [
    ["inside an own zone", "pin", "shapeTapped", "zone:z1"],
    ["inside a server zone", "circle", "shapeTapped", "szone:s1"],
    ["on a server pin", "pin", "markerTapped", "spin:a"],
  ];
  for (const [where, tool, event, id] of taps) {
    h.app.map.toggleTool(tool);
    m.fire(event, { id, lat: 0.25, lng: 0.5 });
    assert.equal(h.app.s.tool, "", `${tool} ${where}: the tool goes off`);
    const made = tool === "pin" ? h.app.s.places.pins.at(-1)! : h.app.s.places.zones.at(-1)!;
    assert.deepEqual([(made as { lat: number }).lat, (made as { lng: number }).lng], [0.25, 0.5], `${tool} ${where}: at the tap`);
    assert.deepEqual(h.app.s.selected, { kind: tool === "pin" ? "pin" : "zone", id: made.id });
  }
  assert.deepEqual([h.app.s.places.pins.length, h.app.s.places.zones.length], [2, 2]);
  await settle();
  assert.equal(JSON.parse(h.host.data.get("location-log.places")!).pins.length, 2, "saved");
  h.app.map.toggleTool("points");
  m.fire("shapeTapped", { id: "zone:z1", lat: 0.5, lng: 0.5 });
  assert.equal(h.app.s.selected, null, "the points tool: a zone tap selects nothing");
  h.app.map.setTool("");
  m.fire("shapeTapped", { id: "zone:z1", lat: 0.5, lng: 0.5 });
  assert.deepEqual(h.app.s.selected, { kind: "zone", id: zone.id });
  h.app.map.toggleShape();
  assert.equal(m.editing(), "zone:z1");
  m.fire("shapeTapped", { id: "zone:z1", lat: 0.6, lng: 0.6 });
  assert.equal(h.app.s.editingShape, true, "a tap on the zone being edited keeps its handles");
  assert.equal(m.editing(), "zone:z1");
});

test("corner editing: a commit saves the corners and keeps the handles; Done puts the polygon again; Edit shape on a zone 'only selected' hides shows it", async () => {
  const h = harness();
  const m = shapeWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  const zone = h.app.places.addPolygon("z1", [[0, 0], [0, 1], [1, 1]]);
  h.app.places.addPin(5, 5);
  h.app.map.drawOnMap(m.w);
  h.app.map.select({ kind: "zone", id: zone.id });
  h.app.map.toggleShape();
  assert.equal(m.editing(), "zone:z1");
  m.calls.length = 0;
  m.fire("verticesChanged", { id: "zone:z1", phase: "commit", coords: [[0, 0], [0, 2], [2, 2]] });
  assert.equal(h.app.s.editingShape, true);
  await settle();
  assert.deepEqual(JSON.parse(h.host.data.get("location-log.places")!).zones[0].coords, [[0, 0], [0, 2], [2, 2]]);
  h.app.map.toggleShape();
  assert.equal(m.editing(), "");
  m.calls.length = 0;
  h.app.map.drawOnMap(m.w);
  assert.deepEqual(m.calls.find((c) => c[0] === "setPolygon")?.[2], [[0, 0], [0, 2], [2, 2]], "put again with the committed corners");

  // Only the pin ticked and shown: the zone is off the map, and Edit shape brings it back to edit it.
  h.app.s.checked = new Set(["pin:" + h.app.s.places.pins[0]!.id]);
  h.app.s.onlySelected = true;
  h.app.map.drawOnMap(m.w);
  assert.equal(m.shapes.has("zone:z1"), false);
  h.app.map.toggleShape();
  assert.equal(h.app.s.onlySelected, false);
  assert.equal(m.editing(), "zone:z1");
  assert.equal(h.app.s.editingShape, true);
  assert.deepEqual(h.app.s.selected, { kind: "zone", id: "z1" }, "the selection stays");
});

test("replay duration: 250 ms a position, from 4 to 20 seconds", async () => {
  for (const [n, ms] of [[2, 4000], [40, 10000], [100, 20000]] as const) {
    const h = harness();
    h.app.s.points = Array.from({ length: n }, (_, i) => pos(i));
    const m = recordingWidget();
    h.app.s.mapWidget = m.w;
    h.app.map.replay();
    assert.deepEqual(m.calls.find((c) => c[0] === "playTrack"), ["playTrack", "route", { duration: ms, follow: false, color: "#d93025" }]);
    assert.ok(m.names().indexOf("fitAll") < m.names().indexOf("playTrack"));
  }
});

test("drags, my location, focus and show on the map", async () => {
  const h = harness();
  const m = recordingWidget();
  h.app.s.mapWidget = m.w;
  h.app.map.bindMapEvents(m.w);
  await h.app.rec.reading();
  const t = h.app.s.points[0]!.t;
  const pin = h.app.places.addPin(1, 1);
  m.fire("markerDragged", { id: "pin:" + pin.id, lat: 2, lng: 3 });
  m.fire("markerDragged", { id: "pt:" + t, lat: 4, lng: 5 });
  m.fire("markerDragged", { id: "start", lat: 9, lng: 9 });
  await settle();
  assert.deepEqual([pin.lat, pin.lng], [2, 3]);
  assert.deepEqual(h.app.s.points[0], { t, lat: 4, lng: 5, bg: false, moved: true });
  assert.deepEqual(JSON.parse(h.host.data.get("location-log.track")!).points[0], { t, lat: 4, lng: 5, bg: false, moved: true });
  m.fire("markerTapped", { id: "pt:" + t });
  assert.deepEqual(h.app.s.selected, { kind: "point", id: t });

  m.calls.length = 0;
  h.host.position = { lat: 10, lng: 20 };
  await h.app.map.locateMe();
  assert.deepEqual([h.app.s.me?.lat, h.app.s.me?.lng], [10, 20]);
  assert.deepEqual(m.calls.find((c) => c[0] === "centerOn"), ["centerOn", [10, 20], 16], "zoom max(16, current)");
  assert.equal(h.app.s.points.length, 1, "the log is not touched");
  h.host.update = false;
  await h.app.map.locateMe();
  assert.equal(h.app.s.problem, "errPermission");
  assert.deepEqual([h.app.s.me?.lat, h.app.s.me?.lng], [10, 20], "the marker stays until the next success");

  m.calls.length = 0;
  const zone = h.app.places.addCircle(0, 0);
  h.app.map.focusOn({ type: "zone", item: zone });
  h.app.map.showOnMap([{ type: "pin", item: pin }]);
  h.app.map.showOnMap([{ type: "pin", item: pin }, { type: "zone", item: zone }]);
  assert.deepEqual(m.calls.map((c) => [c[0], c[0] === "fitPoints" ? (c[1] as unknown[]).length : c[1]]), [["centerOn", [0, 0]], ["centerOn", [2, 3]], ["fitPoints", 17]], "a circle's 16 points and the pin");
});

test("the map: a reading hands over only the markers that changed; a marker that went is removed", async () => {
  const h = harness();
  const m = recordingWidget();
  h.app.s.mapWidget = m.w;
  h.app.s.places = { pins: Array.from({ length: 30 }, (_, i) => ({ id: "p" + i, lat: 47 + i / 1000, lng: 28.8, name: "Place " + i, note: "" })), zones: [] };
  const draw = () => h.app.map.drawOnMap(m.w);
  const handed = () => m.calls.filter((c) => c[0] === "updateMarkers").map((c) => [(c[1] as { id: string }[]).map((x) => x.id), c[2]]);
  await h.app.rec.reading();
  await h.app.rec.reading();
  m.calls.length = 0;
  draw();
  assert.equal((handed()[0]![0] as string[]).length, 32, "the first draw hands over every marker");
  m.calls.length = 0;
  draw();
  assert.deepEqual(handed(), [], "nothing changed, nothing handed over");
  h.host.position = { lat: 47.02, lng: 28.87 };
  m.calls.length = 0;
  await h.app.rec.reading();
  draw();
  assert.deepEqual(handed().filter((x) => (x[0] as string[]).length > 0 || (x[1] as string[]).length > 0), [[["end"], []]], "a reading moves the last position's marker only");
  h.app.s.places = { ...h.app.s.places, pins: h.app.s.places.pins.slice(1) };
  m.calls.length = 0;
  draw();
  assert.deepEqual(handed(), [[[], ["pin:p0"]]]);
  assert.equal(m.names().includes("setMarkers"), false);
});
