/*
 * Checks the size, date and language formatters against fixed expected strings. The real `Intl` is
 * passed for the localized cases and reduced objects for the fallbacks, so both paths run on one
 * platform. The time zone is pinned before the tests run, because the date strings depend on it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fmtDate, fmtSize, languageNames, type FormatIntl } from "./format.ts";

process.env.TZ = "UTC";

test("fmtSize writes bytes, KB and MB by the language's number rules", () => {
  // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in KB, and 1023.999
  // rounds to "1,024 KB". 645555 / 1024 is 630.42, written as 630.4.
  const cases: [unknown, string, string][] = [
    [0, "en", "0 B"],
    [1023, "en", "1,023 B"],
    [1024, "en", "1 KB"],
    [1536, "en", "1.5 KB"],
    [645555, "en", "630.4 KB"],
    [1048575, "en", "1,024 KB"],
    [1048576, "en", "1 MB"],
    [2.5 * 1048576, "en", "2.5 MB"],
    [1536, "ru", "1,5 KB"],
    [1536, "fr", "1,5 KB"],
    ["1536", "en", "0 B"],
    [NaN, "en", "0 B"],
    [undefined, "en", "0 B"],
  ];
  for (const [n, lang, want] of cases) assert.equal(fmtSize(n, lang, Intl), want, `${String(n)} in ${lang}`);
});

test("fmtSize writes plain digits where the platform has no number rules", () => {
  const none: FormatIntl = {};
  assert.equal(fmtSize(1536, "en", none), "1.5 KB");
  // 1100000 / 1048576 is about 1.049; times ten and rounded gives 10, so the fallback writes "1"
  // with no decimal.
  assert.equal(fmtSize(1100000, "en", none), "1 MB");
  // "qq" is well formed but has no locale data, so `supportedLocalesOf` returns an empty list and
  // the plain digits are used.
  const unknown: FormatIntl = { NumberFormat: Intl.NumberFormat };
  assert.equal(fmtSize(1587, "qq", unknown), "1.5 KB");
});

test("fmtDate: never without a time, the ISO text when it cannot be written", () => {
  const cases: [unknown, string, string][] = [
    [null, "en", "never"],
    [undefined, "en", "never"],
    ["", "en", "never"],
    ["not a date", "en", "not a date"],
    ["2026-11-17T15:11:18.807Z", "en", "Nov 17, 2026, 3:11 PM"],
    ["2026-11-17T15:11:18.807Z", "ru", "17 нояб. 2026 г., 15:11"],
  ];
  // Some ICU data puts a narrow no-break space before "PM"; turning it into a plain space keeps
  // the comparison independent of that.
  for (const [iso, lang, want] of cases) assert.equal(fmtDate(iso, lang, Intl, "never").replace(/\u202f/g, " "), want, String(iso));
  assert.equal(fmtDate("2026-11-17T15:11:18.807Z", "en", {}, "never"), "2026-11-17T15:11:18.807Z");
});

test("languageNames: codes in upper case joined by a middle dot", () => {
  assert.equal(languageNames(["en", "ro", "pt-BR"]), "EN · RO · PT-BR");
  assert.equal(languageNames([]), "");
  assert.equal(languageNames("en"), "");
});
