import { test } from "node:test";
import assert from "node:assert/strict";
import { ArgError } from "../host/bridge/args.ts";
import { applyGeometry, parseColor, parseUnit } from "./overlay-geometry.ts";

/**
 * Unequal sides expose a mixed-up axis (10% is 36 across, 64 down), and density 2 makes px differ
 * from dp.
 */
const root = { width: 360, height: 640, density: 2 };

test("overlay geometry: units, defaults and partial changes", () => {
  const cases = [
    { name: "% of the root", unit: "%", o: { x: 10, y: 10, width: 80, height: 60 }, want: { x: 36, y: 64, width: 288, height: 384 } },
    { name: "dp as given", unit: "dp", o: { x: 284, y: 556, width: 64, height: 64 }, want: { x: 284, y: 556, width: 64, height: 64 } },
    { name: "px over the density", unit: "px", o: { x: 100, y: 50, width: 200, height: 100 }, want: { x: 50, y: 25, width: 100, height: 50 } },
    { name: "nothing given: the whole root", unit: "%", o: {}, want: { x: 0, y: 0, width: 360, height: 640 } },
    { name: "numbers as texts", unit: "dp", o: { x: "5", width: "10.5" }, want: { x: 5, y: 0, width: 10.5, height: 640 } },
    { name: "negative positions are kept", unit: "dp", o: { x: -20 }, want: { x: -20, y: 0, width: 360, height: 640 } },
  ] as const;
  for (const c of cases) assert.deepEqual(applyGeometry("t", undefined, c.o, c.unit, root), c.want, c.name);

  const base = { x: 36, y: 64, width: 288, height: 384 };
  // Zero counts as given: only undefined and null are skipped, so a truthiness test there would
  // leave x at 36.
  assert.deepEqual(applyGeometry("t", base, { x: 0 }, "%", root), { x: 0, y: 64, width: 288, height: 384 }, "x 0 moves to 0, the rest stays");
  assert.deepEqual(applyGeometry("t", base, { height: 100 }, "dp", root), { x: 36, y: 64, width: 288, height: 100 });
  assert.deepEqual(base, { x: 36, y: 64, width: 288, height: 384 }, "the base is not changed");

  // -5 passes the number check, whose range allows negatives for positions, and fails only at the
  // final size check. 1e9 exceeds the 100000 limit.
  for (const [o, want] of [
    [{ width: 0 }, /above 0/],
    [{ height: -5 }, /above 0/],
    [{ x: "left" }, /x must be a number/],
    [{ y: 1e9 }, /at most/],
    [{ width: NaN }, /must be a number/],
  ] as const) assert.throws(() => applyGeometry("t", undefined, o, "dp", root), (e: unknown) => e instanceof ArgError && want.test(e.message), JSON.stringify(o));
});

test("overlay units and colours", () => {
  assert.equal(parseUnit("t", undefined, "%"), "%");
  assert.equal(parseUnit("t", " px ", "%"), "px");
  assert.throws(() => parseUnit("t", "cm", "%"), /unit must be/);
  assert.throws(() => parseUnit("t", 5, "%"), /unit must be/);

  // Alpha comes first and is scaled to 0 to 1, while the colour channels stay 0 to 255.
  assert.deepEqual(parseColor("t", "#80000000"), { a: 128 / 255, r: 0, g: 0, b: 0 });
  assert.deepEqual(parseColor("t", "#00000000"), { a: 0, r: 0, g: 0, b: 0 });
  assert.deepEqual(parseColor("t", "#FFa6bb11"), { a: 1, r: 0xa6, g: 0xbb, b: 0x11 });
  assert.deepEqual(parseColor("t", "#a6bb11"), { a: 1, r: 0xa6, g: 0xbb, b: 0x11 });
  for (const v of ["red", "#123", "#1234567", "80000000", "#GG000000", 5]) assert.throws(() => parseColor("t", v), /backgroundColor/, String(v));
});
