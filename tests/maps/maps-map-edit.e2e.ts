// Drawing and editing in the map editor with real finger input on the 360×640
// touch phone (and the same drags and taps with a mouse): pins and circles
// inside zones, a dense line's vertices dragged and tapped, full screen in
// both orientations, undo during a drawing and with typing in the panel, Edit
// shape on a zone the only-selected view hides, and a map that cannot load.
import { test } from "node:test";
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { APP_DIR, en, until, withMaps, type MapsPage } from "../../maps/fixtures/app-page.ts";
import type { Host } from "../fixtures/host.ts";
import { distance, finger, mapIdle, mapPixel, mouse, placementCases, towards, type Pointer, type Pos } from "../fixtures/map-touch.ts";

const MAP = ".mapbox";
const ID = "medit";
const square: Pos[] = [[47.0, 28.84], [47.0, 28.86], [47.02, 28.86], [47.02, 28.84]];
const ring = { lat: 47.0105, lng: 28.895, radius: 1200 };
const ZONES = [
  { id: "zsq", kind: "polygon", coords: square, name: "Square", note: "", notify: false },
  { id: "zring", kind: "circle", lat: ring.lat, lng: ring.lng, radius: ring.radius, name: "Ring", note: "", notify: false },
];

function mapDoc(items: { pins?: unknown[]; zones?: unknown[]; tracks?: unknown[] }) {
  return { format: "velto-map", v: 1, id: ID, name: "Edit", created: 1, updated: 1, pins: [], zones: [], tracks: [], ...items };
}

/** The map document stored and current, reduced motion, and page errors collected, before the editor opens. */
function opening(doc: ReturnType<typeof mapDoc>, errors: string[]) {
  return async (h: Host) => {
    h.device.tiles.useFixture();
    h.device.files.write(`maps/${ID}.json`, JSON.stringify(doc));
    h.data.set("maps.current", ID);
    await h.page.emulateMedia({ reducedMotion: "reduce" });
    h.page.on("pageerror", (e) => errors.push(e.message));
  };
}

const tool = (app: MapsPage, key: string) => app.page.locator(".tools").getByRole("button", { name: en(key), exact: true });
const panel = (app: MapsPage) => app.page.locator(".edit-panel");
const undoButton = (p: Page) => p.locator(".undo-group button").first();

async function ready(app: MapsPage): Promise<void> {
  await until(async () => !(await tool(app, "toolPin").isDisabled()), "the map widget to load");
  await showMap(app.page);
}
async function showMap(page: Page): Promise<void> {
  await page.locator(MAP).scrollIntoViewIfNeeded();
  await mapIdle(page, MAP);
}
const saved = (app: MapsPage) => app.doc(ID);

test("pin and circle tools by finger and by mouse inside a polygon zone and inside a circle zone: the item is made at the tap", async () => {
  const errors: string[] = [];
  await withMaps({ before: opening(mapDoc({ zones: ZONES }), errors) }, async (app) => {
    const { page } = app;
    await ready(app);
    const cases = await placementCases(page, [47.01, 28.85], [ring.lat, ring.lng]);
    const made = { toolPin: 0, toolCircle: 0 };
    for (const [where, key, inside, dx, dy, hand] of cases) {
      const pins = await page.locator(".items .item").count();
      await tool(app, key).tap();
      await showMap(page);
      const c = await mapPixel(page, MAP, inside);
      await hand.tap({ x: c.x + dx, y: c.y + dy });
      await app.textIs(panel(app).locator("h2"), en(key === "toolPin" ? "pinTitle" : "circleTitle"));
      assert.equal(await page.locator(".items .item").count(), pins + 1, `${key} ${where}: one item made`);
      assert.equal(await page.locator(".hint").isVisible(), false, "the tool is off");
      made[key]++;
      await until(() => (key === "toolPin" ? saved(app).pins.length : saved(app).zones.length - ZONES.length) === made[key], "the item to be saved");
      const doc = saved(app);
      const item = key === "toolPin" ? doc.pins.at(-1) : doc.zones.at(-1);
      if (key === "toolCircle") assert.equal(item.kind, "circle");
      // Measured against the zone again: the hint that went with the tool moved the map up the page.
      const c2 = await mapPixel(page, MAP, inside);
      const off = distance(await mapPixel(page, MAP, [item.lat, item.lng]), { x: c2.x + dx, y: c2.y + dy });
      assert.ok(off < 2, `${key} ${where}: at the tap (${off.toFixed(1)} px off)`);
    }
    assert.deepEqual(errors, []);
  });
});

/** A line of twelve points with times whose fitted zoom puts them 18 px apart on the phone's map. */
function denseLine() {
  const step = 18 / ((256 * 2 ** 16) / 360);
  return { id: "t1", name: "Walk", note: "", points: Array.from({ length: 12 }, (_, i) => [47.0105, 28.85 + i * step, 1_700_000_000_000 + i * 60_000]) as [number, number, number][] };
}

test("a line's vertices 15–20 px apart, by finger and by mouse: a drag moves that vertex and keeps the count and the times; a tap on a handle keeps the editing", async () => {
  const errors: string[] = [];
  const line = denseLine();
  await withMaps({ before: opening(mapDoc({ tracks: [line] }), errors) }, async (app) => {
    const { page } = app;
    await ready(app);
    await page.locator(".items .item-link", { hasText: "Walk" }).tap();
    await panel(app).getByRole("button", { name: en("editShape"), exact: true }).tap();
    const done = panel(app).getByRole("button", { name: en("doneShape"), exact: true });
    await done.waitFor();
    await showMap(page);
    const px = (i: number) => mapPixel(page, MAP, [line.points[i]![0], line.points[i]![1]]);
    const gap = distance(await px(5), await px(6));
    assert.ok(gap >= 15 && gap <= 20, `vertices ${gap.toFixed(1)} px apart`);
    const hands: [Pointer, number][] = [[await finger(page), 5], [mouse(page), 8]];
    let moved = 0;
    for (const [hand, i] of hands) {
      await hand.tap(await px(3));
      assert.equal(await done.isVisible(), true, `${hand.kind}: a tap on a vertex keeps the editing`);
      const from = towards(await px(i), await px(i + 1), 4);
      await hand.drag(from, { x: from.x, y: from.y - 50 });
      moved++;
      await until(() => saved(app).tracks[0].points.filter((p: number[], k: number) => p[0] !== line.points[k]![0]).length === moved, `the ${hand.kind}'s drag to be saved`);
      const points = saved(app).tracks[0].points as [number, number, number | null][];
      assert.equal(points.length, 12, `${hand.kind}: no vertex inserted`);
      assert.deepEqual(points.map((p) => p[2]), line.points.map((p) => p[2]), `${hand.kind}: every time kept`);
      assert.ok(points[i]![0] > line.points[i]![0], `${hand.kind}: vertex ${i} moved north`);
      for (const k of [i - 1, i + 1]) assert.deepEqual(points[k], line.points[k], `${hand.kind}: vertex ${k} stays`);
      assert.equal(await done.isVisible(), true, `${hand.kind}: still editing after the drag`);
    }
    assert.deepEqual(errors, []);
  });
});

test("full screen: the map takes at least 80% of the phone's screen upright and on its side", async () => {
  const errors: string[] = [];
  await withMaps({ before: opening(mapDoc({ zones: ZONES }), errors) }, async (app) => {
    const { page } = app;
    await ready(app);
    await page.getByRole("combobox", { name: en("mapSizeName"), exact: true }).selectOption("full");
    for (const size of [{ width: 360, height: 640 }, { width: 640, height: 360 }]) {
      await page.setViewportSize(size);
      await mapIdle(page, MAP);
      const box = (await page.locator(".map-card .leaflet-container").boundingBox())!;
      const shown = Math.max(0, Math.min(box.x + box.width, size.width) - Math.max(box.x, 0)) * Math.max(0, Math.min(box.y + box.height, size.height) - Math.max(box.y, 0));
      assert.ok(shown >= 0.8 * size.width * size.height, `${size.width}×${size.height}: the map shows ${Math.round(shown)} of ${size.width * size.height} px²`);
      assert.equal(await page.getByRole("button", { name: "✕ " + en("exitFull"), exact: true }).isVisible(), true);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    assert.deepEqual(errors, []);
  });
});

test("undo during a drawing ends only the drawing; with typing in the panel it asks first; a Save that changed nothing is no step; its title names the step", async () => {
  const errors: string[] = [];
  const pin = { id: "p1", lat: 47.01, lng: 28.85, name: "Office", note: "" };
  await withMaps({ before: opening(mapDoc({ pins: [pin], zones: ZONES }), errors) }, async (app) => {
    const { page } = app;
    await ready(app);
    const undo = undoButton(page);
    const name = panel(app).getByLabel(en("name"), { exact: true });
    const open = () => page.locator(".items .item-link", { hasText: /^Office/ }).tap();
    await open();
    await name.fill("Office 2");
    await panel(app).getByRole("button", { name: en("save"), exact: true }).tap();
    const named = en("undoWhat", { what: en("step_edit_pin", { name: en("quoted", { name: "Office 2" }) }) }) + " (Ctrl+Z)";
    assert.equal(await undo.getAttribute("title"), named);
    // Saved again without a change: no step, the title stays.
    await open();
    await panel(app).getByRole("button", { name: en("save"), exact: true }).tap();
    assert.equal(await undo.getAttribute("title"), named);

    // A zone drawing with two corners: Undo ends it and removes nothing earlier.
    await tool(app, "toolZone").tap();
    await showMap(page);
    const hand = await finger(page);
    for (const at of [[47.03, 28.9], [47.03, 28.92]] as Pos[]) await hand.tap(await mapPixel(page, MAP, at));
    assert.equal(await undo.getAttribute("title"), en("undoDrawing") + " (Ctrl+Z)");
    await undo.tap();
    assert.equal(await page.locator(".hint").isVisible(), false, "the drawing is over");
    assert.equal(await page.locator(".mapbox").getByRole("button", { name: "Done", exact: true }).isVisible(), false);
    assert.deepEqual(await page.locator(".items .item-link").allTextContents(), ["Square", "Ring", "Office 2"], "nothing earlier undone");

    // Typing in the open panel: the first Undo asks and keeps the typing, the second undoes.
    await open();
    await name.fill("Typed, not saved");
    await undo.tap();
    assert.equal(await undo.textContent(), "↶ " + en("undoConfirm"));
    assert.equal(await name.inputValue(), "Typed, not saved", "the typing is kept");
    assert.deepEqual(await page.locator(".items .item-link").allTextContents(), ["Square", "Ring", "Office 2"]);
    await undo.tap();
    assert.deepEqual(await page.locator(".items .item-link").allTextContents(), ["Square", "Ring", "Office"]);
    assert.equal(await undo.textContent(), "↶ " + en("undo"));
    assert.equal(await page.locator(".undo-group button").nth(1).getAttribute("title"), en("redoWhat", { what: en("step_edit_pin", { name: en("quoted", { name: "Office 2" }) }) }) + " (Ctrl+Shift+Z)");
    await until(() => saved(app).pins[0].name === "Office", "the undone name to be saved");
    assert.deepEqual(errors, []);
  });
});

test("Edit shape on a zone the only-selected view hides shows it and edits it, without a page error", async () => {
  const errors: string[] = [];
  const pin = { id: "p1", lat: 47.03, lng: 28.9, name: "Far", note: "" };
  await withMaps({ before: opening(mapDoc({ pins: [pin], zones: ZONES }), errors) }, async (app) => {
    const { page } = app;
    await ready(app);
    await page.getByLabel(en("tickItem", { name: "Far" }), { exact: true }).check();
    const only = page.locator(".bulk").getByRole("button", { name: en("onlySelected"), exact: true });
    await only.tap();
    assert.equal(await only.getAttribute("aria-pressed"), "true");
    await page.locator(".items .item-link", { hasText: "Square" }).tap();
    await panel(app).getByRole("button", { name: en("editShape"), exact: true }).tap();
    await panel(app).getByRole("button", { name: en("doneShape"), exact: true }).waitFor();
    assert.equal(await only.getAttribute("aria-pressed"), "false", "the view that hid it is off");
    await showMap(page);
    // Its corner handles are there: a drag on a corner reshapes it.
    const corner = await mapPixel(page, MAP, square[2]!);
    await (await finger(page)).drag(corner, { x: corner.x + 20, y: corner.y - 20 });
    await until(() => saved(app).zones[0].coords[2][0] > square[2]![0], "the reshaped zone to be saved");
    assert.equal(saved(app).zones[0].coords.length, 4);
    assert.deepEqual(errors, []);
  });
});

test("without the map widget the map box says the map could not load", async () => {
  const errors: string[] = [];
  await withMaps(
    {
      before: async (h) => {
        await opening(mapDoc({ zones: ZONES }), errors)(h);
        rmSync(join(h.filesDir, APP_DIR, "vendor", "scripts", "modules", "velto", "map", "widget.js"));
      },
    },
    async (app) => {
      await app.textIs(app.page.locator(".mapbox"), en("errMap"));
      assert.equal(await tool(app, "toolPin").isDisabled(), true);
      assert.deepEqual(await app.page.locator(".items .item-link").allTextContents(), ["Square", "Ring"], "the list works");
    },
  );
});
