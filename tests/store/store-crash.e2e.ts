// The host stopped hard in the middle of an install (Chromium killed between two
// bridge calls, the storage left exactly as the last call made it), then started
// again on the same storage folder: the app still works, and the next install
// completes.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DIST } from "../../tools/build.ts";
import { startOriginServer, type OriginServer } from "../../tools/origin-server.ts";
import { appFolders, hardStopAfter, INSTALLED_KEY, installedMap, startStoreHost, storeHarness } from "../fixtures/store-page.ts";
import type { CallLogEntry } from "../../emulator/types.ts";
import type { Host } from "../fixtures/host.ts";
import type { StoreClient } from "../fixtures/store-page.ts";

const HOME_KEY = "__system_alternative-homepage";
const STOP_MS = 20_000;

interface Life {
  host: Host;
  store: StoreClient;
}

interface Crash {
  origin: OriginServer;
  /** A host on the storage folder; stopped at the end of the test. */
  start(options?: { seedHomepage?: boolean }): Promise<Life>;
}

async function withCrash(fn: (c: Crash) => Promise<void>): Promise<void> {
  const storageDir = mkdtempSync(join(tmpdir(), "velto-store-crash-"));
  const harness = storeHarness();
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  const lives: Host[] = [];
  try {
    await fn({
      origin,
      async start(options = {}) {
        const life = await startStoreHost({ storageDir, origin: origin.url, harness, ...options });
        lives.push(life.host);
        return life;
      },
    });
  } finally {
    for (const h of lives) await h.stop();
    await origin.stop();
    harness.remove();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

/** Starts an install and stops the host hard right after the call `after` matches. */
async function installAndStop(life: Life, id: string, after: (c: CallLogEntry) => boolean, catalog = false): Promise<void> {
  const stop = await hardStopAfter(life.host, after);
  await life.store.startInstall(id, catalog ? { catalog: true } : undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("the install never reached the stop point")), STOP_MS)));
  try {
    await Promise.race([stop.stopped, late]);
  } finally {
    clearTimeout(timer);
  }
}

function nth(method: string, n: number, arg0?: string): (c: CallLogEntry) => boolean {
  let seen = 0;
  return (c) => c.method === method && (arg0 === undefined || c.args[0] === arg0) && ++seen === n;
}

const ID = "screen-capture";

interface Point {
  name: string;
  /** A fresh predicate for the call after which the host stops. */
  after: () => (c: CallLogEntry) => boolean;
  /** The version the record names after the restart. */
  version: string;
  folders: string[];
  /** The folders once the next install has completed. */
  finally: string[];
}

/** The call that moves a folder to `to`. */
const renameTo = (to: string) => () => (c: CallLogEntry) => c.method === "renameFile" && c.args[1] === to;
/** An app's folders, with each run's own suffix of a part folder written as "*". */
const named = (folders: string[]) => folders.map((f) => f.replace(/-part-[a-z0-9]+$/, "-part-*"));

const UPDATE_POINTS: Point[] = [
  { name: "between two files", after: () => nth("writeFileBase64", 2), version: "1.0.5", folders: ["1.0.5", "1.0.6-part-*"], finally: ["1.0.6"] },
  { name: "after the rename", after: renameTo(`ab-apps/${ID}/1.0.6`), version: "1.0.5", folders: ["1.0.5", "1.0.6"], finally: ["1.0.6"] },
  // The previous version's folder, named by no record, goes with the next install.
  { name: "after the record write", after: () => nth("saveData", 1, INSTALLED_KEY), version: "1.0.6", folders: ["1.0.5", "1.0.6"], finally: ["1.0.6"] },
];

describe("an update of screen-capture stopped hard", () => {
  for (const p of UPDATE_POINTS) {
    test(p.name, async () => {
      await withCrash(async (c) => {
        c.origin.publish({ id: ID, version: "1.0.6", files: { "extra.txt": "added in 1.0.6\n" } });
        await installAndStop(await c.start(), ID, p.after());

        const second = await c.start();
        const r = installedMap(second.host)[ID]!;
        assert.equal(r.version, p.version);
        assert.equal(r.dir, `ab-apps/${ID}/${p.version}`);
        assert.deepEqual(named(appFolders(second.host, ID)), p.folders);
        assert.deepEqual((await second.store.verify(ID, false)).value, { ok: true, bad: [], remote: false });
        await opens(second, ID);

        const out = await second.store.install(ID);
        assert.equal(out.error, undefined, JSON.stringify(out.error));
        assert.equal(installedMap(second.host)[ID]!.version, "1.0.6");
        assert.deepEqual(appFolders(second.host, ID), p.finally);
        assert.deepEqual((await second.store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
      });
    });
  }

  test("a repair stopped after the old copy was moved aside: the record names the new copy, which verifies", async () => {
    await withCrash(async (c) => {
      await installAndStop(await c.start(), ID, (c2) => c2.method === "renameFile" && c2.args[0] === `ab-apps/${ID}/1.0.5`);
      const second = await c.start();
      const r = installedMap(second.host)[ID]!;
      assert.equal(r.version, "1.0.5");
      assert.match(r.dir, new RegExp(`^ab-apps/${ID}/1\\.0\\.5-part-[a-z0-9]+$`));
      assert.deepEqual((await second.store.verify(ID, false)).value, { ok: true, bad: [], remote: false });

      const out = await second.store.install(ID);
      assert.equal(out.error, undefined, JSON.stringify(out.error));
      assert.equal(installedMap(second.host)[ID]!.dir, `ab-apps/${ID}/1.0.5`);
      assert.deepEqual(appFolders(second.host, ID), ["1.0.5"]);
      assert.deepEqual((await second.store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
    });
  });
});

/** The app's start page opens from the record's folder and draws its first screen. */
async function opens(life: Life, id: string): Promise<void> {
  const url = (await life.store.run<string>("localUrl", installedMap(life.host)[id])).value!;
  await life.host.goto(url);
  await life.host.page.locator(id === "catalog" ? "#app main.scr" : "main.screen").waitFor({ timeout: 15_000 });
  await life.store.open();
}

/** The host's start address names an existing file, and the catalog starts from it. */
async function startsIntoCatalog(life: Life): Promise<string> {
  const home = life.host.data.get(HOME_KEY) ?? "";
  assert.match(home, /^file:\/\/\//);
  assert.ok(existsSync(fileURLToPath(home)), `the start address ${home} names no file`);
  await life.host.goto(home);
  await life.host.page.locator("#app main.scr").waitFor({ timeout: 15_000 });
  await life.store.open();
  return home;
}

const CATALOG_POINTS: { name: string; after: () => (c: CallLogEntry) => boolean }[] = [
  { name: "after the rename", after: renameTo("ab-apps/catalog/1.0.33") },
  { name: "after the record write", after: () => nth("saveData", 1, INSTALLED_KEY) },
  { name: "after the new start address was found", after: () => (c) => c.method === "getFileInfo" && String(c.args[0]).startsWith("ab-apps/catalog/1.0.33/") },
  { name: "after the start address was written", after: () => nth("saveData", 1, HOME_KEY) },
];

describe("an update of the catalog while it is the start page, stopped hard", () => {
  for (const p of CATALOG_POINTS) {
    test(p.name, async () => {
      await withCrash(async (c) => {
        c.origin.publish({ id: "catalog", version: "1.0.33", files: { "extra.txt": "added in 1.0.33\n" } });
        const first = await c.start({ seedHomepage: true });
        assert.equal((await first.store.run("isActive")).value, true);
        await installAndStop(first, "catalog", p.after(), true);

        const second = await c.start();
        await startsIntoCatalog(second);

        const out = await second.store.installCatalog();
        assert.equal(out.error, undefined, JSON.stringify(out.error));
        const home = await startsIntoCatalog(second);
        assert.equal(home, out.value);
        assert.match(home, /\/ab-apps\/catalog\/1\.0\.33\//);
        assert.equal((await second.store.run("isActive")).value, true);
        assert.equal(appFolders(second.host, "catalog").some((f) => f.endsWith("-part")), false);
      });
    });
  }
});
