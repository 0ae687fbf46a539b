// Leaving the map editor right after a run of edits keeps every one of them:
// full screen by the home button, Home, Back, a reload or another app coming in
// front, and in a catalog window by closing it; each time within 100 ms of the
// fifth edit.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Locator, Page } from "playwright-core";
import { en, until, withMaps, type MapsPage } from "../../maps/fixtures/app-page.ts";
import { openAppWindow, withCatalog } from "../catalog/catalog-kit.ts";
import type { Host } from "../fixtures/host.ts";

const EDITS = 5;

function storedPins(host: Host, id: string): number {
  try {
    return JSON.parse(readFileSync(join(host.filesDir, "maps", id + ".json"), "utf8")).pins.length;
  } catch {
    return -1;
  }
}

/** Five pins, one tap each, as quickly as a user taps; the autosave is still waiting after the last. */
async function fiveEdits(page: Page | Frame, status: Locator): Promise<void> {
  const pin = page.locator(".tools").getByRole("button", { name: en("toolPin"), exact: true });
  await until(async () => !(await pin.isDisabled()), "the map widget to load");
  for (let i = 0; i < EDITS; i++) {
    await pin.click();
    await page.locator(".mapbox").click({ position: { x: 80 + i * 30, y: 120 + (i % 2) * 40 } });
  }
  assert.equal(await status.textContent(), en("unsaved"), "the edits wait for their autosave");
}

/** A tap on the home button: its overlay's page loads the start address into the main view. */
async function homeButton(app: MapsPage): Promise<void> {
  const { host, page } = app;
  await page.evaluate(() => (window as any).VeltoBridge.overlayShow("home-test", JSON.stringify({ unit: "dp", x: 300, y: 20, width: 48, height: 48, bridgeEnabled: true, html: "<p>home</p>" })));
  await host.device.overlays.settled();
  const overlay = (await host.device.overlays.page("home-test")) as Page;
  await overlay.evaluate((url) => (window as any).VeltoBridge.webViewLoadUrl(url), host.assetUrl());
}

const WAYS: [string, (app: MapsPage) => Promise<unknown>][] = [
  ["the home button", homeButton],
  // The control page's Home: the start address or the classic screen.
  ["Home", (app) => app.host.goto(app.host.assetUrl())],
  ["Back", (app) => app.host.back()],
  ["a reload", (app) => app.host.reload()],
  ["another app in front", (app) => app.host.device.app.background()],
];

for (const [way, leave] of WAYS) {
  test(`full screen: ${way} right after five edits keeps all five`, async () => {
    await withMaps({ before: (h) => h.device.tiles.useFixture(), clock: false }, async (app) => {
      await until(() => app.host.leavable().includes(app.page.url()), "the page to be ready to be left");
      const id = app.host.data.get("maps.current")!;
      assert.equal(storedPins(app.host, id), 0);
      await fiveEdits(app.page, app.status());
      await leave(app);
      await until(() => storedPins(app.host, id) === EDITS, `all ${EDITS} pins to be stored after ${way}`);
      const summary = () => JSON.parse(app.host.data.get("maps.index")!).find((s: { id: string }) => s.id === id);
      await until(() => summary().pins === EDITS, "the index to say so too");
    });
  });
}

test("in a catalog window: closing it right after five edits keeps all five", async () => {
  await withCatalog({ beforeOpen: (h) => h.device.tiles.useFixture() }, async (run) => {
    const { page, host } = run;
    const frame = await openAppWindow(run, "Maps", /maps\/index\.html#instance=1/);
    const id = (await until(() => host.data.get("maps.current"), "the first map to be stored"))!;
    await fiveEdits(frame, frame.locator(".status"));
    await page.getByRole("button", { name: /^Close Maps/ }).click();
    await until(() => storedPins(host, id) === EDITS, `all ${EDITS} pins to be stored through the closing window`);
    await until(() => !page.frames().some((f) => /maps\/index\.html/.test(f.url())), "the frame to go once its writes are done");
  });
});
