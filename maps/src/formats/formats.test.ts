import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { gpx as gpxToGeoJSON, kml as kmlToGeoJSON } from "@tmcw/togeojson";
import { check } from "@placemarkio/check-geojson";
import type { Items } from "../doc.ts";
import { FormatError } from "./reading.ts";
import { circleRing } from "../../../app-kit/geo.ts";
import { num } from "../../../app-kit/values.ts";
import { lineTimes, readTime } from "./values.ts";
import { counter, formats, xmlParser } from "./test-support.ts";

const parse = (text: string, name = "f") => formats.parse(text, name, counter());

/** What a reading gives, without ids. */
function shape(r: Items & { name?: string; skipped?: number }) {
  return {
    name: r.name,
    pins: r.pins.map(({ id: _id, ...p }) => p),
    zones: r.zones.map(({ id: _id, ...z }) => z),
    tracks: r.tracks.map(({ id: _id, ...t }) => t),
    skipped: r.skipped,
  };
}

const GPX11 = (body: string) => `<?xml version="1.0"?><gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const KML = (body: string, root = '<kml xmlns="http://www.opengis.net/kml/2.2">') => `${root}<Document><name>K</name>${body}</Document></kml>`;
const T1 = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
const T2 = T1 + 1000;

interface Case {
  name: string;
  text: string;
  want: Partial<ReturnType<typeof shape>>;
}

const cases: Case[] = [
  {
    name: "GPX 1.1 waypoint, route, track with times",
    text: GPX11(
      `<metadata><name>Trip</name></metadata><wpt lat="47.1" lon="28.2"><name>A</name><desc>note a</desc></wpt>` +
        `<rte><name>R</name><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte>` +
        `<trk><name>T</name><trkseg><trkpt lat="5" lon="6"><time>2024-01-02T03:04:05.006Z</time></trkpt><trkpt lat="7" lon="8"/></trkseg></trk>`,
    ),
    want: {
      name: "Trip",
      pins: [{ lat: 47.1, lng: 28.2, name: "A", note: "note a" }],
      tracks: [
        { name: "R", note: "", points: [[1, 2, null], [3, 4, null]] },
        { name: "T", note: "", points: [[5, 6, T1], [7, 8, null]] },
      ],
      zones: [],
      skipped: 0,
    },
  },
  {
    name: "GPX 1.0: name on the root, cmt as note, two segments give two lines, a one-point segment is skipped",
    text:
      `<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0"><name>Old</name><wpt lat="1" lon="1"><cmt>c</cmt></wpt>` +
      `<trk><name>S</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg><trkseg><trkpt lat="3" lon="3"/><trkpt lat="4" lon="4"/></trkseg><trkseg><trkpt lat="9" lon="9"/></trkseg></trk></gpx>`,
    want: {
      name: "Old",
      pins: [{ lat: 1, lng: 1, name: "", note: "c" }],
      tracks: [
        { name: "S", note: "", points: [[1, 1, null], [2, 2, null]] },
        { name: "S", note: "", points: [[3, 3, null], [4, 4, null]] },
      ],
      skipped: 1,
    },
  },
  {
    name: "GPX of the location log: circle waypoint with its radius in the text, polygon route, track",
    text: GPX11(
      `<wpt lat="47" lon="28"><name>Home</name><desc>circle 150 m — gate code 12</desc><type>zone</type></wpt>` +
        `<wpt lat="47.5" lon="28.5"><name>Shop</name><type>pin</type></wpt>` +
        `<rte><name>Field</name><type>zone</type><rtept lat="1" lon="1"></rtept><rtept lat="1" lon="2"></rtept><rtept lat="2" lon="2"></rtept><rtept lat="1" lon="1"></rtept></rte>`,
    ),
    want: {
      pins: [{ lat: 47.5, lng: 28.5, name: "Shop", note: "" }],
      zones: [
        { kind: "circle", lat: 47, lng: 28, radius: 150, notify: false, name: "Home", note: "gate code 12" },
        { kind: "polygon", coords: [[1, 1], [1, 2], [2, 2]], notify: false, name: "Field", note: "" },
      ],
      skipped: 0,
    },
  },
  {
    name: "GPX with bad points: a waypoint without lon and one out of range are skipped",
    text: GPX11(`<wpt lat="1"/><wpt lat="91" lon="0"/><wpt lat="2" lon="3"/>`),
    want: { pins: [{ lat: 2, lng: 3, name: "", note: "" }], skipped: 2 },
  },
  {
    name: "KML 2.2: Placemarks in nested Folders, Point, LineString, Polygon, LinearRing",
    text: KML(
      `<Folder><name>F</name><Folder><Placemark><name>P</name><description>d</description><Point><coordinates>28.5,47.25,100</coordinates></Point></Placemark></Folder>` +
        `<Placemark><name>L</name><LineString><coordinates>1,2 3,4
        5,6</coordinates></LineString></Placemark></Folder>` +
        `<Placemark><name>Z</name><Polygon><outerBoundaryIs><LinearRing><coordinates>0,0 1,0 1,1 0,0</coordinates></LinearRing></outerBoundaryIs><innerBoundaryIs><LinearRing><coordinates>0.1,0.1 0.2,0.1 0.2,0.2 0.1,0.1</coordinates></LinearRing></innerBoundaryIs></Polygon></Placemark>` +
        `<Placemark><name>R</name><LinearRing><coordinates>5,5 6,5 6,6</coordinates></LinearRing></Placemark>`,
    ),
    want: {
      name: "K",
      pins: [{ lat: 47.25, lng: 28.5, name: "P", note: "d" }],
      tracks: [{ name: "L", note: "", points: [[2, 1, null], [4, 3, null], [6, 5, null]] }],
      zones: [
        { kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], notify: false, name: "Z", note: "" },
        { kind: "polygon", coords: [[5, 5], [5, 6], [6, 6]], notify: false, name: "R", note: "" },
      ],
      skipped: 0,
    },
  },
  {
    name: "KML MultiGeometry is split; a Model and a Placemark without geometry are skipped",
    text: KML(
      `<Placemark><name>M</name><MultiGeometry><Point><coordinates>1,1</coordinates></Point><LineString><coordinates>1,1 2,2</coordinates></LineString><Model/></MultiGeometry></Placemark><Placemark><name>none</name></Placemark>`,
    ),
    want: { pins: [{ lat: 1, lng: 1, name: "M", note: "" }], tracks: [{ name: "M", note: "", points: [[1, 1, null], [2, 2, null]] }], skipped: 2 },
  },
  {
    name: "KML gx:Track and gx:MultiTrack with times",
    text: KML(
      `<Placemark><name>G</name><gx:Track xmlns:gx="http://www.google.com/kml/ext/2.2"><when>2024-01-02T03:04:05.006Z</when><when>2024-01-02T03:04:06.006Z</when><gx:coord>28 47 10</gx:coord><gx:coord>29 48 10</gx:coord></gx:Track></Placemark>` +
        `<Placemark><name>MT</name><gx:MultiTrack xmlns:gx="http://www.google.com/kml/ext/2.2"><gx:Track><gx:coord>1 2</gx:coord><gx:coord>3 4</gx:coord></gx:Track></gx:MultiTrack></Placemark>`,
    ),
    want: {
      tracks: [
        { name: "G", note: "", points: [[47, 28, T1], [48, 29, T2]] },
        { name: "MT", note: "", points: [[2, 1, null], [4, 3, null]] },
      ],
      skipped: 0,
    },
  },
  {
    name: "KML with ExtendedData: the location log's zones (a circle as its ring, notify)",
    text: KML(
      `<Placemark><name>C</name><ExtendedData><Data name="kind"><value>zone</value></Data><Data name="radius_m"><value>100</value></Data><Data name="notify"><value>true</value></Data></ExtendedData><Polygon><outerBoundaryIs><LinearRing><coordinates>${circleRing({ lat: 10, lng: 20, radius: 100 }, 48)
        .concat([circleRing({ lat: 10, lng: 20, radius: 100 }, 48)[0]!])
        .map((c) => num(c[1]) + "," + num(c[0]))
        .join(" ")}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`,
    ),
    want: { zones: [{ kind: "circle", lat: 10, lng: 20, radius: 100, notify: true, name: "C", note: "" }], skipped: 0 },
  },
  {
    name: "KML with prefixes and no default namespace",
    text: `<k:kml xmlns:k="http://www.opengis.net/kml/2.2"><k:Document><k:name>Pre</k:name><k:Placemark><k:name>A</k:name><k:Point><k:coordinates>3,4</k:coordinates></k:Point></k:Placemark></k:Document></k:kml>`,
    want: { name: "Pre", pins: [{ lat: 4, lng: 3, name: "A", note: "" }], skipped: 0 },
  },
  {
    name: "KML with a missing, and with a wrong, default namespace",
    text: KML(`<Placemark><name>A</name><Point><coordinates>3,4</coordinates></Point></Placemark>`, "<kml>") + "\n",
    want: { pins: [{ lat: 4, lng: 3, name: "A", note: "" }], skipped: 0 },
  },
  {
    name: "KML with a wrong default namespace",
    text: KML(`<Placemark><name>A</name><Point><coordinates>3,4</coordinates></Point></Placemark>`, '<kml xmlns="http://earth.google.com/kml/2.0">'),
    want: { pins: [{ lat: 4, lng: 3, name: "A", note: "" }], skipped: 0 },
  },
  {
    name: "GeoJSON FeatureCollection with name/title and description/desc/note",
    text: JSON.stringify({
      type: "FeatureCollection",
      name: "Coll",
      features: [
        { type: "Feature", geometry: { type: "Point", coordinates: [28, 47] }, properties: { title: "T", desc: "d1" } },
        { type: "Feature", geometry: { type: "Point", coordinates: [29, 48] }, properties: { name: "N", description: "d2" } },
        { type: "Feature", geometry: { type: "Point", coordinates: [30, 49] }, properties: { name: "M", note: "d3" } },
        { type: "Feature", geometry: null, properties: {} },
      ],
    }),
    want: {
      name: "Coll",
      pins: [
        { lat: 47, lng: 28, name: "T", note: "d1" },
        { lat: 48, lng: 29, name: "N", note: "d2" },
        { lat: 49, lng: 30, name: "M", note: "d3" },
      ],
      skipped: 1,
    },
  },
  {
    name: "GeoJSON single Feature",
    text: JSON.stringify({ type: "Feature", geometry: { type: "LineString", coordinates: [[1, 2], [3, 4]] }, properties: { name: "L", coordTimes: ["2024-01-02T03:04:05.006Z", null] } }),
    want: { tracks: [{ name: "L", note: "", points: [[2, 1, T1], [4, 3, null]] }], skipped: 0 },
  },
  {
    name: "GeoJSON bare geometry",
    text: JSON.stringify({ type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] }),
    want: { zones: [{ kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], notify: false, name: "", note: "" }], skipped: 0 },
  },
  {
    name: "GeoJSON Multi* and GeometryCollection are split into items; a broken part is skipped",
    text: JSON.stringify({
      type: "Feature",
      properties: { name: "X" },
      geometry: {
        type: "GeometryCollection",
        geometries: [
          { type: "MultiPoint", coordinates: [[1, 1], [2, 2]] },
          { type: "MultiLineString", coordinates: [[[0, 0], [1, 1]], [[5, 5]]] },
          { type: "MultiPolygon", coordinates: [[[[0, 0], [1, 0], [1, 1], [0, 0]]]] },
        ],
      },
    }),
    want: {
      pins: [
        { lat: 1, lng: 1, name: "X", note: "" },
        { lat: 2, lng: 2, name: "X", note: "" },
      ],
      tracks: [{ name: "X", note: "", points: [[0, 0, null], [1, 1, null]] }],
      zones: [{ kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], notify: false, name: "X", note: "" }],
      skipped: 1,
    },
  },
  {
    name: "GeoJSON of the location log: circle zone as Point with radius_m, a one-position track is skipped",
    text: JSON.stringify({
      type: "FeatureCollection",
      features: [
        { type: "Feature", geometry: { type: "Point", coordinates: [28, 47] }, properties: { id: "z1", kind: "zone", name: "Z", note: "", notify: true, radius_m: 200 } },
        { type: "Feature", geometry: { type: "Point", coordinates: [28, 47] }, properties: { name: "Track", kind: "track", time: "2024-01-02T03:04:05.006Z" } },
      ],
    }),
    want: { zones: [{ kind: "circle", lat: 47, lng: 28, radius: 200, notify: true, name: "Z", note: "" }], skipped: 1 },
  },
];

test("parse: each input shape gives its items and skipped count", () => {
  for (const c of cases) {
    const got = shape(parse(c.text));
    for (const [k, v] of Object.entries(c.want)) assert.deepEqual((got as Record<string, unknown>)[k], v, `${c.name}: ${k}`);
  }
});

test("parse: ids come from the given generator with the prefix of their kind", () => {
  const r = parse(GPX11(`<wpt lat="1" lon="1"/><rte><type>zone</type><rtept lat="1" lon="1"/><rtept lat="1" lon="2"/><rtept lat="2" lon="2"/></rte><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk>`));
  assert.deepEqual([r.pins[0]!.id, r.zones[0]!.id, r.tracks[0]!.id], ["p1", "z1", "t1"]);
});

test("parse: text in none of the formats fails with a format error", () => {
  for (const text of ["", "hello", "<html><body/></html>", "<gpx><wpt>", "{", '{"type":"Nothing"}', "[1,2]", '{"type":"FeatureCollection"}', "\uFEFF<svg/>"]) {
    assert.throws(() => parse(text), (e: unknown) => e instanceof FormatError, JSON.stringify(text));
  }
});

test("parse: a file with a byte order mark reads", () => {
  assert.equal(parse("\uFEFF" + JSON.stringify({ type: "Point", coordinates: [1, 2] })).pins.length, 1);
});

test("readTime reads the writers' form as the date parser does, and anything else through it", () => {
  const cases: [unknown, number | null][] = [
    ["2024-01-02T03:04:05.006Z", T1],
    ["2024-01-02T03:04:05Z", T1 - 6],
    ["2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["2000-02-29T00:00:00.000Z", Date.UTC(2000, 1, 29)],
    ["1969-12-31T23:59:59.999Z", -1],
    ["0100-03-01T00:00:00Z", Date.parse("0100-03-01T00:00:00Z")],
    ["9999-12-31T23:59:59.999Z", Date.parse("9999-12-31T23:59:59.999Z")],
    // Forms the fast path leaves to the parser.
    ["2023-02-29T00:00:00Z", Date.parse("2023-02-29T00:00:00Z")],
    ["1900-02-29T00:00:00.000Z", Date.parse("1900-02-29T00:00:00.000Z")],
    ["2024-04-31T00:00:00Z", Date.parse("2024-04-31T00:00:00Z")],
    ["2024-01-02T03:04:05+02:00", Date.UTC(2024, 0, 2, 1, 4, 5)],
    ["2024-01-02T03:04:05.1Z", Date.UTC(2024, 0, 2, 3, 4, 5, 100)],
    [" 2024-01-02T03:04:05Z ", T1 - 6],
    ["2024-01-02T24:04:05.006Z", null],
    ["2024-1x-02T03:04:05.006Z", null],
    ["2024-01-02T03:04:05.0x6Z", null],
    ["", null],
    ["later", null],
    [1234, 1234],
    [Infinity, null],
    [null, null],
  ];
  for (const [v, want] of cases) {
    const got = readTime(v);
    const norm = (x: number | null) => (x === null || Number.isNaN(x) ? null : x);
    assert.equal(norm(got), norm(want), String(v));
  }
  // Every millisecond form of a year's dates agrees with the date parser.
  for (let t = Date.UTC(1999, 11, 25); t < Date.UTC(2001, 2, 5); t += 86_400_000 / 3 + 7) {
    const s = new Date(t).toISOString();
    assert.equal(readTime(s), Date.parse(s), s);
  }
});

test("a line's times read one after another give what each gives alone", () => {
  // Times on a few neighbouring days (a month's and a year's end among them), so the day kept from one time is
  // sometimes the next one's and sometimes not, with forms the fast path refuses in between.
  const day = fc.constantFrom(Date.UTC(2024, 1, 28), Date.UTC(2024, 1, 29), Date.UTC(2024, 2, 1), Date.UTC(1999, 11, 31), Date.UTC(2000, 0, 1));
  const iso = fc.tuple(day, fc.integer({ min: 0, max: 86_399_999 }), fc.boolean()).map(([d, ms, full]) => {
    const s = new Date(d + ms).toISOString();
    return full ? s : s.slice(0, 19) + "Z";
  });
  const other = fc.constantFrom<unknown>("2023-02-29T00:00:00Z", "2024-04-31T10:00:00.000Z", "2024-02-29T24:00:00Z", "2024-02-29T10:00:00+01:00", " 2024-03-01T00:00:00Z", "", "x", 5, null);
  fc.assert(
    fc.property(fc.array(fc.oneof({ arbitrary: iso, weight: 4 }, { arbitrary: other, weight: 1 }), { maxLength: 30 }), (values) => {
      const time = lineTimes();
      const got = values.map((v) => time(v));
      assert.deepEqual(got, values.map(readTime));
      values.forEach((v, i) => {
        if (typeof v === "string" && v.length >= 20 && v.endsWith("Z") && !v.startsWith(" ") && Number.isFinite(Date.parse(v))) assert.equal(got[i], Date.parse(v), v);
      });
    }),
    { numRuns: 300 },
  );
});

const SAMPLE: Items = {
  pins: [{ id: "p1", lat: 47.0105, lng: 28.8638, name: "Tom & Jerry", note: "line 1\nline 2" }],
  zones: [
    { id: "z1", kind: "circle", lat: 47, lng: 28, radius: 150, name: "C", note: "", notify: true },
    { id: "z2", kind: "polygon", coords: [[1, 1], [1, 2], [2, 2]], name: "P", note: "n", notify: false },
  ],
  tracks: [{ id: "t1", name: "L", note: "", points: [[1, 1, T1], [2, 2, null], [3, 3, T2]] }],
};

test("exports read back by togeojson and pass the GeoJSON check", () => {
  const gpx = gpxToGeoJSON(xmlParser().parseFromString(formats.FORMATS.gpx.write(SAMPLE, "M"), "application/xml") as never);
  assert.deepEqual(
    gpx.features.map((f) => [f.geometry?.type, f.properties?.name]),
    [["LineString", "L"], ["LineString", "C"], ["LineString", "P"], ["Point", "Tom & Jerry"]],
  );
  const kml = kmlToGeoJSON(xmlParser().parseFromString(formats.FORMATS.kml.write(SAMPLE, "M"), "application/xml") as never);
  assert.deepEqual(
    kml.features.map((f) => [f.geometry?.type, f.properties?.name]),
    [["Point", "Tom & Jerry"], ["Polygon", "C"], ["Polygon", "P"], ["LineString", "L"]],
  );
  assert.equal((kml.features[1]!.geometry as { coordinates: number[][][] }).coordinates[0]!.length, 49);
  const checked = check(formats.FORMATS.geojson.write(SAMPLE, "M"));
  assert.equal(checked.type, "FeatureCollection");
  assert.equal((checked as { features: unknown[] }).features.length, 4);
});

test("a circle written as a ring reads back as the same circle in GPX and KML", () => {
  for (const key of ["gpx", "kml"] as const) {
    const r = parse(formats.FORMATS[key].write({ pins: [], zones: [SAMPLE.zones[0]!], tracks: [] }, ""));
    assert.deepEqual(shape(r).zones, [{ kind: "circle", lat: 47, lng: 28, radius: 150, name: "C", note: "", notify: true }], key);
  }
});
