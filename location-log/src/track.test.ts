import { test } from "node:test";
import assert from "node:assert/strict";
import { restoreTrack, trackText, appendPosition } from "./track.ts";
import { restorePlaces, validZone } from "./places.ts";

test("restoreTrack: the stored document's cases", () => {
  const pts = [{ t: 1, lat: 1, lng: 2, bg: false }];
  const cases: { stored: unknown; want: Partial<ReturnType<typeof restoreTrack>>; what: string }[] = [
    { stored: null, want: { on: false, every: 30, startedAt: 0, points: [] }, what: "nothing stored" },
    { stored: { error: "not json" }, want: { on: false, every: 30, points: [] }, what: "not JSON" },
    { stored: { on: true, every: 10, startedAt: 5 }, want: { on: false, every: 30, startedAt: 0, points: [] }, what: "no points list: every default kept" },
    { stored: { on: true, every: 60, startedAt: 99, points: pts }, want: { on: true, every: 60, startedAt: 99, points: pts }, what: "whole" },
    { stored: { on: "true", every: 45, startedAt: "12", points: [] }, want: { on: false, every: 30, startedAt: 12 }, what: "text true, every 45" },
    { stored: { on: 1, every: "10", startedAt: "x", points: [] }, want: { on: false, every: 30, startedAt: 0 }, what: "loose types" },
    {
      stored: { points: [{ t: 1, lat: 1, lng: 2 }, { t: 2, lat: "1", lng: 2 }, { t: 3, lat: 1, lng: null }, null, { t: 4, lat: 1, lng: 2, bg: true, moved: true }, { lat: 1, lng: 2 }] },
      want: { points: [{ t: 1, lat: 1, lng: 2, bg: false }, { t: 4, lat: 1, lng: 2, bg: true, moved: true }] },
      what: "unusable positions dropped one by one",
    },
  ];
  for (const c of cases) {
    const got = restoreTrack(c.stored);
    for (const [k, v] of Object.entries(c.want)) assert.deepEqual((got as unknown as Record<string, unknown>)[k], v, `${c.what}: ${k}`);
  }
  const many = Array.from({ length: 1005 }, (_, i) => ({ t: i, lat: 0, lng: 0, bg: false }));
  const r = restoreTrack({ points: many });
  assert.equal(r.points.length, 1000);
  assert.equal(r.points[0]!.t, 5, "the last 1000 are kept");
});

test("the track document: fields in order, moved only when set; the cap drops the oldest", () => {
  const text = trackText({ on: true, every: 10, startedAt: 7, points: [{ t: 1, lat: 2, lng: 3, bg: true }, { t: 2, lat: 2, lng: 3, bg: false, moved: true }] });
  assert.equal(text, '{"on":true,"every":10,"startedAt":7,"points":[{"t":1,"lat":2,"lng":3,"bg":true},{"t":2,"lat":2,"lng":3,"bg":false,"moved":true}]}');
  const pts = Array.from({ length: 1000 }, (_, i) => ({ t: i, lat: 0, lng: 0, bg: false }));
  appendPosition(pts, { t: 1000, lat: 0, lng: 0, bg: false });
  assert.equal(pts.length, 1000);
  assert.equal(pts[0]!.t, 1);
});

test("restorePlaces and validZone: usable pins and zones kept, the rest dropped", () => {
  const circle = { id: "z1", kind: "circle", lat: 1, lng: 2, radius: 150, name: "", note: "", notify: false };
  const poly = { id: "z2", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: true };
  const stored = {
    pins: [{ id: "p1", lat: 1, lng: 2, name: "a", note: "" }, { id: "", lat: 1, lng: 2 }, { id: "p3", lat: "1", lng: 2 }, null, "x"],
    zones: [circle, { ...circle, id: "z3", radius: 0 }, { ...circle, id: "z4", kind: "square" }, poly, { ...poly, id: "z5", coords: [[0, 0], [1, 1]] }, { ...poly, id: "" }],
  };
  const got = restorePlaces(stored);
  assert.deepEqual(got.pins.map((p) => p.id), ["p1"]);
  assert.deepEqual(got.zones.map((z) => z.id), ["z1", "z2"]);
  for (const bad of [null, [], "null", 5, undefined]) assert.deepEqual(restorePlaces(bad), { pins: [], zones: [] }, String(bad));
  assert.deepEqual(restorePlaces({ pins: "x", zones: {} }), { pins: [], zones: [] });
  assert.equal(validZone({ ...circle, radius: -1 }), false);
  assert.equal(validZone({ ...circle, lat: NaN }), false);
  assert.equal(validZone({ ...poly, kind: undefined }), false, "no kind is no polygon");
});
