import { test } from "node:test";
import assert from "node:assert/strict";
import { createNewId, ID_TAIL } from "./ids.ts";

test("newId: prefix, time in base 36, a random tail below 36³ without leading zeros; never twice in one page", () => {
  const t = 1_700_000_000_000;
  const cases: [number, string][] = [
    [0, "p" + t.toString(36) + "0"],
    [35 / ID_TAIL, "p" + t.toString(36) + "z"],
    [(ID_TAIL - 1) / ID_TAIL, "p" + t.toString(36) + "zzz"],
  ];
  for (const [r, want] of cases) assert.equal(createNewId(() => t, () => r)("p"), want);
  const id = createNewId(() => t);
  const many = new Set(Array.from({ length: 5000 }, () => id("p")));
  assert.equal(many.size, 5000);
  const stuck = createNewId(() => t, () => 0);
  assert.notEqual(stuck("z"), stuck("z"), "the same draw is not handed out twice");
});
