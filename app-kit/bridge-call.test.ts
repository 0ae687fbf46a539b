/*
 * Follows an answer from a host's bridge method to the caller. `callBridge` turns a plain return,
 * a promise, a throw or a missing method into one promise, and `parse` turns the settled value
 * into a record. The table covers `parse` alone, while the echo checks chain the two. Each test
 * builds its own data, so they share no state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { callBridge, isNoBridge, parse } from "./bridge-call.ts";

test("parse: text, value, non-JSON and empty answers", () => {
  const record = { status: "OK", n: 1 };
  // Empty text and an absent answer part ways: `JSON.parse("")` throws, which gives `{error: ""}`,
  // while undefined skips parsing and ends as `{}`.
  const cases: { name: string; answer: unknown; want: unknown }[] = [
    { name: "JSON text of a record", answer: JSON.stringify(record), want: record },
    { name: "the same record as a value", answer: record, want: record },
    { name: "plain words", answer: "permission denied by user", want: { error: "permission denied by user" } },
    { name: "empty text", answer: "", want: { error: "" } },
    { name: "JSON list", answer: "[1,2]", want: [1, 2] },
    { name: "absent", answer: undefined, want: {} },
    { name: "null", answer: null, want: {} },
    { name: "false", answer: false, want: {} },
    { name: "zero", answer: 0, want: {} },
    { name: "JSON null text", answer: "null", want: {} },
    { name: "true passes", answer: true, want: true },
  ];
  for (const c of cases) assert.deepEqual(parse(c.answer), c.want, c.name);
});

test("call: an immediate answer still reaches the caller in a later turn", async () => {
  const order: string[] = [];
  const bridge = {
    readData(key: string) {
      order.push("bridge " + key);
      return "stored";
    },
  };
  // The bridge method runs inside the call, but the `then` callback waits for a microtask, so
  // "after call" is pushed between them.
  const p = callBridge(bridge, "readData", ["k"]).then((v) => order.push("continued " + v));
  order.push("after call");
  await p;
  assert.deepEqual(order, ["bridge k", "after call", "continued stored"]);
});

test("call: arguments, this, deferred answers and failures", async () => {
  const bridge = {
    tag: "host",
    // `this.tag` is found only because the method is applied with the bridge as `this`.
    echo(this: { tag: string }, ...args: unknown[]) {
      return JSON.stringify({ tag: this.tag, args });
    },
    later: () => new Promise((r) => setTimeout(() => r({ ready: true }), 5)),
    laterFails: () => Promise.reject(new Error("relay: not declared: x")),
    throws: () => {
      throw new Error("boom");
    },
  };
  assert.deepEqual(parse(await callBridge(bridge, "echo", ["a", 2, true])), { tag: "host", args: ["a", 2, true] });
  assert.deepEqual(parse(await callBridge(bridge, "echo")), { tag: "host", args: [] });
  assert.deepEqual(await callBridge(bridge, "later"), { ready: true });
  await assert.rejects(callBridge(bridge, "laterFails"), /not declared: x/);
  await assert.rejects(callBridge(bridge, "throws"), /^Error: boom$/);
  // `tag` exists but is a string, so it fails the function check just as `missing` does.
  for (const [b, name] of [[undefined, "echo"], [bridge, "missing"], [bridge, "tag"], [null, "x"]] as const) {
    // A fulfilled call maps to null, which fails the next assertion instead of passing unnoticed.
    const e = await callBridge(b, name).then(() => null, (err: unknown) => err);
    assert.ok(isNoBridge(e), `no_bridge for ${String(name)}`);
  }
  assert.equal(isNoBridge(new Error("boom")), false);
});
