// The map editor open in two top-level pages on one map (the main view and an
// overlay with the bridge): both pages' pins are stored, and a map deleted in
// one page is not written back by the other.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { appUrl, en, until, withMaps } from "../../maps/fixtures/app-page.ts";

async function addPin(page: Page, x: number, y: number): Promise<void> {
  const pin = page.locator(".tools").getByRole("button", { name: en("toolPin"), exact: true });
  await until(async () => !(await pin.isDisabled()), "the map widget to load");
  await pin.click();
  await page.locator(".mapbox").click({ position: { x, y } });
}

test("two pages on one map: every page's edits are stored; a map deleted in one is not written back by the other", async () => {
  await withMaps({ before: (h) => h.device.tiles.useFixture(), clock: false }, async (app) => {
    const { host, page: first } = app;
    const id = host.data.get("maps.current")!;
    const file = join(host.filesDir, "maps", id + ".json");
    const pins = () => (JSON.parse(readFileSync(file, "utf8")).pins as { lat: number }[]).length;
    await first.evaluate((url) => (window as any).VeltoBridge.overlayShow("second", JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100, bridgeEnabled: true, url })), appUrl(host));
    await host.device.overlays.settled();
    const second = (await host.device.overlays.page("second")) as Page;
    await second.locator("main.screen").waitFor();
    assert.equal(await second.locator("h1").textContent(), await first.locator("h1").textContent(), "the same map in both");

    for (let i = 0; i < 3; i++) {
      await addPin(first, 80 + i * 30, 120);
      await addPin(second, 80 + i * 30, 220);
    }
    await until(() => pins() === 6, "all six pins, three of each page, to be stored");
    // The page that saved last took the other's pins in with its save.
    await until(async () => Math.max(await second.locator(".items .item").count(), await first.locator(".items .item").count()) === 6, "a page to show all six");

    // Deleted in the first page, then changed in the second.
    await first.getByRole("button", { name: en("myMaps"), exact: true }).click();
    const del = first.locator(".maps .map.current button.danger");
    await del.click();
    await del.click();
    await until(() => !existsSync(file), "the map to be deleted");
    await addPin(second, 170, 180);
    await until(async () => (await second.locator(".status").textContent()) === en("deletedElsewhere"), "the second page to say its map was deleted");
    assert.equal(existsSync(file), false, "not written back");
  });
});
