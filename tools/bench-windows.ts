// Benchmark: an installed app opened in a catalog window, every file through
// its per-app server (token, checked read, digest, the host's round trip),
// against the same app opened from its file address in a frame of the same
// page, in the same run. Prints the medians of the times to the app's first
// screen, their ratio, the bridge's share of the window's time with the ratio
// without it, and the server's own handling times. Not a test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Frame } from "playwright-core";
import { startHost } from "../emulator/host.ts";
import { appFolder, openHarness } from "../tests/fixtures/windows-harness.ts";
import { DIST } from "./build.ts";
import { median, shareBetween, transportMs, type BridgeShare } from "./bridge-share.ts";

const ROUNDS = 10;
const APP = "screen-capture";

/** In every document of the page: the absolute time its first screen is in it. */
const MARK_FIRST_SCREEN = `(() => {
  const mark = () => {
    if (window.__firstScreen === undefined && document.querySelector("main.screen")) window.__firstScreen = performance.timeOrigin + performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

async function firstScreen(frame: () => Frame | undefined): Promise<number> {
  for (;;) {
    const f = frame();
    const t = f ? await f.evaluate(() => (window as unknown as { __firstScreen?: number }).__firstScreen).catch(() => undefined) : undefined;
    if (typeof t === "number") return t;
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-windows-"));
  const host = await startHost({ storageDir: storage, distDir: DIST });
  try {
    await host.page.addInitScript(MARK_FIRST_SCREEN);
    const page = await openHarness(host, "own");
    const { rec, root } = appFolder(host, APP);
    const fileUrl = pathToFileURL(join(root, rec.entry)).href;
    const windowed: number[] = [];
    const fromFile: number[] = [];
    const spans: [number, number][] = [];
    // Round 0 warms up the browser and the caches and is not counted.
    for (let i = 0; i <= ROUNDS; i++) {
      const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
      const url = await page.evaluate(async (id) => {
        const h = (window as any).harness;
        return (await h.layer.open(h.store.installed()[id], "Screen capture")) as string;
      }, APP);
      const w = await firstScreen(() => page.frames().find((f) => f.url() === url));
      // Closing stops the server: the next round starts it again, as a first window does.
      await page.evaluate(() => (window as any).harness.layer.closeAll());

      const t1 = await page.evaluate((src) => {
        const f = document.createElement("iframe");
        f.name = "from-file";
        f.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0";
        const at = performance.timeOrigin + performance.now();
        f.src = src;
        document.body.appendChild(f);
        return at;
      }, fileUrl);
      const f = await firstScreen(() => page.frames().find((x) => x.name() === "from-file" && x.url() === fileUrl));
      await page.evaluate(() => document.querySelector("iframe[name=from-file]")!.remove());
      if (i > 0) {
        windowed.push(w - t0);
        fromFile.push(f - t1);
        spans.push([t0, w]);
      }
    }
    const transport = await transportMs(page, host.calls);
    const shares: BridgeShare[] = spans.map(([from, to]) => shareBetween(host.calls, from, to, transport));
    const without = windowed.map((w, i) => w - shares[i]!.ms);
    const stats = await page.evaluate(() => (window as any).harness.server.stats());
    const mw = median(windowed);
    const mf = median(fromFile);
    console.log(`${APP} in a window, all files through its server: median ${mw.toFixed(1)} ms to the first screen over ${ROUNDS} opens`);
    console.log(`${APP} from its file address, in a frame:          median ${mf.toFixed(1)} ms`);
    console.log(`ratio window / file address: ${(mw / mf).toFixed(2)}`);
    const mo = median(without);
    console.log(`bridge's share up to the window's first screen: median ${median(shares.map((x) => x.calls))} calls, ${median(shares.map((x) => x.ms)).toFixed(1)} ms (transport ${transport.toFixed(2)} ms a call)`);
    console.log(`without it: median ${mo.toFixed(1)} ms; ratio window without the bridge / file address: ${(mo / mf).toFixed(2)}`);
    console.log(`server: ${stats.requests} answers, ${stats.bytes} bytes, average ${stats.avgMs} ms, longest ${stats.maxMs} ms per request`);
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}
