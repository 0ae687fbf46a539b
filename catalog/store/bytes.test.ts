import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { fromBase64, toBase64, toHex } from "./bytes.ts";
import { createSha256 } from "./digest.ts";
import { sha256 as frameworkSha256 } from "../../platform/bytes/sha256.ts";
import { hex256 } from "./test-kit.ts";

test("base64 and hex agree with Node's for any bytes", () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
      const b64 = toBase64(b);
      assert.equal(b64, Buffer.from(b).toString("base64"));
      assert.deepEqual(fromBase64(b64), b);
      assert.equal(toHex(b), Buffer.from(b).toString("hex"));
    }),
  );
  // The property above stays within one encoding chunk. 100,003 bytes fill eight chunks of 12,288
  // and leave 1,699, which is one more than a multiple of 3, so both the chunk joins and a "=="
  // ending are covered.
  const big = new Uint8Array(100_003).map((_, i) => i * 7);
  assert.equal(toBase64(big), Buffer.from(big).toString("base64"));
});

test("fromBase64 refuses text that is not valid base64", async (t) => {
  for (const bad of ["abc", "ab=c", "a===", "ab\ncd==", "ab cd", "====", "ab-_", "YWJj\u00e9", "=YWJ"]) {
    await t.test(JSON.stringify(bad), () => assert.throws(() => fromBase64(bad)));
  }
  assert.deepEqual(fromBase64(""), new Uint8Array(0));
});

test("sha256: the platform digest, its failure and its absence give the same lowercase hex", async () => {
  const data = new TextEncoder().encode("abc");
  const want = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  const platform = createSha256(() => globalThis.crypto.subtle, () => undefined);
  const refusing = createSha256(() => ({ digest: () => Promise.reject(new Error("not on file addresses")) }), () => frameworkSha256);
  const missing = createSha256(() => undefined, () => frameworkSha256);
  assert.equal(await platform(data), want);
  assert.equal(await refusing(data), want);
  assert.equal(await missing(data), want);
  assert.equal(await missing(new Uint8Array(0)), hex256(""));
  // With neither a platform digest nor a fallback the promise rejects; no made-up hash comes back.
  await assert.rejects(createSha256(() => undefined, () => undefined)(data));
});
