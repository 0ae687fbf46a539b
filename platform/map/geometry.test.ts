import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { EARTH_RADIUS, boundsOf, circleRing, destination, meters } from "./geometry.ts";
import type { GeometryItem, LatLng } from "./interface.ts";

const DEG = (Math.PI / 180) * EARTH_RADIUS; // metres per degree of a great circle
const near = (a: number, b: number, eps: number, what: string) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} is not ${b} ± ${eps}`);
const nearPair = (a: LatLng, b: LatLng, eps: number, what: string) => {
  near(a[0], b[0], eps, what + " lat");
  near(a[1], b[1], eps, what + " lng");
};

test("meters: haversine distances", () => {
  const cases: { a: LatLng; b: LatLng; m: number; eps: number; name: string }[] = [
    { name: "same point", a: [47.0105, 28.8638], b: [47.0105, 28.8638], m: 0, eps: 0 },
    { name: "one degree of the equator", a: [0, 0], b: [0, 1], m: DEG, eps: 1e-6 },
    { name: "one degree of a meridian", a: [10, 20], b: [11, 20], m: DEG, eps: 1e-6 },
    { name: "across the antimeridian", a: [0, 179.5], b: [0, -179.5], m: DEG, eps: 1e-6 },
    { name: "antipodes (asin clamped)", a: [0, 0], b: [0, 180], m: Math.PI * EARTH_RADIUS, eps: 1e-6 },
    { name: "equator to pole", a: [0, 40], b: [90, 0], m: (Math.PI / 2) * EARTH_RADIUS, eps: 1e-6 },
  ];
  for (const c of cases) near(meters(c.a, c.b), c.m, c.eps, c.name);
});

test("destination: the point at a distance and bearing", () => {
  const cases: { from: LatLng; d: number; bearing: number; to: LatLng; name: string }[] = [
    { name: "no distance", from: [47, 28], d: 0, bearing: 123, to: [47, 28] },
    { name: "east along the equator", from: [0, 0], d: DEG, bearing: 90, to: [0, 1] },
    { name: "north along a meridian", from: [47.0105, 28.8638], d: 1000, bearing: 0, to: [47.0105 + 1000 / DEG, 28.8638] },
    { name: "south", from: [10, 20], d: 2 * DEG, bearing: 180, to: [8, 20] },
    { name: "west across the antimeridian wraps the longitude", from: [0, -179.5], d: DEG, bearing: 270, to: [0, 179.5] },
    { name: "over the north pole", from: [89, 0], d: 2 * DEG, bearing: 0, to: [89, -180] },
    { name: "a negative bearing is the same as its turn", from: [0, 0], d: DEG, bearing: -90, to: [0, -1] },
  ];
  for (const c of cases) nearPair(destination(c.from, c.d, c.bearing), c.to, 1e-9, c.name);
});

test("destination and meters agree for any start, distance and bearing", () => {
  fc.assert(
    fc.property(
      fc.double({ min: -85, max: 85, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }),
      fc.double({ min: 0, max: 5_000_000, noNaN: true }), fc.double({ min: 0, max: 360, noNaN: true }),
      (lat, lng, d, b) => Math.abs(meters([lat, lng], destination([lat, lng], d, b)) - d) < 1e-3,
    ),
    { numRuns: 300 },
  );
});

test("circleRing: n points at the radius, the first due north, clockwise", () => {
  const center: LatLng = [47.0105, 28.8638];
  const cases = [
    { n: 16, r: 150 },
    { n: 4, r: 10_000 },
    { n: 1, r: 5 },
    { n: 0, r: 150 },
    { n: -3, r: 150 },
    { n: 2.7, r: 150 },
  ];
  for (const c of cases) {
    const ring = circleRing(center, c.r, c.n);
    const want = Math.max(0, Math.floor(c.n));
    assert.equal(ring.length, want, `n=${c.n}`);
    for (const p of ring) near(meters(center, p), c.r, 1e-6, `n=${c.n} radius`);
    if (want > 0) near(ring[0][1], center[1], 1e-9, `n=${c.n} first point due north`);
    if (want >= 4) assert.ok(ring[1][1] > center[1], `n=${c.n} second point east of the centre`);
  }
});

test("boundsOf: points, lists and circles together", () => {
  const r = 1000 / DEG; // a 1 km radius in degrees of latitude
  const cases: { name: string; items: GeometryItem[]; want: [LatLng, LatLng] | null; eps: number }[] = [
    { name: "nothing", items: [], want: null, eps: 0 },
    { name: "one point", items: [{ point: [1, 2] }], want: [[1, 2], [1, 2]], eps: 0 },
    { name: "points and a list", items: [{ point: [1, 2] }, { points: [[-3, 5], [4, -6]] }], want: [[-3, -6], [4, 5]], eps: 0 },
    { name: "a circle alone", items: [{ center: [0, 0], radius: 1000 }], want: [[-r, -r], [r, r]], eps: 1e-9 },
    { name: "a circle with a point far off", items: [{ center: [0, 0], radius: 1000 }, { point: [10, 10] }], want: [[-r, -r], [10, 10]], eps: 1e-9 },
    { name: "an empty list", items: [{ points: [] }], want: null, eps: 0 },
    {
      name: "bad numbers are skipped",
      items: [{ point: [NaN, 1] }, { points: [[1, Infinity], [2, 3]] }, { center: [0, 0], radius: NaN }, { point: [1, 1] }],
      want: [[1, 1], [2, 3]],
      eps: 0,
    },
  ];
  for (const c of cases) {
    const got = boundsOf(c.items);
    if (c.want === null) assert.equal(got, null, c.name);
    else {
      assert.ok(got, c.name);
      nearPair(got[0], c.want[0], c.eps, c.name + " south-west");
      nearPair(got[1], c.want[1], c.eps, c.name + " north-east");
    }
  }
});
