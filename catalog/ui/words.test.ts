import { test } from "node:test";
import assert from "node:assert/strict";
import { changeLines, deviceWindowModeOf, errorText, filesSummary, countTail, listBanner, percent, refreshesAtStart, valuePieces, windowModeOf, withLang, withoutFragment } from "./words.ts";
import { makeTranslator } from "../i18n/translator.ts";
import en from "../i18n/en.json" with { type: "json" };

/**
 * English serves as both text sources, so rewording an error in en.json also means changing the
 * sentences expected below.
 */
const t = makeTranslator(en, en, new Intl.PluralRules("en"));
/**
 * Builds an error with code and detail as properties of their own. The message joins them, as in
 * "hash: index.html", so a test would notice if errorText showed the message instead of the
 * translated text.
 */
const coded = (code: string, detail = "") => Object.assign(new Error(detail ? `${code}: ${detail}` : code), { code, detail });

test("errorText: each code in the user's words", () => {
  // Codes that mean the same to the user share a sentence: "network" with "http", and "write" with
  // "bridge". A hash error names only the last path segment. Values without a known code fall back
  // to their message or, for a string or undefined, to their string form.
  const cases: [unknown, string][] = [
    [coded("network", "http://o/x.js (timeout)"), "no connection to the server."],
    [coded("http", "http://o/x.js (404)"), "no connection to the server."],
    [coded("hash", "scripts/modules/velto/velto-bridge-apps/maps/js/app.js"), "a file did not match the published version (app.js)."],
    [coded("hash", "index.html"), "a file did not match the published version (index.html)."],
    [coded("write", "ab-apps/maps/1.0.0"), "could not write to the device storage."],
    [coded("bridge", "readFile: boom"), "could not write to the device storage."],
    [coded("catalog", "hashes.json"), "the published list is not valid."],
    [coded("cancelled"), "cancelled. Nothing was changed."],
    [coded("no-bridge"), "this works only inside the Velto Bridge app."],
    [new Error("Unexpected token"), "unexpected error (Unexpected token)."],
    ["just text", "unexpected error (just text)."],
    [undefined, "unexpected error (undefined)."],
  ];
  for (const [e, want] of cases) assert.equal(errorText(e, t), want);
});

test("what's new: one line per change, bullets and blank lines dropped", () => {
  // The lone "-" passes the first blank filter and becomes empty once its bullet is removed, which
  // is why changeLines filters twice. The dash inside the third line stays, as only the first
  // character is examined.
  assert.deepEqual(changeLines("- First\n\n\n•  Second\n   \nThird - not a bullet\n-\n"), ["First", "Second", "Third - not a bullet"]);
  assert.deepEqual(changeLines(""), []);
});

test("files summary: the full count and at most four last segments", () => {
  // Four paths are the limit for a full listing. With six, the first four are named and "…"
  // follows, while the count still says 6.
  const cases: [string[], string][] = [
    [[], "0"],
    [["a/b/index.html"], "1 (index.html)"],
    [["x/1.js", "x/2.js", "x/3.js", "x/4.js"], "4 (1.js, 2.js, 3.js, 4.js)"],
    [["x/1.js", "x/2.js", "x/3.js", "x/4.js", "y/5.js", "y/6.js"], "6 (1.js, 2.js, 3.js, 4.js, …)"],
  ];
  for (const [bad, want] of cases) assert.equal(filesSummary(bad), want);
});

test("percent of bytes, 0 while the size is unknown", () => {
  // The values sit on the rounding edge: 5 of 1000 is 0.5 percent and rounds up to 1, while 4 of
  // 1000 is 0.4 and gives 0. A size of 0 gives 0 instead of a division by zero.
  const cases: [number, number, number][] = [
    [0, 0, 0],
    [50, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 1000, 1],
    [4, 1000, 0],
    [1000, 1000, 100],
  ];
  for (const [b, s, want] of cases) assert.equal(percent(b, s), want, `${b}/${s}`);
});

test("the language joins the address fragment", () => {
  assert.equal(withLang("file:///a/index.html", "ro"), "file:///a/index.html#lang=ro");
  // An address that already has a fragment is extended with "&", so the instance number survives.
  assert.equal(withLang("http://o/a/#instance=2", "pt"), "http://o/a/#instance=2&lang=pt");
  // The encoding keeps an "&" inside the language from starting another parameter.
  assert.equal(withLang("http://o/a/", "a b&c"), "http://o/a/#lang=a%20b%26c");
  assert.equal(withoutFragment("file:///c/index.html#lab"), "file:///c/index.html");
  assert.equal(withoutFragment("file:///c/index.html"), "file:///c/index.html");
});

test("window mode: the setting, auto following the device", () => {
  const mouse = () => "wm" as const;
  const touch = () => "own" as const;
  // Each device function contradicts the expected mode where the setting should decide alone: "wm"
  // is tried with touch, "own" with a mouse. Only "auto" follows the device; "full" and unknown
  // values give "own".
  const cases: [string, () => "wm" | "own", string][] = [
    ["", mouse, "own"],
    ["own", mouse, "own"],
    ["wm", touch, "wm"],
    ["full", mouse, "own"],
    ["auto", mouse, "wm"],
    ["auto", touch, "own"],
    ["bogus", mouse, "own"],
  ];
  for (const [setting, device, want] of cases) assert.equal(windowModeOf(setting, device), want, setting);
  // The stub matches this exact query text only, so any change to the query in deviceWindowModeOf
  // has to be made here too.
  assert.equal(deviceWindowModeOf((q) => ({ matches: q === "(hover: hover) and (pointer: fine)" })), "wm");
  assert.equal(deviceWindowModeOf(() => ({ matches: false })), "own");
  assert.equal(deviceWindowModeOf(undefined), "own");
  // A matchMedia that throws must end in "own" and not stop the caller.
  assert.equal(deviceWindowModeOf(() => { throw new Error("no media queries"); }), "own");
});

test("the banner of a list that is not online, by whether a refresh runs at start", () => {
  // [auto-check setting, local copy, refresh finished, banner]
  const cases: [string, boolean, boolean, ReturnType<typeof listBanner>][] = [
    ["", true, false, null], // first refresh under way: no claim that the check is off
    ["", true, true, "offline"],
    ["0", true, false, "notChecked"],
    ["0", true, true, "offline"], // "Check now" ran
    ["0", false, false, null], // served from the web: refreshes whatever the setting
    ["1", false, true, "offline"],
  ];
  // For "0" with a local copy, refreshesAtStart is false, so an unfinished check gives
  // "notChecked". The same setting from the web gives true, and so no banner yet.
  for (const [auto, local, checked, want] of cases) {
    assert.equal(listBanner(checked, refreshesAtStart(auto, local)), want, `${auto || "(empty)"} local=${local} checked=${checked}`);
  }
});

test("countTail: a segment's count with its separator, or alone, cut from the label", () => {
  const cases: [string, string, string][] = [
    ["Installed · 3", "Installed ", "· 3"],
    ["Установленные · 12", "Установленные ", "· 12"],
    ["Mises à jour · 0", "Mises à jour ", "· 0"],
    ["Updates 4", "Updates ", "4"],
    ["All", "All", ""],
    ["12", "12", ""],
  ];
  for (const [label, head, tail] of cases) {
    assert.deepEqual(countTail(label), { head, tail }, label);
    assert.equal(head + tail, label);
  }
});

test("valuePieces: a value cut only after its middle-dot separators, whole again when joined by spaces", () => {
  const cases: [string, string[]][] = [
    ["1.0.5 · Nov 17, 2026, 3:11 PM", ["1.0.5 ·", "Nov 17, 2026, 3:11 PM"]],
    ["EN · RO · PT", ["EN ·", "RO ·", "PT"]],
    ["Velto Bridge storage", ["Velto Bridge storage"]],
    ["", [""]],
  ];
  for (const [value, want] of cases) {
    assert.deepEqual(valuePieces(value), want, value);
    assert.equal(want.join(" "), value);
  }
});
