// Benchmark of the map editor in Chromium, each figure against a baseline of
// the same run:
// - a GPX and a KML of 50,000 track points and 2,000 waypoints (about 5 MB)
//   imported through the file picker up to the import box, against the page's
//   DOMParser alone on the same text;
// - the GeoJSON export of that map re-imported, against JSON.parse alone;
// - a map of 2,000 pins and 200 zones opened up to its first drawn screen,
//   against an empty map.
// Prints medians and ratios. Not a test.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startHost, type Host } from "../emulator/host.ts";
import { DIST } from "./build.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TRACK = 50_000;
const WAYPOINTS = 2_000;
const APP = JSON.parse(readFileSync(join(import.meta.dirname, "..", "maps", "app.json"), "utf8")) as { version: string };
const APP_DIR = `ab-apps/maps/${APP.version}/scripts/modules/velto/velto-bridge-apps/maps`;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const t0 = Date.UTC(2026, 5, 1, 8);
const lat = (i: number) => (47 + Math.sin(i / 500) * 0.05 + i * 1e-7).toFixed(7);
const lng = (i: number) => (28.8 + Math.cos(i / 700) * 0.05).toFixed(7);

function gpx(): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">'];
  for (let i = 0; i < WAYPOINTS; i++) out.push(`<wpt lat="${lat(i * 25)}" lon="${lng(i * 25)}"><name>Waypoint ${i}</name><desc>note ${i}</desc></wpt>`);
  out.push("<trk><name>Long walk</name><trkseg>");
  for (let i = 0; i < TRACK; i++) out.push(`<trkpt lat="${lat(i)}" lon="${lng(i)}"><ele>120</ele><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>`);
  out.push("</trkseg></trk></gpx>");
  return out.join("\n");
}

function kml(): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2"><Document><name>Bench</name>'];
  for (let i = 0; i < WAYPOINTS; i++) out.push(`<Placemark><name>Waypoint ${i}</name><description>note ${i}</description><Point><coordinates>${lng(i * 25)},${lat(i * 25)}</coordinates></Point></Placemark>`);
  out.push("<Placemark><name>Long walk</name><gx:Track>");
  for (let i = 0; i < TRACK; i++) out.push(`<when>${new Date(t0 + i * 1000).toISOString()}</when>`);
  for (let i = 0; i < TRACK; i++) out.push(`<gx:coord>${lng(i)} ${lat(i)} 120</gx:coord>`);
  out.push("</gx:Track></Placemark></Document></kml>");
  return out.join("\n");
}

/** Arms a timer in the page: from the picker's change to the import box being shown. */
async function timeImport(host: Host, page: Page, file: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __imp?: { start: number; end?: number } };
    const picker = document.querySelector("input.picker") as HTMLInputElement;
    const box = document.querySelector(".import") as HTMLElement;
    w.__imp = { start: 0 };
    picker.addEventListener("change", () => (w.__imp!.start = performance.now()), { capture: true, once: true });
    const obs = new MutationObserver(() => {
      if (!box.hidden && w.__imp!.start) {
        w.__imp!.end = performance.now();
        obs.disconnect();
      }
    });
    obs.observe(box, { attributes: true, attributeFilter: ["hidden"] });
  });
  host.device.userFiles.chooseNext(file);
  await page.locator(".filebar button").nth(4).click();
  await page.waitForFunction(() => (window as unknown as { __imp: { end?: number } }).__imp.end !== undefined, undefined, { timeout: 120_000, polling: 20 });
  const ms = await page.evaluate(() => {
    const i = (window as unknown as { __imp: { start: number; end: number } }).__imp;
    return i.end - i.start;
  });
  await page.locator(".import .row button").nth(2).click(); // Cancel
  return ms;
}

async function timeParser(page: Page, text: string, kind: "xml" | "json"): Promise<number> {
  return page.evaluate(
    ({ text, kind }) => {
      const t = performance.now();
      if (kind === "xml") new DOMParser().parseFromString(text, "application/xml").documentElement.localName;
      else JSON.parse(text);
      return performance.now() - t;
    },
    { text, kind },
  );
}

async function openTime(host: Host, url: string, doc: unknown): Promise<number> {
  const d = doc as { id: string };
  host.device.files.write(`maps/${d.id}.json`, JSON.stringify(doc));
  host.data.set("maps.current", d.id);
  // A blank page between, so neither figure carries the unloading of the map before it.
  await host.page.goto("about:blank");
  await host.goto(url);
  // The first drawn screen: the page marks the first render that drew the map with the widget.
  await host.page.waitForFunction(() => performance.getEntriesByName("maps-first-drawn").length > 0, undefined, { timeout: 120_000, polling: 10 });
  return host.page.evaluate(() => performance.getEntriesByName("maps-first-drawn")[0]!.startTime);
}

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-maps-"));
  const dir = mkdtempSync(join(tmpdir(), "bench-maps-files-"));
  const host = await startHost({ storageDir: storage, distDir: DIST, viewport: { width: 1280, height: 900 } });
  try {
    host.device.tiles.useFixture();
    const page = host.page;
    const url = pathToFileURL(join(host.filesDir, APP_DIR, "index.html")).href;
    await host.goto(url);
    await page.locator("main.screen").waitFor();
    const files = { gpx: join(dir, "bench.gpx"), kml: join(dir, "bench.kml") };
    const texts = { gpx: gpx(), kml: kml() };
    writeFileSync(files.gpx, texts.gpx);
    writeFileSync(files.kml, texts.kml);

    for (const kind of ["gpx", "kml"] as const) {
      const imp: number[] = [];
      const base: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        const a = await timeImport(host, page, files[kind]);
        const b = await timeParser(page, texts[kind], "xml");
        if (i > 0) (imp.push(a), base.push(b));
      }
      const mi = median(imp);
      const mb = median(base);
      console.log(`${kind.toUpperCase()} ${(texts[kind].length / 1e6).toFixed(1)} MB, ${TRACK} track points, ${WAYPOINTS} waypoints: import to the box ${mi.toFixed(0)} ms, DOMParser alone ${mb.toFixed(0)} ms, ratio ${(mi / mb).toFixed(2)}`);
    }

    // The GPX as a new map, exported as GeoJSON through Downloads, then that file imported again.
    host.device.userFiles.chooseNext(files.gpx);
    await page.locator(".filebar button").nth(4).click();
    await page.locator(".import .row button").first().click();
    await page.locator(".export button").nth(2).click();
    await page.locator(".export .note").filter({ hasText: /\.geojson/ }).waitFor({ timeout: 120_000 });
    // The new map is named after the file, and so is its export.
    const exported = join(host.downloadsDir, "bench.gpx.geojson");
    const geo = readFileSync(exported, "utf8");
    {
      const imp: number[] = [];
      const base: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        const a = await timeImport(host, page, exported);
        const b = await timeParser(page, geo, "json");
        if (i > 0) (imp.push(a), base.push(b));
      }
      const mi = median(imp);
      const mb = median(base);
      console.log(`GeoJSON export re-imported (${(geo.length / 1e6).toFixed(1)} MB): import to the box ${mi.toFixed(0)} ms, JSON.parse alone ${mb.toFixed(0)} ms, ratio ${(mi / mb).toFixed(2)}`);
    }

    // Opening a big map against an empty one.
    const pins = Array.from({ length: 2000 }, (_, i) => ({ id: "p" + i, lat: Number(lat(i * 25)), lng: Number(lng(i * 25)), name: "Pin " + i, note: "" }));
    const zones = Array.from({ length: 200 }, (_, i) =>
      i % 2
        ? { id: "z" + i, kind: "circle", lat: Number(lat(i * 250)), lng: Number(lng(i * 250)), radius: 80, name: "Zone " + i, note: "", notify: false }
        : { id: "z" + i, kind: "polygon", coords: [[Number(lat(i * 250)), Number(lng(i * 250))], [Number(lat(i * 250)) + 0.001, Number(lng(i * 250))], [Number(lat(i * 250)), Number(lng(i * 250)) + 0.001]], name: "Zone " + i, note: "", notify: false },
    );
    const big = { format: "velto-map", v: 1, id: "mbench", name: "Bench", created: 1, updated: 1, pins, zones, tracks: [] };
    const empty = { format: "velto-map", v: 1, id: "mempty", name: "Empty", created: 1, updated: 1, pins: [], zones: [], tracks: [] };
    const tb: number[] = [];
    const te: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const a = await openTime(host, url, big);
      const b = await openTime(host, url, empty);
      if (i > 0) (tb.push(a), te.push(b));
    }
    console.log(`each round (ms): big ${tb.map(Math.round).join(" ")}; empty ${te.map(Math.round).join(" ")}`);
    console.log(`open a map of 2000 pins and 200 zones to its first drawn screen: ${median(tb).toFixed(0)} ms, an empty map ${median(te).toFixed(0)} ms, ratio ${(median(tb) / median(te)).toFixed(2)}`);
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
