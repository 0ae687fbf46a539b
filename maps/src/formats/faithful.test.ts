// Files read as they are: their own encoding, UTC times, each format's number
// grammar, entity declarations refused before parsing, and what a zone cannot
// hold counted; exports that follow the formats' rules.
import { test } from "node:test";
import assert from "node:assert/strict";
import { DOMParser, onErrorStopParsing } from "@xmldom/xmldom";
import type { Items } from "../doc.ts";
import { decodeBytes } from "./decode.ts";
import { createFormats } from "./index.ts";
import { FormatError } from "./reading.ts";
import { counter, formats } from "./test-support.ts";
import { declaresEntities, type XmlParser } from "./xml.ts";
import { toGeoJSON, toGPX } from "../../../location-log/src/writers.ts";
import { tr } from "../../../location-log/src/fake-log-host.ts";

const parse = (text: string) => formats.parse(text, "f", counter());
const parseBytes = (bytes: Uint8Array) => parse(decodeBytes(bytes));

/** 8-bit bytes of a text whose characters are all below 256, or mapped by `high`. */
function bytes8(text: string, high: Record<string, number> = {}): Uint8Array {
  return Uint8Array.from(Array.from(text), (c) => high[c] ?? (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : assert.fail("no byte for " + c)));
}
function utf16(text: string, order: "le" | "be", bom: boolean): Uint8Array {
  const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  const out = new Uint8Array((units.length + (bom ? 1 : 0)) * 2);
  [...(bom ? [0xfeff] : []), ...units].forEach((u, i) => {
    out[i * 2 + (order === "le" ? 0 : 1)] = u & 0xff;
    out[i * 2 + (order === "le" ? 1 : 0)] = u >> 8;
  });
  return out;
}

const MUEHL = "Mühltaleralm Straße";
const gpxIn = (decl: string, name: string) => `${decl}<gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="47.1" lon="11.2"><name>${name}</name></wpt></gpx>`;
const kmlIn = (decl: string, name: string) => `${decl}<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>${name}</name><Placemark><name>${name}</name><Point><coordinates>11.2,47.1</coordinates></Point></Placemark></Document></kml>`;

test("imports are decoded as the file says: byte order mark, else the XML declaration, else UTF-8", () => {
  const cp1252 = { "€": 0x80, "„": 0x84, "”": 0x94, "…": 0x85, "Š": 0x8a };
  const fancy = "„Café” € … Šumava";
  const emoji = "Tour 😀 Ñandú ß";
  const cases: { what: string; bytes: Uint8Array; name: string }[] = [
    { what: "ISO-8859-1 GPX", bytes: bytes8(gpxIn('<?xml version="1.0" encoding="ISO-8859-1"?>', MUEHL)), name: MUEHL },
    { what: "latin1 label, single quotes", bytes: bytes8(gpxIn("<?xml version='1.0' encoding='latin1' standalone='yes'?>", MUEHL)), name: MUEHL },
    { what: "Windows-1252 KML", bytes: bytes8(kmlIn('<?xml version="1.0" encoding="windows-1252"?>', fancy), cp1252), name: fancy },
    { what: "UTF-16 LE KML with a byte order mark", bytes: utf16(kmlIn('<?xml version="1.0" encoding="UTF-16"?>', emoji), "le", true), name: emoji },
    { what: "UTF-16 BE KML with a byte order mark", bytes: utf16(kmlIn('<?xml version="1.0" encoding="UTF-16"?>', emoji), "be", true), name: emoji },
    { what: "UTF-16 LE KML without a mark", bytes: utf16(kmlIn('<?xml version="1.0" encoding="UTF-16"?>', emoji), "le", false), name: emoji },
    { what: "UTF-16 BE KML without a mark", bytes: utf16(kmlIn('<?xml version="1.0" encoding="UTF-16"?>', emoji), "be", false), name: emoji },
    { what: "UTF-8 with a mark and no declaration", bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(gpxIn("", emoji))]), name: emoji },
    { what: "UTF-8 declared", bytes: new TextEncoder().encode(gpxIn('<?xml version="1.0" encoding="utf-8"?>', emoji)), name: emoji },
    { what: "no declaration: UTF-8", bytes: new TextEncoder().encode(gpxIn("", emoji)), name: emoji },
    { what: "UTF-16 declared over 8-bit bytes: UTF-8", bytes: new TextEncoder().encode(gpxIn('<?xml version="1.0" encoding="UTF-16"?>', emoji)), name: emoji },
    { what: "an unknown encoding: UTF-8", bytes: new TextEncoder().encode(gpxIn('<?xml version="1.0" encoding="x-velto"?>', emoji)), name: emoji },
  ];
  for (const c of cases) {
    const r = parseBytes(c.bytes);
    assert.equal(r.pins.length, 1, c.what);
    assert.equal(r.pins[0]!.name, c.name, c.what);
  }
  const geo = JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates: [1, 2] }, properties: { name: emoji } });
  assert.equal(parseBytes(utf16(geo, "le", true)).pins[0]!.name, emoji, "GeoJSON in UTF-16 with a mark");
});

test("times without a zone are UTC, also where the phone's time zone is not", () => {
  const zone = process.env.TZ;
  process.env.TZ = "America/Sao_Paulo";
  try {
    assert.notEqual(new Date(2024, 0, 2).getTimezoneOffset(), 0, "the test runs off UTC");
    const pts = (times: string[]) => times.map((t, i) => `<trkpt lat="${i}" lon="${i}"><time>${t}</time></trkpt>`).join("");
    const gpx = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${pts(["2024-01-02T03:04:05", "2024-01-02T03:04:06.5", "2024-01-02T03:04:07Z", "2024-01-02T03:04:08+02:00"])}</trkseg></trk></gpx>`;
    assert.deepEqual(
      parse(gpx).tracks[0]!.points.map((p) => p[2]),
      [Date.UTC(2024, 0, 2, 3, 4, 5), Date.UTC(2024, 0, 2, 3, 4, 6, 500), Date.UTC(2024, 0, 2, 3, 4, 7), Date.UTC(2024, 0, 2, 1, 4, 8)],
    );
    // Written back with its Z, the same instant.
    const again = parse(formats.FORMATS.gpx.write(parse(gpx), ""));
    assert.equal(again.tracks[0]!.points[0]![2], Date.UTC(2024, 0, 2, 3, 4, 5));
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});

test("coordinates follow each format's number grammar", () => {
  const gpx = (lat: string, lon = "2") => parse(`<gpx version="1.1"><wpt lat="${lat}" lon="${lon}"/></gpx>`).pins.map((p) => [p.lat, p.lng]);
  const kml = (c: string) => parse(`<kml><Placemark><Point><coordinates>${c}</coordinates></Point></Placemark></kml>`).pins.map((p) => [p.lat, p.lng]);
  const xmlCases: [string, number | null][] = [
    ["47.5", 47.5],
    [" -47.5 ", -47.5],
    ["+1", 1],
    [".5", 0.5],
    ["5.", 5],
    ["0x10", null],
    ["1e1", null],
    ["1E1", null],
    ["Infinity", null],
    ["NaN", null],
    ["", null],
    ["1,5", null],
    ["0b1", null],
    ["٣", null],
  ];
  for (const [v, want] of xmlCases) {
    assert.deepEqual(gpx(v), want === null ? [] : [[want, 2]], "GPX lat " + JSON.stringify(v));
    assert.deepEqual(gpx("1", v), want === null ? [] : [[1, want]], "GPX lon " + JSON.stringify(v));
    if (!v.includes(",")) assert.deepEqual(kml(`${v},1`), want === null ? [] : [[1, want]], "KML " + JSON.stringify(v));
  }
  // GeoJSON: JSON numbers (exponents allowed), never texts, for positions; a radius may be a text in JSON's number form.
  const geo = (coordinates: unknown, props: object = {}) => parse(JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates }, properties: props }));
  assert.deepEqual(geo([1e1, 2]).pins.map((p) => p.lng), [10]);
  assert.equal(geo(["0x10", 2]).pins.length, 0);
  assert.deepEqual(geo([1, 2], { kind: "zone", radius_m: "1.5e2" }).zones.map((z) => z.kind === "circle" && z.radius), [150]);
  assert.deepEqual(geo([1, 2], { kind: "zone", radius_m: "0x96" }).zones.length, 0);
  const doc = (pin: object) => parse(JSON.stringify({ format: "velto-map", v: 1, pins: [pin], zones: [], tracks: [] })).pins.length;
  assert.equal(doc({ lat: "0x10", lng: 1 }), 0);
  assert.equal(doc({ lat: "Infinity", lng: 1 }), 0);
  assert.equal(doc({ lat: "1.5", lng: 1 }), 1);
});

test("a document type that declares entities is refused before any parsing", () => {
  let parsed = 0;
  const spy = createFormats((): XmlParser => {
    const p = new DOMParser({ onError: onErrorStopParsing }) as unknown as XmlParser;
    return { parseFromString: (t, type) => (parsed++, p.parseFromString(t, type)) };
  });
  // The quadratic blow-up: a 40 kB entity used 40,000 times would be 1.6 GB of text.
  const blowUp = `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "${"x".repeat(40_000)}">]><kml><Document><name>${"&a;".repeat(40_000)}</name></Document></kml>`;
  const refused = [
    blowUp,
    `<!DOCTYPE gpx [<!ENTITY % p "x"> ]><gpx/>`,
    `<!-- c --><?pi x?>\n<!DOCTYPE gpx SYSTEM "g.dtd" [ <!-- ] --> <!ELEMENT gpx ANY> <!ENTITY e SYSTEM "file:///etc/passwd"> ]><gpx>&e;</gpx>`,
    `\uFEFF<!DOCTYPE kml [<!ATTLIST kml a CDATA "]>"><!ENTITY e "x">]><kml/>`,
  ];
  for (const text of refused) {
    assert.throws(() => spy.parse(text, "f.kml", counter()), (e) => e instanceof FormatError, text.slice(0, 60));
  }
  assert.equal(parsed, 0, "the parser never saw them");
  // A document type without entity declarations, and the word in a text, read as usual.
  const fine = [
    `<!DOCTYPE gpx SYSTEM "gpx.dtd"><gpx version="1.1"><wpt lat="1" lon="2"><name>a</name></wpt></gpx>`,
    `<!DOCTYPE gpx [<!ELEMENT gpx ANY><!-- <!ENTITY not one -->]><gpx version="1.1"><wpt lat="1" lon="2"/></gpx>`,
    `<gpx version="1.1"><wpt lat="1" lon="2"><name><![CDATA[<!DOCTYPE x [<!ENTITY a "b">]>]]></name></wpt></gpx>`,
  ];
  for (const text of fine) assert.equal(spy.parse(text, "f.gpx", counter()).pins.length, 1, text.slice(0, 60));
  assert.equal(declaresEntities(`<!DOCTYPE gpx [<!ATTLIST gpx v CDATA "<!ENTITY x 'y'>">]><gpx/>`), false, "a quoted default value declares nothing");
});

test("holes, further outer rings and looks a zone cannot hold are counted", () => {
  const ring = (d: number) => `<LinearRing><coordinates>${d},${d} ${d + 1},${d} ${d + 1},${d + 1} ${d},${d}</coordinates></LinearRing>`;
  const kml = parse(
    `<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Style id="s"/>` +
      `<Placemark><styleUrl>#s</styleUrl><Polygon><outerBoundaryIs>${ring(0)}</outerBoundaryIs><innerBoundaryIs>${ring(0.2)}</innerBoundaryIs><innerBoundaryIs>${ring(0.5)}</innerBoundaryIs></Polygon></Placemark>` +
      `<Placemark><Polygon><outerBoundaryIs>${ring(5)}</outerBoundaryIs><outerBoundaryIs>${ring(7)}</outerBoundaryIs></Polygon></Placemark>` +
      `<Placemark><Style><IconStyle/></Style><Point><coordinates>1,1</coordinates></Point></Placemark>` +
      `<Placemark><Style/><Polygon><outerBoundaryIs><LinearRing><coordinates>1,1</coordinates></LinearRing></outerBoundaryIs><innerBoundaryIs>${ring(0)}</innerBoundaryIs></Polygon></Placemark>` +
      `</Document></kml>`,
  );
  assert.equal(kml.zones.length, 2);
  assert.equal(kml.skipped, 1, "a polygon of one corner is skipped, its hole not counted again");
  assert.deepEqual(kml.notKept, { holes: 2, rings: 1, styles: 2 });
  const sq = (d: number) => [[d, d], [d + 1, d], [d + 1, d + 1], [d, d + 1], [d, d]];
  const geo = parse(
    JSON.stringify({
      type: "FeatureCollection",
      features: [
        { type: "Feature", geometry: { type: "Polygon", coordinates: [sq(0), sq(0.2), sq(0.6)] }, properties: { fill: "#f00" } },
        { type: "Feature", geometry: { type: "MultiPolygon", coordinates: [[sq(10), sq(10.5)], [sq(20)]] }, properties: {} },
        { type: "Feature", geometry: { type: "Point", coordinates: [1, 1] }, properties: { "marker-color": "#00f" } },
        { type: "Feature", geometry: { type: "Point", coordinates: [1, 91] }, properties: { "marker-color": "#00f" } },
      ],
    }),
  );
  assert.equal(geo.zones.length, 3);
  assert.deepEqual(geo.notKept, { holes: 3, rings: 0, styles: 2 });
  assert.deepEqual(parse(formats.FORMATS.kml.write(geo, "")).notKept, { holes: 0, rings: 0, styles: 0 }, "the editor's own files lose nothing");
});

/** Twice the signed area of a GeoJSON ring ([lng, lat]): above 0 when counterclockwise. */
const area = (ring: number[][]) => ring.reduce((a, p, i) => a + (ring[(i + 1) % ring.length]![0]! - p[0]!) * (ring[(i + 1) % ring.length]![1]! + p[1]!), 0) * -1;

test("GeoJSON exports of both apps give a zone drawn clockwise a counterclockwise outer ring", () => {
  // Clockwise on the map: north-west, north-east, south-east, south-west.
  const cw: [number, number][] = [[1, 0], [1, 1], [0, 1], [0, 0]];
  const ccw = cw.slice().reverse();
  for (const [what, coords] of [["clockwise", cw], ["counterclockwise", ccw]] as const) {
    const zone = { id: "z", kind: "polygon" as const, coords: coords.map((c) => [...c] as [number, number]), name: "Z", note: "", notify: false };
    const maps = JSON.parse(formats.FORMATS.geojson.write({ pins: [], zones: [zone], tracks: [] }, "m"));
    const log = JSON.parse(toGeoJSON({ points: [], pins: [], zones: [zone] }, tr));
    for (const [app, file] of [["maps", maps], ["location log", log]] as const) {
      const ring = file.features[0].geometry.coordinates[0] as number[][];
      assert.ok(area(ring) > 0, `${app}, drawn ${what}: outer ring counterclockwise`);
      assert.deepEqual(ring[0], ring.at(-1), `${app}: closed`);
      assert.equal(ring.length, 5, app);
    }
    // The editor reads its own file back in the order the zone was drawn.
    const back = parse(formats.FORMATS.geojson.write({ pins: [], zones: [zone], tracks: [] }, "m")).zones[0]!;
    assert.deepEqual(back.kind === "polygon" && back.coords, zone.coords, what);
  }
  // GPX and KML keep the drawing order.
  const z = { id: "z", kind: "polygon" as const, coords: cw, name: "Z", note: "", notify: false };
  for (const key of ["gpx", "kml"] as const) {
    const back = parse(formats.FORMATS[key].write({ pins: [], zones: [z], tracks: [] }, "")).zones[0]!;
    assert.deepEqual(back.kind === "polygon" && back.coords, cw, key);
  }
});

test("a pin at 180° exports as GPX that the GPX 1.1 schema takes: lat in [-90, 90], lon in [-180, 180)", () => {
  const items: Items = {
    pins: [
      { id: "a", lat: 90, lng: 180, name: "", note: "" },
      { id: "b", lat: -90, lng: 179.99999996, name: "", note: "" },
      { id: "c", lat: 0, lng: -180, name: "", note: "" },
    ],
    zones: [{ id: "z", kind: "circle", lat: 10, lng: 180, radius: 5000, name: "", note: "", notify: false }],
    tracks: [{ id: "t", name: "", note: "", points: [[1, 179.9, null], [1, 180, null]] }],
  };
  const files = {
    maps: formats.FORMATS.gpx.write(items, "m"),
    log: toGPX({ points: [{ t: 0, lat: 1, lng: 180, bg: false }, { t: 1, lat: 1, lng: 179.5, bg: false }], pins: items.pins.slice(0, 2), zones: items.zones }, tr, 0),
  };
  for (const [app, gpx] of Object.entries(files)) {
    const doc = new DOMParser().parseFromString(gpx, "application/xml");
    const located = Array.from(doc.getElementsByTagName("*")).filter((e) => e.hasAttribute("lat") || e.hasAttribute("lon"));
    // Maps: three pins, the circle's own record and its 49-corner route, two line points; the log: two pins, a circle, two positions.
    assert.equal(located.length, app === "maps" ? 3 + 1 + 49 + 2 : 2 + 1 + 2, app);
    for (const e of located) {
      const lat = Number(e.getAttribute("lat"));
      const lon = Number(e.getAttribute("lon"));
      assert.ok(lat >= -90 && lat <= 90, `${app} ${e.tagName} lat ${lat}`);
      assert.ok(lon >= -180 && lon < 180, `${app} ${e.tagName} lon ${lon}`);
    }
  }
  // Read back: the same places.
  const back = parse(files.maps);
  assert.deepEqual(back.pins.map((p) => p.lng), [-180, -180, -180]);
});
