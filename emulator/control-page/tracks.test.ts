/*
 * Checks the track presets as geometry and against the simulated location family. One test
 * measures the distance between neighbouring points from an ordinary start; the other starts at
 * the poles and the antimeridian, where longitudes stretch or wrap, and feeds each track to the
 * device.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { TRACK_PRESETS, trackFrom } from "./tracks.ts";
import { testTarget } from "./test-target.ts";

/** Great-circle distance in metres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Haversine formula on a sphere of radius 6,371 km; r turns degrees into radians.
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

test("every preset starts at the start and steps the planned distance; the loop comes back", () => {
  const start = { lat: 44.4268, lng: 26.1025 };
  // The loop's step is the arc, 2π · 200 / 36 ≈ 34.9 m. The straight chord is slightly shorter,
  // well inside the 5% tolerance below.
  const step = { walk: 10, drive: 150, loop: (2 * Math.PI * 200) / 36 };
  for (const preset of TRACK_PRESETS) {
    const t = trackFrom(preset, start);
    assert.deepEqual([t[0]!.lat, t[0]!.lng], [start.lat, start.lng], preset);
    for (let i = 1; i < t.length; i++) {
      const d = metres(t[i - 1]!, t[i]!);
      assert.ok(Math.abs(d - step[preset]) < step[preset] * 0.05, `${preset} step ${i}: ${d} m`);
    }
    if (preset === "loop") assert.ok(metres(t[0]!, t.at(-1)!) < 1, "the loop ends where it began");
  }
});

test("tracks near a pole and across the antimeridian stay valid positions the location family takes", async () => {
  const t = await testTarget();
  try {
    const location = t.target.device.location as { move(p: object[]): void; state(): { trackLeft: number } };
    // At latitude 90 the cosine is practically 0, so this start depends on the capped stretch in
    // trackFrom.
    for (const start of [
      { lat: 89.9999, lng: 179.9999 },
      { lat: -89.9999, lng: -180 },
      { lat: 0, lng: 179.999 },
      { lat: 90, lng: 0 },
    ]) {
      for (const preset of TRACK_PRESETS) {
        const track = trackFrom(preset, start);
        for (const p of track) {
          assert.ok(p.lat >= -90 && p.lat <= 90 && p.lng >= -180 && p.lng <= 180, `${preset} from ${JSON.stringify(start)}: ${JSON.stringify(p)}`);
          assert.ok(p.bearing >= 0 && p.bearing < 360);
        }
        location.move(track);
        // Equal to this track's length alone, so move must replace the previous preset's points,
        // not append to them.
        assert.equal(location.state().trackLeft, track.length);
      }
    }
  } finally {
    await t.cleanup();
  }
});
