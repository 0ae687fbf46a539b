// Benchmark: the map widget at the largest load the apps allow (1,000 log
// positions with 200 hidden-page markers, 200 handles, 500 server pins, 1,000
// server positions, 100 server zones, 20 server lines of 5,000 points, 100 own
// places), in Chromium: the first draw, and a redraw that changes one marker,
// as the apps call them (markers replaced whole, every shape put again), each
// timed up to the frame being presented (style, layout and paint included),
// beside plain Leaflet drawing the same layers (markers on a canvas, shapes as
// paths, no labels, the same local grid tiles) in the same page; then the same with the CPU slowed 4×,
// with the dropped frames of a 2 s pan and a 2 s drag. Not a test.
import { chromium } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../emulator/chromium.ts";
import { routeTiles } from "../emulator/tiles.ts";
import { mapPageSite } from "../platform/map/fixtures/harness.ts";
import { dragFrames, FRAME_TIMING, median, PLAIN_GRID, ms, panFrames, throttle, times, type FrameCount } from "./frame-timing.ts";

const FIRST_ROUNDS = 5;
const REDRAW_ROUNDS = 11;
const GESTURE_MS = 2000;

/** Page side, as text (no bundler helpers): builds the load and times calls. */
const BENCH = String.raw`(() => {
  const ft = window.frameTiming;
  ${PLAIN_GRID}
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

  // Plain Leaflet with the same layers: markers as circles on one canvas, shapes as paths, no labels.
  let plain = null;
  function plainMake() {
    const L = window.L;
    const m = L.map(document.getElementById("map"), { center: [47.0105, 28.8638], zoom: 13, zoomControl: false, fadeAnimation: false, zoomAnimation: false });
    plainGrid(L).addTo(m);
    plain = { map: m, canvas: L.canvas({ padding: 0.2 }), markers: new Map(), shapes: new Map() };
  }
  function plainDraw(l) {
    const L = window.L;
    for (const s of l.markers) {
      const had = plain.markers.get(s.id);
      if (had) { const at = had.getLatLng(); if (at.lat !== s.lat || at.lng !== s.lng) had.setLatLng([s.lat, s.lng]); continue; }
      plain.markers.set(s.id, L.circleMarker([s.lat, s.lng], { renderer: plain.canvas, radius: (s.size || 20) / 2, color: "#fff", weight: 2, fillColor: s.color, fillOpacity: 1, interactive: false }).addTo(plain.map));
    }
    for (const [op, id, a, b, c] of l.shapes) {
      if (plain.shapes.has(id)) continue;
      const st = op === "setCircle" ? c : b;
      const o = { color: st.color, weight: st.weight || 3, fillOpacity: st.fillOpacity || 0.15, dashArray: Array.isArray(st.dashArray) ? st.dashArray.join(" ") : st.dashArray };
      plain.shapes.set(id, (op === "setCircle" ? L.circle(a, { ...o, radius: b }) : op === "setPolygon" ? L.polygon(a, o) : L.polyline(a, { ...o, fill: false })).addTo(plain.map));
    }
  }
  function plainReset() {
    if (plain) { plain.map.remove(); plain = null; }
    window.map = window.mapModule.createMap(document.getElementById("map"), { center: [47.0105, 28.8638], zoom: 13, tileLayers: [window.mapModule.TILE_LAYERS[1]] });
    return window.map.loaded;
  }

  window.bench = {
    async first(full, leaflet) {
      const box = document.getElementById("map");
      if (leaflet) {
        if (plain) { plain.map.remove(); plain = null; }
        window.map.destroy();
        window.map = { destroy() {} };
        plainMake();
        const l = load(full, 0);
        await ft.afterFrame();
        return ft.presented(() => plainDraw(l));
      }
      if (plain) await plainReset();
      window.map.destroy();
      const map = window.mapModule.createMap(box, { center: [47.0105, 28.8638], zoom: 13, tileLayers: [window.mapModule.TILE_LAYERS[1]] });
      await map.loaded;
      window.map = map;
      const l = load(full, 0);
      await ft.afterFrame();
      return ft.presented(() => draw(map, l));
    },
    async redraw(full, round, leaflet) {
      const l = load(full, 1 + (round % 2));
      await ft.afterFrame();
      return ft.presented(() => (leaflet ? plainDraw(l) : draw(window.map, l)));
    },
    leafletMap: () => (plain ? plain.map : null),
  };
})();`;

export async function run(): Promise<void> {
  const site = await mapPageSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, reducedMotion: "reduce" });
    await routeTiles(context);
    const page = await context.newPage();
    await page.goto(site.httpUrl + "#layers=grid");
    if ((await page.evaluate(() => window.ready)) !== "ok") throw new Error("the map test page did not load");
    await page.evaluate(FRAME_TIMING);
    await page.evaluate(BENCH);
    type Fig = { first: number; firstCold: number; redraw: number; pan?: FrameCount; drag?: FrameCount };
    const figures: Record<string, Fig> = {};
    const box = page.locator("#map");
    for (const rate of [1, 4]) {
      await throttle(page, rate);
      for (const who of ["widget", "leaflet"] as const) {
        for (const full of [false, true]) {
          const leaflet = who === "leaflet";
          const first: number[] = [];
          for (let i = 0; i <= FIRST_ROUNDS; i++) first.push(await page.evaluate(([f, l]) => (window as any).bench.first(f, l), [full, leaflet] as const));
          const redraw: number[] = [];
          for (let i = 0; i <= REDRAW_ROUNDS; i++) redraw.push(await page.evaluate(([f, i, l]) => (window as any).bench.redraw(f, i, l), [full, i, leaflet] as const));
          const fig: Fig = { firstCold: first[0]!, first: median(first.slice(1)), redraw: median(redraw.slice(1)) };
          if (full && rate > 1) {
            fig.pan = await panFrames(page, leaflet ? "window.bench.leafletMap()" : "window.map.layerOf('me')._map", GESTURE_MS);
            fig.drag = await dragFrames(page, box, GESTURE_MS);
          }
          figures[`${rate} ${who} ${full ? "full" : "empty"}`] = fig;
        }
      }
    }
    await throttle(page, 1);
    const frames = (f?: FrameCount) => (f ? `${f.dropped} of ${f.expected} dropped${process.env.BENCH_LATE ? " " + JSON.stringify(f.late) : ""}` : "—");
    console.log(`medians of ${FIRST_ROUNDS} warm first draws (the cold one apart) and ${REDRAW_ROUNDS} redraws, each up to the frame presented; machine shared and loaded`);
    for (const rate of [1, 4]) {
      console.log(rate === 1 ? "CPU at full speed:" : "CPU slowed 4× (DevTools protocol):");
      for (const who of ["widget", "leaflet"] as const) {
        const e = figures[`${rate} ${who} empty`]!;
        const f = figures[`${rate} ${who} full`]!;
        console.log(`  ${(who === "widget" ? "widget" : "plain Leaflet").padEnd(13)} empty: first ${ms(e.first)} redraw ${ms(e.redraw)} · full load: first ${ms(f.first)} (cold ${ms(f.firstCold)}), redraw one marker ${ms(f.redraw)}${rate > 1 ? ` · 2 s pan ${frames(f.pan)}, 2 s drag ${frames(f.drag)}` : ""}`);
      }
      const w = figures[`${rate} widget full`]!;
      const l = figures[`${rate} leaflet full`]!;
      console.log(`  widget against plain Leaflet at full load: first ${times(w.first, l.first)}, redraw ${times(w.redraw, l.redraw)}`);
      if (rate > 1) {
        const ok = (a?: FrameCount, b?: FrameCount) => (a && b ? (a.dropped <= Math.max(2 * b.dropped, 1) ? "met" : "not met") : "not measured");
        console.log(`  goal: a 2 s pan and a 2 s drag drop at most twice the frames plain Leaflet drops — pan ${ok(w.pan, l.pan)}, drag ${ok(w.drag, l.drag)}`);
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
}
