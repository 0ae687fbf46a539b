// Benchmark: the location log's redraw with 1,000 positions and the largest
// server layer, and a reading's whole cycle (two bridge calls, the alerts over
// 100 notifying zones, the track written, the redraw), against the same app
// with an empty log and no layer, in real Chromium in the same run: once with
// a stand-in map widget that draws nothing (the app's own work) and once with
// the real widget on its local grid layer (what the user waits for). Each
// figure is the script time plus the work of the frames it queued. Prints
// medians and ratios. Each figure runs up to the frame being presented (style,
// layout and paint included); then again with the CPU slowed 4×, with the
// dropped frames of a 2 s pan and a 2 s drag of the real map. Not a test.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../emulator/chromium.ts";
import { ROOT } from "./build.ts";
import { routeTiles } from "../emulator/tiles.ts";
import { mapPageSite } from "../platform/map/fixtures/harness.ts";
import { dragFrames, FRAME_TIMING, panFrames, throttle, type FrameCount } from "./frame-timing.ts";

const ROUNDS = 15;
const FRAME_MS = 16.7;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The largest layer the cleaning keeps: 500 pins, 100 notifying zones of 1000 corners, 1000 positions, 20 tracks of 5000 points. */
function largestLayer(): string {
  const ring = (i: number) => Array.from({ length: 1000 }, (_, k) => [47.0105 + 0.01 * (1 + i / 100) * Math.sin((2 * Math.PI * k) / 1000), 28.8638 + 0.015 * (1 + i / 100) * Math.cos((2 * Math.PI * k) / 1000)]);
  return JSON.stringify({
    from: "Dispatch",
    at: "2026-03-07T09:00:00Z",
    pins: Array.from({ length: 500 }, (_, i) => ({ id: "sp" + i, lat: 47 + i / 5000, lng: 28.8 + i / 5000, name: "Pin " + i, note: "note " + i })),
    zones: Array.from({ length: 100 }, (_, i) => (i % 2 ? { id: "sz" + i, kind: "polygon", coords: ring(i), name: "Zone " + i, notify: true } : { id: "sz" + i, kind: "circle", lat: 47.0105, lng: 28.8638, radius: 500 + i * 50, name: "Circle " + i, notify: true })),
    positions: Array.from({ length: 1000 }, (_, i) => ({ id: "pos" + i, lat: 47.02 + i / 10000, lng: 28.87, name: "Van", t: "2026-03-07T08:00:00Z" })),
    tracks: Array.from({ length: 20 }, (_, i) => ({ id: "t" + i, name: "Round " + i, points: Array.from({ length: 5000 }, (_, k) => [47 + k / 50000, 28.8 + i / 100]) })),
  });
}

const fullTrack = () =>
  JSON.stringify({ on: false, every: 30, startedAt: 0, points: Array.from({ length: 1000 }, (_, i) => ({ t: Date.UTC(2026, 2, 7, 8) + i * 30_000, lat: 47.0105 + Math.sin(i / 50) * 0.01, lng: 28.8638 + i / 20000, bg: i % 3 === 0 })) });
const ownPlaces = () =>
  JSON.stringify({
    pins: Array.from({ length: 30 }, (_, i) => ({ id: "p" + i, lat: 47 + i / 1000, lng: 28.86, name: "Place " + i, note: "" })),
    zones: Array.from({ length: 10 }, (_, i) => ({ id: "z" + i, kind: "circle", lat: 47.01, lng: 28.86, radius: 200 + i * 100, name: "Zone " + i, note: "", notify: false })),
  });

export async function run(): Promise<void> {
  const bundled = await build({ entryPoints: [join(ROOT, "location-log", "fixtures", "bench-page.ts")], bundle: true, format: "iife", write: false, platform: "browser", target: "es2020", logLevel: "warning" });
  const script = bundled.outputFiles[0]!.text;
  const styles = join(ROOT, "platform", "styles");
  const css = ["theme.css", "controls.css"].map((f) => readFileSync(join(styles, f), "utf8")).join("") + readFileSync(join(ROOT, "location-log", "style.css"), "utf8");
  // The map widget's test page loads the widget's modules the way the app does; the app's screen replaces its body.
  const site = await mapPageSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, reducedMotion: "reduce" });
    await routeTiles(context);
    const page = await context.newPage();
    await page.goto(site.httpUrl + "#layers=grid");
    if ((await page.evaluate(() => (window as any).ready)) !== "ok") throw new Error("the map widget did not load");
    await page.evaluate(() => (window as any).map.destroy());
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    const scenarios = {
      empty: { track: "", places: "", inbox: "" },
      full: { track: fullTrack(), places: ownPlaces(), inbox: largestLayer() },
    };
    await page.evaluate(FRAME_TIMING);
    type Figures = { render: number; reading: number; notes: number; shapes: number };
    for (const rate of [1, 4]) {
      await throttle(page, rate);
      const result: Record<string, Figures> = {};
      let pan: FrameCount | null = null;
      let drag: FrameCount | null = null;
      for (const real of [false, true]) {
        for (const [name, sc] of Object.entries(scenarios)) {
          // A warm-up round first, not counted.
          await page.evaluate(([s, r]) => (window as any).bench(s, 3, r), [sc, real] as const);
          const r = await page.evaluate(([s, n, re]) => (window as any).bench(s, n, re), [sc, ROUNDS, real] as const);
          if (real && !r.leaflet) throw new Error("the real map widget is not on the page");
          result[(real ? "real " : "stand-in ") + name] = { render: median(r.render), reading: median(r.reading), notes: r.notes, shapes: r.shapes };
          if (real && name === "full" && rate > 1) {
            pan = await panFrames(page, "window.leafletMap()", 2000);
            drag = await dragFrames(page, page.locator(".leaflet-container").first(), 2000);
          }
        }
      }
      const ms = (x: number) => x.toFixed(1).padStart(6) + " ms";
      const ratio = (f: number, e: number) => (f / Math.max(e, 0.001)).toFixed(1) + "×";
      console.log(`${rate === 1 ? "CPU at full speed" : "CPU slowed 4× (DevTools protocol)"}; rounds: ${ROUNDS} each, medians; each figure up to the frame presented; machine shared and loaded`);
      console.log(`                      stand-in widget (draws nothing)            real map widget (grid layer)`);
      for (const what of ["render", "reading"] as const) {
        const cells = ["stand-in", "real"].map((w) => {
          const e = result[w + " empty"]![what];
          const f = result[w + " full"]![what];
          return `empty ${ms(e)} · full ${ms(f)} · ${ratio(f, e).padStart(6)}`;
        });
        console.log(`${what.padEnd(8)}  ${cells[0]}   ${cells[1]}`);
      }
      const f = result["real full"]!;
      console.log(`goal: render and reading at full load within one frame including the frame (about ${FRAME_MS} ms, so at most two frames from the input): render ${f.render <= 2 * FRAME_MS ? "met" : "not met"}, reading ${f.reading <= 2 * FRAME_MS ? "met" : "not met"}; ${f.notes} notifications over 100 notifying zones; ${f.shapes} shapes on the map`);
      if (pan && drag) console.log(`2 s pan of the real map: ${pan.dropped} of ${pan.expected} frames dropped; 2 s drag: ${drag.dropped} of ${drag.expected}`);
    }
    await throttle(page, 1);
  } finally {
    await browser.close();
    await site.close();
  }
}
