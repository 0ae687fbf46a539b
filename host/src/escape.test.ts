/*
 * Runs escapeHtml over a table of inputs and exact texts: null and undefined give empty text,
 * false stays "false", and an entity already present is escaped again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { escapeHtml } from "./escape.ts";

test("escapeHtml escapes the five markup characters and turns any value into text", () => {
  const cases: [unknown, string][] = [
    [`<a href="x" title='y'>&amp;</a>`, "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;"],
    ["plain text", "plain text"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
    [false, "false"],
  ];
  for (const [input, expected] of cases) assert.equal(escapeHtml(input), expected, String(input));
});
