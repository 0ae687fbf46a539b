// The location log as a user drives it in the emulated host: a recording with
// the position moving, the problem answers, reopening while recording.
import { test } from "node:test";
import assert from "node:assert/strict";
import { EN, TRACK_KEY, until, withApp } from "../../location-log/fixtures/app-page.ts";

const WALK = Array.from({ length: 6 }, (_, i) => ({ lat: 47.0105 + i * 0.001, lng: 28.8638 + i * 0.0005 }));

test("a recording with the position moving: figures, the list and the route on the map", async () => {
  await withApp({ clock: true, before: (host) => host.device.location.move(WALK) }, async (app) => {
    const { page } = app;
    assert.equal(await page.locator("#app").getAttribute("data-map"), "ready");
    await page.getByLabel(EN.every!, { exact: true }).selectOption("10");
    await app.button("start").click();
    await app.settled();
    await app.textIs(page.locator(".state-title"), EN.stateOn!);
    await app.textIs(app.stat("statPoints"), "1");
    for (let i = 0; i < 5; i++) await app.run(10_000);
    await app.textIs(app.stat("statPoints"), "6");
    await app.textIs(app.stat("statBackground"), "0");
    const track = app.track();
    assert.equal(track.on, true);
    assert.equal(track.every, 10);
    assert.deepEqual(track.points.map((p) => [p.lat, p.lng]), WALK.map((p) => [p.lat, p.lng]));
    // The distance figure is the sum of the legs.
    await app.textIs(app.stat("statDistance"), /^\d+ m$/);
    const rows = app.positions();
    assert.equal(await rows.count(), 6);
    assert.match((await rows.first().textContent()) ?? "", /47\.01550, 28\.86630/);
    // The route: start and end markers and the line, drawn by the widget.
    assert.equal(await page.locator(".leaflet-overlay-pane path").count() >= 1, true, "a route line");
    await app.button("replay").waitFor();
    await page.getByText(EN.mapLegend!, { exact: true }).waitFor();

    await app.button("stop").click();
    await app.settled();
    await app.textIs(page.locator(".state-title"), EN.stateOff!);
    await app.run(60_000);
    await app.textIs(app.stat("statPoints"), "6");
    assert.equal(app.track().on, false);
  });
});

test("permission refused and no fix: the problem line, no position; the next success clears it", async () => {
  await withApp({ before: (host) => host.device.location.deny() }, async (app) => {
    await app.button("readNow").click();
    await app.textIs(app.problem(), EN.errPermission!);
    await app.textIs(app.stat("statPoints"), "0");
    app.host.device.location.noFix();
    await app.button("readNow").click();
    await app.textIs(app.problem(), EN.errNoFix!);
    app.host.device.location.set({ lat: 47, lng: 28 });
    await app.button("readNow").click();
    await until(async () => !(await app.problem().isVisible()), "the problem line to go");
    await app.textIs(app.stat("statPoints"), "1");
  });
});

test("reopened while recording: it goes on at once with a reading and shows the stored start", async () => {
  const startedAt = Date.UTC(2026, 2, 7, 6, 30, 0);
  await withApp(
    { before: (host) => host.data.set(TRACK_KEY, JSON.stringify({ on: true, every: 300, startedAt, points: [{ t: startedAt, lat: 47, lng: 28, bg: false }] })) },
    async (app) => {
      await app.textIs(app.stat("statPoints"), "2");
      await app.textIs(app.page.locator(".state-title"), EN.stateOn!);
      const since = ((await app.page.locator(".state-row + p").textContent()) ?? "").trim();
      // A start is a time of day to the minute, in the language's short style.
      const shown = await app.page.evaluate((t) => new Intl.DateTimeFormat("en", { timeStyle: "short" }).format(new Date(t)), startedAt);
      assert.equal(since, EN.since!.replace("{time}", shown));
      assert.equal(app.track().startedAt, startedAt);
    },
  );
});

test("languages: Romanian texts and map; a Portuguese page gets an English map", async () => {
  await withApp({ fragment: "#instance=2&lang=ro" }, async (app) => {
    const { page, host } = app;
    const zoomTitle = () => page.locator(".map-widget .leaflet-control-zoom-in").getAttribute("title");
    assert.equal(await page.evaluate(() => document.documentElement.lang), "ro");
    assert.equal(await page.locator("h1").textContent(), "Jurnal de locații");
    const ro = await zoomTitle();
    await host.goto("about:blank");
    await app.open({ fragment: "#lang=pt" });
    assert.equal(await page.evaluate(() => document.documentElement.lang), "pt");
    assert.equal(await page.locator("h1").textContent(), "Registo de localizações");
    const pt = await zoomTitle();
    await host.goto("about:blank");
    await app.open({ fragment: "#lang=en" });
    assert.equal(pt, await zoomTitle(), "the widget's own texts in English");
    assert.notEqual(ro, pt);
  });
});
