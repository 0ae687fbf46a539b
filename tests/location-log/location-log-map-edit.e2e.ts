// Drawing and editing on the location log's map with real finger input on the
// 360×640 touch phone (and the same drags and taps with a mouse): pins and
// circles inside zones, dense positions dragged, corner handles tapped, full
// screen in both orientations, Edit shape on a zone "only selected" hides.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { EN, PLACES_KEY, TRACK_KEY, withApp, type AppPage } from "../../location-log/fixtures/app-page.ts";
import { distance, finger, mapIdle, mapPixel, mouse, placementCases, towards, type Pointer, type Pos } from "../fixtures/map-touch.ts";

const MAP = ".map-widget";
const stored = (app: AppPage) => JSON.parse(app.host.data.get(PLACES_KEY) ?? '{"pins":[],"zones":[]}');
const square: Pos[] = [[47.0, 28.84], [47.0, 28.86], [47.02, 28.86], [47.02, 28.84]];
const ring = { lat: 47.0105, lng: 28.895, radius: 1200 };
const PLACES = {
  pins: [],
  zones: [
    { id: "zsq", kind: "polygon", coords: square, name: "Square", note: "", notify: false },
    { id: "zring", kind: "circle", lat: ring.lat, lng: ring.lng, radius: ring.radius, name: "Ring", note: "", notify: false },
  ],
};

/** Reduced motion (no animated zooms) and page errors collected, before the app opens. */
function watch(errors: string[]) {
  return async (host: AppPage["host"]) => {
    await host.page.emulateMedia({ reducedMotion: "reduce" });
    host.page.on("pageerror", (e) => errors.push(e.message));
  };
}

async function showMap(page: Page): Promise<void> {
  await page.locator(MAP).scrollIntoViewIfNeeded();
  await mapIdle(page, MAP);
}

test("pin and circle tools by finger and by mouse inside a polygon zone and inside a circle zone: the place is made at the tap", async () => {
  const errors: string[] = [];
  await withApp({ before: async (host) => (host.data.set(PLACES_KEY, JSON.stringify(PLACES)), await watch(errors)(host)) }, async (app) => {
    const { page } = app;
    const cases = await placementCases(page, [47.01, 28.85], [ring.lat, ring.lng]);
    for (const [where, tool, inside, dx, dy, hand] of cases) {
      const before = stored(app);
      await app.button(tool).tap();
      await showMap(page);
      const c = await mapPixel(page, MAP, inside);
      await hand.tap({ x: c.x + dx, y: c.y + dy });
      await app.settled();
      const after = stored(app);
      const made = tool === "toolPin" ? after.pins.at(-1) : after.zones.at(-1);
      const grown = tool === "toolPin" ? [after.pins.length - before.pins.length, after.zones.length - before.zones.length] : [after.zones.length - before.zones.length, after.pins.length - before.pins.length];
      assert.deepEqual(grown, [1, 0], `${tool} ${where}: one place made`);
      if (tool === "toolCircle") assert.equal(made.kind, "circle");
      // Measured against the zone again: the hint that went with the tool moved the map up the page.
      const c2 = await mapPixel(page, MAP, inside);
      const off = distance(await mapPixel(page, MAP, [made.lat, made.lng]), { x: c2.x + dx, y: c2.y + dy });
      assert.ok(off < 2, `${tool} ${where}: at the tap (${off.toFixed(1)} px off)`);
      await app.textIs(page.locator(".panel h3"), tool === "toolPin" ? EN.pinTitle! : EN.circleTitle!);
      assert.equal(await page.locator(".hint").isVisible(), false, "the tool is off");
    }
    assert.deepEqual(errors, []);
  });
});

/** Twelve positions in a row whose fitted zoom puts them 18 px apart on the phone's map. */
function denseTrack(): { on: false; every: number; startedAt: number; points: { t: number; lat: number; lng: number; bg: boolean }[] } {
  // At zoom 16 a degree of longitude is 256·2^16/360 px: 18 px steps; eleven of them fit the box, at zoom 17 they would not.
  const step = 18 / ((256 * 2 ** 16) / 360);
  return { on: false, every: 60, startedAt: 0, points: Array.from({ length: 12 }, (_, i) => ({ t: 1_700_000_000_000 + i * 60_000, lat: 47.0105, lng: 28.85 + i * step, bg: false })) };
}

test("Edit points on positions 15–20 px apart inside a zone, by finger and by mouse: the dragged one moves, the count and every time stay; a tap takes the position, not the zone", async () => {
  const errors: string[] = [];
  const track = denseTrack();
  await withApp({ before: async (host) => (host.data.set(TRACK_KEY, JSON.stringify(track)), host.data.set(PLACES_KEY, JSON.stringify(PLACES)), await watch(errors)(host)) }, async (app) => {
    const { page } = app;
    await app.button("toolPoints").tap();
    await showMap(page);
    const px = (i: number) => mapPixel(page, MAP, [track.points[i]!.lat, track.points[i]!.lng]);
    const gap = distance(await px(5), await px(6));
    assert.ok(gap >= 15 && gap <= 20, `positions ${gap.toFixed(1)} px apart`);
    const pointers: [Pointer, number][] = [[await finger(page), 5], [mouse(page), 8]];
    for (const [hand, i] of pointers) {
      const before = JSON.parse(app.host.data.get(TRACK_KEY)!);
      // A little off the position's centre, towards its neighbour: still this position.
      const from = towards(await px(i), await px(i + 1), 4);
      await hand.drag(from, { x: from.x, y: from.y - 50 });
      await app.settled();
      const after = JSON.parse(app.host.data.get(TRACK_KEY)!);
      assert.equal(after.points.length, 12, `${hand.kind}: the count stays`);
      assert.deepEqual(after.points.map((p: { t: number }) => p.t), before.points.map((p: { t: number }) => p.t), `${hand.kind}: every time stays`);
      assert.ok(after.points[i].lat > before.points[i].lat, `${hand.kind}: position ${i} moved north`);
      assert.equal(after.points[i].moved, true);
      for (const k of [i - 1, i + 1]) assert.deepEqual([after.points[k].lat, after.points[k].lng], [before.points[k].lat, before.points[k].lng], `${hand.kind}: position ${k} stays`);
    }
    // The positions lie inside the square zone: a tap on one is the position's.
    await (await finger(page)).tap(await px(2));
    await app.textIs(page.locator(".panel h3"), EN.pointTitle!);
    assert.equal(await page.locator(".hint").isVisible(), true, "the points tool stays on");
    assert.deepEqual(errors, []);
  });
});

test("the zone tool by finger: corners tapped inside a zone and on a pin are corners of the new zone", async () => {
  const errors: string[] = [];
  const pin = { id: "p1", lat: 47.012, lng: 28.855, name: "Gate", note: "" };
  await withApp({ before: async (host) => (host.data.set(PLACES_KEY, JSON.stringify({ ...PLACES, pins: [pin] })), await watch(errors)(host)) }, async (app) => {
    const { page } = app;
    await app.button("toolZone").tap();
    await showMap(page);
    const hand = await finger(page);
    for (const at of [[47.005, 28.845], [47.005, 28.855], [pin.lat, pin.lng]] as Pos[]) await hand.tap(await mapPixel(page, MAP, at));
    await page.locator(MAP).getByRole("button", { name: "Done", exact: true }).tap();
    await app.settled();
    const zones = stored(app).zones;
    assert.equal(zones.length, 3, "a third zone");
    const corners: Pos[] = zones[2].coords;
    assert.equal(corners.length, 3);
    for (const c of corners) assert.ok(c[0] > 47.0 && c[0] < 47.02 && c[1] > 28.84 && c[1] < 28.86, `corner ${c} inside the square`);
    assert.ok(Math.abs(corners[2]![0] - pin.lat) < 2e-4 && Math.abs(corners[2]![1] - pin.lng) < 2e-4, "the tap on the pin is a corner");
    await app.textIs(page.locator(".panel h3"), EN.zoneTitle!);
    assert.deepEqual(errors, []);
  });
});

test("a zone's corner handles, by finger and by mouse: a plain tap keeps the editing, a drag moves that corner; Edit shape on a zone 'only selected' hides shows it", async () => {
  const errors: string[] = [];
  const pin = { id: "p1", lat: 47.03, lng: 28.9, name: "Far", note: "" };
  await withApp({ before: async (host) => (host.data.set(PLACES_KEY, JSON.stringify({ ...PLACES, pins: [pin] })), await watch(errors)(host)) }, async (app) => {
    const { page } = app;
    // Only the pin ticked and "only selected" on: the square is off the map.
    await page.getByLabel("Select Far", { exact: true }).check();
    await page.locator(".bulk").getByRole("button", { name: EN.onlySelected, exact: true }).click();
    await page.locator(".places .name", { hasText: "Square" }).click();
    await app.textIs(page.locator(".panel h3"), EN.zoneTitle!);
    await page.locator(".panel").getByRole("button", { name: EN.editShape, exact: true }).tap();
    const done = page.locator(".panel").getByRole("button", { name: EN.doneShape, exact: true });
    await done.waitFor();
    assert.equal(await page.locator(".bulk").getByRole("button", { name: EN.onlySelected, exact: true }).getAttribute("aria-pressed"), "false", "the view that hid it is off");
    await showMap(page);
    for (const hand of [await finger(page), mouse(page)]) {
      const before = stored(app).zones[0].coords;
      await hand.tap(await mapPixel(page, MAP, before[1]));
      await app.settled();
      assert.equal(await done.isVisible(), true, `${hand.kind}: a tap on a corner keeps the editing`);
      assert.deepEqual(stored(app).zones[0].coords, before, `${hand.kind}: the tap moved nothing`);
    }
    const corner = await mapPixel(page, MAP, square[2]!);
    await (await finger(page)).drag(corner, { x: corner.x + 20, y: corner.y - 20 });
    await app.settled();
    const coords = stored(app).zones[0].coords;
    assert.equal(coords.length, 4, "a corner moved, none added");
    assert.ok(coords[2][0] > square[2]![0] && coords[2][1] > square[2]![1], "the dragged corner moved up and right");
    assert.deepEqual(coords[1], square[1]);
    assert.equal(await done.isVisible(), true, "still editing after the drag");
    assert.deepEqual(errors, []);
  });
});

test("full screen: the map takes at least 80% of the phone's screen upright and on its side", async () => {
  const errors: string[] = [];
  await withApp({ before: watch(errors) }, async (app) => {
    const { page } = app;
    await page.getByRole("combobox", { name: EN.mapSizeName!, exact: true }).selectOption("full");
    for (const size of [{ width: 360, height: 640 }, { width: 640, height: 360 }]) {
      await page.setViewportSize(size);
      await mapIdle(page, MAP);
      const box = (await page.locator(MAP).boundingBox())!;
      const shown = Math.max(0, Math.min(box.x + box.width, size.width) - Math.max(box.x, 0)) * Math.max(0, Math.min(box.y + box.height, size.height) - Math.max(box.y, 0));
      assert.ok(shown >= 0.8 * size.width * size.height, `${size.width}×${size.height}: the map shows ${Math.round(shown)} of ${size.width * size.height} px²`);
      assert.equal(await page.getByRole("button", { name: "✕ " + EN.exitFull, exact: true }).isVisible(), true);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    assert.deepEqual(errors, []);
  });
});
