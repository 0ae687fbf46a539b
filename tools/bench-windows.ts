// Benchmark: each installed app opened in a catalog window, every file
// through its per-app server (token, checked read, digest, the host's round
// trip), against the same app opened full screen (the main view at its file
// address, with the host's own bridge) in the same run. A round opens the app
// full screen, then in a window of a freshly loaded catalog page (cold: the
// first open of this version in the page), then once more in the same page
// (warm). Prints the medians of the times to the app's first screen, the
// ratios against full screen with their goals, the bridge calls and the
// bridge's share on the way, and the server's own handling times. Not a test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startHost } from "../emulator/host.ts";
import type { CallLogEntry } from "../emulator/types.ts";
import { appFolder, openHarness } from "../tests/fixtures/windows-harness.ts";
import { DIST } from "./build.ts";
import { median, shareBetween, transportMs, type BridgeShare } from "./bridge-share.ts";

const ROUNDS = 7;
const APPS: [id: string, name: string][] = [
  ["screen-capture", "Screen capture"],
  ["location-log", "Location log"],
  ["maps", "Maps"],
];
/** The goals: a window's first screen against full screen, the first open of a version and a later one. */
const GOAL_COLD = 1.5;
const GOAL_WARM = 1.2;

/** In every document of the page: the absolute time its first screen is in it. */
const MARK_FIRST_SCREEN = `(() => {
  const mark = () => {
    if (window.__firstScreen === undefined && document.querySelector("main.screen")) window.__firstScreen = performance.timeOrigin + performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

async function firstScreen(page: Page, match: (url: string) => boolean): Promise<number> {
  for (;;) {
    const f = page.frames().find((x) => match(x.url()));
    const t = f ? await f.evaluate(() => (window as unknown as { __firstScreen?: number }).__firstScreen).catch(() => undefined) : undefined;
    if (typeof t === "number") return t;
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A window of the harness: the time from asking to its first screen, and the span it took. */
async function windowOpen(page: Page, id: string, name: string): Promise<[number, number]> {
  const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
  const url = await page.evaluate(async ({ id, name }) => {
    const h = (window as any).harness;
    return (await h.layer.open(h.store.installed()[id], name)) as string;
  }, { id, name });
  const t = await firstScreen(page, (u) => u === url);
  // Closing stops the server: the next open starts it again, as a first window does.
  await page.evaluate(() => (window as any).harness.layer.closeAll());
  return [t0, t];
}

const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
const ratio = (a: number, b: number, goal?: number) => `${(a / b).toFixed(2)}×${goal ? (a / b <= goal ? ` (goal ≤ ${goal}: met)` : ` (goal ≤ ${goal}: not met)`) : ""}`;

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-windows-"));
  const host = await startHost({ storageDir: storage, distDir: DIST });
  try {
    await host.page.addInitScript(MARK_FIRST_SCREEN);
    let page = await openHarness(host, "own");
    const transport = await transportMs(page, host.calls);
    console.log(`median of ${ROUNDS} rounds (one more first, not counted); the machine is shared, so figures move between runs`);
    for (const [id, name] of APPS) {
      const { rec, root } = appFolder(host, id);
      const fileUrl = pathToFileURL(join(root, rec.entry)).href;
      const full: number[] = [];
      const cold: number[] = [];
      const warm: number[] = [];
      const spans: { full: [number, number]; cold: [number, number]; warm: [number, number] }[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        const f0 = Date.now();
        await host.page.goto(fileUrl, { waitUntil: "commit" });
        const f1 = await firstScreen(host.page, (u) => u === fileUrl);
        page = await openHarness(host, "own");
        const c = await windowOpen(page, id, name);
        const w = await windowOpen(page, id, name);
        if (i === 0) continue;
        full.push(f1 - f0);
        cold.push(c[1] - c[0]);
        warm.push(w[1] - w[0]);
        spans.push({ full: [f0, f1], cold: c, warm: w });
      }
      const share = (k: "full" | "cold" | "warm"): BridgeShare[] => spans.map((s) => shareBetween(host.calls, s[k][0], s[k][1], transport));
      const files = (k: "cold" | "warm") =>
        median(spans.map((s) => host.calls.filter((c: CallLogEntry) => c.at >= s[k][0] && c.at <= s[k][1] && c.method === "httpServerRespond").length));
      const mf = median(full);
      const mc = median(cold);
      const mw = median(warm);
      console.log(`${id}: first screen`);
      console.log(`  full screen        ${ms(mf)}   bridge ${median(share("full").map((x) => x.calls))} calls, ${ms(median(share("full").map((x) => x.ms)))}`);
      console.log(`  window, cold       ${ms(mc)}   ratio ${ratio(mc, mf, GOAL_COLD)}   bridge ${median(share("cold").map((x) => x.calls))} calls (${files("cold")} files answered), ${ms(median(share("cold").map((x) => x.ms)))}`);
      console.log(`  window, warm       ${ms(mw)}   ratio ${ratio(mw, mf, GOAL_WARM)}   bridge ${median(share("warm").map((x) => x.calls))} calls (${files("warm")} files answered), ${ms(median(share("warm").map((x) => x.ms)))}`);
      const without = (k: "cold" | "warm", xs: number[]) => median(xs.map((x, i) => x - share(k)[i]!.ms));
      const fullWithout = median(full.map((x, i) => x - share("full")[i]!.ms));
      console.log(`  without the bridge's share: full ${ms(fullWithout)}, cold ${ms(without("cold", cold))} (${ratio(without("cold", cold), fullWithout)}), warm ${ms(without("warm", warm))} (${ratio(without("warm", warm), fullWithout)})`);
    }
    const stats = await page.evaluate(() => (window as any).harness.server.stats());
    console.log(`server (last catalog page): ${stats.requests} answers, ${stats.bytes} bytes, average ${stats.avgMs} ms, longest ${stats.maxMs} ms per request; transport ${transport.toFixed(2)} ms a bridge call`);
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}
