// Two pages of one host installing one app at once (the main view and an
// overlay with the bridge), a storage that turns read-only at chosen calls of
// a repair and an activation, and a listed 20 KB file that streams 100 MB.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DIST } from "../../tools/build.ts";
import { startOriginServer, type OriginServer } from "../../tools/origin-server.ts";
import { APPS_BASE } from "../../tools/publish.ts";
import { appFolders, installedMap, startStoreHost, storeHarness, type Harness, type Outcome } from "../fixtures/store-page.ts";
import { HOME_KEY, pool, SIDE_BY_SIDE, stopAndCheck, type StopFlow } from "../fixtures/store-stops.ts";
import type { Page } from "playwright-core";

async function withOrigin(fn: (origin: OriginServer, harness: Harness) => Promise<void>): Promise<void> {
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  const harness = storeHarness();
  try {
    await fn(origin, harness);
  } finally {
    harness.remove();
    await origin.stop();
  }
}

const install = (page: Page, id: string, catalog: boolean) =>
  page.evaluate(([id, catalog]) => window.__h.install(id, catalog ? { catalog: true } : undefined), [id, catalog] as const) as Promise<Outcome<unknown>>;

interface Race {
  id: string;
  version: string;
  catalog: boolean;
  offset: number;
  overlayFirst: boolean;
}

async function race(origin: OriginServer, harness: Harness, r: Race): Promise<void> {
  const storageDir = mkdtempSync(join(tmpdir(), "velto-pages-"));
  const { host, store } = await startStoreHost({ storageDir, origin: origin.url, harness, seedHomepage: r.catalog });
  try {
    await store.page.evaluate((url) => (window as unknown as { VeltoBridge: { overlayShow(id: string, o: string): string } }).VeltoBridge.overlayShow("second", JSON.stringify({ url, bridgeEnabled: true, unit: "%", x: 0, y: 0, width: 100, height: 100 })), harness.url);
    let overlay: Page | undefined;
    for (let i = 0; i < 200 && !overlay; i++) {
      overlay = host.view("overlay:second")?.page;
      if (!overlay) await new Promise((w) => setTimeout(w, 50));
    }
    assert.ok(overlay, "the overlay opened");
    await overlay.waitForFunction(() => window.__h && window.__h.store !== null, undefined, { timeout: 20_000 });
    const [a, b] = r.overlayFirst ? [overlay, store.page] : [store.page, overlay];
    const one = install(a, r.id, r.catalog);
    await new Promise((w) => setTimeout(w, r.offset));
    const two = install(b, r.id, r.catalog);
    const outs = await Promise.all([one, two]);
    const ok = outs.filter((o) => o.error === undefined).length;
    assert.ok(ok <= 1, `at most one success: ${JSON.stringify(outs.map((o) => o.error ?? "ok"))}`);
    for (const o of outs) if (o.error) assert.equal(o.error.code, "write", JSON.stringify(o.error));
    const rec = installedMap(host)[r.id]!;
    assert.equal(rec.version, ok === 1 ? r.version : rec.version);
    assert.deepEqual((await store.verify(r.id, false)).value, { ok: true, bad: [], remote: false });
    assert.deepEqual(appFolders(host, r.id), [rec.version]);
    if (r.catalog) {
      const home = host.data.get(HOME_KEY) ?? "";
      readFileSync(fileURLToPath(home));
      assert.equal((await store.run("isActive")).value, true);
    }
  } finally {
    await host.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

test("two pages install one app at once: one complete version, at most one success", async (t) => {
  await withOrigin(async (origin, harness) => {
    origin.publish({ id: "screen-capture", version: "1.0.6", files: { "extra.txt": "added in 1.0.6\n" } });
    origin.publish({ id: "catalog", version: "1.0.33", files: { "extra.txt": "added in 1.0.33\n" } });
    // Each file takes a while, so the second install starts while the first still runs.
    origin.fault(`/${APPS_BASE}/*`, { delay: 100 });
    const races: Race[] = [];
    for (const [id, version, catalog] of [["screen-capture", "1.0.6", false], ["catalog", "1.0.33", true]] as const) {
      for (const offset of [0, 30, 150]) for (const overlayFirst of [false, true]) races.push({ id, version, catalog, offset, overlayFirst });
    }
    const results = await pool(SIDE_BY_SIDE, races.map((r) => () => race(origin, harness, r)));
    const failed = results.flatMap((x, i) => (x.status === "rejected" ? [`${JSON.stringify(races[i])}: ${x.reason instanceof Error ? x.reason.message : x.reason}`] : []));
    t.diagnostic(`${races.length} races run, ${races.length - failed.length} sound`);
    assert.deepEqual(failed, []);
  });
});

const REPAIR: StopFlow = { name: "a repair of screen-capture", id: "screen-capture", version: "1.0.5", catalog: false, active: false, publish: () => undefined };
const ACTIVATION: StopFlow = { name: "an activation at the installed version", id: "catalog", version: "1.0.32", catalog: true, active: false, publish: () => undefined };

test("the storage turns read-only at chosen calls of a repair and an activation", async (t) => {
  await withOrigin(async (origin, harness) => {
    const points: { flow: StopFlow; name: string; at: (c: { method: string; arg: unknown }) => boolean }[] = [
      { flow: REPAIR, name: "the lock", at: (c) => c.method === "writeFile" && String(c.arg).startsWith("ab-apps/.lock") },
      { flow: REPAIR, name: "the first file", at: (c) => c.method === "writeFileBase64" },
      { flow: REPAIR, name: "the record on the new copy", at: (c) => c.method === "saveData" && c.arg === "ab-catalog.installed" },
      { flow: REPAIR, name: "moving the old copy aside", at: (c) => c.method === "renameFile" && String(c.arg).endsWith("/1.0.5") },
      { flow: REPAIR, name: "moving the new copy in", at: (c) => c.method === "renameFile" && String(c.arg).includes("1.0.5-part-") },
      { flow: ACTIVATION, name: "moving the old copy aside", at: (c) => c.method === "renameFile" && String(c.arg).endsWith("/1.0.32") },
      { flow: ACTIVATION, name: "the start address", at: (c) => c.method === "saveData" && c.arg === HOME_KEY },
      { flow: ACTIVATION, name: "the home setting", at: (c) => c.method === "saveData" && c.arg === "ab-catalog.home" },
    ];
    const jobs = points.map((p) => () => stopAndCheck({ origin, harness, flow: p.flow, k: 0, how: "read-only", from: p.at }));
    const results = await pool(SIDE_BY_SIDE, jobs);
    const failed = results.flatMap((x, i) => (x.status === "rejected" ? [`${points[i]!.flow.name} at ${points[i]!.name}: ${x.reason instanceof Error ? x.reason.message : x.reason}`] : []));
    for (const [i, x] of results.entries()) if (x.status === "fulfilled") assert.equal(x.value.completed, false, `${points[i]!.name}: a run that met a read-only storage reported success`);
    t.diagnostic(`${points.length} read-only points tried, ${points.length - failed.length} survived`);
    assert.deepEqual(failed, []);
  });
});

/** Peak resident memory of the host's renderer processes, in bytes. */
async function rendererPeaks(page: Page): Promise<Map<number, number>> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number; type: string }[] };
  await cdp.detach();
  const out = new Map<number, number>();
  for (const p of info.processInfo.filter((x) => x.type === "renderer")) {
    try {
      const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"));
      if (kb) out.set(p.id, Number(kb[1]) * 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

test("a listed 20 KB file that streams 100 MB fails with hash, cut off early, with the page's memory bounded", async (t) => {
  await withOrigin(async (origin, harness) => {
    const big = "big.bin";
    const manifest = origin.publish({ id: "screen-capture", version: "1.0.6", files: { [big]: new Uint8Array(20 * 1024) } });
    const path = manifest.files.find((f) => f.path.endsWith(`/${big}`))!.path;
    origin.fault(`/${path}`, { stream: 100 * 1024 * 1024 });
    const storageDir = mkdtempSync(join(tmpdir(), "velto-stream-"));
    const { host, store } = await startStoreHost({ storageDir, origin: origin.url, harness });
    try {
      const before = await rendererPeaks(store.page);
      const out = await store.install("screen-capture");
      assert.deepEqual([out.error?.code, out.error?.detail], ["hash", path]);
      const after = await rendererPeaks(store.page);
      const growth = Math.max(...[...after].map(([pid, peak]) => peak - (before.get(pid) ?? peak)));
      t.diagnostic(`sent before the cut: ${origin.sent(path)} bytes; a renderer's peak grew by ${growth} bytes`);
      assert.ok(growth < 48 * 1024 * 1024, `a renderer's peak memory grew by ${growth} bytes`);
      assert.ok(origin.sent(path) < 64 * 1024 * 1024, `the origin sent ${origin.sent(path)} bytes before the cut`);
      assert.equal(installedMap(host)["screen-capture"]!.version, "1.0.5");
      assert.deepEqual(appFolders(host, "screen-capture"), ["1.0.5"]);
    } finally {
      await host.stop();
      rmSync(storageDir, { recursive: true, force: true });
    }
  });
});
