// The map editor full screen in the emulated host: first start, autosave,
// drawing with real pointer input, the edit panel, undo and redo, import from
// the file picker, export, the item list, and a map left by the location log.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { en, until, withMaps, type MapsPage } from "../../maps/fixtures/app-page.ts";

const docWrites = (app: MapsPage) => app.host.callsOf("writeFileBase64").filter((c) => String(c.args[0]).startsWith("maps/"));
const currentId = (app: MapsPage) => app.host.data.get("maps.current") ?? "";
const tool = (app: MapsPage, key: string) => app.page.locator(".tools").getByRole("button", { name: en(key), exact: true });
const tapMap = (app: MapsPage, x: number, y: number) => app.page.locator(".mapbox").click({ position: { x, y } });

async function mapReady(app: MapsPage): Promise<void> {
  await until(async () => !(await tool(app, "toolPin").isDisabled()), "the map widget to load");
}

test("first start makes one map; ten edits 100 ms apart save once, 800 ms after the last", async () => {
  await withMaps({ before: (h) => h.device.tiles.useFixture(), clock: true }, async (app) => {
    await mapReady(app);
    // From here time moves only with run().
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 100);
    assert.equal(app.mapFiles().length, 1);
    assert.equal(app.index().length, 1);
    const id = currentId(app);
    assert.match(await app.page.locator("h1").textContent() ?? "", /^Map /);
    await app.textIs(app.status(), /^Saved at \d{1,2}:\d\d/);
    const exportButtons = app.page.locator(".export button");
    assert.deepEqual(await exportButtons.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [true, true, true], "nothing to export on an empty map");
    const before = docWrites(app).length;
    for (let i = 0; i < 10; i++) {
      await tool(app, "toolPin").click();
      await tapMap(app, 90 + i * 22, 140 + (i % 3) * 30);
      await app.run(100);
      assert.equal(await app.status().textContent(), en("unsaved"));
    }
    assert.equal(await app.items().count(), 10);
    assert.deepEqual(await exportButtons.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [false, false, false]);
    assert.equal(docWrites(app).length, before, "nothing saved while the edits go on");
    await app.run(699);
    assert.equal(docWrites(app).length, before);
    // Every text the status line takes, in order, however quickly the save ends.
    await app.status().evaluate((el) => {
      const log: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = log;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) log.push(n.textContent ?? "");
      }).observe(el, { childList: true });
    });
    await app.run(1);
    await app.textIs(app.status(), /^Saved at /);
    assert.equal(docWrites(app).length, before + 1, "exactly one save");
    const texts = await app.page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
    assert.equal(texts.length, 2, JSON.stringify(texts));
    assert.equal(texts[0], en("saving"), "the status line reads Saving… while the save runs");
    assert.match(texts[1]!, /^Saved at \d{1,2}:\d\d/);
    assert.equal(app.doc(id).pins.length, 10);

    // Another app comes in front with a save pending: it is written at once, without its timer.
    await app.page.locator(".items .item-link").first().click();
    await app.page.locator(".edit-panel").getByRole("button", { name: en("delete"), exact: true }).click();
    await app.page.locator(".edit-panel button.danger").click();
    assert.equal(await app.status().textContent(), en("unsaved"));
    app.host.device.app.background();
    await until(() => docWrites(app).length === before + 2, "the pending save to run when the page is hidden");
    await until(() => app.doc(id).pins.length === 9, "the deletion to be stored");
    app.host.device.app.foreground();
  });
});

test("pin, circle, zone and line drawn with pointer input, edited in the panel, undone and redone", async () => {
  await withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) => {
    const p = app.page;
    await mapReady(app);
    const id = currentId(app);
    const panel = p.locator(".edit-panel");
    const saveWith = async (name: string) => {
      await panel.getByLabel(en("name"), { exact: true }).fill(name);
      await panel.getByLabel(en("note"), { exact: true }).fill("note of " + name);
      await panel.getByRole("button", { name: en("save"), exact: true }).click();
    };

    await tool(app, "toolPin").click();
    assert.equal(await tool(app, "toolPin").getAttribute("aria-pressed"), "true");
    assert.equal(await p.locator(".hint").textContent(), en("hint_pin"));
    await tapMap(app, 80, 100);
    assert.equal(await panel.locator("h2").textContent(), en("pinTitle"));
    // Dragging the pin while its name is being typed moves it and keeps the typing.
    await panel.getByLabel(en("name"), { exact: true }).fill("Typed so far");
    const where = await panel.locator(".info").textContent();
    // The pin sits where the map was tapped.
    const box = await p.locator(".mapbox").boundingBox();
    assert.ok(box);
    await p.mouse.move(box.x + 80, box.y + 100);
    await p.mouse.down();
    await p.mouse.move(box.x + 140, box.y + 140, { steps: 8 });
    await p.mouse.up();
    await until(async () => (await panel.locator(".info").textContent()) !== where, "the info line to follow the dragged pin");
    assert.equal(await panel.getByLabel(en("name"), { exact: true }).inputValue(), "Typed so far");
    await saveWith("Well");

    await tool(app, "toolCircle").click();
    await tapMap(app, 200, 200);
    assert.equal(await panel.locator("h2").textContent(), en("circleTitle"));
    await panel.getByLabel(en("radius"), { exact: true }).fill("300");
    await saveWith("Ring");

    await tool(app, "toolZone").click();
    for (const [x, y] of [[90, 120], [200, 120], [200, 220]]) await tapMap(app, x, y);
    await p.locator(".mapbox").getByRole("button", { name: "Done", exact: true }).click();
    assert.equal(await panel.locator("h2").textContent(), en("zoneTitle"));
    assert.equal(await panel.locator(".info").textContent(), "3 corners");
    await saveWith("Field");

    await tool(app, "toolLine").click();
    await tapMap(app, 90, 250);
    await p.locator(".mapbox").dblclick({ position: { x: 250, y: 260 } });
    assert.equal(await panel.locator("h2").textContent(), en("lineTitle"));
    await saveWith("Road");

    const names = () => p.locator(".items .item-link").allTextContents();
    assert.deepEqual(await names(), ["Ring", "Field", "Road", "Well"], "zones, lines, pins");
    await until(() => app.doc(id).tracks.length === 1 && app.doc(id).tracks[0].name === "Road", "the line to be saved");
    const saved = app.doc(id);
    assert.equal(saved.zones[0].radius, 300);
    assert.equal(saved.zones[1].kind, "polygon");
    assert.equal(saved.zones[1].coords.length, 3);
    assert.deepEqual(saved.tracks[0].points.map((pt: unknown[]) => pt[2]), [null, null]);
    assert.equal(saved.pins[0].note, "note of Well");

    // Undo the nine edits one by one (four made, one moved, four named), then redo them.
    const undo = p.getByRole("button", { name: "↶ " + en("undo"), exact: true });
    const redo = p.getByRole("button", { name: "↷ " + en("redo"), exact: true });
    await undo.click();
    assert.deepEqual(await names(), ["Ring", "Field", "Unnamed line", "Well"]);
    await undo.click();
    assert.deepEqual(await names(), ["Ring", "Field", "Well"]);
    for (let i = 0; i < 7; i++) await undo.click();
    assert.equal(await p.locator(".items .empty").textContent(), en("itemsEmpty"));
    assert.equal(await undo.isDisabled(), true);
    await p.keyboard.press("Control+Shift+Z");
    assert.equal(await app.items().count(), 1);
    for (let i = 0; i < 8; i++) await redo.click();
    assert.deepEqual(await names(), ["Ring", "Field", "Road", "Well"]);
    await p.keyboard.press("Control+Z");
    assert.deepEqual(await names(), ["Ring", "Field", "Unnamed line", "Well"]);
    await until(() => app.doc(id).tracks[0]?.name === "", "the undone name to be saved");

    // Delete from the panel takes two taps.
    await p.locator(".items .item-link", { hasText: "Well" }).click();
    const del = panel.locator("button.danger");
    assert.equal(await del.textContent(), en("delete"));
    await del.click();
    assert.equal(await del.textContent(), en("deleteConfirm"));
    await del.click();
    assert.deepEqual(await names(), ["Ring", "Field", "Unnamed line"]);
    assert.equal(await panel.isHidden(), true);
  });
});

function gpxFile(dir: string, name: string, pins: number): string {
  const wpts = Array.from({ length: pins }, (_, i) => `<wpt lat="${47 + i / 100}" lon="28.8"><name>W${i}</name></wpt>`).join("");
  const path = join(dir, name);
  writeFileSync(path, `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${wpts}<wpt lat="x" lon="1"/><trk><name>T</name><trkseg><trkpt lat="47" lon="28"><time>2024-05-06T10:00:00Z</time></trkpt><trkpt lat="47.1" lon="28.1"/></trkseg></trk></gpx>`);
  return path;
}

test("import of a GPX picked in the file picker, as a new map and added to the open map; export to Downloads and to the app files", async () => {
  const dir = mkdtempSync(join(tmpdir(), "maps-import-"));
  await withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) => {
    const p = app.page;
    const host = app.host;
    await mapReady(app);
    const first = currentId(app);
    host.device.userFiles.chooseNext(gpxFile(dir, "walk.gpx", 3));
    await p.locator(".filebar").getByRole("button", { name: en("import"), exact: true }).click();
    const box = p.locator(".import");
    await box.waitFor();
    // The box shows while the file is read, then what was found.
    await app.textIs(box.locator("h2"), en("importTitle", { file: "walk.gpx" }));
    await app.textIs(box.locator("p").first(), "Found: 3 pins, 0 zones, 1 line.");
    assert.equal(await box.locator("p.small").textContent(), "1 item could not be read and was skipped.");
    await box.getByRole("button", { name: en("importNew"), exact: true }).click();
    await app.textIs(p.locator("h1"), "walk.gpx");
    const second = currentId(app);
    assert.notEqual(second, first);
    assert.equal(app.doc(second).pins.length, 3);
    assert.equal(app.doc(second).tracks[0].points[0][2], Date.UTC(2024, 4, 6, 10));

    // The same file again, added to the open map.
    host.device.userFiles.chooseNext(gpxFile(dir, "walk.gpx", 3));
    await p.locator(".filebar").getByRole("button", { name: en("import"), exact: true }).click();
    await box.getByRole("button", { name: en("importAdd", { name: "walk.gpx" }), exact: true }).click();
    await until(() => app.doc(second).pins.length === 6, "the added items to be saved");
    assert.equal(await app.items().count(), 8);

    // Export: a real file in Downloads.
    const card = p.locator(".export");
    await card.getByRole("button", { name: "GeoJSON", exact: true }).click();
    await app.textIs(card.locator(".note"), en("exportSaved", { name: "walk.gpx.geojson" }));
    const downloaded = join(host.downloadsDir, "walk.gpx.geojson");
    assert.ok(existsSync(downloaded));
    assert.equal(JSON.parse(readFileSync(downloaded, "utf8")).features.length, 8);

    // A host without saveDownloadBase64 writes under exports/ in the app files.
    await p.evaluate(() => {
      const b = (window as unknown as { VeltoBridge: Record<string, (...a: unknown[]) => unknown> }).VeltoBridge;
      const without: Record<string, unknown> = {};
      for (const k of Object.keys(b)) if (k !== "saveDownloadBase64") without[k] = (...a: unknown[]) => b[k]!(...a);
      Object.defineProperty(window, "VeltoBridge", { value: without, configurable: true });
    });
    assert.equal(await p.evaluate(() => typeof (window as unknown as { VeltoBridge: Record<string, unknown> }).VeltoBridge.saveDownloadBase64), "undefined");
    await card.getByRole("button", { name: "KML", exact: true }).click();
    await app.textIs(card.locator(".note"), en("exportSavedApp", { name: "exports/walk.gpx.kml" }));
    assert.match(readFileSync(join(host.filesDir, "exports", "walk.gpx.kml"), "utf8"), /<Placemark>/);
  });
});

test("the item list: 41 items in three pages, a filter on a note, select all, bulk delete", async () => {
  const pins = Array.from({ length: 41 }, (_, i) => ({ id: "p" + i, lat: 47 + i / 1000, lng: 28.8, name: "Pin " + String(i).padStart(2, "0"), note: i === 33 ? "red door" : "" }));
  const doc = { format: "velto-map", v: 1, id: "mbig", name: "Big", created: 1, updated: 1, pins, zones: [], tracks: [] };
  await withMaps(
    {
      before: (h) => {
        h.device.tiles.useFixture();
        h.device.files.write("maps/mbig.json", JSON.stringify(doc));
        h.data.set("maps.current", "mbig");
      },
    },
    async (app) => {
      const p = app.page;
      const pager = p.locator(".pager");
      await app.textIs(pager.locator("span"), en("pageOf", { p: 1, n: 3 }));
      assert.equal(await app.items().count(), 20);
      await pager.getByRole("button", { name: "Next ›" }).click();
      await pager.getByRole("button", { name: "Next ›" }).click();
      assert.equal(await app.items().count(), 1);
      assert.equal(await pager.getByRole("button", { name: "Next ›" }).isDisabled(), true);
      // Deleting the one item of the last page moves the list to page two.
      await app.items().first().getByRole("checkbox").check();
      const bulk = p.locator(".bulk");
      await bulk.getByRole("button", { name: en("deleteSelected"), exact: true }).click();
      await bulk.getByRole("button", { name: en("deleteSelectedConfirm", { n: 1 }), exact: true }).click();
      await app.textIs(pager.locator("span"), en("pageOf", { p: 2, n: 2 }));
      assert.equal(await app.items().count(), 20);

      const filter = p.getByLabel(en("filterItems"), { exact: true });
      await filter.fill("RED");
      assert.equal(await pager.isHidden(), true);
      assert.deepEqual(await p.locator(".items .item-link").allTextContents(), ["Pin 33"]);
      await filter.fill("Pin 1");
      await p.getByRole("button", { name: en("selectAll", { n: 10 }), exact: true }).click();
      assert.equal(await p.locator(".bulk .count").textContent(), "10 selected");
      await filter.fill("");
      assert.equal(await p.getByLabel(en("selectPage"), { exact: true }).evaluate((e) => (e as HTMLInputElement).indeterminate), true);
      await p.locator(".bulk").getByRole("button", { name: en("deleteSelected"), exact: true }).click();
      await p.locator(".bulk").getByRole("button", { name: en("deleteSelectedConfirm", { n: 10 }), exact: true }).click();
      await until(() => app.doc("mbig").pins.length === 30, "the bulk delete to be saved");
      assert.equal(await p.locator(".bulk").isHidden(), true);
    },
  );
});

test("a map saved by the location log's Save to Maps opens as the current map", async () => {
  const logDoc = {
    format: "velto-map", v: 1, id: "mlog77", name: "Map from the log 2026-12-24 09:30", created: 5, updated: 5,
    pins: [{ id: "p1", lat: 47.01, lng: 28.86, name: "Home", note: "blue gate" }],
    zones: [{ id: "z1", kind: "circle", lat: 47.02, lng: 28.87, radius: 120, name: "Work", note: "", notify: true }],
    tracks: [{ id: "t1", name: "Track", note: "", points: [[47.01, 28.86, 1000], [47.02, 28.87, 2000]] }],
  };
  await withMaps(
    {
      before: (h) => {
        h.device.tiles.useFixture();
        // What Save to Maps writes: the compact document, its summary first in the index, the id as plain text.
        h.device.files.write("maps/mold.json", JSON.stringify({ ...logDoc, id: "mold", name: "Older", updated: 1 }));
        h.device.files.write("maps/mlog77.json", JSON.stringify(logDoc));
        h.data.set("maps.index", JSON.stringify([{ id: "mlog77", name: logDoc.name, updated: 5, pins: 1, zones: 1, tracks: 1 }, { id: "mold", name: "Older", updated: 1 }]));
        h.data.set("maps.current", "mlog77");
      },
    },
    async (app) => {
      const p = app.page;
      await app.textIs(p.locator("h1"), logDoc.name);
      assert.deepEqual(await p.locator(".items .item-link").allTextContents(), ["Work", "Track", "Home"]);
      await p.getByRole("button", { name: en("myMaps"), exact: true }).click();
      const rows = p.locator(".maps .map");
      await until(async () => (await rows.count()) === 2, "both maps in the panel");
      assert.match((await rows.first().textContent()) ?? "", /Map from the log 2026-12-24 09:30open.* · 1 pin · 1 zone · 1 line/);
      // An edit keeps the log's fix times and the zone's alert flag.
      await p.locator(".items .item-link", { hasText: "Home" }).click();
      await p.locator(".edit-panel").getByLabel(en("name"), { exact: true }).fill("Home 2");
      await p.locator(".edit-panel").getByRole("button", { name: en("save"), exact: true }).click();
      await until(() => app.doc("mlog77").pins[0].name === "Home 2", "the edit to be saved");
      const d = app.doc("mlog77");
      assert.deepEqual(d.tracks[0].points, logDoc.tracks[0]!.points);
      assert.equal(d.zones[0].notify, true);
    },
  );
});
