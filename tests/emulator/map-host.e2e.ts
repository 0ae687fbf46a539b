// The emulated host's pieces for the two map apps: the app sent to the
// background and back, the management service's inbox, the file picker, a
// page's own download, and the map tiles answered by the local fixture.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fixturePage, withHost, type Host } from "../fixtures/host.ts";
import { chromium } from "playwright-core";
import { sampleInbox, sampleInboxAround } from "../../emulator/methods/management.ts";
import { startControlPage } from "../../emulator/control-page/server.ts";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";

declare const VeltoBridge: Record<string, (...args: unknown[]) => unknown>;

const PAGE = `<!doctype html><meta charset="utf-8"><title>probe</title>
<input type="file" id="pick" aria-label="Import">
<script>
window.log = [];
window.ticks = 0;
setInterval(function () { window.ticks++; }, 20);
document.addEventListener("visibilitychange", function () { window.log.push(document.visibilityState + ":" + document.hidden); });
document.getElementById("pick").addEventListener("change", function (e) {
  var f = e.target.files[0];
  if (!f) return void window.log.push("picked none");
  f.text().then(function (t) { window.log.push("picked " + f.name + " " + t); });
});
document.getElementById("pick").addEventListener("cancel", function () { window.log.push("cancelled"); });
</script>`;

/** A fresh host whose main view shows the probe page (its folder given too). */
async function withProbe(fn: (host: Host, dir: string) => Promise<void>): Promise<void> {
  const page = fixturePage(PAGE);
  try {
    await withHost({ seed: false, startUrl: page.url }, (host) => fn(host, page.dir));
  } finally {
    page.remove();
  }
}

test("background and foreground: the host's pages are hidden meanwhile, its timers keep running, a page loaded meanwhile starts hidden", async () => {
  await withProbe(async (host) => {
    const p = host.page;
    await p.waitForFunction(() => (window as any).ticks > 0);
    await host.device.app.background();
    assert.deepEqual(await p.evaluate(() => [document.hidden, document.visibilityState, (window as any).log]), [true, "hidden", ["hidden:true"]]);
    const ticks = await p.evaluate(() => (window as any).ticks);
    await p.waitForFunction((n) => (window as any).ticks > n + 3, ticks);
    await host.device.app.background(); // already there: no second event
    assert.deepEqual(host.device.app.state(), { state: "background", changes: 1 });
    await host.reload();
    await p.waitForFunction(() => document.hidden === true);
    await host.device.app.foreground();
    assert.deepEqual(await p.evaluate(() => [document.hidden, document.visibilityState, (window as any).log]), [false, "visible", ["visible:false"]]);
    assert.deepEqual(host.device.app.state(), { state: "foreground", changes: 2 });
  });
});

test("the management service writes its layer into location-log.inbox and empties it", async () => {
  await withProbe(async (host) => {
    const read = () => host.page.evaluate(() => VeltoBridge.readData("location-log.inbox"));
    const text = host.device.management.writeInbox();
    assert.equal(await read(), text);
    const layer = JSON.parse(text) as { pins: unknown[]; positions: unknown[]; tracks: unknown[]; zones: { kind: string }[] };
    assert.deepEqual(layer, sampleInbox());
    assert.ok(layer.pins.length > 0 && layer.positions.length > 0 && layer.tracks.length > 0);
    assert.deepEqual([...new Set(layer.zones.map((z) => z.kind))].sort(), ["circle", "polygon"]);
    host.device.management.writeInbox("not json");
    assert.equal(await read(), "not json");
    host.device.management.clearInbox();
    assert.equal(await read(), "");
    assert.equal(host.device.management.inbox(), undefined);
    assert.throws(() => host.device.management.writeInbox(42), /layer record or a text/);
  });
});

test("the file picker answers as a user picking a file or cancelling; a page's download lands in Downloads/", async () => {
  await withProbe(async (host, dir) => {
    const file = join(dir, "route.gpx");
    writeFileSync(file, "<gpx/>");
    host.device.userFiles.chooseNext(file);
    await host.page.getByLabel("Import").click();
    await host.page.waitForFunction(() => (window as any).log.length > 0);
    assert.deepEqual(await host.page.evaluate(() => (window as any).log), ["picked route.gpx <gpx/>"]);
    host.device.userFiles.cancelNext();
    await host.page.getByLabel("Import").click();
    while (host.device.userFiles.chosen().length < 2) await new Promise((r) => setTimeout(r, 20));
    const chosen = host.device.userFiles.chosen();
    assert.deepEqual(chosen.map((c: { files: string[]; cancelled: boolean }) => [c.files, c.cancelled]), [[[file], false], [[], true]]);
    assert.throws(() => host.device.userFiles.chooseNext(join(dir, "missing.gpx")), /no such file/);

    await host.page.evaluate(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["lat,lng\n47,28\n"], { type: "text/csv" }));
      a.download = "points.csv";
      document.body.appendChild(a);
      a.click();
    });
    let saved: string[] = [];
    while (saved.length === 0) {
      saved = await host.device.userFiles.downloads();
      if (saved.length === 0) await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(saved, [join(host.downloadsDir, "points.csv")]);
    assert.equal(readFileSync(saved[0], "utf8"), "lat,lng\n47,28\n");
    const answer = JSON.parse(String(await host.page.evaluate(() => VeltoBridge.saveDownloadBase64("points.csv", "text/csv", btoa("x")))));
    assert.equal(answer.path, join(host.downloadsDir, "points (1).csv"));
    assert.equal(readFileSync(answer.path, "utf8"), "x");
  });
});

test("map tiles: the local fixture answers OpenStreetMap's tile addresses, and can fail them", async () => {
  await withProbe(async (host) => {
    await host.device.tiles.useFixture();
    const load = (src: string) =>
      host.page.evaluate(
        (s) => new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve("error");
          img.src = s;
        }),
        src,
      );
    assert.equal(await load("https://tile.openstreetmap.org/12/2376/1440.png"), "256x256");
    await host.device.tiles.fail();
    assert.equal(await load("https://tile.openstreetmap.org/12/2376/1441.png"), "error");
    assert.deepEqual(host.device.tiles.requests(), ["https://tile.openstreetmap.org/12/2376/1440.png", "https://tile.openstreetmap.org/12/2376/1441.png"]);
  });
});

test("the control page sends the host to the background and back, and drops or empties the inbox, with its own buttons", async () => {
  await withProbe(async (host) => {
    const control = await startControlPage(host);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
    try {
      const ui = await browser.newPage({ viewport: { width: 1100, height: 900 } });
      await ui.goto(control.url);
      const section = ui.locator("#map-apps");
      await ui.waitForFunction(() => (document.getElementById("inbox-readout")?.textContent ?? "") !== "");
      assert.equal(await ui.locator("#inbox-readout").innerText(), "location-log.inbox is empty.");
      await section.getByRole("button", { name: "In the background" }).click();
      await host.page.waitForFunction(() => document.hidden);
      await ui.waitForFunction(() => document.querySelector('[data-action="app.background"]')?.getAttribute("aria-pressed") === "true");
      await section.getByRole("button", { name: "In front" }).click();
      await host.page.waitForFunction(() => !document.hidden);
      await section.getByRole("button", { name: "Drop the sample layer" }).click();
      await ui.waitForFunction(() => /3 pins, 3 zones, 3 positions, 2 lines/.test(document.getElementById("inbox-readout")!.textContent!));
      // Around the phone's position, so the layer lies in view with the route.
      assert.deepEqual(JSON.parse(String(await host.page.evaluate(() => VeltoBridge.readData("location-log.inbox")))), sampleInboxAround(host.device.location.state().position));
      await ui.screenshot({ path: join(host.storageDir, "control.png"), fullPage: true });
      await section.getByRole("button", { name: "Empty the inbox" }).click();
      await ui.waitForFunction(() => document.getElementById("inbox-readout")!.textContent === "location-log.inbox is empty.");
      assert.equal(await host.page.evaluate(() => VeltoBridge.readData("location-log.inbox")), "");
    } finally {
      await browser.close();
      await control.stop();
    }
  });
});
