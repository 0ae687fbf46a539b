/*
 * Checks the input readers against accepted and refused values. The accepted cases compare the
 * returned value, while the refused ones mostly match part of the error message, because its field
 * name and quoted value are what the user gets to see. The tests share no state, so they can run
 * in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { InputError, LAT, optNumber, readBool, readChoice, readLatLng, readNumber, readText } from "./inputs.ts";

test("readNumber takes numbers and decimal texts inside the range, and names the field otherwise", () => {
  const ok: [unknown, number][] = [
    [12.5, 12.5],
    ["12.5", 12.5],
    [" -90 ", -90],
    ["+45", 45],
    [".5", 0.5],
    ["4.5e1", 45],
  ];
  // Both limits count as inside, which " -90 " shows along with the trimming of spaces.
  for (const [v, want] of ok) assert.equal(readNumber(v, "latitude", LAT), want, `value ${JSON.stringify(v)}`);
  const bad: [unknown, RegExp][] = [
    ["", /latitude must be a number from -90 to 90 \(got ""\)/],
    ["abc", /got "abc"/],
    ["0x10", /got "0x10"/],
    ["1,5", /got "1,5"/],
    ["Infinity", /got "Infinity"/],
    [Number.NaN, /got NaN/],
    [90.5, /got 90.5/],
    ["-91", /got "-91"/],
    ["1e999", /got "1e999"/],
    [undefined, /got nothing/],
    [null, /got null/],
    [true, /got true/],
    [[1], /got 1/],
  ];
  // Several cases fail for different reasons. "0x10" is refused by the decimal pattern although
  // Number would read it as 16, "1e999" passes the pattern but overflows to Infinity, and NaN is
  // already a number and falls at the finite check.
  for (const [v, re] of bad) assert.throws(() => readNumber(v, "latitude", LAT), (e: unknown) => e instanceof InputError && re.test((e as Error).message), `value ${String(v)}`);
  assert.throws(() => readNumber("2.5", "level", { min: 0, max: 100, integer: true }), /level must be a whole number from 0 to 100 \(got "2.5"\)/);
  // The quoted value is cut to 40 characters plus an ellipsis, so this message comes to 81
  // characters.
  assert.throws(() => readNumber("x".repeat(500), "n", LAT), (e: unknown) => (e as Error).message.length < 120);
});

test("optNumber leaves an empty field out", () => {
  assert.equal(optNumber("", "accuracy", LAT), undefined);
  assert.equal(optNumber("  ", "accuracy", LAT), undefined);
  assert.equal(optNumber(undefined, "accuracy", LAT), undefined);
  assert.equal(optNumber("3", "accuracy", LAT), 3);
  assert.throws(() => optNumber("x", "accuracy", LAT), InputError);
});

test("choices, booleans and texts", () => {
  assert.equal(readChoice("ask", "consent", ["grant", "deny", "ask"]), "ask");
  assert.throws(() => readChoice("Grant", "consent", ["grant", "deny", "ask"]), /consent must be one of grant, deny, ask \(got "Grant"\)/);
  assert.throws(() => readChoice(undefined, "consent", ["grant"]), /got nothing/);
  assert.equal(readBool(false, "on"), false);
  // The text "false" is refused, not converted, since as a non-empty string it would count as
  // true.
  assert.throws(() => readBool("false", "on"), /on must be true or false/);
  assert.equal(readText("", "title", { max: 5, fallback: "" }), "");
  assert.throws(() => readText("", "id", { max: 5 }), /id is missing/);
  assert.throws(() => readText(7, "id", { max: 5 }), /id is missing/);
  assert.throws(() => readText("abcdef", "id", { max: 5 }), /longer than 5/);
  assert.throws(() => readText("a b", "package", { max: 50, pattern: /^\w+$/, patternName: "a package name" }), /package must be a package name/);
});

test("readLatLng reads LAT,LNG with an optional accuracy", () => {
  assert.deepEqual(readLatLng("44.43, 26.10"), { lat: 44.43, lng: 26.1 });
  assert.deepEqual(readLatLng("-33.9,18.4,25"), { lat: -33.9, lng: 18.4, accuracy: 25 });
  for (const [text, re] of [
    ["44.43", /LAT,LNG or LAT,LNG,ACCURACY/],
    ["1,2,3,4", /LAT,LNG or LAT,LNG,ACCURACY/],
    ["91,0", /latitude/],
    ["0,181", /longitude/],
    ["0,0,-1", /accuracy/],
    ["a,b", /latitude/],
  ] as const) {
    // Parts are read from left to right, so "a,b" complains about the latitude only.
    assert.throws(() => readLatLng(text), re, text);
  }
});
