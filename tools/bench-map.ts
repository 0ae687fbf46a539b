// Benchmark: the map widget at the largest load the apps allow (1,000 log
// positions with 200 hidden-page markers, 200 handles, 500 server pins, 1,000
// server positions, 100 server zones, 20 server lines of 5,000 points, 100 own
// places), in Chromium: the first draw, and a redraw that changes one marker,
// as the apps call them (markers replaced whole, every shape put again). Each
// is timed as the script work of the calls plus the work of the frame that
// paints them (requestAnimationFrame callbacks timed), median over rounds,
// and set against the same calls on an empty map. Not a test.
import { chromium } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../emulator/chromium.ts";
import { routeTiles } from "../emulator/tiles.ts";
import { mapPageSite } from "../platform/map/fixtures/harness.ts";

const FIRST_ROUNDS = 7;
const REDRAW_ROUNDS = 21;

/** Page side, as text (no bundler helpers): builds the load and times calls. */
const BENCH = String.raw`(() => {
  let rafWork = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => { const s = performance.now(); try { cb(t); } finally { rafWork += performance.now() - s; } });
  const nextFrame = () => new Promise((r) => raf(() => raf(r)));

  function load(full, variant) {
    const rnd = (() => { let s = 12345; return () => (s = (s * 16807) % 2147483647) / 2147483647; })();
    const at = (i, n, r) => [47.0105 + r * Math.sin(i / n * 6.283), 28.8638 + r * 1.4 * Math.cos(i / n * 6.283)];
    const markers = [], shapes = [];
    if (!full) return { markers, shapes };
    const log = Array.from({ length: 1000 }, (_, i) => [47.0 + i * 0.00005 + rnd() * 0.0002, 28.85 + i * 0.00007 + rnd() * 0.0002]);
    for (let i = 1; i <= 200; i++) markers.push({ id: "bg" + (i * 4), lat: log[i * 4][0], lng: log[i * 4][1], color: "#e8a200", size: 16, hover: "10:" + i + " · in another app" });
    markers.push({ id: "start", lat: log[0][0], lng: log[0][1], color: "#2f7d2f", hover: "Start" });
    markers.push({ id: "end", lat: log[999][0], lng: log[999][1], color: "#d93025", hover: "Last position" });
    for (let i = 0; i < 100; i++) {
      const p = at(i, 100, 0.03);
      if (i < 50) markers.push({ id: "pin:p" + i, lat: p[0], lng: p[1], color: "#7b1fa2", size: 26, draggable: true, label: "Pin " + i });
      else if (i < 75) shapes.push(["setCircle", "zone:c" + i, p, 150, { color: "#7b1fa2", fillOpacity: 0.12, weight: 2, label: "Zone " + i }]);
      else shapes.push(["setPolygon", "zone:g" + i, [p, [p[0] + 0.002, p[1]], [p[0] + 0.002, p[1] + 0.003]], { color: "#7b1fa2", fillOpacity: 0.12, weight: 2, label: "Zone " + i }]);
    }
    for (let i = 0; i < 500; i++) { const p = at(i, 500, 0.05); markers.push({ id: "spin:" + i, lat: p[0], lng: p[1], color: "#00897b", size: 24, label: "Server pin " + i }); }
    for (let i = 0; i < 1000; i++) { const p = at(i, 1000, 0.07); markers.push({ id: "spos:" + i, lat: p[0], lng: p[1], color: "#00897b", size: 16, hover: "Van " + i + " · 08:12" }); }
    for (let i = 0; i < 100; i++) {
      const p = at(i, 100, 0.09);
      shapes.push(i % 2 ? ["setCircle", "szone:" + i, p, 200, { color: "#00897b", fillOpacity: 0.1, weight: 2, dashArray: [6, 4], label: "Server zone " + i }]
        : ["setPolygon", "szone:" + i, [p, [p[0] + 0.003, p[1]], [p[0] + 0.003, p[1] + 0.004], [p[0], p[1] + 0.004]], { color: "#00897b", fillOpacity: 0.1, weight: 2, dashArray: [6, 4], label: "Server zone " + i }]);
    }
    for (let l = 0; l < 20; l++) {
      const pts = Array.from({ length: 5000 }, (_, i) => [46.95 + l * 0.006 + Math.sin(i / 300) * 0.01, 28.75 + i * 0.00005]);
      shapes.push(["setPolyline", "strack:" + l, pts, { color: "#00897b", weight: 3, dashArray: [2, 6], label: "Line " + l }]);
    }
    for (let i = 0; i < 200; i++) { const p = log[800 + i - (i % 1)]; markers.push({ id: "pt:" + i, lat: p[0], lng: p[1], color: "#5d636b", size: 14, draggable: true, hover: "10:" + i }); }
    markers.push({ id: "me", lat: 47.01, lng: 28.86, color: "#1a73e8", size: 22, label: "You are here" });
    shapes.push(["setTrack", "route", log, { color: "#1a73e8" }]);
    if (variant) { const m = markers.find((x) => x.id === "spos:500"); m.lat += 0.0005 * variant; }
    return { markers, shapes };
  }

  function draw(map, l) {
    map.setMarkers(l.markers);
    for (const [op, id, a, b, c] of l.shapes) op === "setCircle" ? map.setCircle(id, a, b, c) : map[op](id, a, b);
    if (l.shapes.length === 0) map.removeShape("route");
  }

  // reps > 1 repeats the calls in one timing and gives the time of one (the empty map's calls are below the timer's resolution).
  async function timed(fn, reps) {
    await nextFrame();
    rafWork = 0;
    const s = performance.now();
    for (let i = 0; i < reps; i++) fn();
    const js = performance.now() - s;
    await nextFrame();
    return (js + rafWork) / reps;
  }

  window.bench = {
    async first(full) {
      const box = document.getElementById("map");
      window.map.destroy();
      const map = window.mapModule.createMap(box, { center: [47.0105, 28.8638], zoom: 13, tileLayers: [window.mapModule.TILE_LAYERS[1]] });
      await map.loaded;
      window.map = map;
      const l = load(full, 0);
      return timed(() => draw(map, l), full ? 1 : 1000);
    },
    async redraw(full, round) {
      const l = load(full, 1 + (round % 2));
      return timed(() => draw(window.map, l), full ? 1 : 1000);
    },
  };
})();`;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<void> {
  const site = await mapPageSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, reducedMotion: "reduce" });
    await routeTiles(context);
    const page = await context.newPage();
    await page.goto(site.httpUrl + "#layers=grid");
    if ((await page.evaluate(() => window.ready)) !== "ok") throw new Error("the map test page did not load");
    await page.evaluate(BENCH);
    const figures: Record<string, { first: number; redraw: number }> = {};
    for (const full of [false, true]) {
      const first: number[] = [];
      for (let i = 0; i <= FIRST_ROUNDS; i++) {
        const t = await page.evaluate((f) => (window as any).bench.first(f), full);
        if (i > 0) first.push(t); // round 0 warms up
      }
      const redraw: number[] = [];
      for (let i = 0; i <= REDRAW_ROUNDS; i++) {
        const t = await page.evaluate(({ f, i }) => (window as any).bench.redraw(f, i), { f: full, i });
        if (i > 0) redraw.push(t);
      }
      figures[full ? "full" : "empty"] = { first: median(first), redraw: median(redraw) };
    }
    const { empty, full } = figures;
    const ms = (x: number) => (x < 0.1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(2)} ms`);
    console.log(`empty map:  first draw ${ms(empty.first)}, redraw ${ms(empty.redraw)}`);
    console.log(`full load:  first draw ${ms(full.first)} (×${(full.first / empty.first).toFixed(1)} the empty map), redraw with one marker changed ${ms(full.redraw)} (×${(full.redraw / empty.redraw).toFixed(1)})`);
    console.log(`redraw within one frame (16 ms): ${full.redraw <= 16 ? "yes" : "no"}; medians of ${FIRST_ROUNDS} first draws and ${REDRAW_ROUNDS} redraws`);
  } finally {
    await browser.close();
    await site.close();
  }
}
