import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import type { Items, LatLng, LinePoint } from "../doc.ts";
import { FormatError } from "./reading.ts";
import { counter, formats } from "./test-support.ts";

// Texts with what breaks writers: markup characters, line breaks of both kinds, spaces at the ends, letters beyond ASCII.
const char = fc.constantFrom("a", "Z", "0", " ", "&", "<", ">", '"', "'", "\n", "\r", "\t", "é", "„", "”", "ș", "Ж", "—", "😀", "]]>", "{", "}", "\\");
const text = fc.array(char, { maxLength: 12 }).map((a) => a.join(""));
const grid = (max: number) => fc.integer({ min: -max * 1e7, max: max * 1e7 }).map((n) => n / 1e7 || 0);
const lat = grid(90);
// Longitudes as the editor holds them: [-180, 180), since 180 is kept as -180.
const lng = grid(180).filter((x) => x < 180);
const time = fc.option(fc.integer({ min: 0, max: 4102444800000 }), { nil: null });
const id = fc.constant("x");

const pin = fc.record({ id, lat, lng, name: text, note: text });
const circle = fc.record({ id, kind: fc.constant("circle" as const), lat, lng, radius: fc.double({ min: 0.5, max: 1e6, noNaN: true }), name: text, note: text, notify: fc.boolean() });
const corners = fc.array(fc.tuple(lat, lng), { minLength: 3, maxLength: 8 }).map((c) => c as LatLng[]);
const polygon = fc.record({ id, kind: fc.constant("polygon" as const), coords: corners, name: text, note: text, notify: fc.boolean() });
const line = fc.record({ id, name: text, note: text, points: fc.array(fc.tuple(lat, lng, time), { minLength: 2, maxLength: 8 }).map((p) => p as LinePoint[]) });
const map = fc.record({
  name: text,
  pins: fc.array(pin, { maxLength: 4 }),
  zones: fc.array(fc.oneof(circle, polygon), { maxLength: 4 }),
  tracks: fc.array(line, { maxLength: 3 }),
});

const noIds = (i: Items) => ({
  pins: i.pins.map(({ id: _i, ...p }) => p),
  zones: i.zones.map(({ id: _i, ...z }) => z),
  tracks: i.tracks.map(({ id: _i, ...t }) => t),
});

test("parse(write(map)) gives back the same items in all three formats", () => {
  for (const key of ["gpx", "kml", "geojson"] as const) {
    fc.assert(
      fc.property(map, (m) => {
        const r = formats.parse(formats.FORMATS[key].write(m as Items, m.name), "x." + key, counter());
        assert.deepEqual(noIds(r), noIds(m as Items));
        assert.equal(r.skipped, 0);
        assert.equal(r.name, m.name);
      }),
      { numRuns: 150 },
    );
  }
});

const SEEDS: string[] = [
  formats.FORMATS.gpx.write(
    {
      pins: [{ id: "p", lat: 1, lng: 2, name: "a&b", note: "n" }],
      zones: [{ id: "z", kind: "circle", lat: 3, lng: 4, radius: 50, name: "c", note: "", notify: true }],
      tracks: [{ id: "t", name: "l", note: "", points: [[1, 1, 0], [2, 2, null]] }],
    },
    "m",
  ),
  `<gpx version="1.0"><wpt lat="1" lon="2"><name>w</name><type>zone</type><desc>circle 5 m — x</desc></wpt><rte><rtept lat="1" lon="1"/></rte><trk><trkseg><trkpt lat="1" lon="1"><time>2020-01-01T00:00:00Z</time></trkpt></trkseg></trk></gpx>`,
  formats.FORMATS.kml.write({ pins: [{ id: "p", lat: 1, lng: 2, name: "a", note: "" }], zones: [{ id: "z", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false }], tracks: [] }, "k"),
  `<kml xmlns:gx="g"><Document><Folder><Placemark><MultiGeometry><Point><coordinates>1,2</coordinates></Point><gx:Track><when>x</when><gx:coord>1 2 3</gx:coord></gx:Track></MultiGeometry><ExtendedData><Data name="kind"><value>zone</value></Data><Data name="radius_m"><value>7</value></Data></ExtendedData></Placemark></Folder></Document></kml>`,
  formats.FORMATS.geojson.write({ pins: [], zones: [{ id: "z", kind: "circle", lat: 1, lng: 1, radius: 9, name: "", note: "", notify: false }], tracks: [{ id: "t", name: "", note: "", points: [[0, 0, 5], [1, 1, 6]] }] }, "g"),
  JSON.stringify({ type: "GeometryCollection", geometries: [{ type: "MultiPolygon", coordinates: [[[[0, 0], [1, 0], [1, 1]]]] }, { type: "Point", coordinates: [1] }] }),
  JSON.stringify({ format: "velto-map", v: 1, pins: [{ lat: 1, lng: 1 }], zones: [{ kind: "circle" }], tracks: [{ points: [[1, 1, null], [2, 2, 3]] }] }),
];

// A mutation: cut, insert a piece from a pool of structural characters, or replace a span.
const piece = fc.constantFrom("<", ">", "/", '"', "{", "}", "[", "]", ",", ":", "null", "-", "1e999", "NaN", "&", "&amp;", "<!--", "]]>", "\u0000", "x", " ", '"type":"Point"', "<Point>", "</coordinates>", "lat=", "\uFEFF");
const mutation = fc.record({ at: fc.nat(), len: fc.nat({ max: 12 }), put: fc.array(piece, { maxLength: 3 }).map((a) => a.join("")) });

test("parse of a mutated file either reads or fails with a format error, never anything else", () => {
  fc.assert(
    fc.property(fc.constantFrom(...SEEDS), fc.array(mutation, { minLength: 1, maxLength: 4 }), (seed, muts) => {
      let t = seed;
      for (const m of muts) {
        const at = m.at % (t.length + 1);
        t = t.slice(0, at) + m.put + t.slice(at + m.len);
      }
      try {
        const r = formats.parse(t, "f", counter());
        // What reads must be complete items.
        for (const p of r.pins) assert.ok(Number.isFinite(p.lat) && Number.isFinite(p.lng));
        for (const z of r.zones) assert.ok(z.kind === "circle" ? z.radius > 0 : z.coords.length >= 3);
        for (const l of r.tracks) assert.ok(l.points.length >= 2);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
      }
    }),
    { numRuns: 3000 },
  );
});
