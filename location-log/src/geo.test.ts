import { test } from "node:test";
import assert from "node:assert/strict";
import { EARTH_RADIUS } from "../../app-kit/geo.ts";
import { distance, inPolygon, inZone, meters } from "./geo.ts";

const near = (a: number, b: number, eps: number, what: string) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} is not within ${eps} of ${b}`);

test("meters: haversine on a sphere of 6371008.8 m", () => {
  const cases = [
    { a: [0, 0], b: [0, 0], m: 0 },
    { a: [0, 0], b: [1, 0], m: (EARTH_RADIUS * Math.PI) / 180 },
    { a: [0, 0], b: [0, 1], m: (EARTH_RADIUS * Math.PI) / 180 },
    { a: [0, 0], b: [0, 90], m: (EARTH_RADIUS * Math.PI) / 2 },
    { a: [90, 0], b: [-90, 0], m: EARTH_RADIUS * Math.PI },
    { a: [0, 0], b: [0, 180], m: EARTH_RADIUS * Math.PI },
    { a: [60, 0], b: [60, 1], m: 2 * EARTH_RADIUS * Math.asin(Math.cos((60 * Math.PI) / 180) * Math.sin(Math.PI / 360)) },
  ];
  for (const c of cases) near(meters({ lat: c.a[0]!, lng: c.a[1]! }, { lat: c.b[0]!, lng: c.b[1]! }), c.m, 1e-6, `${c.a} → ${c.b}`);
  assert.equal(EARTH_RADIUS, 6371008.8);
  near(meters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 }), 111195.08, 0.01, "one degree");
});

test("distance adds consecutive pairs in log order", () => {
  const pts = [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 0, lng: 0 }];
  near(distance(pts), 2 * meters(pts[0]!, pts[1]!), 1e-6, "there and back");
  assert.equal(distance([]), 0);
  assert.equal(distance([{ lat: 5, lng: 5 }]), 0);
});

const SQUARE = [
  [0, 0],
  [0, 1],
  [1, 1],
  [1, 0],
];

test("inPolygon: the square's inside, outside and edges", () => {
  const cases: [number, number, boolean][] = [
    [0.5, 0.5, true],
    [0.5, 1.5, false],
    [1.5, 0.5, false],
    [0.5, 0, true],
    [0, 0.5, true],
    [0.5, 1, false],
    [1, 0.5, false],
    [-0.5, 0.5, false],
  ];
  for (const [lat, lng, inside] of cases) {
    assert.equal(inPolygon({ lat, lng }, SQUARE), inside, `(${lat}, ${lng}) open ring`);
    assert.equal(inPolygon({ lat, lng }, [...SQUARE, SQUARE[0]!]), inside, `(${lat}, ${lng}) closed ring`);
  }
  // A concave ring: the notch is outside.
  const u = [[0, 0], [0, 3], [3, 3], [3, 2], [1, 2], [1, 1], [3, 1], [3, 0]];
  assert.equal(inPolygon({ lat: 2, lng: 1.5 }, u), false);
  assert.equal(inPolygon({ lat: 0.5, lng: 1.5 }, u), true);
});

test("inZone: a circle's boundary is inside; polygons use the ray test", () => {
  const centre = { lat: 47, lng: 28 };
  const edge = { lat: 47.001, lng: 28 };
  const r = meters(centre, edge);
  assert.equal(inZone({ kind: "circle", ...centre, radius: r }, edge), true, "exactly at the radius");
  assert.equal(inZone({ kind: "circle", ...centre, radius: r - 0.01 }, edge), false, "just beyond");
  assert.equal(inZone({ kind: "polygon", coords: SQUARE as [number, number][] }, { lat: 0.5, lng: 0.5 }), true);
});
