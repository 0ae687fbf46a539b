/*
 * Exercises the file-backed store against real temporary folders. Opening a second store on the
 * same folder stands in for a restart, and reading data.json or listing the folder shows what
 * reached the disk. Each test makes its own folder and deletes it in finally, so they share no
 * state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDataStore } from "./data-store.ts";

const temp = () => mkdtempSync(join(tmpdir(), "velto-store-"));

test("data store: every change is on disk at once and read back by a new store", () => {
  const dir = temp();
  try {
    const a = openDataStore(dir);
    a.set("ab-catalog.installed", '{"catalog":{}}');
    a.set("k", "1");
    a.set("k", "2");
    a.set("gone", "x");
    a.remove("gone");
    // Removing an absent key returns early: no error and no new entry.
    a.remove("never-there");
    const b = openDataStore(dir);
    assert.deepEqual(b.all(), { "ab-catalog.installed": '{"catalog":{}}', k: "2" });
    assert.equal(b.has("gone"), false);
    assert.deepEqual(JSON.parse(readFileSync(join(dir, "data.json"), "utf8")), b.all());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("data store: leftovers of a killed write are removed; an unreadable file is kept aside, not lost", () => {
  const dir = temp();
  try {
    writeFileSync(join(dir, "data.json"), '{"k":"old"}');
    // Half-written text under a temp name: opening must take k from data.json and delete this
    // file.
    writeFileSync(join(dir, ".velto-tmp-data.json.abc123"), '{"k":"ha');
    assert.equal(openDataStore(dir).get("k"), "old");
    assert.deepEqual(readdirSync(dir), ["data.json"]);

    // The cut-off JSON fails to parse, so load renames the file, sends one note and starts with an
    // empty map.
    writeFileSync(join(dir, "data.json"), '{"k":"torn');
    const notes: string[] = [];
    const s = openDataStore(dir, (l) => notes.push(l));
    assert.deepEqual(s.all(), {});
    assert.equal(notes.length, 1);
    const aside = readdirSync(dir).find((n) => n.startsWith("data.json.unreadable-"));
    assert.ok(aside);
    assert.equal(readFileSync(join(dir, aside!), "utf8"), '{"k":"torn');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("data store: a write that fails throws and leaves the keys in memory as they were", () => {
  const dir = temp();
  try {
    const s = openDataStore(dir);
    s.set("k", "1");
    // A folder in the store file's place makes every replacement fail.
    rmSync(join(dir, "data.json"));
    mkdirSync(join(dir, "data.json", "blocker"), { recursive: true });
    // Covers each rollback: k returns to "1", the new key is deleted again, and the removed key is
    // put back.
    assert.throws(() => s.set("k", "2"));
    assert.throws(() => s.set("new", "x"));
    assert.throws(() => s.remove("k"));
    assert.deepEqual(s.all(), { k: "1" });
    assert.deepEqual(readdirSync(dir), ["data.json"], "no temp file left behind");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
