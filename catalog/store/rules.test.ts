/*
 * Checks the character rules and the version comparison from tables of accepted and refused
 * values. The first table pairs each rule with its function and runs through one shared loop, so a
 * new case needs only another list item. The exact length limit of safeRel and the sign of
 * cmpVersion have tests of their own.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { isDigest, isId, isOrigin, isSegment, isVersion, safeRel } from "./rules.ts";
import { cmpVersion } from "./version.ts";

/**
 * The lists sit on the limits: 255 times "a/" plus "bc" is exactly 512 characters. Refused values
 * include non-strings, such as a list holding one valid version, because a regular expression
 * alone would convert it to text and match.
 */
const cases: { rule: string; fn: (v: unknown) => boolean; pass: unknown[]; fail: unknown[] }[] = [
  {
    rule: "segment",
    fn: isSegment,
    pass: ["a", "_x", "9", "a.b-c_d", "A".repeat(128)],
    fail: ["", ".a", "-a", "a b", "a/b", "a:b", "é", "A".repeat(129), 5, null],
  },
  {
    rule: "safeRel",
    fn: safeRel,
    pass: ["a/b.js", "a", `${"x".repeat(128)}/b`, `${"a/".repeat(255)}bc`],
    fail: ["", "/a", "a/", "a//b", "./a", "a/../b", ".hidden", "a/.git/x", "a\\b", "a b", "c:/x", "a/b\n", `${"x".repeat(129)}/b`, "a".repeat(200) + "/" + "b".repeat(200) + "/" + "c".repeat(112), undefined, ["a"]],
  },
  {
    rule: "id",
    fn: isId,
    pass: ["location-log", "catalog", "0app", "a", `a${"b".repeat(62)}`],
    fail: ["Maps", "-maps", "my_app", "a.b", "", `a${"b".repeat(63)}`, "maps ", 7],
  },
  {
    rule: "version",
    fn: isVersion,
    pass: ["1.0.10", "0.0.0", "9999.9999.999999", "1.02.0"],
    fail: ["1.0", "v1.0.0", "1.0.0-beta", "1.0.0.", "12345.0.0", "1.0.1234567", "1..0", " 1.0.0", "1.0.0\n", "١.٠.٠", 1.5, ["1.0.0"]],
  },
  {
    rule: "digest",
    fn: isDigest,
    pass: ["0".repeat(64), "0123456789abcdef".repeat(4)],
    fail: ["A".repeat(64), "0123456789ABCDEF".repeat(4), "0".repeat(63), "0".repeat(65), "g".repeat(64), ""],
  },
  {
    rule: "origin",
    fn: isOrigin,
    pass: ["https://apps.example-1.test:8443", "http://127.0.0.1", "HTTPS://Apps.Example.Test", "http://a:1", "http://a:65535"],
    fail: ["https://apps.example.test/", "ftp://apps.example.test", "https://user@apps.example.test", "https://apps.example.test:123456", "https://", "https://a:", "https://a/b", "https://a?x", "https://a b", "javascript:alert(1)", ""],
  },
];

for (const c of cases) {
  test(`${c.rule} rule`, async (t) => {
    // JSON.stringify gives undefined for undefined, hence the optional call before the test name
    // is cut to 40 characters.
    for (const v of c.pass) await t.test(`passes ${JSON.stringify(v)?.slice(0, 40)}`, () => assert.equal(c.fn(v), true));
    for (const v of c.fail) await t.test(`refuses ${JSON.stringify(v)?.slice(0, 40)}`, () => assert.equal(c.fn(v), false));
  });
}

test("safeRel allows exactly 512 characters", () => {
  // Three parts of 128, one of 125 and three slashes make 512.
  const p512 = `${"a".repeat(128)}/${"b".repeat(128)}/${"c".repeat(128)}/${"d".repeat(125)}`;
  assert.equal(p512.length, 512);
  assert.equal(safeRel(p512), true);
  // Dropping one "d" and adding two gives 513 characters; the last part is then 126 long, within
  // the segment limit, so the total length alone causes the refusal.
  assert.equal(safeRel(`${p512.slice(0, -1)}dd`), false);
});

// Parts compare as numbers: 10 is above 9, and "02" equals "2". If either side is not a valid
// version the result is 0, so 0 does not prove that two versions are equal.
test("cmpVersion", async (t) => {
  const table: [unknown, unknown, "+" | "-" | 0][] = [
    ["1.0.10", "1.0.9", "+"],
    ["1.0.9", "1.0.10", "-"],
    ["1.02.0", "1.2.0", 0],
    ["2.0.0", "1.9999.999999", "+"],
    ["1.0.0", "1.0.0", 0],
    ["1.0.0", "no version", 0],
    ["1.0", "0.0.1", 0],
    [undefined, "1.0.0", 0],
  ];
  for (const [a, b, want] of table) {
    await t.test(`${String(a)} vs ${String(b)}`, () => {
      // The sign is the contract here; the size of the result is not checked.
      const r = cmpVersion(a, b);
      if (want === "+") assert.ok(r > 0, String(r));
      else if (want === "-") assert.ok(r < 0, String(r));
      else assert.equal(r, 0);
    });
  }
});
