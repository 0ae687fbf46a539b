import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { acceptedDigests, integrityMatches, integrityOf } from "./integrity.ts";
import { sha256 } from "../../platform/bytes/sha256.ts";

/**
 * Two steps up from host/src, the folder that holds config and origin-static.
 */
const ROOT = join(import.meta.dirname, "..", "..");
/**
 * update() hashes a string as UTF-8, the same bytes TextEncoder yields in the third test.
 */
const digestOf = (text: string) => new Uint8Array(createHash("sha256").update(text).digest());
// A script whose digest's base64 holds "+" or "/", so its base64url form differs.
const scriptText = Array.from({ length: 50 }, (_, i) => `window.x = ${i};`).find((t) => /[+/]/.test(Buffer.from(digestOf(t)).toString("base64")))!;
const script = digestOf(scriptText);
const other = digestOf("window.y = 2;");
/**
 * Keeps the padding: 32 bytes give 44 characters, the last one "=".
 */
const base64 = (d: Uint8Array) => Buffer.from(d).toString("base64");

test("the digest check: a match anywhere in the list passes, nothing else does", () => {
  // The truncated case has 31 bytes, which also encode to 44 characters, so the text's length
  // alone cannot tell it from a full digest.
  const cases: { name: string; setting: string; passes: boolean }[] = [
    { name: "the only digest", setting: `sha256-${base64(script)}`, passes: true },
    { name: "one of several", setting: `sha256-${base64(other)} sha256-${base64(script)}`, passes: true },
    { name: "blank-separated with tabs, newlines and extra blanks", setting: `  sha256-${base64(other)}\t\n sha256-${base64(script)}  `, passes: true },
    { name: "base64 without its padding", setting: `sha256-${base64(script).replace(/=+$/, "")}`, passes: true },
    { name: "an empty setting", setting: "", passes: false },
    { name: "only blanks", setting: "   ", passes: false },
    { name: "another script's digest", setting: `sha256-${base64(other)}`, passes: false },
    { name: "the hex form", setting: `sha256-${Buffer.from(script).toString("hex")}`, passes: false },
    { name: "the base64url form", setting: `sha256-${Buffer.from(script).toString("base64url")}`, passes: false },
    { name: "no algorithm prefix", setting: base64(script), passes: false },
    { name: "another algorithm", setting: `sha384-${base64(script)}`, passes: false },
    { name: "a prefix in capitals", setting: `SHA256-${base64(script)}`, passes: false },
    { name: "a truncated digest", setting: `sha256-${base64(script.subarray(0, 31))}`, passes: false },
    { name: "two digests glued together", setting: `sha256-${base64(other)}sha256-${base64(script)}`, passes: false },
  ];
  // The case name is the assertion message, so a failure points to its row.
  for (const c of cases) assert.equal(integrityMatches(script, c.setting), c.passes, c.name);
});

test("broken tokens are skipped, the good ones around them still count", () => {
  const setting = `sha256-!!! sha256- sha256-${base64(script)} garbage`;
  // Of the four tokens only the third is a digest; the count shows that the others are dropped,
  // not kept as empty entries.
  assert.equal(acceptedDigests(setting).length, 1);
  assert.equal(integrityMatches(script, setting), true);
});

test("integrityOf writes the form the setting reads, and our SHA-256 gives the same bytes as node:crypto", () => {
  assert.equal(integrityOf(script), `sha256-${base64(script)}`);
  assert.equal(integrityMatches(sha256(new TextEncoder().encode(scriptText)), integrityOf(script)), true);
});

// Any changed byte in the sample script needs a new digest in the settings; the failure message
// prints the value to list.
test("the dev settings accept the sample configuration script the origin serves", () => {
  const settings = JSON.parse(readFileSync(join(ROOT, "config", "settings.json"), "utf8"));
  // Read without an encoding, so the raw bytes are hashed rather than decoded text.
  const bytes = readFileSync(join(ROOT, "origin-static", "velto-bridge.js"));
  assert.equal(
    integrityMatches(new Uint8Array(createHash("sha256").update(bytes).digest()), settings.BRIDGE_LOADER_INTEGRITY),
    true,
    `BRIDGE_LOADER_INTEGRITY should list ${integrityOf(new Uint8Array(createHash("sha256").update(bytes).digest()))}`,
  );
});
