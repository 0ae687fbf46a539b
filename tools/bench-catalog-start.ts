// Benchmark: the catalog's start on the emulated host, from its local copy (a
// file address), to its first screen; against an empty page opened the same
// way in the same run. Prints medians and their ratio, and the bridge's share
// of the catalog's time with the ratio without it. Not a test.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startHost } from "../emulator/host.ts";
import { DIST } from "./build.ts";
import { startOriginServer } from "./origin-server.ts";
import { median, shareBetween, transportMs, type BridgeShare } from "./bridge-share.ts";

const ROUNDS = 12;

/** Records, in page time, when the catalog's first screen is in the page. */
const MARK_FIRST_SCREEN = `(() => {
  const mark = () => {
    if (window.__firstScreen === undefined && document.querySelector("#app main.scr")) window.__firstScreen = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-catalog-"));
  const emptyDir = mkdtempSync(join(tmpdir(), "bench-empty-"));
  const emptyPage = join(emptyDir, "index.html");
  writeFileSync(emptyPage, '<!doctype html><html lang="en"><meta charset="utf-8"><title>empty</title><div id="app"><main class="scr"></main></div>');
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  const host = await startHost({ storageDir: storage, distDir: DIST });
  try {
    host.data.set("ab-catalog.origin", origin.url);
    const page = host.page;
    await page.addInitScript(MARK_FIRST_SCREEN);
    const catalogUrl = host.seed.homepageUrl!;
    const emptyUrl = pathToFileURL(emptyPage).href;
    const catalog: number[] = [];
    const empty: number[] = [];
    const shares: BridgeShare[] = [];
    const spans: [number, number][] = [];
    const firstScreen = () =>
      page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { polling: 10 }).then((h) => h.jsonValue() as Promise<number>);
    // One round of each first, not counted: caches and the browser warm up.
    for (let i = 0; i <= ROUNDS; i++) {
      await host.goto(emptyUrl);
      const e = await firstScreen();
      await host.goto(catalogUrl);
      const c = await firstScreen();
      const origin = await page.evaluate(() => performance.timeOrigin);
      if (i > 0) {
        empty.push(e);
        catalog.push(c);
        spans.push([origin, origin + c]);
      }
    }
    const transport = await transportMs(page, host.calls);
    for (const [from, to] of spans) shares.push(shareBetween(host.calls, from, to, transport));
    const without = catalog.map((c, i) => c - shares[i]!.ms);
    const mc = median(catalog);
    const me = median(empty);
    console.log(`catalog first screen (local copy, from the cached list): median ${mc.toFixed(1)} ms over ${ROUNDS} starts`);
    console.log(`empty page opened the same way:                           median ${me.toFixed(1)} ms`);
    console.log(`ratio catalog / empty page: ${(mc / me).toFixed(2)}`);
    const calls = median(shares.map((x) => x.calls));
    const bridge = median(shares.map((x) => x.ms));
    const mw = median(without);
    console.log(`bridge's share before the first screen: median ${calls} calls, ${bridge.toFixed(1)} ms (transport ${transport.toFixed(2)} ms a call)`);
    console.log(`without it: median ${mw.toFixed(1)} ms; ratio catalog without the bridge / empty page: ${(mw / me).toFixed(2)}`);
  } finally {
    await host.stop();
    await origin.stop();
    rmSync(storage, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
