import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fc from "fast-check";
import { sha256 } from "./sha256.ts";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const reference = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

test("sha256 matches the known vectors, around the padding boundaries", () => {
  assert.equal(hex(sha256(new Uint8Array(0))), "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  assert.equal(hex(sha256(new TextEncoder().encode("abc"))), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  // 55, 56 and 64 bytes: the length field fits, spills into a second block, fills a block exactly.
  for (const n of [1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 65537, (1 << 22) + 57]) {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    assert.equal(hex(sha256(bytes)), reference(bytes), `length ${n}`);
  }
});

test("sha256 agrees with node:crypto on random inputs", () => {
  fc.assert(
    fc.property(fc.uint8Array({ minLength: 0, maxLength: 700 }), (bytes) => hex(sha256(bytes)) === reference(bytes)),
    { numRuns: 500 },
  );
});

test("sha256 reads only the view it is given", () => {
  const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
  assert.equal(hex(sha256(whole.subarray(2, 5))), reference(new Uint8Array([1, 2, 3])));
});
