// Benchmark: the catalog's start on the emulated host, from its local copy (a
// file address), to its first screen; against an empty page opened the same
// way in the same run. Prints medians and their ratio. Not a test.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startHost } from "../emulator/host.ts";
import { DIST } from "./build.ts";
import { startOriginServer } from "./origin-server.ts";

const ROUNDS = 12;

/** Records, in page time, when the catalog's first screen is in the page. */
const MARK_FIRST_SCREEN = `(() => {
  const mark = () => {
    if (window.__firstScreen === undefined && document.querySelector("#app main.scr")) window.__firstScreen = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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
    const firstScreen = () =>
      page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { polling: 10 }).then((h) => h.jsonValue() as Promise<number>);
    // One round of each first, not counted: caches and the browser warm up.
    for (let i = 0; i <= ROUNDS; i++) {
      await host.goto(emptyUrl);
      const e = await firstScreen();
      await host.goto(catalogUrl);
      const c = await firstScreen();
      if (i > 0) {
        empty.push(e);
        catalog.push(c);
      }
    }
    const mc = median(catalog);
    const me = median(empty);
    console.log(`catalog first screen (local copy, from the cached list): median ${mc.toFixed(1)} ms over ${ROUNDS} starts`);
    console.log(`empty page opened the same way:                           median ${me.toFixed(1)} ms`);
    console.log(`ratio catalog / empty page: ${(mc / me).toFixed(2)}`);
  } finally {
    await host.stop();
    await origin.stop();
    rmSync(storage, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
