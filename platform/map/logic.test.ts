// The widget's pure parts: replay interpolation, direction arrows, the locale
// choice, marker records and text escaping.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { LatLng } from "./interface.ts";
import { arrowChevrons, mercator0, type XY } from "./arrows.ts";
import { escapeMarkup } from "./escape.ts";
import { checkMarker, DEFAULT_MARKER_SIZE } from "./markers.ts";
import { cumulative, partial } from "./replay.ts";
import { samePoints } from "./shapes.ts";
import { boxField, cutLabel, rankOrder, type LabelKind } from "./labels.ts";
import { pickLocale } from "./texts.ts";

test("partial: the first fraction of a line, ending on an interpolated head", () => {
  const line: LatLng[] = [[0, 0], [0, 1], [0, 3]];
  const cum = cumulative(line);
  assert.deepEqual(cum, [0, 1, 3]);
  const cases: { f: number; want: LatLng[] }[] = [
    { f: 0, want: [[0, 0], [0, 0]] },
    { f: -1, want: [[0, 0], [0, 0]] },
    { f: 1 / 6, want: [[0, 0], [0, 0.5]] },
    { f: 1 / 3, want: [[0, 0], [0, 1]] },
    { f: 0.5, want: [[0, 0], [0, 1], [0, 1.5]] },
    { f: 1, want: line },
    { f: 7, want: line },
  ];
  for (const c of cases) assert.deepEqual(partial(line, cum, c.f), c.want, `f=${c.f}`);
  assert.deepEqual(partial([], [0], 0.5), []);
  const still: LatLng[] = [[1, 1], [1, 1]];
  assert.deepEqual(partial(still, cumulative(still), 0.5), still, "a line of no length is shown whole");
});

test("arrowChevrons: one chevron per spacing along the line, pointing its way, capped", () => {
  const east: XY[] = [[0, 0], [100, 0], [300, 0]];
  const ch = arrowChevrons(east, 100, 10, 50);
  assert.deepEqual(ch.map((c) => c[1]), [[50, 0], [150, 0], [250, 0]], "tips at half a spacing, then every spacing, across the vertex");
  for (const [a, tip, b] of ch) {
    assert.ok(a[0] < tip[0] && b[0] < tip[0], "wings behind the tip for a line running east");
    assert.ok(Math.abs(a[1] + b[1]) < 1e-9 && a[1] !== 0, "wings on either side");
  }
  assert.equal(arrowChevrons(east, 10, 5, 4).length, 4, "capped");
  assert.deepEqual(arrowChevrons([[0, 0], [0, 0]], 10, 5, 4), [], "a line of no length has none");
  const north = arrowChevrons([[0, 100], [0, 0]], 100, 10, 5);
  assert.ok(north[0][0][1] > north[0][1][1], "wings below the tip for a line running up the screen");
});

test("pickLocale: the five languages, English for anything else", () => {
  const cases: [unknown, string][] = [["en", "en"], ["ro", "ro"], ["ru", "ru"], ["es", "es"], ["fr", "fr"], ["pt", "en"], ["FR", "en"], ["fr-CA", "en"], ["", "en"], [undefined, "en"], [7, "en"]];
  for (const [code, want] of cases) assert.equal(pickLocale(code), want, String(code));
});

test("checkMarker: defaults, texts kept as given, clear errors for bad records", () => {
  assert.deepEqual(checkMarker({ id: "a", lat: 1, lng: 2, color: "#000" }, 0), { id: "a", lat: 1, lng: 2, color: "#000", size: DEFAULT_MARKER_SIZE, label: "", hover: "", draggable: false, popup: false, selected: false, importance: 0 });
  assert.equal(checkMarker({ id: "a", lat: 1, lng: 2, color: "#000", label: "<b>x</b>", size: 26, draggable: true }, 0).label, "<b>x</b>");
  const bad: [unknown, RegExp][] = [
    [null, /marker 3: not a record/],
    [{ lat: 1, lng: 2, color: "#000" }, /id must be a non-empty text/],
    [{ id: "x", lat: "1", lng: 2, color: "#000" }, /marker 3 \("x"\): lat and lng must be numbers/],
    [{ id: "x", lat: 91, lng: 2, color: "#000" }, /lat and lng/],
    [{ id: "x", lat: 1, lng: 2 }, /color/],
    [{ id: "x", lat: 1, lng: 2, color: "#000", size: 0 }, /size/],
    [{ id: "x", lat: 1, lng: 2, color: "#000", importance: "high" }, /importance must be a number/],
  ];
  for (const [m, re] of bad) assert.throws(() => checkMarker(m, 3), re);
});

test("escapeMarkup and samePoints", () => {
  assert.equal(escapeMarkup(`<img src=x onerror="a('b')">&`), "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;");
  assert.equal(samePoints([[1, 2], [3, 4]], [[1, 2], [3, 4]]), true);
  assert.equal(samePoints([[1, 2], [3, 4]], [[1, 2], [3, 5]]), false);
  assert.equal(samePoints([[1, 2]], [[1, 2], [3, 4]]), false);
});

test("labels: cut by characters with an ellipsis, ranked selected, importance, markers, order; boxes overlap by area only", () => {
  const cases: [string, string][] = [
    ["Home", "Home"],
    ["  two\n lines ", "two lines"],
    ["x".repeat(24), "x".repeat(24)],
    ["x".repeat(25), "x".repeat(23) + "…"],
    ["😀".repeat(30), "😀".repeat(23) + "…"],
    ["a".repeat(22) + " bcd", "a".repeat(22) + "…"],
  ];
  for (const [text, want] of cases) assert.equal(cutLabel(text), want, text);
  const l = (name: string, selected: boolean, importance: number, kind: LabelKind, order: number) => ({ name, rank: { selected, importance }, kind, order });
  const list = [l("shape", false, 0, "shape", 0), l("late", false, 0, "marker", 5), l("early", false, 0, "marker", 1), l("important", false, 2, "shape", 9), l("selected", true, -1, "shape", 9)];
  assert.deepEqual(list.sort(rankOrder).map((x) => x.name), ["selected", "important", "early", "late", "shape"]);
  const f = boxField(10);
  f.add([0, 0, 30, 10]);
  assert.equal(f.free([29, 9, 40, 20]), false, "a corner over it");
  assert.equal(f.free([30, 0, 40, 10]), true, "touching edges");
  assert.equal(f.free([-100, 11, 100, 12]), true, "below it, across several cells");
  assert.equal(f.free([5, -50, 6, 50]), false, "a thin box through it");
});

test("arrows at any zoom from one projection: zoom-0 Mercator pixels, chevrons of a flat list as of pairs, scaled with the zoom", () => {
  const m = mercator0([[0, 0], [85.0511287798, 180], [-90, -180], [47, 28.8]]);
  const near = (a: number, b: number) => assert.ok(Math.abs(a - b) < 1e-6, `${a} vs ${b}`);
  near(m[0]!, 128);
  near(m[1]!, 128);
  near(m[2]!, 256);
  near(m[3]!, 0);
  near(m[4]!, 0);
  near(m[5]!, 256);
  // Leaflet's EPSG:3857 at zoom 0 for 47° N, 28.8° E.
  near(m[6]!, 148.48);
  near(m[7]!, 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + (47 * Math.PI) / 360)) / (2 * Math.PI)));
  const line: XY[] = [[0, 0], [100, 0], [300, 40], [300, 300]];
  const flat = new Float64Array(line.flat());
  assert.deepEqual(arrowChevrons(flat, 90, 7, 200), arrowChevrons(line, 90, 7, 200));
  const k = 8;
  const big = arrowChevrons(line.map(([x, y]) => [x * k, y * k] as XY), 90, 7, 200);
  const small = arrowChevrons(flat, 90 / k, 7 / k, 200).map((c) => c.map(([x, y]) => [x * k, y * k]));
  assert.equal(small.length, big.length);
  small.forEach((c, i) => c.forEach((p, j) => p.forEach((v, n) => near(v, big[i]![j]![n]!))));
});
