/*
 * Pins the exact text the display functions return, mostly through tables whose rows each run as a
 * named subtest. Expected strings are written out in full, so a changed separator, indent or line
 * order fails here. No clock is read: the time goes in as a finished string or a fixed Date.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { decodeBytes, direct, errorText, eventDecoded, eventPrepend, logPrepend, parseAnswer, timeOfDay, utf8Hex } from "./display.ts";

test("log areas put the new entry on top after a blank line", async (t) => {
  const cases = [
    { name: "first entry", prev: "", entry: "one" as unknown, expected: "one" },
    { name: "text on top", prev: "one", entry: "two", expected: "two\n\none" },
    { name: "object as indented JSON", prev: "one", entry: { event: "start", result: { port: 1 } }, expected: '{\n  "event": "start",\n  "result": {\n    "port": 1\n  }\n}\n\none' },
  ];
  for (const c of cases) await t.test(c.name, () => assert.equal(logPrepend(c.prev, c.entry), c.expected));
});

test("event logs stamp the time, decode, and separate with ---", async (t) => {
  // The decoded line sits between the entry and its "---". The first entry ends with "---" too, so
  // a later one needs only a single newline before the older text.
  const cases = [
    { name: "first text", prev: "", entry: "hello" as unknown, decoded: undefined, expected: "[03:04:05] hello\n---" },
    {
      name: "event with decoded data on top",
      prev: "[03:04:00] old\n---",
      entry: { type: "data", data: "SGk=", encoding: "base64" },
      decoded: "Hi",
      expected: '[03:04:05] {"type":"data","data":"SGk=","encoding":"base64"}\nDecoded: Hi\n---\n[03:04:00] old\n---',
    },
  ];
  for (const c of cases) await t.test(c.name, () => assert.equal(eventPrepend(c.prev, "03:04:05", c.entry, c.decoded), c.expected));
});

test("time of day is zero-filled 24-hour local time", () => {
  // Built from local parts (month 0 is January) and read back with local getters, so the result
  // does not depend on the machine's time zone.
  assert.equal(timeOfDay(new Date(2024, 0, 2, 3, 4, 5)), "03:04:05");
  assert.equal(timeOfDay(new Date(2024, 0, 2, 23, 59, 0)), "23:59:00");
});

test("decoded data shows each byte as one character, without UTF-8 decoding", async (t) => {
  // "w6k=" holds the bytes C3 A9, which UTF-8 would join into one "é"; atob keeps two characters.
  // For "***" atob throws, and the catch turns that into undefined.
  const cases = [
    { name: "ASCII", data: "SGVsbG8K", expected: "Hello\n" },
    { name: "UTF-8 bytes stay bytes", data: "w6k=", expected: "\u00c3\u00a9" },
    { name: "binary", data: "AP8=", expected: "\u0000\u00ff" },
    { name: "not base64", data: "***", expected: undefined },
  ];
  for (const c of cases) await t.test(c.name, () => assert.equal(decodeBytes(c.data), c.expected));
});

test("the decoded part of an event", async (t) => {
  const cases = [
    { name: "base64 data", event: { type: "data", data: "T0s=", encoding: "base64" } as unknown, expected: "OK" },
    { name: "other data as it is", event: { type: "data", data: "plain" }, expected: "plain" },
    { name: "undecodable base64 left out", event: { type: "data", data: "%%", encoding: "base64" }, expected: undefined },
    { name: "no data", event: { type: "closed" }, expected: undefined },
    { name: "not an object", event: "text", expected: undefined },
  ];
  for (const c of cases) await t.test(c.name, () => assert.equal(eventDecoded(c.event), c.expected));
});

test("UTF-8 hex is lowercase, two digits per byte", () => {
  assert.equal(utf8Hex("é\n"), "c3a90a");
  // One, three and four bytes: 41, e282ac, f09f9880.
  assert.equal(utf8Hex("A€😀"), "41e282acf09f9880");
});

test("direct shows a text as it is and an object as one-line JSON", () => {
  // The space after the colon survives only because a text is never parsed and written again.
  assert.equal(direct('{"a": 1}'), '{"a": 1}');
  assert.equal(direct({ a: [1, 2] }), '{"a":[1,2]}');
  assert.equal(errorText(new Error("boom")), "Error: boom");
  assert.equal(errorText("plain"), "Error: plain");
});

test("parseAnswer parses text, passes values and throws on text that is not JSON", () => {
  assert.deepEqual(parseAnswer('{"status":"ok"}'), { status: "ok" });
  const v = { a: 1 };
  // Strict equal compares by identity, so a copy of the object would fail.
  assert.equal(parseAnswer(v), v);
  assert.throws(() => parseAnswer("nope"), SyntaxError);
});
