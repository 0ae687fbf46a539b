import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFresh } from "./fresh.ts";

function withDir(fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velto-fresh-"));
  return fn(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/** A stored host: its data keys, the seed marker and an installed app's file. */
function storedHost(dir: string): void {
  writeFileSync(join(dir, "data.json"), '{"__system_alternative-homepage":"file:///x"}');
  writeFileSync(join(dir, "seed-applied.json"), "{}");
  mkdirSync(join(dir, "files", "ab-apps"), { recursive: true });
  writeFileSync(join(dir, "files", "ab-apps", "a.txt"), "a");
}

const never = async () => assert.fail("no question for a folder that needs none");

test("--fresh: a new or empty folder needs no question; a stored host is emptied only on yes", () =>
  withDir(async (dir) => {
    assert.deepEqual(await startFresh(join(dir, "new"), never), { done: true, message: `fresh: ${join(dir, "new")} is new` });
    mkdirSync(join(dir, "empty"));
    assert.equal((await startFresh(join(dir, "empty"), never)).done, true);

    const host = join(dir, "host");
    mkdirSync(host);
    storedHost(host);
    for (const answer of [null, "", "no", "yesterday"]) {
      const asked: string[] = [];
      const r = await startFresh(host, async (q) => (asked.push(q), answer));
      assert.deepEqual(r, { done: false, message: "--fresh: not confirmed; nothing was removed and nothing started." }, String(answer));
      assert.match(asked[0]!, /empties .*host: the installed apps, the data keys and the stored start page\. Type "yes"/);
      assert.ok(existsSync(join(host, "files", "ab-apps", "a.txt")), "kept");
    }
    assert.deepEqual(await startFresh(host, async () => " YES "), { done: true, message: `fresh: ${host} emptied` });
    assert.deepEqual(readdirSync(host), [], "emptied, the folder itself kept");
  }));

test("--fresh never empties a folder that is not a host's, nor a file", () =>
  withDir(async (dir) => {
    writeFileSync(join(dir, "notes.txt"), "mine");
    const r = await startFresh(dir, never);
    assert.equal(r.done, false);
    assert.match(r.message, /does not look like a host's storage folder .*nothing was removed/);
    assert.ok(existsSync(join(dir, "notes.txt")));
    assert.deepEqual(await startFresh(join(dir, "notes.txt"), never), { done: false, message: `--fresh: ${join(dir, "notes.txt")} is not a folder` });
  }));
