import { test } from "node:test";
import assert from "node:assert/strict";
import { DOMParser } from "@xmldom/xmldom";
import { gpx, kml } from "@tmcw/togeojson";
import { check } from "@placemarkio/check-geojson";
import { makeTranslator, pluralRules } from "../../app-kit/index.ts";
import en from "../i18n/en.json" with { type: "json" };
import { meters } from "./geo.ts";
import type { Pin, Zone } from "./places.ts";
import type { Position } from "./track.ts";
import { toGeoJSON, toGPX, toKML, type ExportData } from "./writers.ts";

const tr = makeTranslator(en, en, pluralRules("en"));
const NOW = Date.UTC(2026, 2, 7, 9, 5, 0);
const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const xml = (text: string) => new DOMParser().parseFromString(text, "text/xml") as unknown as Document;

const pins: Pin[] = [
  { id: "p1", lat: 47.123456789, lng: 28.5, name: "Tom & Jerry", note: "line one\nline <two>" },
  { id: "p2", lat: 10, lng: -20, name: "", note: "" },
];
const zones: Zone[] = [
  { id: "z1", kind: "circle", lat: 47.01, lng: 28.86, radius: 150.4, name: "Office", note: "door 3", notify: true },
  { id: "z2", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1]], name: "", note: "", notify: false },
  { id: "z3", kind: "polygon", coords: [[2, 2], [2, 3], [3, 3], [2, 2]], name: "Closed", note: "n", notify: false },
];
const points: Position[] = [
  { t: T0, lat: 47.0105, lng: 28.8638, bg: false },
  { t: T0 + 30_000, lat: 47.011, lng: 28.864, bg: true },
  { t: T0 + 60_000, lat: 47.012, lng: 28.865, bg: false },
];
const full: ExportData = { points, pins, zones };

test("one position and no places", () => {
  const one: ExportData = { points: [points[0]!], pins: [], zones: [] };
  const g = toGPX(one, tr, NOW);
  assert.equal(
    g,
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Velto Location log" xmlns="http://www.topografix.com/GPX/1/1">',
      "<metadata><name>Location log</name><time>2026-03-07T09:05:00.000Z</time></metadata>",
      "<trk><name>Track</name><trkseg>",
      '<trkpt lat="47.0105" lon="28.8638"><time>2026-03-07T08:00:00.000Z</time></trkpt>',
      "</trkseg></trk>",
      "</gpx>",
    ].join("\n"),
  );
  assert.equal(toKML(one, tr), ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2">', "<Document><name>Location log</name>", "</Document>", "</kml>"].join("\n"));
  const j = JSON.parse(toGeoJSON(one, tr));
  assert.deepEqual(j.features, [{ type: "Feature", geometry: { type: "Point", coordinates: [28.8638, 47.0105] }, properties: { name: "Track", kind: "track", time: "2026-03-07T08:00:00.000Z" } }]);
});

test("GPX: line structure, escaping, num form, rings closed once, waypoints before routes before the track", () => {
  const lines = toGPX(full, tr, NOW).split("\n");
  assert.equal(lines[3], '<wpt lat="47.1234568" lon="28.5"><name>Tom &amp; Jerry</name><desc>line one\nline &lt;two&gt;</desc><type>pin</type></wpt>'.split("\n")[0]);
  const text = toGPX(full, tr, NOW);
  assert.ok(text.includes('<wpt lat="10" lon="-20"><name>Unnamed pin</name><type>pin</type></wpt>'));
  assert.ok(text.includes('<wpt lat="47.01" lon="28.86"><name>Office</name><desc>circle 150 m — door 3</desc><type>zone</type></wpt>'));
  assert.ok(text.includes("<rte><name>Unnamed zone</name><type>zone</type>\n"));
  const rtepts = (name: string) => text.split("<rte><name>" + name)[1]!.split("</rte>")[0]!.split("\n").filter((l) => l.startsWith("<rtept"));
  assert.deepEqual(rtepts("Unnamed zone"), ['<rtept lat="0" lon="0"></rtept>', '<rtept lat="0" lon="1"></rtept>', '<rtept lat="1" lon="1"></rtept>', '<rtept lat="0" lon="0"></rtept>']);
  assert.equal(rtepts("Closed").length, 4, "an already closed ring is not closed again");
  assert.ok(!text.endsWith("\n"));
  assert.ok(!/\/>/.test(text), "no empty-element tags");

  // GPX 1.1 wants metadata, then wpt, then rte, then trk; inside wpt name, desc, type.
  const doc = xml(text);
  const order = Array.from(doc.documentElement.childNodes as unknown as ArrayLike<Element>).filter((n) => n.nodeType === 1).map((n) => n.nodeName);
  const rank = { metadata: 0, wpt: 1, rte: 2, trk: 3 } as Record<string, number>;
  assert.deepEqual([...order].sort((a, b) => rank[a]! - rank[b]!), order);
  assert.deepEqual(order, ["metadata", "wpt", "wpt", "wpt", "rte", "rte", "trk"]);
  assert.equal(doc.documentElement.getAttribute("xmlns"), "http://www.topografix.com/GPX/1/1");
  const elementOrder = { wpt: ["name", "desc", "type"], rte: ["name", "desc", "type", "rtept"] } as Record<string, string[]>;
  for (const tag of ["wpt", "rte"]) {
    for (const el of Array.from(doc.getElementsByTagName(tag) as unknown as ArrayLike<Element>)) {
      const kids = Array.from(el.childNodes as unknown as ArrayLike<Element>).filter((n) => n.nodeType === 1).map((n) => elementOrder[tag]!.indexOf(n.nodeName));
      assert.ok(kids.every((k, i) => k >= 0 && (i === 0 || kids[i - 1]! <= k)), `${tag} children in schema order`);
    }
  }
});

test("GPX and KML read back by togeojson: names, notes, coordinates, times", () => {
  const g = gpx(xml(toGPX(full, tr, NOW)));
  const byName = (fc: { features: any[] }, name: string) => fc.features.find((f) => f.properties.name === name);
  const tom = byName(g, "Tom & Jerry");
  assert.deepEqual(tom.geometry.coordinates, [28.5, 47.1234568]);
  assert.equal(tom.properties.desc, "line one\nline <two>");
  assert.equal(byName(g, "Office").properties.desc, "circle 150 m — door 3");
  assert.deepEqual(byName(g, "Unnamed zone").geometry.coordinates, [[0, 0], [1, 0], [1, 1], [0, 0]]);
  const track = byName(g, "Track");
  assert.deepEqual(track.geometry.coordinates, points.map((p) => [p.lng, p.lat]));
  assert.deepEqual(track.properties.coordinateProperties.times, points.map((p) => new Date(p.t).toISOString()));

  const k = kml(xml(toKML(full, tr)));
  const ktom = byName(k, "Tom & Jerry");
  assert.deepEqual(ktom.geometry.coordinates, [28.5, 47.1234568]);
  assert.equal(ktom.properties.description, "line one\nline <two>");
  const ktrack = byName(k, "Track");
  assert.deepEqual(ktrack.geometry.coordinates, points.map((p) => [p.lng, p.lat]));
  assert.deepEqual(ktrack.properties.timespan, { begin: new Date(points[0]!.t).toISOString(), end: new Date(points[2]!.t).toISOString() });
  const office = byName(k, "Office");
  assert.equal(office.properties.description, "door 3");
  assert.equal(office.properties.kind, "zone");
  assert.equal(office.properties.radius_m, "150");
  assert.equal(office.properties.notify, "true");
  const ring = office.geometry.coordinates[0] as number[][];
  assert.equal(ring.length, 49, "48 points and the repeated first one");
  assert.deepEqual(ring[0], ring[48]);
  for (const [lng, lat] of ring) assert.ok(Math.abs(meters({ lat: 47.01, lng: 28.86 }, { lat: lat!, lng: lng! }) - 150.4) < 0.1);
  assert.deepEqual(byName(k, "Unnamed zone").geometry.coordinates, [[[0, 0], [1, 0], [1, 1], [0, 0]]]);
  assert.deepEqual(byName(k, "Closed").geometry.coordinates[0].length, 4);
  assert.equal(byName(k, "Unnamed pin").properties.description, undefined, "no description without a note");
  assert.ok(!/<coordinates>[^<]*,[^<, ]*,/.test(toKML(full, tr)), "no altitude");
});

test("GeoJSON: valid, members in order, names as they are, circles as points", () => {
  const text = toGeoJSON(full, tr);
  check(text);
  assert.equal(text, JSON.stringify(JSON.parse(text), null, 2), "two-space indentation");
  const j = JSON.parse(text);
  assert.deepEqual(Object.keys(j), ["type", "features"]);
  for (const f of j.features) assert.deepEqual(Object.keys(f), ["type", "geometry", "properties"]);
  assert.deepEqual(j.features.map((f: any) => [f.properties.kind, f.geometry.type]), [["track", "LineString"], ["pin", "Point"], ["pin", "Point"], ["zone", "Point"], ["zone", "Polygon"], ["zone", "Polygon"]]);
  assert.deepEqual(j.features[0].properties, { name: "Track", kind: "track", coordTimes: points.map((p) => new Date(p.t).toISOString()), inAnotherApp: [false, true, false] });
  assert.deepEqual(j.features[1].properties, { id: "p1", kind: "pin", name: "Tom & Jerry", note: "line one\nline <two>" });
  assert.deepEqual(j.features[2].properties.name, "", "no unnamed default");
  assert.deepEqual(j.features[3].properties, { id: "z1", kind: "zone", name: "Office", note: "door 3", notify: true, radius_m: 150 });
  assert.deepEqual(j.features[1].geometry.coordinates, [28.5, 47.1234568]);
  assert.deepEqual(j.features[4].geometry.coordinates, [[[0, 0], [1, 0], [1, 1], [0, 0]]]);
  assert.equal(j.features[5].geometry.coordinates[0].length, 4);
  // Tiny coordinates stay in plain decimals.
  const tiny = toGeoJSON({ points: [], pins: [{ id: "p", lat: 0.0000003, lng: -0.0000001, name: "", note: "" }], zones: [] }, tr);
  assert.ok(tiny.includes("0.0000003") && tiny.includes("-0.0000001") && !/e-/.test(tiny));
  check(tiny);
  check(toGeoJSON({ points: [], pins: [], zones: [] }, tr));
});
