/*
 * Drives callJson with small hand-made bridges and with the in-memory one, and compares the coded
 * errors it throws. Answers that cannot be used and failures reported by the bridge become
 * "bridge" errors, and a missing method becomes "no-bridge". An exception thrown by the bridge
 * itself has to come through as the same object.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { callJson } from "./call.ts";
import { isCoded } from "./errors.ts";
import { createMemoryBridge } from "../../host/bridge/memory.ts";

/**
 * Returns plain fields so that a whole error can be compared at once. The final assert.fail stands
 * after the try block; inside it, its own error would be caught and examined as if fn had thrown
 * it.
 */
function codedOf(fn: () => unknown): { code: string; detail: string; message: string } {
  try {
    fn();
  } catch (e) {
    assert.ok(isCoded(e), String(e));
    return { code: e.code, detail: e.detail, message: e.message };
  }
  assert.fail("no error");
}

test("callJson turns bridge failures into coded errors", async (t) => {
  // An unusable answer is quoted up to 80 characters. This text has 59, so the slice in the
  // expected detail leaves it whole.
  const rows: [string, unknown, { code: string; detail: string }][] = [
    ["text that is not JSON", "Permission denied by host for this path, please retry later", { code: "bridge", detail: "readFile answered Permission denied by host for this path, please retry later".slice(0, "readFile answered ".length + 80) }],
    ["a true error text", JSON.stringify({ error: "no such file" }), { code: "bridge", detail: "readFile: no such file" }],
    ["error true with a message: the error, as the host gave it", { error: true, message: "busy" }, { code: "bridge", detail: "readFile: true" }],
    ["a true error beside status OK", JSON.stringify({ status: "OK", error: "half written" }), { code: "bridge", detail: "readFile: half written" }],
    ["status ERROR with a message", JSON.stringify({ status: "ERROR", message: "disk full" }), { code: "bridge", detail: "readFile: disk full" }],
    ["status ERROR without a message", JSON.stringify({ status: "ERROR" }), { code: "bridge", detail: "readFile: error" }],
    ["no answer", undefined, { code: "bridge", detail: "readFile answered undefined" }],
    ["a JSON list", "[1]", { code: "bridge", detail: "readFile answered [1]" }],
  ];
  for (const [name, answer, want] of rows) {
    await t.test(name, () => {
      const bridge = { readFile: () => answer };
      const got = codedOf(() => callJson(bridge, "readFile", "x"));
      assert.deepEqual({ code: got.code, detail: got.detail }, want);
      // The message is built from the other two fields, as in "bridge: readFile: disk full".
      assert.equal(got.message, `${want.code}: ${want.detail}`);
    });
  }
});

test("callJson: no bridge or no method is no-bridge with the method's name", () => {
  assert.deepEqual(codedOf(() => callJson(undefined, "renameFile")), { code: "no-bridge", detail: "renameFile", message: "no-bridge: renameFile" });
  assert.equal(codedOf(() => callJson({ renameFile: "not a function" }, "renameFile")).code, "no-bridge");
});

test("callJson passes the bridge's own exception unchanged and keeps `this`", () => {
  const boom = new Error("host gone");
  assert.throws(() => callJson({ f: () => { throw boom; } }, "f"), (e) => e === boom);
  // The method reads a field of its own bridge, so it answers 7 only if callJson keeps it bound to
  // that object.
  const bridge = { secret: 7, f(this: { secret: number }) { return JSON.stringify({ v: this.secret }); } };
  assert.deepEqual(callJson(bridge, "f"), { v: 7 });
});

test("callJson reads the emulated host's answers", () => {
  const mem = createMemoryBridge({ files: { "a.txt": "hi" } });
  assert.equal(callJson(mem.bridge, "readFile", "a.txt").base64, "aGk=");
  assert.deepEqual(codedOf(() => callJson(mem.bridge, "readFile", "b.txt")), { code: "bridge", detail: "readFile: file not found: b.txt", message: "bridge: readFile: file not found: b.txt" });
});
