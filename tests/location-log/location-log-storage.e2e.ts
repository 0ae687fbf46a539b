// The location log when storage fails: a full storage while recording is said,
// loses nothing stored and writes the page's readings once space returns; a
// failed first read replaces nothing stored (the track, the places, and the
// map editor's index at Save to Maps).
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { EN, PLACES_KEY, TRACK_KEY, until, withApp, type AppPage } from "../../location-log/fixtures/app-page.ts";

const WALK = Array.from({ length: 8 }, (_, i) => ({ lat: 47.0105 + i * 0.001, lng: 28.8638 + i * 0.0005 }));
const FULL = JSON.stringify({ status: "ERROR", error: "ENOSPC: no space left on device" });
const storedPoints = (app: AppPage) => (app.track()?.points ?? []).length;

async function tapMap(page: Page, fx: number, fy: number): Promise<void> {
  await page.locator(".map-widget").scrollIntoViewIfNeeded();
  const box = (await page.locator(".map-widget").boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

test("a full storage while recording: the problem line says so, nothing stored is lost, the page's readings are written once space returns", async () => {
  await withApp({ clock: true, before: (host) => host.device.location.move(WALK) }, async (app) => {
    const { page, host } = app;
    await page.getByLabel(EN.every!, { exact: true }).selectOption("10");
    await app.button("start").click();
    await app.settled();
    await app.run(10_000);
    await app.textIs(app.stat("statPoints"), "2");
    assert.equal(storedPoints(app), 2);
    // The storage fills up: the track's writes fail.
    const lift = host.interpose((c) => (c.method === "saveData" && c.args[0] === TRACK_KEY ? { answer: FULL } : undefined));
    for (let i = 0; i < 3; i++) await app.run(10_000);
    await app.textIs(app.problem(), EN.errNotSaved!);
    assert.ok(EN.errNotSaved!.startsWith("Positions are not being saved: "));
    await app.textIs(app.stat("statPoints"), "5");
    assert.equal(await page.locator(".positions .position .tag", { hasText: EN.tagUnsaved! }).count(), 3, "the unstored readings are not shown as logged");
    assert.equal(storedPoints(app), 2, "what was stored stays stored");
    lift();
    await app.run(10_000);
    await until(() => storedPoints(app) === 6, "the page's readings to be written once space returns");
    assert.deepEqual(app.track().points.map((p) => [p.lat, p.lng]), WALK.slice(0, 6).map((p) => [p.lat, p.lng]));
    await until(async () => !(await app.problem().isVisible()), "the problem line to go");
    assert.equal(await page.locator(".positions .position .tag", { hasText: EN.tagUnsaved! }).count(), 0);
  });
});

test("a failed first read of the track, the places and the maps index, then a reading, a pin and Save to Maps: nothing stored is replaced", async () => {
  const points = Array.from({ length: 5 }, (_, i) => ({ t: 1_700_000_000_000 + i * 1000, lat: 47 + i / 1000, lng: 28.8, bg: false }));
  const pins = Array.from({ length: 3 }, (_, i) => ({ id: "p" + i, lat: 47 + i / 100, lng: 28.8, name: "Pin " + i, note: "" }));
  const index = [{ id: "m1", name: "One", updated: 3 }, { id: "m2", name: "Two", updated: 2 }, { id: "m3", name: "Three", updated: 1 }];
  const unreadable = new Set([TRACK_KEY, PLACES_KEY, "maps.index"]);
  let lift = () => {};
  await withApp(
    {
      before: (host) => {
        host.device.location.set({ lat: 47.3, lng: 28.3 });
        host.data.set(TRACK_KEY, JSON.stringify({ on: false, every: 30, startedAt: 0, points }));
        host.data.set(PLACES_KEY, JSON.stringify({ pins, zones: [] }));
        host.data.set("maps.index", JSON.stringify(index));
        lift = host.interpose((c) => (c.method === "readData" && unreadable.has(String(c.args[0])) ? { throws: "readData: storage unavailable" } : undefined));
      },
    },
    async (app) => {
      const { page, host } = app;
      await app.textIs(app.problem(), EN.errNotRead!);
      await app.button("toolPin").click();
      await app.textIs(page.locator(".hint"), EN.hint_pin!);
      await tapMap(page, 0.5, 0.5);
      await app.textIs(page.locator(".panel h3"), EN.pinTitle!);
      await app.button("readNow").click();
      await app.settled();
      await app.button("saveToMaps").click();
      await app.settled();
      assert.equal(JSON.parse(host.data.get(TRACK_KEY)!).points.length, 5, "the stored track is not replaced");
      assert.deepEqual(JSON.parse(host.data.get(PLACES_KEY)!).pins, pins, "nor the stored places");
      assert.deepEqual(JSON.parse(host.data.get("maps.index")!), index, "nor the maps index");
      await page.getByText(EN.mapsFailed!, { exact: true }).waitFor();
      assert.equal(host.callsOf("writeFileBase64").length, 0, "no map written beside an index that could not be read");
      assert.equal(await page.locator(".positions .position .tag", { hasText: EN.tagUnsaved! }).count(), 1);
      // Readable again: the page's reading and pin join what is stored.
      lift();
      await until(() => JSON.parse(host.data.get(TRACK_KEY)!).points.length === 6, "the reading to be added to the stored track", 30_000);
      await until(() => JSON.parse(host.data.get(PLACES_KEY)!).pins.length === 4, "the pin to be added to the stored places", 30_000);
      assert.deepEqual(JSON.parse(host.data.get(PLACES_KEY)!).pins.slice(0, 3), pins);
      await app.textIs(app.stat("statPoints"), "6");
      await until(async () => !(await app.problem().isVisible()), "the problem line to go");
    },
  );
});

test("two pages of the log (the main view and an overlay with the bridge): every reading of both is stored", async () => {
  await withApp({ before: (host) => host.device.location.set({ lat: 47, lng: 28 }) }, async (app) => {
    const { page: first, host } = app;
    await first.evaluate((url) => (window as any).VeltoBridge.overlayShow("second", JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100, bridgeEnabled: true, url })), first.url());
    await host.device.overlays.settled();
    const second = (await host.device.overlays.page("second")) as Page;
    await second.locator("main.screen").waitFor();
    const readNow = (p: Page) => p.getByRole("button", { name: EN.readNow!, exact: true }).click();
    const lats: number[] = [];
    for (let i = 0; i < 4; i++) {
      for (const [n, p] of [[1, first], [2, second]] as const) {
        const lat = 47 + n / 10 + i / 1000;
        host.device.location.set({ lat, lng: 28 });
        lats.push(lat);
        await readNow(p);
        await until(() => (app.track()?.points ?? []).some((q) => q.lat === lat), `reading ${i + 1} of page ${n} to be stored`);
      }
    }
    assert.deepEqual(app.track().points.map((q) => q.lat), lats, "all eight readings, in order");
  });
});
