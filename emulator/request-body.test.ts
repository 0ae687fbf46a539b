/*
 * Feeds in-memory streams to readBody to check the decoded text, the exact byte limit and what
 * happens to the stream after a rejection.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { finished } from "node:stream/promises";
import { readBody, TooLarge } from "./request-body.ts";

function request(chunks: Buffer[]): IncomingMessage {
  const s = new PassThrough();
  for (const c of chunks) s.write(c);
  s.end();
  return s as unknown as IncomingMessage;
}

test("a body up to the limit is read whole, a character split between chunks included", async () => {
  const text = Buffer.from("zoë €", "utf8");
  // The text is 8 bytes: ë takes bytes 2 and 3, € bytes 5 to 7, so both cuts fall inside a
  // character. Decoding chunk by chunk would garble them.
  assert.equal(await readBody(request([text.subarray(0, 3), text.subarray(3, 6), text.subarray(6)]), text.length), "zoë €");
  assert.equal(await readBody(request([]), 0), "");
});

test("one byte past the limit rejects with TooLarge and the rest is drained", async () => {
  const req = request([Buffer.alloc(4, 65), Buffer.alloc(4, 66)]);
  await assert.rejects(readBody(req, 7), (e: unknown) => e instanceof TooLarge && e.max === 7 && e.message === "the body is larger than 7 bytes");
  // Settles only because readBody resumes the stream after dropping its data listener.
  await finished(req);
  assert.equal(req.readableEnded, true);
});
