// The location log driven from the control page of `npm start`, as a
// developer would: a position and a moving track, the host sent to the
// background and back, the management service's sample layer dropped into
// the inbox, and the zone notifications the app raises shown there.
import { test } from "node:test";
import assert from "node:assert/strict";
import { startControlPage } from "../../emulator/control-page/server.ts";
import { EN, until, withApp } from "../../location-log/fixtures/app-page.ts";
import { layerCentre, sampleInbox } from "../../emulator/methods/management.ts";

// 400 m west of the sample layer's "Head office" circle (250 m, notifying); the drive goes east 150 m a step.
const WEST = { lat: 47.0105, lng: 28.8638 - 400 / (111195.08 * Math.cos((47.0105 * Math.PI) / 180)) };

test("from the control page: a drive through a notifying zone of the sample layer, partly in the background", async () => {
  await withApp({ clock: true }, async (app) => {
    const { host } = app;
    const control = await startControlPage(host);
    const context = await host.browser.newContext();
    try {
      const cp = await context.newPage();
      await cp.goto(control.url);
      const location = cp.locator("form[data-action='location.set']");
      // The sample layer is dropped around the position: at its own middle it lies where it was shipped.
      const middle = layerCentre()!;
      await location.getByLabel("Latitude").fill(String(middle.lat));
      await location.getByLabel("Longitude").fill(String(middle.lng));
      await location.getByRole("button", { name: "Set position" }).click();
      await until(() => Math.abs((host.device.location.state().position?.lng ?? 0) - middle.lng) < 1e-9, "the position to be set");
      await cp.getByRole("button", { name: "Drop the sample layer" }).click();
      await until(() => host.data.has("location-log.inbox"), "the inbox to be written");
      assert.deepEqual(JSON.parse(host.data.get("location-log.inbox")!), sampleInbox());
      await location.getByLabel("Latitude").fill(String(WEST.lat));
      await location.getByLabel("Longitude").fill(String(WEST.lng));
      await location.getByRole("button", { name: "Set position" }).click();
      await until(() => Math.abs((host.device.location.state().position?.lng ?? 0) - WEST.lng) < 1e-9, "the position to be set");
      // Away and back: coming back reads the inbox at once.
      await cp.getByRole("button", { name: "In the background" }).click();
      await until(() => app.page.evaluate(() => document.hidden), "the app to be hidden");
      await cp.getByRole("button", { name: "In front" }).click();
      await app.page.locator(".server-box").waitFor();
      await cp.locator("form[data-action='location.track']").getByLabel("Moving track").selectOption("drive");
      await cp.getByRole("button", { name: "Start track" }).click();
      await until(() => host.device.location.state().trackLeft === 40, "the track to start");

      await app.page.getByLabel(EN.every!, { exact: true }).selectOption("10");
      await app.button("start").click();
      await app.settled();
      for (let i = 0; i < 3; i++) await app.run(10_000);
      await until(async () => (await cp.getByText("You entered Head office").count()) > 0, "the entered notification on the control page");
      await cp.getByRole("button", { name: "In the background" }).click();
      await until(() => app.page.evaluate(() => document.hidden), "the app to be hidden");
      for (let i = 0; i < 2; i++) await app.run(10_000);
      await cp.getByRole("button", { name: "In front" }).click();
      await until(() => app.page.evaluate(() => !document.hidden), "the app to be in front");
      await app.settled();
      await until(async () => (await cp.getByText("You left Head office").count()) > 0, "the left notification on the control page");
      const points = app.track().points;
      assert.equal(points.length, 7, "start, three ticks, two ticks in the background, one on coming back");
      assert.deepEqual(points.map((p) => p.bg), [false, false, false, false, true, true, false]);
      await app.textIs(app.stat("statBackground"), "2");
      const note = host.device.notifications.get("location-log-zone-s-hq")!;
      assert.equal(note.title, "You left Head office");
      assert.match(note.body ?? "", /^\d{1,2}:\d\d:\d\d [AP]M · 47\.01050, 28\.86\d{3}$/);
    } finally {
      await context.close();
      await control.stop();
    }
  });
});
