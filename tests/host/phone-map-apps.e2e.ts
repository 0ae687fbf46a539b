// The two map apps on a phone (360×640) in all six languages: the map starts
// high enough to be the first thing seen (Maps: within the first third; the
// location log, whose recording card comes first: at least 200 px of map on
// the first screen), and every control on every screen of both apps is at
// least a fingertip (44 px), with screenshots of each under screenshots/phone.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { withMaps, type MapsPage } from "../../maps/fixtures/app-page.ts";
import { PLACES_KEY, TRACK_KEY, withApp as withLog } from "../../location-log/fixtures/app-page.ts";
import { assertTargets } from "../fixtures/targets.ts";
import { lightAndDark } from "../fixtures/shots.ts";

const PHONE = { width: 360, height: 640 };
const LANGS = ["en", "ro", "ru", "es", "fr", "pt"];
const T0 = Date.UTC(2027, 0, 3, 7, 40, 0);

const shots = (page: Page, name: string) => lightAndDark(page, `phone/${name}`);

/** How far down the viewport the element's top edge is, in CSS px. */
const topOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => Math.round(e.getBoundingClientRect().top));

// A map as the location log's Save to Maps writes it: its default name holds a date and a time.
const doc = {
  format: "velto-map", v: 1, id: "mlog77", name: "Map from the log 2027-01-03 08:44", created: T0, updated: T0,
  pins: [{ id: "p1", lat: 47.01, lng: 28.86, name: "Central market", note: "blue gate" }, { id: "p2", lat: 47.013, lng: 28.866, name: "Bakery", note: "" }],
  zones: [{ id: "z1", kind: "circle", lat: 47.02, lng: 28.87, radius: 300, name: "Work", note: "", notify: true }],
  tracks: [{ id: "t1", name: "Morning round", note: "", points: [[47.01, 28.86, 1000], [47.02, 28.87, 3000]] }],
};

function maps(lang: string, fn: (app: MapsPage) => Promise<void>): Promise<void> {
  return withMaps(
    {
      viewport: PHONE,
      fragment: `#lang=${lang}`,
      before: async (h) => {
        await h.device.tiles.useFixture();
        h.device.files.write("maps/mlog77.json", JSON.stringify(doc));
        h.data.set("maps.index", JSON.stringify([{ id: "mlog77", name: doc.name, updated: T0, pins: 2, zones: 1, tracks: 1 }]));
        h.data.set("maps.current", "mlog77");
      },
    },
    async (app) => {
      await app.page.locator(".mapbox .leaflet-control-zoom").waitFor();
      await fn(app);
    },
  );
}

test("Maps at 360×640 in six languages: the map within the first third, the title not broken inside its date and time", async () => {
  for (const lang of LANGS) {
    await maps(lang, async (app) => {
      const top = await topOf(app.page, ".mapbox");
      assert.ok(top <= PHONE.height / 3, `${lang}: the map starts ${top} px down`);
      // The date and the time of the name are one piece of the title.
      const piece = app.page.locator("h1 .nw");
      assert.equal(await piece.textContent(), "2027-01-03 08:44", lang);
      const lines = await piece.evaluate((e) => e.getClientRects().length);
      assert.equal(lines, 1, `${lang}: the date and time on one line`);
      if (lang === "en" || lang === "ru") await shots(app.page, `maps-${lang}`);
    });
  }
});

test("Maps at 360×640: every control of every screen at least 44 px (map, edit panel, ticks and bulk box, My maps, full-screen map)", async () => {
  for (const lang of ["en", "ru"]) {
    await maps(lang, async (app) => {
      const p = app.page;
      await assertTargets(p, `${lang} maps, the map`);
      await p.locator(".items .item-link").first().click();
      await p.locator(".edit-panel form").waitFor();
      await assertTargets(p, `${lang} maps, edit panel`);
      await p.locator(".items input[type=checkbox]").first().check();
      await p.locator(".bulk").waitFor();
      await assertTargets(p, `${lang} maps, bulk box`);
      await p.locator(".filebar .btn").first().click();
      await p.locator(".maps .map").first().waitFor();
      await assertTargets(p, `${lang} maps, My maps`);
      await shots(p, `maps-mymaps-${lang}`);
      await p.locator(".maps .map .btn").first().click();
      await p.locator(".action-box").waitFor();
      await assertTargets(p, `${lang} maps, rename`);
      await p.locator(".map-card select").selectOption("full");
      await p.locator(".exit-full").waitFor();
      await assertTargets(p, `${lang} maps, full screen`);
    });
  }
});

function log(lang: string, fn: (page: Page) => Promise<void>): Promise<void> {
  return withLog(
    {
      viewport: PHONE,
      fragment: `#lang=${lang}`,
      before: async (host) => {
        await host.device.tiles.useFixture();
        host.data.set(TRACK_KEY, JSON.stringify({ on: false, every: 30, startedAt: 0, points: Array.from({ length: 12 }, (_, i) => ({ t: T0 + i * 30_000, lat: 47.01 + i * 0.0004, lng: 28.86 + i * 0.0003, bg: i === 5 })) }));
        host.data.set(PLACES_KEY, JSON.stringify({ pins: [{ id: "p1", lat: 47.012, lng: 28.862, name: "Bakery", note: "" }], zones: [{ id: "z1", kind: "circle", lat: 47.011, lng: 28.861, radius: 200, name: "Office", note: "x", notify: true }] }));
        host.device.management.writeInbox();
      },
    },
    async (app) => {
      await app.page.locator(".map-box .leaflet-control-zoom").waitFor();
      await fn(app.page);
    },
  );
}

test("the location log at 360×640 in six languages: at least 200 px of map on the first screen, under the recording card", async () => {
  for (const lang of LANGS) {
    await log(lang, async (page) => {
      const card = await page.locator("section.card").first().evaluate((e) => Math.round(e.getBoundingClientRect().bottom));
      const top = await topOf(page, ".map-box");
      assert.ok(card <= top, `${lang}: the recording card comes first`);
      assert.ok(PHONE.height - top >= 200, `${lang}: ${PHONE.height - top} px of map on the first screen`);
      if (lang === "en" || lang === "ru") await shots(page, `location-log-${lang}`);
    });
  }
});

test("the location log at 360×640: every control of every screen at least 44 px (map, server layer, edit panel, bulk box, points tool, full-screen map)", async () => {
  for (const lang of ["en", "ru"]) {
    await log(lang, async (page) => {
      await page.locator(".server-box").waitFor();
      await assertTargets(page, `${lang} location log, the map and the lists`);
      await page.locator(".places .place:not(.server) .name").first().click();
      await page.locator(".panel h3").waitFor();
      await assertTargets(page, `${lang} location log, edit panel`);
      await page.locator(".places .place input[type=checkbox]").first().check();
      await page.locator(".bulk:not([hidden])").waitFor();
      await assertTargets(page, `${lang} location log, bulk box`);
      await page.locator(".route .tools .btn").nth(3).click();
      await page.locator(".route .hint:not([hidden])").waitFor();
      await assertTargets(page, `${lang} location log, points tool`);
      await page.locator(".route .actions select").selectOption("full");
      await page.locator(".close-full:not([hidden])").waitFor();
      await assertTargets(page, `${lang} location log, full screen`);
    });
  }
});
