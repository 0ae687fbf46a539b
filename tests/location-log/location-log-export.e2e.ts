// Export and Save to Maps through the emulated host's bridge, and readings
// taken while another app is in front.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { gpx } from "@tmcw/togeojson";
import { check } from "@placemarkio/check-geojson";
import { EN, PLACES_KEY, TRACK_KEY, until, withApp } from "../../location-log/fixtures/app-page.ts";

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const points = Array.from({ length: 4 }, (_, i) => ({ t: T0 + i * 30_000, lat: 47.01 + i * 0.001, lng: 28.86, bg: i === 2 }));
const places = {
  pins: [{ id: "p1", lat: 47.0111, lng: 28.8611, name: "Tom & Jerry", note: "by the gate" }],
  zones: [
    { id: "z1", kind: "circle", lat: 47.012, lng: 28.862, radius: 150, name: "Office", note: "", notify: false },
    { id: "z2", kind: "polygon", coords: [[47, 28.85], [47, 28.86], [47.005, 28.86]], name: "Field", note: "n", notify: true },
  ],
};
const seeded = (host: { data: { set(k: string, v: string): void } }) => {
  host.data.set(TRACK_KEY, JSON.stringify({ on: false, every: 30, startedAt: 0, points }));
  host.data.set(PLACES_KEY, JSON.stringify(places));
};

test("every export through saveDownloadBase64 lands as a real file in Downloads, readable by real parsers", async () => {
  await withApp({ before: seeded }, async (app) => {
    const { page, host } = app;
    const message = page.locator(".card", { has: page.getByRole("heading", { name: EN.exportTitle, exact: true }) }).locator(".message").first();
    for (const [label, ext] of [["GPX", "gpx"], ["KML", "kml"], ["GeoJSON", "geojson"]] as const) {
      await page.locator(".card", { has: page.getByRole("heading", { name: EN.exportTitle, exact: true }) }).getByRole("button", { name: label, exact: true }).click();
      const shown = await app.textIs(message, new RegExp(`^Saved to Downloads: location-log-\\d{4}-\\d\\d-\\d\\d-\\d{4}(?: \\(\\d+\\))?\\.${ext}$`));
      const name = shown.replace("Saved to Downloads: ", "");
      const text = readFileSync(join(host.downloadsDir, name), "utf8");
      if (ext === "geojson") {
        const j = check(text) as { features: { properties: Record<string, unknown> }[] };
        assert.deepEqual(j.features.map((f) => f.properties.kind), ["track", "pin", "zone", "zone"]);
      } else assert.ok(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>'));
      if (ext === "gpx") {
        const fc = gpx(new DOMParser().parseFromString(text, "text/xml") as unknown as Document);
        assert.deepEqual(fc.features.map((f) => String(f.properties?.name)).sort(), ["Field", "Office", "Tom & Jerry", "Track"]);
      }
    }
    assert.equal(readdirSync(host.downloadsDir).length, 3);
    // The ticked places alone, from the bulk bar.
    await page.getByLabel("Select Tom & Jerry", { exact: true }).check();
    await page.locator(".bulk").getByRole("button", { name: "KML", exact: true }).click();
    const bulk = await app.textIs(page.locator(".bulk .message"), /^Saved to Downloads: location-log-places-.*\.kml$/);
    const kml = readFileSync(join(host.downloadsDir, bulk.replace("Saved to Downloads: ", "")), "utf8");
    assert.ok(kml.includes("Tom &amp; Jerry") && !kml.includes("<LineString>") && !kml.includes("Office"));
  });
});

test("a host without saveDownloadBase64: the file goes to exports/ with writeFileBase64", async () => {
  await withApp({ before: seeded }, async (app) => {
    const { page, host } = app;
    await page.evaluate(() => {
      const own = (window as unknown as { VeltoBridge: Record<string, unknown> }).VeltoBridge;
      const copy: Record<string, unknown> = {};
      for (const k of Object.keys(own)) if (k !== "saveDownloadBase64") copy[k] = own[k];
      Object.defineProperty(window, "VeltoBridge", { value: Object.freeze(copy), configurable: true });
    });
    const card = page.locator(".card", { has: page.getByRole("heading", { name: EN.exportTitle, exact: true }) });
    await card.getByRole("button", { name: "GPX", exact: true }).click();
    const shown = await app.textIs(card.locator(".message").first(), /^Saved in the app's files: exports\/location-log-.*\.gpx$/);
    const text = host.device.files.read(shown.replace("Saved in the app's files: ", ""));
    assert.ok(String(text).includes("<trk><name>Track</name><trkseg>"));
    assert.equal(host.callsOf("saveDownloadBase64").length, 0);
  });
});

test("Save to Maps writes the map document, the summary first in maps.index and maps.current", async () => {
  await withApp({ before: (host) => (seeded(host), host.data.set("maps.index", JSON.stringify([{ id: "mold", name: "Old", updated: 1, pins: 0, zones: 0, tracks: 0 }]))) }, async (app) => {
    const { page, host } = app;
    await app.button("saveToMaps").click();
    await app.textIs(page.locator(".message", { hasText: "Saved to Maps" }), /^Saved to Maps: „Map from the log \d{4}-\d\d-\d\d \d\d:\d\d”\. Open the Maps app/);
    const current = host.data.get("maps.current")!;
    assert.match(current, /^m[0-9a-z]+$/);
    const doc = JSON.parse(String(host.device.files.read(`maps/${current}.json`)));
    assert.equal(doc.format, "velto-map");
    assert.deepEqual(doc.pins, places.pins);
    assert.deepEqual(doc.zones, places.zones);
    assert.deepEqual(doc.tracks[0].points, points.map((p) => [p.lat, p.lng, p.t]));
    const index = JSON.parse(host.data.get("maps.index")!);
    assert.deepEqual(index.map((e: { id: string }) => e.id), [current, "mold"]);
    assert.deepEqual(index[0], { id: current, name: doc.name, updated: doc.updated, pins: 1, zones: 2, tracks: 1 });
  });
});

test("readings while another app is in front are marked and counted; coming back takes one at once", async () => {
  await withApp({ clock: true }, async (app) => {
    const { page, host } = app;
    await page.getByLabel(EN.every!, { exact: true }).selectOption("10");
    await app.button("start").click();
    await app.settled();
    host.device.app.background();
    await until(() => page.evaluate(() => document.hidden), "the page to be hidden");
    host.device.location.set({ lat: 47.02, lng: 28.87 });
    await app.run(10_000);
    await app.run(10_000);
    assert.deepEqual(app.track().points.map((p) => p.bg), [false, true, true]);
    host.device.app.foreground();
    await until(() => page.evaluate(() => !document.hidden), "the page to be visible");
    await app.settled();
    await app.textIs(app.stat("statPoints"), "4");
    await app.textIs(app.stat("statBackground"), "2");
    assert.equal(app.track().points[3]!.bg, false);
    assert.equal(await app.positions().nth(1).locator(".tag").first().textContent(), EN.tagBackground);
  });
});
