import { test } from "node:test";
import assert from "node:assert/strict";
import { dateMinutes, fmtCoord, fmtDuration, iso, stamp } from "./formats.ts";
import { fill } from "../../app-kit/index.ts";

const EN: Record<string, string> = { minutesShort: "{n} min", hoursShort: "{h} h {m} min" };
const tr = (k: string, v?: Record<string, unknown>) => fill(EN[k] ?? k, v);

test("fmtDuration: minutes rounded, hours from 60", () => {
  const cases: [number, string][] = [
    [0, "0 min"],
    [29_000, "0 min"],
    [30_000, "1 min"],
    [60_000, "1 min"],
    [59 * 60_000, "59 min"],
    [59.5 * 60_000, "1 h 0 min"],
    [90 * 60_000, "1 h 30 min"],
    [25 * 3600_000 + 5 * 60_000, "25 h 5 min"],
  ];
  for (const [ms, want] of cases) assert.equal(fmtDuration(ms, tr), want, String(ms));
});

test("stamp and the map's date: local time, two digits each", () => {
  const t = new Date(2026, 2, 7, 9, 5, 59).getTime();
  assert.equal(stamp(t), "2026-03-07-0905");
  assert.equal(dateMinutes(t), "2026-03-07 09:05");
  assert.equal(stamp(new Date(2026, 11, 31, 23, 59).getTime()), "2026-12-31-2359");
});

test("iso, fmtCoord", () => {
  assert.equal(iso(Date.UTC(2024, 4, 6, 12, 0, 0, 7)), "2024-05-06T12:00:00.007Z");
  assert.equal(fmtCoord({ lat: 47.0105, lng: -28.123456 }), "47.01050, -28.12346");
});
