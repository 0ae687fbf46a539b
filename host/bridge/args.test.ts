import { test } from "node:test";
import assert from "node:assert/strict";
import { ArgError, base64, number, options, optBool, text } from "./args.ts";

const refused = (f: () => unknown, want: RegExp, name: string) =>
  assert.throws(f, (e: unknown) => e instanceof ArgError && want.test(e.message), name);

test("argument checks: texts, numbers, options, booleans, base64", () => {
  assert.equal(text("m", ["a"], 0, "key"), "a");
  assert.equal(text("m", [], 0, "key", { optional: true, fallback: "d" }), "d");
  assert.equal(text("m", [null], 0, "key", { optional: true }), "");
  for (const [args, rule, want] of [
    [[], {}, /m: key is missing/],
    [[5], {}, /key must be a text/],
    [[{}], { optional: true }, /key must be a text/],
    [[""], { nonEmpty: true }, /key is empty/],
    [["abcd"], { max: 3 }, /longer than 3/],
  ] as const) refused(() => text("m", args, 0, "key", rule), want, JSON.stringify(args));

  assert.equal(number("m", [8080], 0, "port", { integer: true }), 8080);
  assert.equal(number("m", ["12.5"], 0, "x"), 12.5);
  assert.equal(number("m", [""], 0, "x", { optional: true, fallback: 3 }), 3);
  for (const [v, rule, want] of [
    ["ten", {}, /must be a number/],
    [NaN, {}, /must be a number/],
    [Infinity, {}, /must be a number/],
    ["1e3", {}, /must be a number/],
    [1.5, { integer: true }, /whole number/],
    [0, { min: 1 }, /at least 1/],
    [70000, { max: 65535 }, /at most 65535/],
  ] as const) refused(() => number("m", [v], 0, "x", rule), want, String(v));

  assert.deepEqual(options("m", [undefined], 0), {});
  assert.deepEqual(options("m", ["  "], 0), {});
  assert.deepEqual(options("m", ['{"a":1}'], 0), { a: 1 });
  assert.deepEqual(options("m", [{ a: 1 }], 0), { a: 1 });
  for (const v of ["{a:1}", "[1]", "null", "3", '"x"']) refused(() => options("m", [v], 0), /not JSON|must be a JSON object/, v);

  assert.equal(optBool("m", {}, "cache", true), true);
  assert.equal(optBool("m", { cache: false }, "cache", true), false);
  refused(() => optBool("m", { cache: "false" }, "cache", true), /true or false/, "text");

  assert.deepEqual([...base64("m", [""], 0, "b")], []);
  assert.deepEqual([...base64("m", ["AAEC/w=="], 0, "b")], [0, 1, 2, 255]);
  for (const v of ["AAE", "AA E=", "AA==AA==", "AA-_", "!!!!"]) refused(() => base64("m", [v], 0, "b"), /not valid base64/, v);
});
