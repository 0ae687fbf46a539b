// The built catalog store in the emulated host's main view against the local
// origin server: a real install, update and repair of screen-capture, and every
// fault the origin can inject during an update, and a cancel, each of which must
// leave the installed version working and no part folder behind.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DIST } from "../../tools/build.ts";
import { startOriginServer, type Fault, type OriginServer } from "../../tools/origin-server.ts";
import { APPS_BASE } from "../../tools/publish.ts";
import { appFolders, installedMap, startStoreHost, storeHarness, type Harness } from "../fixtures/store-page.ts";
import type { Host } from "../fixtures/host.ts";
import type { StoreClient } from "../fixtures/store-page.ts";

const ID = "screen-capture";
const FOLDER = `${APPS_BASE}/${ID}`;
const SEEDED = "1.0.5";

let harness: Harness;
before(() => {
  harness = storeHarness();
});
after(() => harness.remove());

interface Run {
  host: Host;
  store: StoreClient;
  origin: OriginServer;
}

async function withStore(options: { seed?: boolean }, fn: (run: Run) => Promise<void>): Promise<void> {
  const storageDir = mkdtempSync(join(tmpdir(), "velto-store-e2e-"));
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  try {
    const { host, store } = await startStoreHost({ storageDir, origin: origin.url, harness, seed: options.seed ?? true });
    try {
      await fn({ host, store, origin });
    } finally {
      await host.stop();
    }
  } finally {
    await origin.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

const served = (path: string): Buffer => readFileSync(join(DIST, "origin", path));

/** The app's start page opens from its installed copy and draws its first screen. */
async function assertOpens(run: Run, id = ID): Promise<void> {
  const url = await run.store.run<string>("localUrl", installedMap(run.host)[id]);
  assert.ok(url.value, `localUrl: ${JSON.stringify(url.error)}`);
  await run.host.goto(url.value);
  await run.host.page.locator("main.screen").waitFor({ timeout: 10_000 });
  await run.store.open();
}

describe("install, update and repair", () => {
  test("a first install writes every file checked, reports progress and opens", async () => {
    await withStore({ seed: false }, async (run) => {
      const { host, store, origin } = run;
      assert.deepEqual(installedMap(host), {});
      const out = await store.install(ID);
      assert.equal(out.error, undefined, JSON.stringify(out.error));
      const r = out.value!;
      assert.equal(r.version, SEEDED);
      assert.equal(r.dir, `ab-apps/${ID}/${SEEDED}`);
      const manifest = JSON.parse(served(`${FOLDER}/hashes/${SEEDED}.json`).toString("utf8"));
      assert.deepEqual(r.files, manifest.files);
      for (const f of r.files) assert.ok(host.device.files.read(`${r.dir}/${f.path}`).equals(served(f.path)), f.path);
      assert.deepEqual(installedMap(host)[ID], r);
      assert.deepEqual(appFolders(host, ID), [SEEDED]);

      const progress = await store.progress();
      const total = r.files.length;
      assert.deepEqual(progress[0], { done: 0, total, bytes: 0, size: r.size, file: "" });
      assert.deepEqual(progress.map((p) => p.file).slice(1), r.files.map((f) => f.path));
      assert.deepEqual(progress.at(-1), { done: total, total, bytes: r.size, size: r.size, file: r.files.at(-1)!.path });

      // One download per file, past any cache of another version. Six are in flight at once, so
      // they reach the server in any order; the writes' order is the progress above.
      const downloads = origin.requests().filter((q) => q.path.startsWith(`/${FOLDER}/`) && !q.path.includes("/hashes/"));
      assert.deepEqual(downloads.map((q) => q.path.slice(1)).sort(), r.files.map((f) => f.path).sort());
      assert.ok(downloads.every((q) => q.query === `?v=${SEEDED}`));

      assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
      await assertOpens(run);
    });
  });

  test("an update installs the new version whole and removes the old folder", async () => {
    await withStore({}, async (run) => {
      const { host, store, origin } = run;
      const en = `${FOLDER}/i18n/en.json`;
      const changed = served(en).toString("utf8").trimEnd() + "\n\n";
      origin.publish({ id: ID, version: "1.0.6", files: { "i18n/en.json": changed } });
      const out = await store.install(ID);
      assert.equal(out.error, undefined, JSON.stringify(out.error));
      assert.equal(out.value!.version, "1.0.6");
      assert.equal(installedMap(host)[ID]!.dir, `ab-apps/${ID}/1.0.6`);
      assert.deepEqual(appFolders(host, ID), ["1.0.6"]);
      assert.equal(host.device.files.read(`ab-apps/${ID}/1.0.6/${en}`).toString("utf8"), changed);
      assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
      await assertOpens(run);
    });
  });

  test("a file changed on the device is found, refused by checked reads, and repaired", async () => {
    await withStore({}, async (run) => {
      const { host, store } = run;
      const before = installedMap(host)[ID]!;
      const en = `${FOLDER}/i18n/en.json`;
      const original = served(en).toString("utf8");
      // Same length, other content: only the digest can tell.
      const tampered = original.replace(/"/, "'");
      assert.equal(tampered.length, original.length);
      host.device.files.write(`${before.dir}/${en}`, tampered);

      assert.deepEqual((await store.readChecked(ID, en)).value, { ok: false, text: tampered });
      assert.deepEqual((await store.verify(ID, false)).value, { ok: false, bad: [en], remote: false });
      assert.equal(installedMap(host)[ID]!.checkOk, false);

      const out = await store.install(ID);
      assert.equal(out.error, undefined, JSON.stringify(out.error));
      const r = installedMap(host)[ID]!;
      assert.equal(r.dir, before.dir);
      assert.notEqual(r.installedAt, before.installedAt);
      assert.equal("checkOk" in r, false);
      assert.equal("checkedAt" in r, false);
      assert.equal(host.device.files.read(`${r.dir}/${en}`).toString("utf8"), original);
      assert.deepEqual(appFolders(host, ID), [SEEDED]);
      assert.deepEqual((await store.readChecked(ID, en)).value, { ok: true, text: original });
      assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
    });
  });

  test("the same version republished with one more file: online verification finds the difference", async () => {
    await withStore({}, async ({ store, origin }) => {
      // The same version published again with one more file: the device changed nothing.
      origin.publish({ id: ID, files: { "extra.txt": "more\n" } });
      assert.deepEqual((await store.verify(ID, true)).value, { ok: false, bad: [`${FOLDER}/extra.txt`], remote: true });
      assert.deepEqual((await store.verify(ID, false)).value, { ok: true, bad: [], remote: false });
    });
  });
});

interface FaultCase {
  name: string;
  /** "file": the third file of the new version; "manifest": its hash manifest. */
  at: "file" | "manifest";
  fault: Fault | ((bytes: Buffer) => Fault);
  code: string;
  detail?: (path: string, url: string) => string;
}

const FAULTS: FaultCase[] = [
  { name: "a file cut off half way", at: "file", fault: { cut: true }, code: "network", detail: (_p, url) => url },
  { name: "a file with one byte changed", at: "file", fault: { corrupt: true }, code: "hash", detail: (p) => p },
  { name: "a file one byte short", at: "file", fault: (b) => ({ bytes: b.subarray(0, b.length - 1) }), code: "hash", detail: (p) => p },
  { name: "a file one byte long", at: "file", fault: (b) => ({ bytes: Buffer.concat([b, Buffer.from(" ")]) }), code: "hash", detail: (p) => p },
  { name: "a missing file", at: "file", fault: { missing: true }, code: "http", detail: (_p, url) => `${url} (404)` },
  { name: "a file answering 503", at: "file", fault: { status: 503 }, code: "http", detail: (_p, url) => `${url} (503)` },
  { name: "a slow file past its time limit", at: "file", fault: { hang: true }, code: "network", detail: (_p, url) => `${url} (timeout)` },
  { name: "a missing manifest", at: "manifest", fault: { missing: true }, code: "http" },
  { name: "a manifest answering 500", at: "manifest", fault: { status: 500 }, code: "http" },
  { name: "a manifest cut off", at: "manifest", fault: { cut: true }, code: "network" },
  { name: "a manifest that is not JSON", at: "manifest", fault: (b) => ({ bytes: b.subarray(0, b.length - 2) }), code: "catalog", detail: () => "hashes.json" },
  {
    name: "a manifest of another version",
    at: "manifest",
    fault: (b) => ({ bytes: b.toString("utf8").replace('"version": "1.0.6"', '"version": "1.0.7"') }),
    code: "catalog",
    detail: () => "hashes.json",
  },
];

describe("failures during an update", () => {
  test("each origin fault, and a cancel, leaves the installed version working and no part folder", async (t) => {
    await withStore({}, async (run) => {
      const { host, store, origin } = run;
      const before = installedMap(host)[ID]!;
      const manifest = origin.publish({ id: ID, version: "1.0.6", files: { "i18n/en.json": served(`${FOLDER}/i18n/en.json`).toString("utf8") + " " } });
      const third = manifest.files[2]!.path;
      const hashes = `${FOLDER}/hashes/1.0.6.json`;
      const online = async (path: string) => Buffer.from(await (await fetch(`${origin.url}/${path}`)).arrayBuffer());

      for (const c of FAULTS) {
        await t.test(c.name, async () => {
          const path = c.at === "file" ? third : hashes;
          const fault = typeof c.fault === "function" ? c.fault(await online(path)) : c.fault;
          const writesBefore = host.callsOf("writeFileBase64").length;
          const remove = origin.fault(`/${path}`, fault);
          let out;
          try {
            out = await store.install(ID);
          } finally {
            remove();
          }
          assert.equal(out.value, undefined, "the install failed");
          assert.equal(out.error?.code, c.code, JSON.stringify(out.error));
          const url = `${origin.url}/${path}?v=1.0.6`;
          if (c.detail) assert.equal(out.error?.detail, c.detail(path, url));
          // The two files before the faulty one were written into the part folder.
          assert.equal(host.callsOf("writeFileBase64").length - writesBefore, c.at === "file" ? 2 : 0);
          assert.deepEqual(installedMap(host)[ID], { ...before, ...pick(installedMap(host)[ID]!, ["checkedAt", "checkOk"]) });
          assert.deepEqual(appFolders(host, ID), [SEEDED]);
          assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
        });
      }

      await t.test("a cancel after the third file", async () => {
        const writesBefore = host.callsOf("writeFileBase64").length;
        // Asked before each file: the first report and three files make four.
        const out = await store.install(ID, { cancelAfter: 3 });
        assert.equal(out.error?.code, "cancelled", JSON.stringify(out.error));
        assert.equal(host.callsOf("writeFileBase64").length - writesBefore, 3);
        assert.equal(installedMap(host)[ID]!.version, SEEDED);
        assert.deepEqual(appFolders(host, ID), [SEEDED]);
        assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
      });

      await t.test("delays below the time limits: the update completes", async () => {
        const remove = origin.fault(`/${FOLDER}/*`, { delay: 150 });
        const out = await store.install(ID);
        remove();
        assert.equal(out.error, undefined, JSON.stringify(out.error));
        assert.deepEqual(appFolders(host, ID), ["1.0.6"]);
        assert.deepEqual((await store.verify(ID, true)).value, { ok: true, bad: [], remote: true });
        await assertOpens(run);
      });
    });
  });
});

function pick<T extends object>(o: T, keys: string[]): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([k]) => keys.includes(k))) as Partial<T>;
}
