// What the map benchmarks share: timing up to the frame being presented (a
// requestAnimationFrame and then a task, so the frame's style, layout and
// paint are inside), the longest task seen, the CPU slowed through the
// DevTools protocol, and the dropped frames of a 2 s pan and a 2 s drag.
import { join } from "node:path";
import { buildSync } from "esbuild";
import type { Locator, Page } from "playwright-core";

/**
 * Page side, as text (no bundler helpers). Defines `window.frameTiming`:
 * `presented(fn)` runs fn (awaited) and resolves with the ms until the next
 * frame was presented; `longest()` gives the longest task since `reset()`;
 * `frames(ms)` counts frames during ms and gives those dropped.
 */
export const FRAME_TIMING = String.raw`(() => {
  if (window.frameTiming) return;
  const raf = window.requestAnimationFrame.bind(window);
  let longest = 0;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: "longtask", buffered: false });
  } catch {}
  const afterFrame = () => new Promise((r) => raf(() => setTimeout(r, 0)));
  window.frameTiming = {
    afterFrame,
    reset() { longest = 0; },
    longest: () => longest,
    async presented(fn) {
      const t0 = performance.now();
      await fn();
      await afterFrame();
      return performance.now() - t0;
    },
    // Frames presented while ms pass: each gap between two frames longer than one frame's time counts the frames it skipped.
    frames(ms) {
      return new Promise((resolve) => {
        const times = [];
        const start = performance.now();
        const tick = (t) => {
          times.push(t);
          if (t - start < ms) raf(tick);
          else {
            const gaps = times.slice(1).map((x, i) => x - times[i]);
            const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 10)] || 16.7;
            const period = Math.min(Math.max(frame, 8), 17.5);
            const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / period) - 1), 0);
            const late = gaps.map((g, i) => [Math.round(times[i] - start), Math.round(g)]).filter(([, g]) => g > period * 1.5);
            resolve({ presented: times.length, dropped, expected: Math.round((times[times.length - 1] - times[0]) / period), late });
          }
        };
        raf(tick);
      });
    },
  };
})();`;

/**
 * Page side: `plainGrid(L)`, the widget's local "Grid" base layer (its own
 * source, bundled here) over plain Leaflet, so a plain Leaflet baseline draws
 * the same tiles. A statement; it defines the function in its scope.
 */
export const PLAIN_GRID = `const plainGrid = (${buildSync({
  stdin: {
    contents: `import { gridLayer } from "./grid-layer.ts"; globalThis.__plainGrid = (L) => gridLayer(L, document, () => false, { maxZoom: 19 });`,
    resolveDir: join(import.meta.dirname, "..", "platform", "map"),
    loader: "ts",
  },
  bundle: true,
  format: "iife",
  write: false,
  target: "es2020",
  logLevel: "silent",
}).outputFiles[0]!.text.trim().replace(/;$/, "")}, globalThis.__plainGrid);`;

export interface FrameCount {
  presented: number;
  dropped: number;
  expected: number;
  /** [ms from the start, gap in ms] of each frame that came late. */
  late: [number, number][];
}

/** Slows the page's CPU by `rate` (1 = normal) through the DevTools protocol. */
export async function throttle(page: Page, rate: number): Promise<void> {
  // The session stays attached: detaching it ends the throttling.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Frames dropped while the map pans for `ms`: Leaflet's own animated pan across about a screen (as a fling or "go to" moves it). */
export async function panFrames(page: Page, mapExpr: string, ms: number): Promise<FrameCount> {
  // As text: the page has no helpers of the Node side's compiler.
  return page.evaluate(`(async () => {
    const map = ${mapExpr};
    const size = map.getSize();
    const counting = window.frameTiming.frames(${Number(ms)});
    map.panBy([size.x * 0.8, size.y * 0.5], { animate: true, duration: ${Number(ms) / 1000}, easeLinearity: 1 });
    const r = await counting;
    await new Promise((done) => setTimeout(done, 100));
    return r;
  })()`);
}

/** Frames dropped while a finger-sized pointer drags the map in `box` for `ms`, moving every 16 ms. */
export async function dragFrames(page: Page, box: Locator, ms: number): Promise<FrameCount> {
  await box.scrollIntoViewIfNeeded();
  const b = await box.boundingBox();
  if (!b) throw new Error("the map box is not shown");
  const counting = page.evaluate((ms) => (window as any).frameTiming.frames(ms), ms);
  const x0 = b.x + b.width * 0.3;
  const y0 = b.y + b.height * 0.3;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const start = Date.now();
  let i = 0;
  while (Date.now() - start < ms) {
    i++;
    const f = (i % 120) / 120;
    await page.mouse.move(x0 + Math.sin(f * Math.PI * 2) * b.width * 0.3, y0 + (1 - Math.cos(f * Math.PI * 2)) * b.height * 0.2);
    await new Promise((r) => setTimeout(r, 16));
  }
  await page.mouse.up();
  return counting;
}

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
export const ms = (x: number): string => (Number.isNaN(x) ? "—" : x < 0.1 ? `${(x * 1000).toFixed(1)} µs` : x < 10 ? `${x.toFixed(1)} ms` : `${x.toFixed(0)} ms`);
export const times = (a: number, b: number): string => `×${(a / Math.max(b, 0.001)).toFixed(1)}`;
