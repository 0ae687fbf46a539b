import { test } from "node:test";
import assert from "node:assert/strict";
import { encodeJson, sameBase64 } from "./encode.ts";

const turn = () => new Promise<void>((r) => setImmediate(r));
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

const line = (n: number) => ({ id: "t1", name: "Rîu „x” 😀", note: "", points: Array.from({ length: n }, (_, i) => [45 + i / 1e5, 25.5, i % 3 ? null : 1700000000000 + i]) });

const CASES: { name: string; value: unknown }[] = [
  { name: "an empty map", value: { format: "velto-map", v: 1, id: "m1", name: "", created: 1, updated: 2, pins: [], zones: [], tracks: [] } },
  {
    name: "items of every kind, fields the editor does not know, text needing escapes",
    value: {
      format: "velto-map",
      v: 1,
      id: "m2",
      name: 'a"b\\c\n\u2028\ud800 lone',
      extra: { deep: [1, { x: [[1, 2], [3, 4]] }], none: null },
      pins: [{ id: "p1", lat: 1.5, lng: -2, name: "é", note: "😀".repeat(40) }],
      zones: [
        { id: "z1", kind: "circle", lat: 1, lng: 2, radius: 30, name: "", note: "", notify: true },
        { id: "z2", kind: "polygon", coords: [[1, 1], [1, 2], [2, 2]], name: "", note: "", notify: false },
      ],
      tracks: [line(5000), line(2)],
    },
  },
  { name: "values JSON leaves out or writes as null", value: { a: undefined, f: () => 1, list: [undefined, () => 1, NaN, Infinity, -0, [undefined]], d: new Date(0), n: { toJSON: () => "own" }, u: { toJSON: () => undefined } } },
  { name: "a bare array and a primitive", value: [[1, [2, [3]]], { a: [] }, "x"] },
  { name: "a text alone", value: "plain" },
];

test("the sliced encoding is the Base64 of JSON.stringify's UTF-8 bytes, whatever the slice size", async () => {
  for (const { name, value } of CASES) {
    const want = Buffer.from(JSON.stringify(value), "utf8");
    for (const slice of [1, 7, 64, 1 << 18]) {
      let pauses = 0;
      const got = await encodeJson(value, () => (pauses++, turn()), slice);
      assert.equal(got.base64, want.toString("base64"), `${name}, slices of ${slice}`);
      assert.equal(got.size, want.length, `${name}: size`);
      if (slice === 7 && name.startsWith("items")) assert.ok(pauses > 5, `${name}: paused between slices`);
    }
  }
});

test("sameBase64: equal texts, a host's line breaks, and every kind of difference", async () => {
  const a = b64("x".repeat(5000));
  const cases: [string, string, boolean][] = [
    ["the same text", a, true],
    ["with line breaks every 76 characters", a.replace(/.{76}/g, "$&\r\n"), true],
    ["one character changed at the end", a.slice(0, -2) + "Q=", false],
    ["cut short", a.slice(0, -4), false],
    ["empty", "", false],
  ];
  for (const [name, read, want] of cases) assert.equal(await sameBase64(a, read, turn), want, name);
});
