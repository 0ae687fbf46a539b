import { test } from "node:test";
import assert from "node:assert/strict";
import { keepTogether } from "./keep-together.ts";

test("keepTogether: dates and times stay whole, the words between them may wrap", () => {
  const whole = (text: string) => keepTogether(text).filter((p) => p.whole).map((p) => p.text);
  const cases: [string, string[]][] = [
    ["Map from the log 2027-01-03 08:44", ["2027-01-03 08:44"]],
    ["Saved at 8:44 AM", ["8:44 AM"]],
    ["Saved at 07:40", ["07:40"]],
    ["Started at 7:40 p.m.. You can switch", ["7:40 p.m."]],
    ["Карта 03.01.2027, 08:44", ["03.01.2027, 08:44"]],
    ["3 Jan 2027, 08:44 · 1 pin", ["3 Jan 2027, 08:44"]],
    ["Jan 3, 2027, 8:44 AM · 2 lines", ["Jan 3, 2027, 8:44 AM"]],
    ["3 ian. 2027, 08:44", ["3 ian. 2027, 08:44"]],
    ["No date here", []],
    ["", []],
  ];
  for (const [text, want] of cases) {
    assert.deepEqual(whole(text), want, text);
    assert.equal(keepTogether(text).map((p) => p.text).join(""), text, `${text}: nothing lost`);
  }
});
