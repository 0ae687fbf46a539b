import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { join } from "node:path";
import { createFormats, FORMATS } from "./index.ts";
import { miniXmlParser, parseMiniXml } from "./mini-xml.ts";
import { counter, formats as withDomParser } from "./test-support.ts";

const mini = createFormats(() => miniXmlParser);
const FIXTURES = join(import.meta.dirname, "fixtures");

const sample = {
  pins: [{ id: "p1", lat: 45.5, lng: 25.25, name: "A & <b> „ü”", note: "line 1\nline 2" }],
  zones: [
    { id: "z1", kind: "circle" as const, lat: 45, lng: 25, radius: 120, name: "c", note: "", notify: true },
    { id: "z2", kind: "polygon" as const, coords: [[1, 1], [1, 2], [2, 2]] as [number, number][], name: "p", note: "n", notify: false },
  ],
  tracks: [{ id: "t1", name: "t", note: "", points: [[1, 2, 1700000000000], [1.5, 2.5, null], [2, 3, 1700000001000]] as [number, number, number | null][] }],
};

const TEXTS: [string, string][] = [
  ["the location log's GPX", readFileSync(join(FIXTURES, "location-log.gpx"), "utf8")],
  ["the location log's KML", readFileSync(join(FIXTURES, "location-log.kml"), "utf8")],
  ["the editor's own GPX", FORMATS.gpx.write(sample, "Map „1”")],
  ["the editor's own KML", FORMATS.kml.write(sample, "Map <2>")],
  [
    "prefixes, a wrong default namespace, CDATA, references, comments, a DOCTYPE, CRLF",
    `<?xml version="1.0"?>\r\n<!DOCTYPE kml [<!ELEMENT kml ANY>]>\r\n<!-- c --><k:kml xmlns:k="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><k:Document><k:name><![CDATA[A <&> B]]></k:name>
<k:Folder><k:Placemark><k:name>&#x41;&#66;&amp;&apos;&quot;</k:name><k:description>x\r\ny</k:description><k:Point><k:coordinates> 25.5,45.5,0 </k:coordinates></k:Point></k:Placemark>
<k:Placemark><gx:Track><gx:coord>25 45 0</gx:coord><gx:coord>25.1 45.1 0</gx:coord></gx:Track></k:Placemark></k:Folder></k:Document></k:kml>`,
  ],
  ["GPX 1.0 with the root's name and attributes in single quotes", `<gpx version='1.0' xmlns='http://www.topografix.com/GPX/1/0'><name>Old</name><wpt lat='1' lon='2'><name>w</name><cmt>c</cmt></wpt><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"></trkpt></trkseg><trkseg><trkpt lat="3" lon="3"/></trkseg></trk></gpx>`],
];

test("the worker's XML reader gives what the page's DOMParser gives, for every reader", () => {
  for (const [name, text] of TEXTS) assert.deepEqual(mini.parse(text, "f", counter()), withDomParser.parse(text, "f", counter()), name);
});

// Chromium's DOMParser refuses each of these; xmldom lets a few pass, so it is no reference here.
test("texts that are not well-formed XML are refused as the page's DOMParser refuses them", () => {
  const BAD: [string, string][] = [
    ["an end tag that does not match", "<gpx><wpt></trk></gpx>"],
    ["an element not closed", "<gpx><wpt lat='1' lon='2'>"],
    ["a second root", "<gpx></gpx><gpx></gpx>"],
    ["text after the root", "<gpx></gpx>x"],
    ["an unknown entity", "<gpx><name>&nbsp;</name></gpx>"],
    ["a bare ampersand", "<gpx><name>a & b</name></gpx>"],
    ["an attribute given twice", "<gpx a='1' a='2'></gpx>"],
    ["an attribute without quotes", "<gpx a=1></gpx>"],
    ["a < in an attribute", "<gpx a='<'></gpx>"],
    ["a character reference to nothing", "<gpx><name>&#0;</name></gpx>"],
    ["no element at all", "<!-- only -->"],
    ["a comment not closed", "<gpx><!-- x</gpx>"],
  ];
  for (const [name, text] of BAD) {
    assert.throws(() => mini.parse(text, "f", counter()), /./, name);
    assert.equal(parseMiniXml(text).documentElement.localName, "parsererror", name);
  }
});

test("the tree: namespaces by scope, text of text-only elements kept as written, blanks between elements left out", () => {
  const doc = parseMiniXml(`<a xmlns="urn:a" xmlns:b="urn:b"><b:x>  two  words </b:x>\n  <y xmlns=""><z/></y>\n</a>`);
  const a = doc.documentElement;
  assert.deepEqual([a.localName, a.namespaceURI], ["a", "urn:a"]);
  const [x, y] = a.children;
  assert.deepEqual([x!.localName, x!.prefix, x!.namespaceURI, x!.textContent], ["x", "b", "urn:b", "  two  words "]);
  assert.deepEqual([y!.localName, y!.namespaceURI, y!.children[0]!.namespaceURI], ["y", null, null]);
  assert.equal(a.childNodes.length, 2, "no blank text between the elements");
  assert.deepEqual(doc.getElementsByTagNameNS("*", "z").map((e) => e.tagName), ["z"]);
  assert.deepEqual(doc.getElementsByTagNameNS("*", "a").length, 1);
});

test("a long track reads the same through both readers", () => {
  const points = Array.from({ length: 20000 }, (_, i) => [45 + i / 1e5, 25 + i / 1e5, 1700000000000 + i * 1000] as [number, number, number]);
  const text = FORMATS.gpx.write({ pins: [], zones: [], tracks: [{ id: "t", name: "long", note: "", points }] }, "m");
  const got = mini.parse(text, "f", counter());
  assert.deepEqual(got, withDomParser.parse(text, "f", counter()));
  assert.equal(got.tracks[0]!.points.length, 20000);
});

test("for any map the editor writes, the worker's reader and DOMParser read the same GPX and KML", () => {
  // Texts with what breaks readers: markup characters, references, line breaks of both kinds, letters beyond ASCII.
  const text = fc.array(fc.constantFrom("a", " ", "&", "<", ">", '"', "'", "\n", "\r", "\r\n", "\t", "é", "„", "😀", "]]>", "&#13;"), { maxLength: 10 }).map((a) => a.join(""));
  const coord = fc.integer({ min: -89e6, max: 89e6 }).map((n) => n / 1e6 || 0);
  const map = fc.record({
    name: text,
    pins: fc.array(fc.record({ id: fc.constant("p"), lat: coord, lng: coord, name: text, note: text }), { maxLength: 3 }),
    zones: fc.constant([]),
    tracks: fc.array(fc.record({ id: fc.constant("t"), name: text, note: text, points: fc.array(fc.tuple(coord, coord, fc.option(fc.integer({ min: 0, max: 4e12 }), { nil: null })), { minLength: 2, maxLength: 4 }) }), { maxLength: 2 }),
  });
  for (const key of ["gpx", "kml"] as const) {
    fc.assert(
      fc.property(map, (m) => {
        const written = FORMATS[key].write(m as never, m.name);
        assert.deepEqual(mini.parse(written, "f", counter()), withDomParser.parse(written, "f", counter()));
      }),
      { numRuns: 150 },
    );
  }
});
