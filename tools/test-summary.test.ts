import { test } from "node:test";
import assert from "node:assert/strict";
import { summary, tally, type TestEvent } from "./test-summary.mjs";

const ev = (type: string, name: string, nesting = 0, more: Partial<TestEvent["data"]> = {}): TestEvent => ({ type, data: { name, nesting, file: "/r/tests/a.e2e.ts", ...more } });
const failed = (message: string, failureType = "testCodeFailure") => ({ details: { error: Object.assign(new Error("test failed"), { failureType, cause: new Error(message) }) } });

test("the summary counts tests as the runner does, names each failure once with its parents, and ends with the closing line", () => {
  const t = tally([
    ev("test:start", "outer"),
    ev("test:start", "inner", 1),
    ev("test:fail", "inner", 1, failed("expected 1\n\nto be 2\nline 3\nline 4")),
    ev("test:start", "second", 1),
    ev("test:pass", "second", 1),
    ev("test:fail", "outer", 0, failed("1 subtest failed", "subtestsFailed")),
    ev("test:pass", "a suite", 0, { details: { type: "suite" } }),
    ev("test:pass", "skipped", 0, { skip: true }),
    ev("test:pass", "todo", 0, { todo: "later" }),
    ev("test:start", "later one"),
    ev("test:pass", "later one"),
  ]);
  assert.deepEqual([t.passed, t.failed, t.skipped], [2, 2, 2]);
  assert.deepEqual(t.failures, [{ name: "outer › inner", file: "/r/tests/a.e2e.ts", lines: ["expected 1", "to be 2", "line 3"] }]);
  const lines = summary(t, { files: 3, log: "test-results/tests.log", root: "/r" });
  assert.deepEqual(lines, [
    "tests: 3 files, 2 passed, 2 failed, 2 skipped · full log: test-results/tests.log",
    "  ✗ tests/a.e2e.ts: outer › inner",
    "      expected 1",
    "      to be 2",
    "      line 3",
    "2 passed, 2 failed, 2 skipped",
  ]);
  assert.equal(summary(tally([ev("test:pass", "x")]), { files: 1 }).at(-1), "1 passed, 0 failed", "no skipped part when none were");
});
