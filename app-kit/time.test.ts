import { test } from "node:test";
import assert from "node:assert/strict";
import { fmtClockTime, fmtDateTime, fmtTime } from "./time.ts";

const t = Date.UTC(2024, 0, 5, 9, 7, 3);
const d = new Date(t);
const two = (n: number) => String(n).padStart(2, "0");
const local = (s: boolean) => [d.getHours(), d.getMinutes(), ...(s ? [d.getSeconds()] : [])].map(two).join(":");
const broken = { DateTimeFormat: function () { throw new RangeError("no data"); } } as unknown as typeof Intl;

test("times in each language's own style: seconds only for readings, no leading zero where the language has none", () => {
  const h = d.getHours();
  const h12 = String(h % 12 || 12);
  const cases: [string, string, RegExp][] = [
    ["en", fmtTime(t, "en"), new RegExp(`^${h12}:07:03\\s[AP]M$`)],
    ["en", fmtClockTime(t, "en"), new RegExp(`^${h12}:07\\s[AP]M$`)],
    ["ru", fmtTime(t, "ru"), new RegExp(`^${two(h)}:07:03$`)],
    ["ru", fmtClockTime(t, "ru"), new RegExp(`^${two(h)}:07$`)],
    ["pt", fmtClockTime(t, "pt"), new RegExp(`^${two(h)}:07$`)],
    ["ro", fmtClockTime(t, "ro"), new RegExp(`^${two(h)}:07$`)],
  ];
  for (const [lang, got, want] of cases) assert.match(got, want, lang);
  assert.equal(fmtTime(t, "ru"), fmtTime(t, "ru"), "the remembered formatter gives the same text");
});

test("dates: the language's medium date with its short time, as the catalog writes them", () => {
  for (const lang of ["en", "ro", "ru", "es", "fr", "pt"]) {
    assert.equal(fmtDateTime(t, lang), new Intl.DateTimeFormat(lang, { dateStyle: "medium", timeStyle: "short" }).format(new Date(t)), lang);
  }
  assert.match(fmtDateTime(t, "en"), /^Jan 5, 2024, /);
});

test("without the language's formatting: fixed forms", () => {
  for (const [intl, what] of [[null, "no Intl"], [broken, "Intl that throws"]] as const) {
    assert.equal(fmtTime(t, "en", intl), local(true), what);
    assert.equal(fmtClockTime(t, "en", intl), local(false), what);
    assert.equal(fmtDateTime(t, "en", intl), "2024-01-05 09:07", what);
  }
});
