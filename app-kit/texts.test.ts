import { test } from "node:test";
import assert from "node:assert/strict";
import { makeTranslator, pluralRules } from "./texts.ts";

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

test("tr: a plural object takes the form the language's rules pick for n; other without a usable n or form", () => {
  const many = { one: "{n} линия", few: "{n} линии", many: "{n} линий", other: "{n} линии" };
  const ru = makeTranslator({ lines: many, short: { one: "{n} линия", other: "{n} линии" } }, {}, pluralRules("ru"));
  const cases: { name: string; key: string; vars?: Record<string, unknown>; want: string }[] = [
    { name: "1: one", key: "lines", vars: { n: 1 }, want: "1 линия" },
    { name: "3: few", key: "lines", vars: { n: 3 }, want: "3 линии" },
    { name: "5: many", key: "lines", vars: { n: 5 }, want: "5 линий" },
    { name: "21: one", key: "lines", vars: { n: 21 }, want: "21 линия" },
    { name: "1.5: other", key: "lines", vars: { n: 1.5 }, want: "1.5 линии" },
    { name: "no n: other", key: "lines", vars: {}, want: "{n} линии" },
    { name: "n as text: other", key: "lines", vars: { n: "5" }, want: "5 линии" },
    { name: "form missing: other", key: "short", vars: { n: 5 }, want: "5 линии" },
  ];
  for (const c of cases) assert.equal(ru(c.key, c.vars), c.want, c.name);
  // A language the platform has no rules for, and a plural object without its forms.
  const none = makeTranslator({ x: { one: "one", other: "other" }, bare: { few: "few" } }, {}, pluralRules("zz-unknown-language"));
  assert.equal(none("x", { n: 1 }), "other");
  assert.equal(none("bare", { n: 3 }), "bare");
});
