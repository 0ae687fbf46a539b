import { test } from "node:test";
import assert from "node:assert/strict";
import { sampleInbox, sampleInboxAround } from "./management.ts";

const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
};

test("the sample layer moved around a position keeps its shapes' sizes and its texts as texts", () => {
  const sample = sampleInbox() as any;
  for (const centre of [{ lat: 44.4268, lng: 26.1025 }, { lat: -33.9249, lng: 18.4241 }, { lat: 64.1466, lng: -21.9426 }]) {
    const moved = sampleInboxAround(centre) as any;
    const pin = (l: any, i: number) => ({ lat: Number(l.pins[i].lat), lng: Number(l.pins[i].lng) });
    // Every pin lies within a few kilometres of the position, where "View all" shows them with the route.
    for (let i = 0; i < moved.pins.length; i++) assert.ok(metres(pin(moved, i), centre) < 5000, `${JSON.stringify(centre)} pin ${i}`);
    const before = metres(pin(sample, 0), pin(sample, 2));
    const after = metres(pin(moved, 0), pin(moved, 2));
    assert.ok(Math.abs(after - before) / before < 0.02, `distance ${before} m became ${after} m`);
    assert.equal(typeof moved.pins[1].lat, typeof sample.pins[1].lat, "a coordinate given as a text stays a text");
    assert.equal(moved.zones[0].radius, sample.zones[0].radius);
    assert.equal(moved.tracks[0].points.length, sample.tracks[0].points.length);
    assert.deepEqual(Object.keys(moved), Object.keys(sample));
  }
});
