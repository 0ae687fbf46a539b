// Benchmark of the map editor at three sizes, in the emulated host:
//   S 200 pins, 20 zones, 2 lines of 5,000 points;
//   M 2,000 pins, 200 zones, 20 lines of 5,000 points;
//   L 20,000 pins, 2,000 zones, 200 lines of 5,000 points.
// Each of open, select, tick and edit is timed up to the frame being presented
// (a requestAnimationFrame and then a task: the frame's style, layout and
// paint are inside), with the longest task it caused; the first open of each
// size (cold) is printed apart from the later ones (warm). Beside them, plain
// Leaflet draws the same layers (pins on a canvas, zones and lines as paths,
// no labels) in the same page, and restyles one layer. Then, with the CPU
// slowed 4×, the interactions again and the dropped frames of a 2 s pan and a
// 2 s drag, the app's map against plain Leaflet's. Not a test.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startHost, type Host } from "../emulator/host.ts";
import { DIST } from "./build.ts";
import { dragFrames, FRAME_TIMING, median, ms, panFrames, throttle, times, type FrameCount } from "./frame-timing.ts";

const APP_VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, "..", "maps", "app.json"), "utf8")) as { version: string }).version;
const APP_DIR = `ab-apps/maps/${APP_VERSION}/scripts/modules/velto/velto-bridge-apps/maps`;
const GESTURE_MS = 2000;

type Size = "S" | "M" | "L";
const ONLY = (process.env.BENCH_SIZES ?? "SML").split("");
const SIZES: Record<Size, { pins: number; zones: number; lines: number; rounds: number }> = {
  S: { pins: 200, zones: 20, lines: 2, rounds: 5 },
  M: { pins: 2000, zones: 200, lines: 20, rounds: 3 },
  L: { pins: 20000, zones: 2000, lines: 200, rounds: 1 },
};
const LINE_POINTS = 5000;

/** The interactions timed at each size; autosave has its own measure and plugs in here. */
const INTERACTIONS = ["select", "tick", "edit"] as const;
type Interaction = (typeof INTERACTIONS)[number] | "autosave";

/** A map document of the size, spread over about 20 × 15 km around the start point. */
export function mapDoc(size: Size): Record<string, unknown> {
  const n = SIZES[size];
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const lat = () => 46.95 + rnd() * 0.13;
  const lng = () => 28.75 + rnd() * 0.22;
  const pins = Array.from({ length: n.pins }, (_, i) => ({ id: "p" + i, lat: lat(), lng: lng(), name: "Pin " + i, note: "" }));
  const zones = Array.from({ length: n.zones }, (_, i) => {
    const [a, b] = [lat(), lng()];
    return i % 2
      ? { id: "z" + i, kind: "circle", lat: a, lng: b, radius: 60 + (i % 7) * 20, name: "Zone " + i, note: "", notify: false }
      : { id: "z" + i, kind: "polygon", coords: [[a, b], [a + 0.001, b], [a + 0.001, b + 0.0015], [a, b + 0.0015]], name: "Zone " + i, note: "", notify: false };
  });
  const tracks = Array.from({ length: n.lines }, (_, l) => {
    const [a, b] = [lat(), lng()];
    return { id: "t" + l, name: "Line " + l, note: "", points: Array.from({ length: LINE_POINTS }, (_, k) => [a + Math.sin(k / 400) * 0.01, b + (k / LINE_POINTS) * 0.05, null]) };
  });
  return { format: "velto-map", v: 1, id: "m" + size.toLowerCase(), name: "Bench " + size, created: 1, updated: 1, pins, zones, tracks };
}

/** Before any page script: frame timing, the time the first drawn screen was presented, and every Leaflet map made (to pan it). */
export const INIT = `${FRAME_TIMING}
(() => {
  window.__maps = [];
  const mark = performance.mark.bind(performance);
  performance.mark = (name, o) => {
    const r = mark(name, o);
    if (name === "maps-first-drawn") window.frameTiming.afterFrame().then(() => (window.__openPresented = performance.now()));
    return r;
  };
  let L;
  Object.defineProperty(window, "L", { configurable: true, get: () => L, set(v) { L = v; try { v.Map.addInitHook(function () { window.__maps.push(this); }); } catch {} } });
})();`;

async function open(host: Host, url: string, id: string): Promise<{ ms: number; longest: number }> {
  host.data.set("maps.current", id);
  await host.page.goto("about:blank");
  await host.goto(url);
  await host.page.waitForFunction(() => (window as any).__openPresented !== undefined, undefined, { timeout: 300_000, polling: 50 });
  await host.page.waitForTimeout(300);
  return host.page.evaluate(() => ({ ms: (window as any).__openPresented as number, longest: (window as any).frameTiming.longest() as number }));
}

/** Waits for the autosave an edit started to end, so the next figure does not carry it (autosave has its own measure). */
async function saved(page: Page): Promise<void> {
  await page.waitForFunction(() => /^Saved at /.test(document.querySelector(".status")?.textContent ?? ""), undefined, { timeout: 300_000, polling: 50 });
  await page.waitForTimeout(100);
}

/** One interaction, from the input to the frame presented, with the longest task it caused. */
async function interact(page: Page, what: Interaction, round: number): Promise<{ ms: number; longest: number }> {
  if (what === "autosave") throw new Error("autosave is measured by its own benchmark");
  const t = await page.evaluate(
    `(async () => {
      const ft = window.frameTiming;
      const rows = () => [...document.querySelectorAll(".items .item")];
      const row = rows()[${round} % 10 + 2];
      await ft.afterFrame();
      ft.reset();
      if (${JSON.stringify(what)} === "select") return ft.presented(() => row.querySelector(".item-link").click());
      if (${JSON.stringify(what)} === "tick") return ft.presented(() => row.querySelector("input[type=checkbox]").click());
      row.querySelector(".item-link").click();
      await ft.afterFrame();
      const name = document.querySelector(".edit-panel input[type=text]");
      name.value = "Edited " + ${round};
      await ft.afterFrame();
      ft.reset();
      return ft.presented(() => document.querySelector(".edit-panel button[type=submit]").click());
    })()`,
  );
  await page.waitForTimeout(150);
  const longest = await page.evaluate(() => (window as any).frameTiming.longest() as number);
  if (what === "edit") await saved(page);
  return { ms: t as number, longest };
}

/** Plain Leaflet in a box the size of the app's map, over the page: the same layers, then one restyled. */
const PLAIN = String.raw`(async (doc) => {
  const ft = window.frameTiming;
  const L = window.L;
  const r = document.querySelector(".mapbox").getBoundingClientRect();
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;z-index:5000;background:#eee;left:" + r.left + "px;top:" + r.top + "px;width:" + r.width + "px;height:" + r.height + "px";
  document.body.appendChild(box);
  const m = L.map(box, { center: [47.0105, 28.8638], zoom: 12, zoomControl: false, fadeAnimation: false, zoomAnimation: false });
  // The app's base layer: the same map tiles (the host serves them from its fixture).
  L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", { maxZoom: 19 }).addTo(m);
  window.__plain = m;
  await ft.afterFrame();
  ft.reset();
  const canvas = L.canvas({ padding: 0.2 });
  const layers = [];
  const draw = await ft.presented(() => {
    for (const p of doc.pins) L.circleMarker([p.lat, p.lng], { renderer: canvas, radius: 13, color: "#fff", weight: 2, fillColor: "#7b1fa2", fillOpacity: 1 }).addTo(m);
    for (const z of doc.zones) layers.push((z.kind === "circle" ? L.circle([z.lat, z.lng], { radius: z.radius, color: "#7b1fa2", weight: 2, fillOpacity: 0.12 }) : L.polygon(z.coords, { color: "#7b1fa2", weight: 2, fillOpacity: 0.12 })).addTo(m));
    for (const t of doc.tracks) L.polyline(t.points.map((p) => [p[0], p[1]]), { color: "#1a73e8", weight: 4 }).addTo(m);
    const b = L.latLngBounds(doc.pins.map((p) => [p.lat, p.lng]));
    m.fitBounds(b, { padding: [40, 40], animate: false });
  });
  await new Promise((res) => setTimeout(res, 300));
  const drawLongest = ft.longest();
  await ft.afterFrame();
  const restyle = await ft.presented(() => layers[3].setStyle({ color: "#d93025", weight: 3 }));
  return { draw, drawLongest, restyle };
})`;

interface Fig {
  cold: number;
  warm: number;
  longest: number;
}
const fig = (xs: { ms: number; longest: number }[]): Fig => ({ cold: xs[0]!.ms, warm: median(xs.slice(1).map((x) => x.ms)), longest: Math.max(...xs.map((x) => x.longest)) });
const task = (x: number) => (x > 0 ? ms(x) : "< 50 ms");

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-maps-sizes-"));
  const host = await startHost({ storageDir: storage, distDir: DIST, viewport: { width: 412, height: 915 } });
  try {
    host.device.tiles.useFixture();
    await host.context.addInitScript(INIT);
    const url = pathToFileURL(join(host.filesDir, APP_DIR, "index.html")).href;
    const results: Record<string, Record<string, Fig | number | FrameCount>> = {};
    // The baseline of every open: the same app opening an empty map.
    const empty = { format: "velto-map", v: 1, id: "mempty", name: "Empty", created: 1, updated: 1, pins: [], zones: [], tracks: [] };
    host.device.files.write("maps/mempty.json", JSON.stringify(empty));
    const emptyOpens = [];
    for (let i = 0; i <= 3; i++) emptyOpens.push(await open(host, url, "mempty"));
    const emptyOpen = fig(emptyOpens);
    console.log(`an empty map opened to its first screen presented: cold ${ms(emptyOpen.cold)}, warm ${ms(emptyOpen.warm)} (the baseline of the opens below)`);
    for (const size of (Object.keys(SIZES) as Size[]).filter((z) => ONLY.includes(z))) {
      const doc = mapDoc(size);
      const text = JSON.stringify(doc);
      host.device.files.write(`maps/${doc.id}.json`, text);
      const out: Record<string, Fig | number | FrameCount> = { mb: text.length / 1e6 };
      const rounds = SIZES[size].rounds;
      const opens = [];
      for (let i = 0; i <= rounds; i++) opens.push(await open(host, url, doc.id as string));
      out.open = fig(opens);
      for (const rate of size === "L" ? [1] : [1, 4]) {
        if (rate > 1) {
          await open(host, url, doc.id as string);
          await throttle(host.page, rate);
        }
        for (const what of INTERACTIONS) {
          const xs = [];
          for (let i = 0; i <= rounds; i++) xs.push(await interact(host.page, what, i));
          out[`${what} ${rate}`] = fig(xs);
        }
        if (rate > 1) {
          out.pan = await panFrames(host.page, "window.__maps[window.__maps.length - 1]", GESTURE_MS);
          out.drag = await dragFrames(host.page, host.page.locator(".mapbox"), GESTURE_MS);
        }
        const plain = (await host.page.evaluate(([src, t]) => (0, eval)(src)(JSON.parse(t)), [PLAIN, text] as const)) as { draw: number; drawLongest: number; restyle: number };
        out[`plain draw ${rate}`] = plain.draw;
        out[`plain longest ${rate}`] = plain.drawLongest;
        out[`plain restyle ${rate}`] = plain.restyle;
        if (rate > 1) {
          out.plainPan = await panFrames(host.page, "window.__plain", GESTURE_MS);
          out.plainDrag = await dragFrames(host.page, host.page.locator(".mapbox"), GESTURE_MS);
          await throttle(host.page, 1);
        }
      }
      results[size] = out;
      print(size, out, emptyOpen);
    }
    console.log("goals: at M every interaction presented within 100 ms (autosave: no task over 50 ms); at L no interaction over 500 ms and no task over 200 ms; CPU 4×: pan and drag drop at most twice plain Leaflet's frames");
    const m = results.M;
    const l = results.L;
    const get = (r: Record<string, unknown>, k: string) => r[k] as Fig;
    const slowest = (r: Record<string, unknown>) => Math.max(...INTERACTIONS.map((w) => get(r, `${w} 1`).warm));
    const slowestCold = (r: Record<string, unknown>) => Math.max(...INTERACTIONS.map((w) => get(r, `${w} 1`).cold));
    const longestTask = (r: Record<string, unknown>) => Math.max(...INTERACTIONS.map((w) => get(r, `${w} 1`).longest));
    const verdict = (ok: boolean) => (ok ? "met" : "not met");
    if (m) {
      console.log(`  M: open ${ms(get(m, "open").warm)} warm — ${verdict(get(m, "open").warm <= 100)}; select, tick, edit: slowest ${ms(slowest(m))} warm, ${ms(slowestCold(m))} cold — ${verdict(slowestCold(m) <= 100)}; autosave — measured apart`);
    }
    if (l) {
      console.log(`  L: open ${ms(get(l, "open").warm)} warm (longest task ${task(get(l, "open").longest)}) — ${verdict(get(l, "open").warm <= 500)}; select, tick, edit: slowest ${ms(slowest(l))} warm, ${ms(slowestCold(l))} cold — ${verdict(slowestCold(l) <= 500)}; their longest task ${task(longestTask(l))} — ${verdict(longestTask(l) <= 200)}`);
    }
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}

function print(size: Size, r: Record<string, unknown>, emptyOpen: Fig): void {
  const n = SIZES[size];
  const f = (x: unknown) => x as Fig;
  const fc = (x: unknown) => (x ? `${(x as FrameCount).dropped} of ${(x as FrameCount).expected} dropped` : "—");
  console.log(`${size}: ${n.pins} pins, ${n.zones} zones, ${n.lines} lines × ${LINE_POINTS} points (${(r.mb as number).toFixed(1)} MB); ${n.rounds} warm round(s) after a cold one; machine shared and loaded`);
  const o = f(r.open);
  console.log(`  open to the first screen presented: cold ${ms(o.cold)}, warm ${ms(o.warm)}, longest task ${task(o.longest)} (${times(o.warm, emptyOpen.warm)} the empty map's) · plain Leaflet drawing the same layers ${ms(r["plain draw 1"] as number)} (longest task ${task(r["plain longest 1"] as number)}) · ${times(o.warm, r["plain draw 1"] as number)}`);
  for (const rate of size === "L" ? [1] : [1, 4]) {
    const cells = INTERACTIONS.map((w) => {
      const x = f(r[`${w} ${rate}`]);
      return `${w} cold ${ms(x.cold)} warm ${ms(x.warm)} (longest task ${task(x.longest)}, ${times(x.warm, r[`plain restyle ${rate}`] as number)})`;
    });
    console.log(`  ${rate === 1 ? "CPU at full speed" : "CPU slowed 4×"}: ${cells.join(" · ")} · plain Leaflet restyling one layer ${ms(r[`plain restyle ${rate}`] as number)}`);
  }
  if (r.pan) console.log(`  CPU slowed 4×: 2 s pan ${fc(r.pan)} (plain Leaflet ${fc(r.plainPan)}), 2 s drag ${fc(r.drag)} (plain Leaflet ${fc(r.plainDrag)})`);
}
