import { test } from "node:test";
import assert from "node:assert/strict";
import { decodeBase64, encodeBase64, fromBase64, toBase64 } from "./base64.ts";

/** Bytes from a fixed sequence, every value 0..255 occurring. */
const sample = (n: number): Uint8Array => {
  const b = new Uint8Array(n);
  let s = 7;
  for (let i = 0; i < n; i++) b[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
  return b;
};

const SIZES = [0, 1, 2, 3, 4, 5, 8 * 1024 * 1024];

test("the fallback round-trips against node:buffer at 0, 1, 2, 3 bytes and 8 MiB", async (t) => {
  for (const n of SIZES) {
    await t.test(`${n} bytes`, () => {
      const bytes = sample(n);
      const want = Buffer.from(bytes).toString("base64");
      assert.equal(encodeBase64(bytes), want);
      assert.ok(Buffer.from(decodeBase64(want)).equals(Buffer.from(bytes)));
      // Node has no native codec: these take the fallback too.
      assert.equal(toBase64(bytes), want);
      assert.ok(Buffer.from(fromBase64(want)).equals(Buffer.from(bytes)));
    });
  }
});

test("a view into a larger buffer encodes only its own bytes", () => {
  const whole = sample(20);
  const view = whole.subarray(3, 11);
  assert.equal(encodeBase64(view), Buffer.from(view).toString("base64"));
});

test("the platform's codec is used where present, behind the same format check", async (t) => {
  const U8 = Uint8Array as unknown as { fromBase64?: unknown };
  const proto = Uint8Array.prototype as unknown as { toBase64?: unknown };
  const used: string[] = [];
  // Stand-ins with the platform's loose decoding: ASCII blanks skipped, padding optional, anything else strict.
  U8.fromBase64 = (s: string) => {
    used.push("from");
    const bare = s.replace(/[ \t\n\f\r]/g, "");
    return decodeBase64(bare + "=".repeat((4 - (bare.length % 4)) % 4));
  };
  proto.toBase64 = function (this: Uint8Array) {
    used.push("to");
    return Buffer.from(this).toString("base64");
  };
  t.after(() => {
    delete U8.fromBase64;
    delete proto.toBase64;
  });
  for (const n of SIZES) {
    const bytes = sample(n);
    const text = toBase64(bytes);
    assert.equal(text, Buffer.from(bytes).toString("base64"));
    assert.ok(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes)));
  }
  assert.deepEqual(used, SIZES.flatMap(() => ["to", "from"]));
  used.length = 0;
  for (const bad of ["abc", "YWJj\nZA==", "YW\tJjZA=", "YWJjZA\r\n", " YWJj"]) assert.throws(() => fromBase64(bad), /invalid base64/, JSON.stringify(bad));
  assert.deepEqual(used, [], "what the platform would take, refused before it sees it");
  for (const bad of ["ab=c", "a===", "====", "ab-_", "YWJ\u00e9"]) assert.throws(() => fromBase64(bad), /invalid base64/, JSON.stringify(bad));
  assert.equal(used.length, 5, "the rest refused by the platform's decoder, with the same error");
});

test("the fallback decoder refuses what the format check refuses", async (t) => {
  for (const bad of ["abc", "ab=c", "a===", "ab\ncd==", "ab cd", "====", "ab-_", "YWJj\u00e9", "=YWJ", "YW\u0100j"]) {
    await t.test(JSON.stringify(bad), () => {
      assert.throws(() => decodeBase64(bad), /invalid base64/);
      assert.throws(() => fromBase64(bad), /invalid base64/);
    });
  }
});
