// The location log's screen checked by axe in both colour schemes, with a
// route, own places, the server layer, the bulk bar and an open panel; and
// the keyboard: Escape leaves the full-screen map.
import { test } from "node:test";
import assert from "node:assert/strict";
import { assertAccessible } from "../catalog/catalog-kit.ts";
import { EN, PLACES_KEY, TRACK_KEY, withApp } from "../../location-log/fixtures/app-page.ts";

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);

test("accessible with everything shown; Escape and the close button leave full screen, which is never reopened", async () => {
  await withApp(
    {
      before: (host) => {
        host.data.set(TRACK_KEY, JSON.stringify({ on: false, every: 30, startedAt: 0, points: Array.from({ length: 12 }, (_, i) => ({ t: T0 + i * 30_000, lat: 47.01 + i * 0.0004, lng: 28.86 + i * 0.0003, bg: i === 5 })) }));
        host.data.set(PLACES_KEY, JSON.stringify({ pins: [{ id: "p1", lat: 47.012, lng: 28.862, name: "Bakery", note: "" }], zones: [{ id: "z1", kind: "circle", lat: 47.011, lng: 28.861, radius: 200, name: "Office", note: "x", notify: true }] }));
        host.device.management.writeInbox();
      },
    },
    async (app) => {
      const { page, host } = app;
      await page.locator(".server-box").waitFor();
      await page.getByLabel("Select Office", { exact: true }).check();
      await page.getByRole("button", { name: "Bakery", exact: true }).click();
      await page.locator(".panel h3").waitFor();
      await assertAccessible(page, "location log");

      await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).selectOption("full");
      await app.button("exitFull").waitFor();
      assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).overflow), "hidden", "the page behind stops scrolling");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "✕ " + EN.exitFull, exact: true }).waitFor({ state: "hidden" });
      assert.equal(await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).inputValue(), "normal");
      await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).selectOption("full");
      await page.getByRole("button", { name: "✕ " + EN.exitFull, exact: true }).click();
      await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).selectOption("tall");
      await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).selectOption("full");
      await app.settled();
      assert.deepEqual(JSON.parse(host.data.get("location-log.ui")!), { mapSize: "full" });
      await host.reload();
      await page.locator("#app[data-map=ready]").waitFor();
      assert.equal(await page.getByRole("combobox", { name: EN.mapSizeName, exact: true }).inputValue(), "normal", "full screen is never reopened");
    },
  );
});
