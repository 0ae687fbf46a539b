import { test } from "node:test";
import assert from "node:assert/strict";
import { fmtTime } from "./time.ts";

test("fmtTime: two-digit hours, minutes and seconds in the language's form, else HH:MM:SS in local time", () => {
  const t = Date.UTC(2024, 0, 5, 9, 7, 3);
  const d = new Date(t);
  const local = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
  assert.match(fmtTime(t, "ru"), /^\d\d:07:03$/);
  assert.equal(fmtTime(t, "ru"), fmtTime(t, "ru"), "the remembered formatter gives the same text");
  const broken = { DateTimeFormat: function () { throw new RangeError("no data"); } } as unknown as typeof Intl;
  for (const [intl, what] of [[null, "no Intl"], [broken, "Intl that throws"]] as const) assert.equal(fmtTime(t, "en", intl), local, what);
});
