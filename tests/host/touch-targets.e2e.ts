// Every screen outside the catalog on a phone (360×640): the start page, the
// test console and the screen-capture app, with no control smaller than a
// fingertip; screenshots of each, light and dark, under screenshots/. The
// catalog's own screens get the same check in catalog-looks.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { ConsolePage } from "../../host/console/fixtures/console-page.ts";
import { AppPage } from "../../screen-capture/fixtures/app-page.ts";
import { withHost } from "../fixtures/host.ts";
import { assertAccessible } from "../catalog/catalog-kit.ts";
import { assertTargets } from "../fixtures/targets.ts";
import { lightAndDark } from "../fixtures/shots.ts";

const PHONE = { width: 360, height: 640 };

const shots = (page: Page, name: string) => lightAndDark(page, `phone/${name}`);

test("the start page and the test console at 360×640: every control at least 44 px", async () => {
  await withHost({ seed: false, viewport: PHONE }, async (host) => {
    const page = host.page;
    const c = new ConsolePage(host);
    await page.getByRole("link", { name: "debug and test" }).waitFor({ state: "visible", timeout: 15_000 });
    await assertTargets(page, "landing");
    await shots(page, "landing");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Cancel" }).waitFor();
    await assertTargets(page, "landing settings");
    await page.getByRole("button", { name: "Cancel" }).click();

    await c.open();
    await assertTargets(page, "console");
    await shots(page, "console-top");
    await c.section("WebAppInterface Test").or(page.getByText("Cache maintenance")).first().scrollIntoViewIfNeeded();
    await shots(page, "console-cache");
  });
});

test("the screen-capture app at 360×640: start, waiting for consent, busy and the viewer; every control at least 44 px", async () => {
  await withHost({ viewport: PHONE }, async (host) => {
    host.device.screen.leaveUnanswered();
    host.device.screen.addRecordingFile(150_000);
    const app = new AppPage(host);
    await app.open({ fragment: "#instance=1&lang=ru", clock: false });
    await assertTargets(app.page, "screen capture, start");
    await shots(app.page, "screen-capture-stopped");
    await app.page.locator(".btn-primary").first().click();
    await app.page.locator(".mark.waiting").waitFor();
    await assertTargets(app.page, "screen capture, waiting");
    await assertAccessible(app.page, "screen capture, waiting");
    // Asked for less motion, the wait keeps its own shape (an amber ring), only without the pulse.
    for (const [motion, animation] of [["reduce", "none"], ["no-preference", "pulse"]] as const) {
      await app.page.emulateMedia({ reducedMotion: motion });
      const look = await app.page.locator(".mark.waiting").evaluate((m) => [getComputedStyle(m).animationName, getComputedStyle(m).borderTopWidth]);
      assert.deepEqual(look, [animation, "3px"], motion);
    }
    await app.page.emulateMedia({ reducedMotion: null });
    await shots(app.page, "screen-capture-waiting");
    host.device.screen.grantConsent();
    await app.page.locator(".mark.active").waitFor();
    await app.page.locator(".shot-open").first().waitFor();
    await assertTargets(app.page, "screen capture, capturing");
    await shots(app.page, "screen-capture-on");
    await app.shots().first().getByRole("button").click();
    await app.page.locator("#viewer").waitFor({ state: "visible" });
    await assertTargets(app.page, "screen capture, viewer");
  });
});

test("the screen-capture app at 360×640 while it records a video, with recordings listed: every control at least 44 px", async () => {
  await withHost({ viewport: PHONE }, async (host) => {
    host.device.screen.holdSession();
    host.device.screen.addRecordingFile(150_000);
    const app = new AppPage(host);
    await app.open({ clock: false });
    await app.button("recStart").click();
    await app.settled();
    await app.page.getByText("Recording the screen", { exact: true }).waitFor();
    await assertTargets(app.page, "screen capture, recording");
    await shots(app.page, "screen-capture-recording");
    await app.button("recStop").click();
    await app.settled();
    await app.page.locator(".videos .video").first().waitFor();
    await assertTargets(app.page, "screen capture, recordings");
  });
});
