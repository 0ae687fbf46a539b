import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Items } from "../doc.ts";
import { counter, formats } from "./test-support.ts";

// Files the location log wrote (its three exports and its Save to Maps document), kept as they came.
const read = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
const saved = JSON.parse(read("location-log-map.json")) as Items;
const noIds = (i: Items) => ({
  pins: i.pins.map(({ id: _i, ...p }) => p),
  zones: i.zones.map(({ id: _i, ...z }) => z),
  tracks: i.tracks.map(({ id: _i, ...t }) => t),
});

test("the location log's exports import as the same pins, zones and track as its Save to Maps", () => {
  const want = noIds(saved);
  const gpx = noIds(formats.parse(read("location-log.gpx"), "location-log.gpx", counter()));
  const geo = noIds(formats.parse(read("location-log.geojson"), "location-log.geojson", counter()));
  const kml = noIds(formats.parse(read("location-log.kml"), "location-log.kml", counter()));
  assert.deepEqual(geo, want, "GeoJSON");
  // GPX carries no alert flag; the log writes its routes and waypoints without one.
  assert.deepEqual(gpx.pins, want.pins, "GPX pins");
  assert.deepEqual(gpx.tracks, want.tracks, "GPX track with its times");
  assert.deepEqual(gpx.zones.map((z) => ({ ...z, notify: false })), want.zones.map((z) => ({ ...z, notify: false })), "GPX zones");
  // KML: the log writes only the first and last time of its track, so the points come without times.
  assert.deepEqual(kml.pins, want.pins, "KML pins");
  assert.deepEqual(kml.zones, want.zones, "KML zones, the circle from its outline");
  assert.deepEqual(kml.tracks, want.tracks.map((t) => ({ ...t, points: t.points.map((p) => [p[0], p[1], null]) })), "KML track");
});
