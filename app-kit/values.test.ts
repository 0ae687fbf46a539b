import { test } from "node:test";
import assert from "node:assert/strict";
import { utf8Base64 } from "./base64.ts";
import { circleRing, clockwise, closed, EARTH_RADIUS, storedLng, turned, wrapLng } from "./geo.ts";
import { cutText, esc, fmtDistance, num, numLng } from "./values.ts";

const RAD = Math.PI / 180;
/** Haversine, written out here so the ring is checked against an independent distance. */
function meters(a: readonly number[], b: readonly number[]): number {
  const h = Math.sin(((b[0]! - a[0]!) * RAD) / 2) ** 2 + Math.cos(a[0]! * RAD) * Math.cos(b[0]! * RAD) * Math.sin(((b[1]! - a[1]!) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}
const near = (a: number, b: number, eps: number, what: string) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} is not within ${eps} of ${b}`);

test("esc replaces the five markup characters; no value gives nothing", () => {
  assert.equal(esc(`Tom & Jerry <b>"x"</b> 'y'`), "Tom &amp; Jerry &lt;b&gt;&quot;x&quot;&lt;/b&gt; &#39;y&#39;");
  assert.equal(esc(`Tom & "Jerry" <'x'>`), "Tom &amp; &quot;Jerry&quot; &lt;&#39;x&#39;&gt;");
  assert.equal(esc(undefined), "");
});

test("num: 7 decimals, shortest plain form", () => {
  const cases: [number, string][] = [
    [47.123456789, "47.1234568"],
    [28.5, "28.5"],
    [10, "10"],
    [47.0105, "47.0105"],
    [-0.00000001, "0"],
    [-0, "0"],
    [0.0000001, "0.0000001"],
    [-179.99999996, "-180"],
    [-179.99999999, "-180"],
    [1e-7 * 3, "0.0000003"],
  ];
  for (const [v, want] of cases) assert.equal(num(v), want, String(v));
});

test("fmtDistance: unit chosen before rounding", () => {
  const cases: [number, string][] = [
    [0, "0 m"],
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [1000, "1.00 km"],
    [1234, "1.23 km"],
    [9999, "10.00 km"],
    [10000, "10.0 km"],
    [12345, "12.3 km"],
    [123456, "123.5 km"],
  ];
  for (const [m, want] of cases) assert.equal(fmtDistance(m), want, String(m));
});

test("circleRing: n points at the radius around the centre, not closed, longitudes within ±180", () => {
  const cases = [
    { lat: 47.0105, lng: 28.8638, radius: 150 },
    { lat: 10, lng: 179.9995, radius: 1000 },
    { lat: -10, lng: -179.9995, radius: 1000 },
  ];
  for (const z of cases) {
    for (const n of [16, 48]) {
      const ring = circleRing(z, n);
      const what = `${z.lat},${z.lng} n=${n}`;
      assert.equal(ring.length, n, what);
      for (const p of ring) {
        near(meters([z.lat, z.lng], p), z.radius, 0.01, what);
        assert.ok(p[1] >= -180 && p[1] <= 180, `${what}: longitude ${p[1]}`);
      }
      assert.notDeepEqual(ring[0], ring[n - 1], `${what}: not closed`);
    }
  }
});

test("utf8Base64: the standard Base64 of the text's UTF-8 bytes", () => {
  for (const s of ["", "a", "„Hărți” ✓", "😀".repeat(50000)]) assert.equal(utf8Base64(s), Buffer.from(s, "utf8").toString("base64"));
});

test("closed: the first corner repeated at the end, unless it already is", () => {
  const open: [number, number][] = [[0, 0], [0, 1], [1, 1]];
  assert.deepEqual(closed(open), [[0, 0], [0, 1], [1, 1], [0, 0]]);
  assert.deepEqual(closed([...open, [0, 0]]), [[0, 0], [0, 1], [1, 1], [0, 0]], "already closed: unchanged");
  assert.deepEqual(closed([[0, 0], [0, 1], [0, 0.5]]).length, 4, "differs in longitude only");
  assert.equal(open.length, 3, "the input is not changed");
});

test("longitudes: wrapped into [-180, 180); stored ones up to one world copy beyond; GPX's form never 180", () => {
  const wraps: [number, number][] = [[0, 0], [179.5, 179.5], [180, -180], [-180, -180], [180.0016, -179.9984], [-180.5, 179.5], [360, 0], [540, -180], [-360, 0], [725, 5]];
  for (const [v, want] of wraps) assert.ok(Math.abs(wrapLng(v) - want) < 1e-9 && wrapLng(v) >= -180 && wrapLng(v) < 180, `${v} → ${wrapLng(v)}`);
  assert.ok(Object.is(wrapLng(-360), 0), "no minus zero");
  const stored: [unknown, number][] = [[28, 28], [180, -180], [539.9, 179.9], [540, NaN], [-540, NaN], [1e300, NaN], [Infinity, NaN], ["28", NaN], [null, NaN]];
  for (const [v, want] of stored) assert.ok(Object.is(storedLng(v), want) || Math.abs(storedLng(v) - want) < 1e-9, `${String(v)} → ${storedLng(v)}`);
  const gpx: [number, string][] = [[180, "-180"], [179.99999996, "-180"], [179.9999999, "179.9999999"], [-180, "-180"], [28.5, "28.5"], [-0.00000001, "0"]];
  for (const [v, want] of gpx) assert.equal(numLng(v), want, String(v));
});

test("cutText: at most n characters, never inside one", () => {
  const cases: [string, number, string][] = [
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    ["a😀b", 2, "a😀"],
    ["😀😀😀", 2, "😀😀"],
    ["ab👍🏽", 3, "ab"],
    ["x👩‍👩‍👧y", 4, "x"],
    ["e\u0301e\u0301", 3, "e\u0301"],
    ["", 0, ""],
  ];
  for (const [s, n, want] of cases) {
    const got = cutText(s, n);
    assert.equal(got, want, JSON.stringify([s, n]));
    assert.ok(Array.from(got).length <= n);
    assert.doesNotMatch(got, /[\ud800-\udbff]$/, "no half of a pair");
  }
});

test("ring turning: clockwise told on the map's plane; turned gives the asked direction, a copy", () => {
  const cw: [number, number][] = [[1, 0], [1, 1], [0, 1], [0, 0]];
  const ccw = cw.slice().reverse();
  assert.equal(clockwise(cw), true);
  assert.equal(clockwise(ccw), false);
  assert.deepEqual(turned(cw, true), ccw);
  assert.deepEqual(turned(ccw, true), ccw);
  assert.deepEqual(turned(ccw, false), cw);
  assert.notEqual(turned(ccw, true), ccw, "a copy");
  assert.equal(clockwise(closed(cw)), true, "closed or open alike");
});
