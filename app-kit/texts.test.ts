/*
 * Pins the lookup order of `makeTranslator` and its placeholder filling, using small in-memory
 * maps for the chosen language and English.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeTranslator } from "./texts.ts";

test("tr: chosen language, then English, then the key; the empty text counts as present", () => {
  // Lookup asks whether the key is present, not whether its text is truthy; otherwise the empty
  // chosen text would give way to "en empty".
  const tr = makeTranslator({ a: "ro a", empty: "" }, { a: "en a", b: "en b", empty: "en empty" });
  assert.equal(tr("a"), "ro a");
  assert.equal(tr("b"), "en b");
  assert.equal(tr("missing"), "missing");
  assert.equal(tr("empty"), "");
});

test("tr: placeholders", () => {
  const tr = makeTranslator({}, { one: "Started at {time}.", many: "{n} of {total_2} {Name}", braces: "{} {a-b} {x}" });
  // Filling is a single pass over the template: `{time}` is replaced by the value "{time}", and
  // the inserted braces aren't scanned again. `{a-b}` stays because the pattern takes only
  // letters, digits and underscores, even though `vars` has that key.
  const cases: { name: string; key: string; vars?: Record<string, unknown>; want: string }[] = [
    { name: "filled", key: "one", vars: { time: "10:00" }, want: "Started at 10:00." },
    { name: "no values: kept as written", key: "one", want: "Started at {time}." },
    { name: "name not among the values: kept", key: "one", vars: { when: "x" }, want: "Started at {time}." },
    { name: "numbers in plain decimal form", key: "many", vars: { n: 12, total_2: 30.5, Name: "Ro" }, want: "12 of 30.5 Ro" },
    { name: "capitals, digits and underscores in names", key: "many", vars: { Name: "X" }, want: "{n} of {total_2} X" },
    { name: "empty or other characters: never placeholders", key: "braces", vars: { x: 1, "a-b": 2, "": 3 }, want: "{} {a-b} 1" },
    { name: "a value holding braces is not filled again", key: "one", vars: { time: "{time}" }, want: "Started at {time}." },
  ];
  for (const c of cases) assert.equal(tr(c.key, c.vars), c.want, c.name);
});
