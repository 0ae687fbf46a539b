// Windows opened from the catalog page itself: its list's "Open", the app in
// a window of the layer the settings chose, the taskbar or the window's own
// header to close it, and the app's server gone with its last window. Also
// the screenshots of both layers on a phone and a desktop, light and dark.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { assertAccessible, withCatalog, type CatalogRun } from "../catalog/catalog-kit.ts";
import type { Host } from "../fixtures/host.ts";
import { lightAndDark } from "../fixtures/shots.ts";

const SC = "Screen capture & recording";
const PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

const card = (run: CatalogRun, name: string) => run.page.locator("article.card", { has: run.page.getByRole("heading", { name, exact: true }) });
const servers = (host: Host) => (host.device.httpServer.list() as { serverId: string }[]).map((s) => s.serverId);

async function openFromList(run: CatalogRun): Promise<void> {
  await run.open();
  await run.page.getByText("Online ·").waitFor();
  await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
  const frame = run.page.frames().find((f) => /screen-capture\/index\.html#instance=1&lang=en$/.test(f.url()));
  if (!frame) await run.page.waitForFunction(() => !!document.querySelector("iframe"), undefined, { timeout: 15_000 });
  const app = await waitForAppFrame(run.page);
  await app.waitForSelector("main.screen", { timeout: 15_000 });
}

async function waitForAppFrame(page: Page) {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    const f = page.frames().find((x) => /screen-capture\/index\.html#instance=1&lang=en$/.test(x.url()));
    if (f) return f;
    await page.waitForTimeout(50);
  }
  throw new Error("the app's frame did not load");
}

const shots = (page: Page, name: string) => lightAndDark(page, `windows-${name}`);

for (const [kind, viewport] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test(`own windows from the catalog's list (${kind}): the taskbar by keyboard, closed from it, the server stopped`, async () => {
    await withCatalog({ viewport }, async (run) => {
      const { page, host } = run;
      await openFromList(run);
      assert.deepEqual(servers(host), ["ab-catalog-screen-capture"]);
      const bar = page.getByRole("navigation", { name: "Open apps" });
      await shots(page, `own-${kind}`);
      await assertAccessible(page, "an own window shown");
      // Keyboard: the catalog button, then the window's, then its close button.
      await bar.getByRole("button", { name: "Catalog" }).focus();
      await page.keyboard.press("Enter");
      assert.equal(await page.locator(".wl").isHidden(), true);
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement!.textContent), "S" + SC);
      await page.keyboard.press("Enter");
      assert.equal(await page.locator(".wl").isVisible(), true);
      await bar.getByRole("button", { name: "Close " + SC }).focus();
      const since = Date.now();
      await page.keyboard.press("Enter");
      // The server stops once the closed window's frame has finished its writes.
      await host.waitForCall("httpServerStop", { since });
      assert.deepEqual(servers(host), []);
      assert.equal(await bar.count(), 0, "no taskbar without windows");
      assert.equal(await page.locator("iframe").count(), 0);
      assert.equal(await page.evaluate(() => document.body.classList.contains("tb-on")), false);
    });
  });
}

for (const [kind, viewport, mode] of [
  ["phone", { width: 390, height: 844 }, "mobile"],
  ["desktop", DESKTOP, "desktop"],
] as const) {
  test(`window manager windows from the catalog's list (${kind}): ${mode} mode, closed from the window's header, the server stopped`, async () => {
    await withCatalog({ viewport, beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "wm") }, async (run) => {
      const { page, host } = run;
      await openFromList(run);
      assert.equal(await page.getAttribute(".velto-taskbar", "data-mode"), mode);
      const win = page.locator(".vwm-win");
      assert.equal(await win.getAttribute("aria-labelledby").then((id) => page.locator("#" + id).textContent()), SC);
      await shots(page, `wm-${kind}`);
      await assertAccessible(page, "a window manager window shown");
      await win.getByRole("button", { name: "Minimize" }).click();
      assert.equal(await win.isHidden(), true);
      await shots(page, `wm-${kind}-minimised`);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
      await win.waitFor({ state: "visible" });
      await win.getByRole("button", { name: "Close" }).click();
      await host.waitForCall("httpServerStop", { since: 0 });
      assert.deepEqual(servers(host), []);
      assert.equal(await page.locator("iframe").count(), 0);
    });
  });
}
