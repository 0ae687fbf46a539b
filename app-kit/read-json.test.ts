/*
 * Drives `readJson` through the fake XMLHttpRequest, whose answer is looked up by address when
 * `send` runs, and pins both the parsed values and the exact error messages.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readJson } from "./read-json.ts";
import { fakeEnv } from "./fake-env.ts";

test("readJson: answers and failures", async () => {
  const env = fakeEnv({
    files: {
      "ok.json": '{"a":1}',
      "file.json": { status: 0, body: "[1]" },
      "missing.json": { status: 404, body: "not found" },
      "empty.json": "",
      "bad.json": "{a:",
      "net.json": "network-error",
    },
  });
  const read = (url: string) => readJson(env.XMLHttpRequest, url);
  assert.deepEqual(await read("ok.json"), { a: 1 });
  assert.deepEqual(await read("file.json"), [1], "status 0 with a body is a file address");
  await assert.rejects(read("missing.json"), { message: "cannot read missing.json" });
  // The body check comes before parsing, so an empty file with status 200 is reported as
  // unreadable, not as bad JSON.
  await assert.rejects(read("empty.json"), { message: "cannot read empty.json" });
  await assert.rejects(read("nothing.json"), { message: "cannot read nothing.json" }, "status 0 without a body");
  await assert.rejects(read("bad.json"), { message: "bad JSON in bad.json" });
  await assert.rejects(read("net.json"), { message: "cannot read net.json" });
});
