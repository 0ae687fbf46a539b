import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { parse } from "../../app-kit/index.ts";
import { LIMITS, sanitizeLayer, type Layer } from "./layer.ts";

const layer = (m: unknown) => sanitizeLayer(m) as Layer;
const circle = (extra: Record<string, unknown> = {}) => ({ kind: "circle", lat: 47, lng: 28, radius: 150, ...extra });

test("sanitizeLayer: records, lists and texts that are not JSON", () => {
  assert.deepEqual(sanitizeLayer(parse("{}")), { from: "", at: 0, pins: [], zones: [], positions: [], tracks: [] });
  assert.equal(sanitizeLayer(parse("[]")), null);
  for (const plain of [null, 5, "x", true, undefined]) assert.equal(sanitizeLayer(plain), null, String(plain));
  assert.deepEqual(sanitizeLayer(parse("not json {")), { from: "", at: 0, pins: [], zones: [], positions: [], tracks: [] }, "a record holding only error");
  const m = layer({ from: "x".repeat(90), at: "2026-03-07T09:05:00Z" });
  assert.equal(m.from.length, 80);
  assert.equal(m.at, Date.UTC(2026, 2, 7, 9, 5));
  assert.equal(layer({ from: 5, at: "yesterday" }).from, "");
  assert.equal(layer({ at: "yesterday" }).at, 0);
});

test("sanitizeLayer: numbers, positions and pairs", () => {
  const pins = [
    { id: "a", lat: "47.5", lng: " 28 " },
    { id: "b", lat: "", lng: 28 },
    { id: "c", lat: "  ", lng: 28 },
    { id: "d", lat: true, lng: 28 },
    { id: "e", lat: null, lng: 28 },
    { id: "f", lat: 90.0001, lng: 28 },
    { id: "g", lat: -90, lng: -180 },
    { id: "h", lat: 0, lng: 180.5 },
    { id: "i", lat: "Infinity", lng: 0 },
  ];
  assert.deepEqual(layer({ pins }).pins.map((p) => [p.id, p.lat, p.lng]), [["a", 47.5, 28], ["g", -90, -180]]);
  const z = layer({ zones: [{ kind: "polygon", coords: [[0, 0, 5], ["1", "1"], [1, 0], [true, 1], [0]] }] }).zones[0]!;
  assert.deepEqual(z.kind === "polygon" && z.coords, [[0, 0], [1, 1], [1, 0]], "further entries dropped, invalid pairs dropped");
});

test("sanitizeLayer: circle radius, polygon corners, notify", () => {
  const radii: [unknown, number | null][] = [["150", 150], [1, 1], [100000, 100000], [0, null], [true, null], [100001, null], [0.5, null], ["", null]];
  for (const [radius, want] of radii) {
    const zones = layer({ zones: [circle({ radius })] }).zones;
    assert.deepEqual(zones.map((z) => z.kind === "circle" && z.radius), want === null ? [] : [want], `radius ${JSON.stringify(radius)}`);
  }
  const corners = Array.from({ length: 1001 }, (_, i) => [i / 2000, (i % 7) / 100]);
  const big = layer({ zones: [{ kind: "polygon", coords: corners }] }).zones[0]!;
  assert.equal(big.kind === "polygon" && big.coords.length, 1000);
  const mostlyBad = [[0, 0], [1, 1], ...Array.from({ length: 998 }, () => ["x", 0]), [2, 2], [3, 3]];
  assert.deepEqual(layer({ zones: [{ kind: "polygon", coords: mostlyBad }] }).zones, [], "only 2 valid pairs among the first 1000");
  const n = layer({ zones: [circle({ notify: true }), circle({ notify: "true" }), circle({ kind: "square" }), circle({ lat: 95 })] }).zones;
  assert.deepEqual(n.map((z) => z.notify), [true, false]);
  const order = layer({ zones: [circle({ id: "k", name: "N", note: "T", notify: true })] }).zones[0]!;
  assert.deepEqual(Object.keys(order), ["id", "name", "note", "notify", "kind", "lat", "lng", "radius"]);
});

test("sanitizeLayer: ids from one counter across pins, zones, positions, tracks", () => {
  const m = layer({
    pins: [{ id: "has space", lat: 1, lng: 1 }, { id: "ok", lat: 1, lng: 1 }, { id: "ok", lat: 1, lng: 1 }, { id: "gone", lat: 99, lng: 1 }, { lat: 1, lng: 1 }],
    zones: [{}, circle({ id: "x".repeat(41) }), circle({ radius: 0 }), null, circle({ id: 7 })],
    positions: [{ lat: 1, lng: 1, t: "2026-01-01T00:00:00Z" }, { lat: "bad", lng: 1 }, { id: "p.1_-", lat: 1, lng: 1, t: "soon" }],
    tracks: [{ points: [[0, 0], [1, 1]] }, { points: [[0, 0]] }, { id: "t", points: "x" }, { points: [[0, 0], [1, 1]] }],
  });
  assert.deepEqual(m.pins.map((p) => p.id), ["s1", "ok", "ok", "s4"], "pins take an id only when kept");
  // Zones: {} is empty (no id); the long id takes s5; the dropped radius-0 zone still takes s6; null is empty; id 7 is no text.
  assert.deepEqual(m.zones.map((z) => z.id), ["s5", "s7"]);
  assert.deepEqual(m.positions.map((p) => [p.id, p.t]), [["s8", Date.UTC(2026, 0, 1)], ["p.1_-", 0]]);
  assert.deepEqual(m.tracks.map((t) => t.id), ["s10", "s11"]);
});

test("sanitizeLayer: entry limits count raw entries; texts are cut", () => {
  const pins = Array.from({ length: 510 }, (_, i) => (i === 0 ? { lat: 99, lng: 0 } : { id: "p" + i, lat: 1, lng: 1, name: "n".repeat(100), note: "m".repeat(2100) }));
  const m = layer({ pins, positions: Array.from({ length: 1001 }, () => ({ lat: 1, lng: 1 })), tracks: Array.from({ length: 21 }, () => ({ points: Array.from({ length: 5001 }, (_, i) => [0, i / 10000]) })) });
  assert.equal(m.pins.length, 499, "the first 500 raw entries, one of them invalid");
  assert.equal(m.pins[0]!.name.length, 80);
  assert.equal(m.pins[0]!.note.length, 2000);
  assert.equal(m.positions.length, 1000);
  assert.equal(m.tracks.length, 20);
  assert.equal(m.tracks[0]!.points.length, 5000);
  assert.equal(layer({ zones: Array.from({ length: 101 }, () => circle()) }).zones.length, 100);
  assert.deepEqual(layer({ pins: [{ lat: 1, lng: 1, name: 5, note: ["x"] }] }).pins[0], { id: "s1", lat: 1, lng: 1, name: "", note: "" });
});

const ID = /^[A-Za-z0-9_.-]{1,40}$/;
const ok = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

test("sanitizeLayer never throws, and every kept value obeys the limits", () => {
  const value = fc.oneof(fc.double(), fc.integer({ min: -200, max: 200 }), fc.string(), fc.boolean(), fc.constant(null), fc.constant("150"), fc.constant(" 45.5 "));
  const pair = fc.oneof(fc.tuple(value, value), fc.array(value, { maxLength: 4 }), value);
  const entry = fc.oneof(
    fc.record({ id: fc.oneof(fc.string({ maxLength: 45 }), value), lat: value, lng: value, name: fc.oneof(fc.string({ maxLength: 100 }), value), note: value, t: value }, { requiredKeys: [] }),
    fc.record({ kind: fc.constantFrom("circle", "polygon", "x"), lat: value, lng: value, radius: value, coords: fc.array(pair, { maxLength: 8 }), notify: value, points: fc.array(pair, { maxLength: 8 }) }, { requiredKeys: [] }),
    value,
  );
  const inbox = fc.oneof(fc.record({ from: value, at: value, pins: fc.oneof(fc.array(entry, { maxLength: 6 }), value), zones: fc.array(entry, { maxLength: 6 }), positions: fc.array(entry, { maxLength: 6 }), tracks: fc.array(entry, { maxLength: 6 }) }, { requiredKeys: [] }), fc.anything());
  fc.assert(
    fc.property(inbox, (m) => {
      const l = sanitizeLayer(m);
      if (l === null) return;
      assert.ok(typeof l.from === "string" && l.from.length <= LIMITS.name);
      assert.ok(Number.isFinite(l.at));
      const texts = (x: { name: string; note: string }) => typeof x.name === "string" && x.name.length <= 80 && typeof x.note === "string" && x.note.length <= 2000;
      for (const p of l.pins) assert.ok(ID.test(p.id) && ok(p.lat, p.lng) && texts(p));
      for (const p of l.positions) assert.ok(ID.test(p.id) && ok(p.lat, p.lng) && texts(p) && Number.isFinite(p.t));
      for (const z of l.zones) {
        assert.ok(ID.test(z.id) && texts(z) && typeof z.notify === "boolean");
        if (z.kind === "circle") assert.ok(ok(z.lat, z.lng) && z.radius >= 1 && z.radius <= 100000);
        else assert.ok(z.coords.length >= 3 && z.coords.length <= 1000 && z.coords.every((c) => c.length === 2 && ok(c[0], c[1])));
      }
      for (const t of l.tracks) assert.ok(ID.test(t.id) && t.name.length <= 80 && t.points.length >= 2 && t.points.every((c) => c.length === 2 && ok(c[0], c[1])));
    }),
    { numRuns: 400 },
  );
});
