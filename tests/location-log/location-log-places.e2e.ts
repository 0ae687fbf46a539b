// Places in the location log as a user makes and reads them: a zone drawn on
// the map by taps that raises entered and left notifications, a pin named with
// markup, the list of 45 places in pages, and the management service's layer.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { cutLabel } from "../../platform/map/labels.ts";
import { EN, INBOX_KEY, PLACES_KEY, until, withApp, type AppPage } from "../../location-log/fixtures/app-page.ts";

async function mapPoint(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  await page.locator(".map-widget").scrollIntoViewIfNeeded();
  const box = (await page.locator(".map-widget").boundingBox())!;
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}
const stored = (app: AppPage) => JSON.parse(app.host.data.get(PLACES_KEY) ?? '{"pins":[],"zones":[]}');

test("a zone drawn on the map by taps raises entered and left notifications as the position crosses it", async () => {
  await withApp({ before: (host) => host.device.location.set({ lat: 47.2, lng: 28.2 }) }, async (app) => {
    const { page } = app;
    await app.button("toolZone").click();
    await app.textIs(page.locator(".hint"), EN.hint_zone!);
    for (const [fx, fy] of [[0.3, 0.3], [0.7, 0.3], [0.7, 0.7]] as const) {
      const p = await mapPoint(page, fx, fy);
      await page.touchscreen.tap(p.x, p.y);
      await page.waitForTimeout(350);
    }
    const last = await mapPoint(page, 0.3, 0.7);
    await page.touchscreen.tap(last.x, last.y);
    await page.touchscreen.tap(last.x, last.y);
    await app.settled();
    const zones = stored(app).zones;
    assert.equal(zones.length, 1, "one zone made");
    const z = zones[0];
    assert.equal(z.kind, "polygon");
    assert.ok(z.coords.length >= 4);
    assert.deepEqual(Object.keys(z), ["id", "kind", "coords", "name", "note", "notify"]);
    // Its panel opens; name it and switch notifications on.
    await app.textIs(page.locator(".panel h3"), EN.zoneTitle!);
    await page.getByLabel(EN.name!, { exact: true }).fill("Yard");
    await page.getByLabel(EN.notify!, { exact: true }).check();
    await app.button("save").click();
    await app.settled();
    assert.equal(stored(app).zones[0].notify, true);

    const lat = z.coords.reduce((s: number, c: number[]) => s + c[0]!, 0) / z.coords.length;
    const lng = z.coords.reduce((s: number, c: number[]) => s + c[1]!, 0) / z.coords.length;
    await app.button("readNow").click();
    await app.settled();
    app.host.device.location.set({ lat, lng });
    await app.button("readNow").click();
    await app.settled();
    const entered = await until(() => app.host.device.notifications.get("location-log-zone-" + z.id), "the entered notification");
    assert.equal(entered.title, "You entered Yard");
    assert.equal(entered.autoCancel, true);
    await app.textIs(app.positions().first().locator(".tag-zone"), "Yard");
    await app.button("readNow").click();
    await app.settled();
    app.host.device.location.set({ lat: 47.2, lng: 28.2 });
    await app.button("readNow").click();
    await app.settled();
    await until(() => app.host.device.notifications.get("location-log-zone-" + z.id)?.title === "You left Yard", "the left notification");
    assert.equal(app.host.device.notifications.list().length, 1, "entering and leaving share one id");
  });
});

test("a pin named with markup is shown as text in the list, the panel and under the pin", async () => {
  await withApp({}, async (app) => {
    const { page } = app;
    await app.button("toolPin").click();
    const p = await mapPoint(page, 0.5, 0.5);
    await page.touchscreen.tap(p.x, p.y);
    await app.settled();
    await app.textIs(page.locator(".panel h3"), EN.pinTitle!);
    const name = `<img src=x onerror="window.hacked=1"> & <b>bold</b>`;
    await page.getByLabel(EN.name!, { exact: true }).fill(name);
    await page.getByLabel(EN.note!, { exact: true }).fill("first line\nsecond <i>line</i>");
    await app.button("save").click();
    await app.settled();
    const row = app.places().first();
    await app.textIs(row.locator(".name"), name);
    assert.equal(await row.locator(".note").innerText(), "first line\nsecond <i>line</i>");
    assert.equal(await page.locator(".places img, .places b, .places i").count(), 0);
    // One line under the pin, cut with an ellipsis past the labels' length.
    await until(async () => (await page.locator(".map-widget").getByText(cutLabel(name), { exact: true }).count()) > 0, "the label under the pin");
    assert.equal(await page.locator(".map-widget b, .map-widget img[src=x]").count(), 0, "no markup under the pin");
    assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
    assert.equal(stored(app).pins[0].name, name);
  });
});

test("45 places: pages of 20, the filter, the page tick box and ticks that stay", async () => {
  const pins = Array.from({ length: 45 }, (_, i) => ({ id: "p" + i, lat: 47 + i / 1000, lng: 28, name: `Place ${String(i).padStart(2, "0")}`, note: i < 5 ? "garden" : "" }));
  await withApp({ before: (host) => host.data.set(PLACES_KEY, JSON.stringify({ pins, zones: [] })) }, async (app) => {
    const { page } = app;
    const pageText = page.locator(".page-of");
    await app.textIs(pageText, "Page 1 of 3");
    assert.equal(await app.places().count(), 20);
    await page.getByRole("button", { name: "Next ›", exact: true }).click();
    await app.textIs(pageText, "Page 2 of 3");
    await app.textIs(app.places().first().locator(".name"), "Place 20");
    // The page tick box ticks only the shown page's rows.
    await page.getByLabel(EN.selectPage!, { exact: true }).check();
    await app.textIs(page.locator(".bulk .count"), "20 selected");
    assert.equal(await page.locator(".bulk").getByRole("button", { name: EN.notifyOn, exact: true }).isVisible(), false, "only pins ticked: no notify buttons");
    // A filter that matches 5: one page, no pager; the ticks from page 2 stay.
    await page.getByLabel(EN.filterPlaceholder!, { exact: true }).fill("GARDEN");
    assert.equal(await app.places().count(), 5);
    assert.equal(await page.locator(".pager").isVisible(), false);
    await app.textIs(page.locator(".bulk .count"), "20 selected");
    assert.equal(await page.getByLabel(EN.selectPage!, { exact: true }).isChecked(), false);
    await page.getByLabel("Select Place 01", { exact: true }).check();
    assert.equal(await page.getByLabel(EN.selectPage!, { exact: true }).evaluate((el) => (el as HTMLInputElement).indeterminate), true, "mixed");
    await page.getByRole("button", { name: "Select all (5)", exact: true }).click();
    await app.textIs(page.locator(".bulk .count"), "25 selected");
    await page.getByLabel(EN.filterPlaceholder!, { exact: true }).fill("no such place");
    await app.textIs(page.locator(".places-note"), EN.filterNone!);
    await page.getByLabel(EN.filterPlaceholder!, { exact: true }).fill("");
    // On the last page, deleting its places shows the new last page.
    await page.getByRole("button", { name: "Next ›", exact: true }).click();
    await page.getByRole("button", { name: "Next ›", exact: true }).click();
    await app.textIs(pageText, "Page 3 of 3");
    await page.locator(".bulk").getByRole("button", { name: EN.clearSelection, exact: true }).click();
    await page.getByLabel(EN.selectPage!, { exact: true }).check();
    await app.textIs(page.locator(".bulk .count"), "5 selected");
    await page.locator(".bulk").getByRole("button", { name: EN.deleteSelected, exact: true }).click();
    await page.locator(".bulk").getByRole("button", { name: "Tap again to delete 5", exact: true }).click();
    await app.settled();
    await app.textIs(pageText, "Page 2 of 2");
    assert.equal(stored(app).pins.length, 40);
  });
});

test("a server layer dropped in the inbox is shown cleaned, as text, and goes when the inbox is emptied", async () => {
  const layer = {
    from: "Dispatch <script>",
    at: "2026-03-07T09:00:00Z",
    pins: [{ id: "bad id!", lat: "47.01", lng: "28.86", name: "<b>Depot</b>", note: "gate 2" }, { id: "far", lat: 200, lng: 0 }],
    zones: [{ id: "yard", kind: "circle", lat: 47.0, lng: 28.85, radius: "300", name: "Yard & co", notify: true }, { kind: "circle", lat: 47, lng: 28, radius: 0 }],
    positions: [{ id: "pos", lat: 47.02, lng: 28.87, name: "Van", t: "2026-03-07T08:00:00Z" }],
    tracks: [{ id: "r1", name: "Round", points: [[47, 28.8], [47.01, 28.81], ["x", 1]] }],
  };
  await withApp({ clock: true }, async (app) => {
    const { page } = app;
    const box = page.locator(".server-box");
    assert.equal(await box.isVisible(), false);
    app.host.data.set(INBOX_KEY, JSON.stringify(layer));
    await app.run(15_000);
    await box.waitFor();
    await app.textIs(box.locator("h3"), "From VELTO management");
    assert.match((await box.locator("p.muted").first().textContent()) ?? "", /^Sent by Dispatch <script> · updated /);
    const names = await box.locator(".name").allTextContents();
    assert.deepEqual(names, ["Yard & co", "<b>Depot</b>", "Van"], "zones, pins, positions; the invalid ones dropped");
    await app.textIs(box.locator(".track"), "Round track · 2 points");
    assert.equal(await box.locator("b, script").count(), 0);
    await app.textIs(box.locator(".tag-server").first(), "circle 300 m");
    // The server zone's panel offers the copy; the copy keeps notify.
    await box.getByRole("button", { name: "Yard & co", exact: true }).click();
    await app.textIs(page.locator(".panel h3"), "Yard & co");
    assert.match((await page.locator(".panel p.muted").first().textContent()) ?? "", /^From VELTO management · circle 300 m · 47\.00000, 28\.85000$/);
    await app.button("copyMine").click();
    await app.settled();
    const copy = JSON.parse(app.host.data.get(PLACES_KEY)!).zones[0];
    assert.equal(copy.notify, true);
    assert.equal(copy.name, "Yard & co");
    await app.textIs(page.locator(".panel h3"), EN.circleTitle!);
    // The position's panel has no copy button.
    await box.getByRole("button", { name: "Van", exact: true }).click();
    await app.textIs(page.locator(".panel h3"), "Van");
    assert.equal(await app.button("copyMine").count(), 0);
    // A changed inbox closes a server item's panel; an emptied one removes the box.
    app.host.data.set(INBOX_KEY, JSON.stringify({ ...layer, from: "" }));
    await app.run(15_000);
    assert.equal(await page.locator(".panel").isVisible(), false);
    assert.match((await box.locator("p.muted").first().textContent()) ?? "", /^Sent by VELTO management · /);
    app.host.data.set(INBOX_KEY, "");
    await app.run(15_000);
    assert.equal(await box.isVisible(), false);
  });
});
