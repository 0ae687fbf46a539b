// Benchmark of the map editor's work off the page's thread, in Chromium,
// each figure against a baseline of the same run:
// - autosave of maps of the sizes M (2,000 pins, 200 zones, 20 lines × 5,000
//   points) and L (20,000, 2,000, 200 × 5,000): the whole save (sliced
//   serialising and encoding, the write, the read-back and its comparison) and
//   the longest task of the page during it, against the one-step work a save
//   did before (JSON text, UTF-8, Base64, decoding and comparing the read-back
//   in one task) on the same map in the same page;
// - a GPX of 500,000 track points (about 44 MB) imported through the file
//   picker: the longest task of the page from the pick to the import box with
//   its counts, and from "Open as a new map" to the new map saved and drawn,
//   against the page's DOMParser alone on the same text (one task).
// Long tasks are those the page reports (50 ms and over). The host's own bridge
// calls (the write and the read-back cross a loopback HTTP round trip here) are
// printed apart. Not a test.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startHost, type Host } from "../emulator/host.ts";
import type { CallLogEntry } from "../emulator/types.ts";
import { FORMATS } from "../maps/src/formats/index.ts";
import { DIST } from "./build.ts";
import { median } from "./bridge-share.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const APP = JSON.parse(readFileSync(join(import.meta.dirname, "..", "maps", "app.json"), "utf8")) as { version: string };
const APP_DIR = `ab-apps/maps/${APP.version}/scripts/modules/velto/velto-bridge-apps/maps`;
const GOAL_TASK_M = 50;
const GOAL_TASK_L = 200;
const GOAL_TASK_IMPORT = 100;
const IMPORT_POINTS = 500_000;

const SIZES = {
  M: { pins: 2000, zones: 200, lines: 20, points: 5000 },
  L: { pins: 20000, zones: 2000, lines: 200, points: 5000 },
};

const t0 = Date.UTC(2026, 5, 1, 8);
function mapDoc(id: string, n: (typeof SIZES)["M"]) {
  const pins = Array.from({ length: n.pins }, (_, i) => ({ id: "p" + i, lat: 47 + (i % 200) * 1e-3, lng: 28.8 + Math.floor(i / 200) * 1e-3, name: "Pin " + i, note: i % 3 ? "" : "note " + i }));
  const zones = Array.from({ length: n.zones }, (_, i) =>
    i % 2
      ? { id: "z" + i, kind: "circle", lat: 47.1 + i * 1e-4, lng: 28.9, radius: 50 + i, name: "Zone " + i, note: "", notify: false }
      : { id: "z" + i, kind: "polygon", coords: [[47.2 + i * 1e-4, 28.9], [47.2 + i * 1e-4, 28.91], [47.21 + i * 1e-4, 28.91]], name: "Zone " + i, note: "", notify: false },
  );
  const tracks = Array.from({ length: n.lines }, (_, k) => ({
    id: "t" + k,
    name: "Line " + k,
    note: "",
    points: Array.from({ length: n.points }, (_, i) => [46.9 + k * 1e-3 + i * 1e-6, 28.7 + i * 1e-6, t0 + i * 1000]),
  }));
  return { format: "velto-map", v: 1, id, name: "Bench " + id, created: t0, updated: t0, pins, zones, tracks };
}

/** A long task of the page: its start in the page's time and on the wall clock, its length. */
interface Task {
  start: number;
  duration: number;
  at: number;
}

/** The longest of `tasks`, and the longest of those during which the page waited on no bridge call (its own work). */
function split(tasks: Task[], calls: readonly CallLogEntry[]): { any: number; own: number } {
  const spans = calls.map((c) => [c.at - 2, c.at + (c.pageMs ?? c.ms ?? 0)] as const);
  const own = tasks.filter((t) => !spans.some(([a, b]) => a < t.at + t.duration && b > t.at));
  return { any: Math.max(0, ...tasks.map((t) => t.duration)), own: Math.max(0, ...own.map((t) => t.duration)) };
}

/** Starts recording the page's long tasks (50 ms and over) with their start. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: Task[] };
    w.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration, at: performance.timeOrigin + e.startTime });
    }).observe({ type: "longtask" });
  });
}
/** The long tasks since the last call. */
async function takeTasks(page: Page): Promise<Task[]> {
  // One frame more, so a task that just ended is reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return page.evaluate(() => {
    const w = window as unknown as { __tasks: Task[] };
    const t = w.__tasks;
    w.__tasks = [];
    return t;
  });
}

interface Save {
  total: number;
  task: number;
  own: number;
  write: number;
  read: number;
  writeHost: number;
  readHost: number;
}

const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
const task = (x: number, goal: number) => `${x === 0 ? "  < 50 ms" : ms(x)} (goal ≤ ${goal} ms: ${x <= goal ? "met" : "not met"})`;

async function openMap(host: Host, url: string, doc: { id: string }): Promise<void> {
  host.device.files.write(`maps/${doc.id}.json`, JSON.stringify(doc));
  host.data.set("maps.current", doc.id);
  await host.page.goto("about:blank");
  await host.goto(url);
  await host.page.locator("main.screen").waitFor({ timeout: 120_000 });
  await host.page.waitForFunction((name) => document.querySelector("h1")?.textContent === name, (doc as { name?: string }).name, { timeout: 120_000 });
}

/**
 * Renames the open map (a save at once) and times the save from "Saving…" to
 * "Saved at" in the page, with the longest task that began within it (the
 * renders of the rename before and after are not the save's) and the host's
 * write and read-back calls.
 */
async function timedSave(host: Host, page: Page, name: string): Promise<Save> {
  await page.locator(".filebar").getByRole("button", { name: "Rename", exact: true }).click();
  const field = page.locator(".action-box input[type=text]");
  await field.fill(name);
  await page.evaluate(() => {
    const w = window as unknown as { __save: { from?: number; to?: number } };
    const st = document.querySelector(".status")!;
    w.__save = {};
    new MutationObserver((_, obs) => {
      const t = st.textContent ?? "";
      if (w.__save.from === undefined && /^Saving/.test(t)) w.__save.from = performance.now();
      else if (w.__save.from !== undefined && /^Saved at /.test(t)) {
        w.__save.to = performance.now();
        obs.disconnect();
      }
    }).observe(st, { childList: true, characterData: true, subtree: true });
  });
  const from = host.calls.length;
  await field.press("Enter");
  await page.waitForFunction(() => (window as unknown as { __save: { to?: number } }).__save.to !== undefined, undefined, { timeout: 180_000, polling: 5 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const r = await page.evaluate(() => {
    const w = window as unknown as { __save: { from: number; to: number }; __tasks: Task[] };
    const inSave = w.__tasks.filter((t) => t.start >= w.__save.from && t.start < w.__save.to);
    w.__tasks = [];
    return { total: w.__save.to - w.__save.from, tasks: inSave };
  });
  const calls = host.calls.slice(from);
  const doc = calls.filter((c) => (c.method === "writeFileBase64" || c.method === "readFile") && String(c.args[0]).startsWith("maps/"));
  const t = split(r.tasks, calls);
  const time = (m: string) => doc.filter((c) => c.method === m).reduce((n, c) => n + (c.pageMs ?? c.ms ?? 0), 0);
  const host_ = (m: string) => doc.filter((c) => c.method === m).reduce((n, c) => n + (c.ms ?? 0), 0);
  return { total: r.total, task: t.any, own: t.own, write: time("writeFileBase64"), read: time("readFile"), writeHost: host_("writeFileBase64"), readHost: host_("readFile") };
}

/** What one save did in one task before: the JSON text, its UTF-8 Base64, and the read-back decoded and compared. */
async function oneStepSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The stored file, read as the page's store reads it.
    const bridge = (window as unknown as { VeltoBridge: { readFile(p: string): string; readData(k: string): string } }).VeltoBridge;
    const id = String(bridge.readData("maps.current"));
    const back = JSON.parse(bridge.readFile(`maps/${id}.json`)).base64 as string;
    const doc = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(back), (c) => c.charCodeAt(0))));
    const a = performance.now();
    const text = JSON.stringify(doc);
    const bytes = new TextEncoder().encode(text);
    const b64 = (bytes as unknown as { toBase64(): string }).toBase64();
    const again = new TextDecoder("utf-8", { fatal: true }).decode((Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(back));
    const same = again === text && b64.length > 0;
    return same ? performance.now() - a : -1;
  });
}

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-save-import-"));
  const dir = mkdtempSync(join(tmpdir(), "bench-save-import-files-"));
  const host = await startHost({ storageDir: storage, distDir: DIST, viewport: { width: 1280, height: 900 } });
  try {
    host.device.tiles.useFixture();
    const page = host.page;
    const url = pathToFileURL(join(host.filesDir, APP_DIR, "index.html")).href;
    console.log(`median of ${ROUNDS} rounds; the machine is shared, so figures move between runs`);

    for (const [size, n] of Object.entries(SIZES) as [keyof typeof SIZES, (typeof SIZES)["M"]][]) {
      const doc = mapDoc("mbench" + size, n);
      const bytes = Buffer.byteLength(JSON.stringify(doc));
      await openMap(host, url, doc);
      await watchTasks(page);
      const saves: Save[] = [];
      const before: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        const s = await timedSave(host, page, `Bench ${size} ${i}`);
        const o = await oneStepSave(page);
        if (o < 0) throw new Error("bench-save-import: the stored map differs from its JSON text");
        if (i === 0) continue;
        saves.push(s);
        before.push(o);
      }
      const goal = size === "M" ? GOAL_TASK_M : GOAL_TASK_L;
      console.log(`autosave, map ${size} (${n.pins} pins, ${n.zones} zones, ${n.lines} lines × ${n.points} points; ${(bytes / 1e6).toFixed(1)} MB)`);
      const m = (k: keyof Save) => median(saves.map((x) => x[k]));
      console.log(`  the save, "Saving…" to "Saved at" ${ms(m("total"))}; in it the host's write ${ms(m("write"))} and read-back ${ms(m("read"))} (one call each; of these, the host's own handling ${ms(m("writeHost"))} and ${ms(m("readHost"))}, the rest the loopback transport)`);
      console.log(`  longest task of the page during it ${task(m("task"), goal)}; of the page's own work (no bridge call in it) ${task(m("own"), goal)}`);
      console.log(`  baseline, the one-step save's own work in one task ${ms(median(before))}`);
    }

    // A 500,000-point GPX through the file picker.
    const points = Array.from({ length: IMPORT_POINTS }, (_, i) => [47 + i * 1e-7, 28.8 + Math.sin(i / 700) * 0.05, t0 + i * 1000] as [number, number, number]);
    const gpx = FORMATS.gpx.write({ pins: [], zones: [], tracks: [{ id: "t", name: "Long walk", note: "", points }] }, "Import bench");
    const file = join(dir, "walk.gpx");
    writeFileSync(file, gpx);
    const empty = { format: "velto-map", v: 1, id: "mempty", name: "Empty", created: t0, updated: t0, pins: [], zones: [], tracks: [] };
    const toBox: number[] = [];
    const boxTask: number[] = [];
    const toMap: number[] = [];
    const mapTask: number[] = [];
    const mapOwn: number[] = [];
    const mapCall: number[] = [];
    const domParser: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      await openMap(host, url, empty);
      await watchTasks(page);
      const callsFrom = host.calls.length;
      host.device.userFiles.chooseNext(file);
      const a = Date.now();
      await page.locator(".filebar").getByRole("button", { name: "Import", exact: true }).click();
      await page.waitForFunction(() => /^Found: /.test(document.querySelector(".import p")?.textContent ?? ""), undefined, { timeout: 180_000, polling: 10 });
      const b = Date.now();
      const t1 = split(await takeTasks(page), host.calls.slice(callsFrom)).any;
      const callsTo = host.calls.length;
      await page.locator(".import").getByRole("button", { name: "Open as a new map", exact: true }).click();
      await page.waitForFunction(() => document.querySelector("h1")?.textContent === "Import bench" && /^Saved at /.test(document.querySelector(".status")?.textContent ?? ""), undefined, { timeout: 180_000, polling: 10 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const c = Date.now();
      const landed = host.calls.slice(callsTo);
      const t2 = split(await takeTasks(page), landed);
      const writes = landed.filter((x) => x.method === "writeFileBase64" || x.method === "readFile").reduce((n, x) => Math.max(n, x.pageMs ?? x.ms ?? 0), 0);
      const parse = await page.evaluate((text) => {
        const a = performance.now();
        const d = new DOMParser().parseFromString(text, "application/xml");
        return d.documentElement.localName === "gpx" ? performance.now() - a : -1;
      }, gpx);
      if (i === 0) continue;
      toBox.push(b - a);
      boxTask.push(t1);
      toMap.push(c - b);
      mapTask.push(t2.any);
      mapOwn.push(t2.own);
      mapCall.push(writes);
      domParser.push(parse);
    }
    console.log(`import of a GPX of ${IMPORT_POINTS} points (${(gpx.length / 1e6).toFixed(1)} MB), in the import worker`);
    console.log(`  pick to the import box with its counts ${ms(median(toBox))}; longest task of the page ${task(median(boxTask), GOAL_TASK_IMPORT)}`);
    console.log(`  "Open as a new map" to the map saved and drawn ${ms(median(toMap))}; longest task of the page ${task(median(mapTask), GOAL_TASK_IMPORT)}`);
    console.log(`    of the page's own work (no bridge call in it) ${task(median(mapOwn), GOAL_TASK_IMPORT)}; the longest bridge call (the new map's write or read-back) ${ms(median(mapCall))}`);
    console.log(`  baseline, the page's DOMParser alone on the same text (one task, as before) ${ms(median(domParser))}`);
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
