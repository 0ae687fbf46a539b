// The location log from the catalog: full screen with the host's own bridge,
// and in a window, served by its loopback server with every bridge call
// carried by the relay: readings, the map, an export and Save to Maps.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { routeTiles } from "../../emulator/tiles.ts";
import { EN, until } from "../../location-log/fixtures/app-page.ts";
import { withCatalog } from "../catalog/catalog-kit.ts";

const NAME = "Location log";
const DECLARED: string[] = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "location-log", "app.json"), "utf8")).bridgeMethods;
const card = (page: import("playwright-core").Page) => page.locator("article.card", { has: page.getByRole("heading", { name: NAME, exact: true }) });

test("seeded and opened full screen from the catalog, in the catalog's language", async () => {
  await withCatalog({ beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "full") }, async (run) => {
    const { page, open } = run;
    await routeTiles(run.host.context);
    await open();
    await page.getByText("Online ·").waitFor();
    await card(page).getByRole("button", { name: "Open", exact: true }).click();
    await page.waitForURL(/location-log\/index\.html#lang=en$/);
    await page.locator("#app:not([data-map=loading]) main.screen").waitFor();
    assert.equal(await page.locator("#app").getAttribute("data-map"), "ready");
    await page.getByRole("button", { name: EN.readNow, exact: true }).click();
    await until(async () => (await page.locator(".positions .position").count()) === 1, "a position");
  });
});

test("in a catalog window: readings, the map, an export and Save to Maps through the relay", async () => {
  await withCatalog({}, async (run) => {
    const { page, host, open } = run;
    await routeTiles(host.context);
    await open();
    await page.getByText("Online ·").waitFor();
    await card(page).getByRole("button", { name: "Open", exact: true }).click();
    const frame = (await until(() => page.frames().find((f) => /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/.*location-log\/index\.html#instance=1&lang=en$/.test(f.url())), "the app's frame")) as Frame;
    await frame.locator("#app:not([data-map=loading]) main.screen").waitFor({ timeout: 20_000 });
    assert.equal(await frame.locator("#app").getAttribute("data-map"), "ready", "the widget loads from the app's own server");
    assert.deepEqual(
      await frame.evaluate(() => Object.keys((window as unknown as { VeltoBridge: Record<string, unknown> }).VeltoBridge)),
      ["__proxy", ...DECLARED],
    );
    assert.equal(await frame.locator(".problem").isVisible(), false);
    const button = (name: string) => frame.getByRole("button", { name, exact: true });

    host.device.location.set({ lat: 47.0105, lng: 28.8638 });
    await button(EN.readNow!).click();
    await until(async () => (await frame.locator(".positions .position").count()) === 1, "the first position");
    host.device.location.set({ lat: 47.0125, lng: 28.8658 });
    await button(EN.readNow!).click();
    await until(async () => (await frame.locator(".positions .position").count()) === 2, "the second position");
    const stored = JSON.parse(host.data.get("location-log.track")!);
    assert.equal(stored.points.length, 2);
    assert.equal(host.callsOf("getCurrentLocation").at(-1)!.view, "main", "the catalog page's bridge took the call");
    await button(EN.replay!).waitFor();

    // The management service's layer through the relayed readData.
    host.device.management.writeInbox();
    // Coming back from another app reads the inbox at once.
    host.device.app.background();
    host.device.app.foreground();
    await frame.locator(".server-box").waitFor({ timeout: 20_000 });

    const exportCard = frame.locator(".card", { has: frame.getByRole("heading", { name: EN.exportTitle, exact: true }) });
    await exportCard.getByRole("button", { name: "GPX", exact: true }).click();
    const saved = await until(async () => {
      const t = ((await exportCard.locator(".message").first().textContent()) ?? "").trim();
      return t.startsWith("Saved to Downloads: ") ? t : "";
    }, "the export message");
    const text = readFileSync(join(host.downloadsDir, saved.replace("Saved to Downloads: ", "")), "utf8");
    assert.ok(text.includes("<trkseg>"));

    await button(EN.saveToMaps!).click();
    await until(async () => /^Saved to Maps: „/.test(((await exportCard.locator(".message").nth(1).textContent()) ?? "").trim()), "Save to Maps");
    const current = host.data.get("maps.current")!;
    assert.equal(JSON.parse(String(host.device.files.read(`maps/${current}.json`))).tracks[0].points.length, 2);
  });
});
