/*
 * Runs createRequest against a scripted transport and compares what each request settles to. The
 * success test reads the value straight from the promise, while the failure table goes through
 * codeOf, which turns a rejection into its message so that code, address and detail are checked as
 * one string.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequest } from "./request.ts";
import { isCoded } from "./errors.ts";
import { createFakeWeb } from "./test-kit.ts";

const A = "https://apps.example.test/x";

/**
 * Returns the word "resolved" when the promise fulfils, so an unexpected success shows up as a
 * mismatch with the wanted message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    assert.ok(isCoded(e), String(e));
    return e.message;
  }
  return "resolved";
}

test("request resolves with text or bytes on 2xx and on status 0 with a body", async () => {
  const web = createFakeWeb();
  const request = createRequest(web.xhr);
  web.serve(A, { body: "hello" });
  assert.equal(await request(A, "text"), "hello");
  assert.deepEqual(await request(A, "bytes"), new TextEncoder().encode("hello"));
  web.serve(A, { status: 0, body: "from a file" });
  assert.equal(await request(A, "text"), "from a file");
  // An empty body is a valid answer on a 2xx status, unlike on status 0.
  web.serve(A, { status: 204, body: "" });
  assert.equal(await request(A, "text"), "");
  // No limit was passed so far, so this is the default; the 8000 passed next replaces it.
  assert.equal(web.timeouts.get(A), 15000);
  await request(A, "text", 8000);
  assert.equal(web.timeouts.get(A), 8000);
});

test("request failures are coded", async (t) => {
  const rows: [string, object, string][] = [
    ["an error status", { status: 404, body: "Not Found" }, `http: ${A} (404)`],
    ["a server error", { status: 503 }, `http: ${A} (503)`],
    ["status 0 without a body", { status: 0, body: "" }, `http: ${A} (0)`],
    ["a network failure", { network: true }, `network: ${A}`],
    ["the time limit", { timeout: true }, `network: ${A} (timeout)`],
  ];
  for (const [name, served, want] of rows) {
    await t.test(name, async () => {
      const web = createFakeWeb();
      web.serve(A, served);
      assert.equal(await codeOf(createRequest(web.xhr)(A, "text")), want);
    });
  }
});
