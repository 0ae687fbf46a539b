import { test } from "node:test";
import assert from "node:assert/strict";
import { createNewId, ID_TAIL, LOG_ID_TAIL } from "./ids.ts";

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

test("the location log's ids: a tail below 36², one or two characters; a full millisecond moves the clock part on", () => {
  const t = 1_700_000_000_000;
  for (const [r, want] of [
    [0, "z" + t.toString(36) + "0"],
    [(LOG_ID_TAIL - 1) / LOG_ID_TAIL, "z" + t.toString(36) + "zz"],
  ] as const)
    assert.equal(createNewId(() => t, () => r, LOG_ID_TAIL)("z"), want);
  const id = createNewId(() => t, Math.random, LOG_ID_TAIL);
  const ids = Array.from({ length: LOG_ID_TAIL + 1 }, () => id("p"));
  assert.equal(new Set(ids).size, ids.length);
  assert.ok(ids.slice(0, LOG_ID_TAIL).every((x) => x.startsWith("p" + t.toString(36)) && x.length <= 1 + t.toString(36).length + 2));
  assert.ok(ids[LOG_ID_TAIL]!.startsWith("p" + (t + 1).toString(36)));
});
