/*
 * Runs tables of inputs through the argument readers and compares each result with the expected
 * one. A helper turns a refusal into a text starting with "bad: ", so accepted and refused inputs
 * stand side by side in one table and the exact message is checked too. The readers keep no state,
 * so the cases do not depend on their order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readBase64, readCallback, readHex, readOptions, readPort, readRemoteHost } from "./args.ts";
import { BadInput } from "./answers.ts";

/**
 * Gives the reader's value, or its refusal as text. An error of another class fails the test,
 * because pages should only see messages raised on purpose.
 */
function outcome<T>(f: () => T): T | string {
  try {
    return f();
  } catch (e) {
    assert.ok(e instanceof BadInput, `expected BadInput, got ${e}`);
    return `bad: ${e.message}`;
  }
}

// Blanks are removed before the digits are checked and counted, so "   " is refused as empty.
// "0x1B" has an even length and fails on the x; "1B4" has valid digits but only three.
test("hex: two digits per byte, blanks between bytes, anything else refused", () => {
  const cases: { input: unknown; want: string }[] = [
    { input: "1B40", want: "1b40" },
    { input: "1b 40\n48656C6C6F0A", want: "1b4048656c6c6f0a" },
    { input: "c3a90a", want: "c3a90a" },
    { input: "", want: "bad: hex holds no bytes" },
    { input: "   ", want: "bad: hex holds no bytes" },
    { input: "1B4", want: "bad: hex has an odd number of hex digits" },
    { input: "zz", want: "bad: hex holds a character that is not a hex digit" },
    { input: "0x1B", want: "bad: hex holds a character that is not a hex digit" },
    { input: 27, want: "bad: hex must be a text of hex digits" },
  ];
  for (const c of cases) {
    // Turned back into hex, which Buffer writes in lower case; hence "1B40" is expected as "1b40".
    const got = outcome(() => readHex(c.input).toString("hex"));
    assert.equal(got, c.want, JSON.stringify(c.input));
  }
});

// The text "null" differs from a missing value: it parses as JSON but gives no object, so it is
// refused, while undefined and "" give empty options.
test("options: JSON objects only; nothing means none", () => {
  const cases: { input: unknown; want: unknown }[] = [
    { input: undefined, want: {} },
    { input: "", want: {} },
    { input: '{"a":1}', want: { a: 1 } },
    { input: { b: true }, want: { b: true } },
    { input: "{a:1}", want: "bad: options must be JSON" },
    { input: "[]", want: "bad: options must be a JSON object" },
    { input: "null", want: "bad: options must be a JSON object" },
    { input: "5", want: "bad: options must be a JSON object" },
  ];
  for (const c of cases) assert.deepEqual(outcome(() => readOptions(c.input)), c.want, JSON.stringify(c.input));
});

// Each case is a closure, so a refusal is raised inside outcome and not while the table is built.
// Port 0 passes by default and is refused once the minimum is 1. "AP8B" is four base64 characters,
// so three bytes: 00 ff 01.
test("ports, callback names, hosts and base64", () => {
  const cases: { what: string; run: () => unknown; want: unknown }[] = [
    { what: "port number", run: () => readPort(8080), want: 8080 },
    { what: "port digits", run: () => readPort("9100"), want: 9100 },
    { what: "port zero", run: () => readPort(0), want: 0 },
    { what: "port zero refused for a peer", run: () => readPort(0, "port", 1), want: "bad: port must be between 1 and 65535" },
    { what: "port over range", run: () => readPort(65536), want: "bad: port must be between 0 and 65535" },
    { what: "port fraction", run: () => readPort(1.5), want: "bad: port must be a whole number" },
    { what: "port NaN", run: () => readPort(NaN), want: "bad: port must be a whole number" },
    { what: "callback", run: () => readCallback("__tcpEvent"), want: "__tcpEvent" },
    { what: "callback with code", run: () => readCallback("x();y"), want: "bad: callback name must name a page function" },
    { what: "callback dotted", run: () => readCallback("a.b"), want: "bad: callback name must name a page function" },
    { what: "remote IP", run: () => readRemoteHost("192.168.1.100"), want: "192.168.1.100" },
    { what: "remote name", run: () => readRemoteHost("printer.local"), want: "printer.local" },
    { what: "remote junk", run: () => readRemoteHost("a b/c"), want: "bad: host must be an IP address or a host name" },
    { what: "base64", run: () => readBase64("AP8B").toString("hex"), want: "00ff01" },
    { what: "base64 junk", run: () => readBase64("***"), want: "bad: base64 is not base64" },
  ];
  for (const c of cases) assert.deepEqual(outcome(c.run), c.want, c.what);
});
