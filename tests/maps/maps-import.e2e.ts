// The map editor's import worker in the built page: a large GPX read with its
// progress bar, Cancel ending the worker, and a file read to its end after it;
// and the worker started inside a catalog window.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Worker } from "playwright-core";
import { FORMATS } from "../../maps/src/formats/index.ts";
import { en, until, withMaps } from "../../maps/fixtures/app-page.ts";
import { withHost } from "../fixtures/host.ts";
import { openApp, openHarness } from "../fixtures/windows-harness.ts";
import { frameAt } from "../fixtures/windows-probe.ts";

/** A GPX of one track: 400,000 points, about 34 MB, so that reading it lasts long enough to be cancelled. */
function bigGpx(path: string): void {
  const points = Array.from({ length: 400000 }, (_, i) => [45 + i / 1e6, 25 + i / 1e6, 1700000000000 + i * 1000] as [number, number, number]);
  writeFileSync(path, FORMATS.gpx.write({ pins: [], zones: [], tracks: [{ id: "t", name: "long", note: "", points }] }, "Big"));
}

test("a large GPX is read in the import worker with a progress bar; Cancel ends the worker and leaves nothing pending", async () => {
  const dir = mkdtempSync(join(tmpdir(), "maps-import-worker-"));
  try {
    const big = join(dir, "big.gpx");
    bigGpx(big);
    const small = join(dir, "small.gpx");
    writeFileSync(small, `<gpx version="1.1"><wpt lat="47" lon="28"><name>One</name></wpt></gpx>`);
    await withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) => {
      const p = app.page;
      const workers: Worker[] = [];
      const closed = new Set<Worker>();
      p.on("worker", (w) => {
        workers.push(w);
        w.on("close", () => closed.add(w));
      });
      const box = p.locator(".import");
      const importButton = p.locator(".filebar").getByRole("button", { name: en("import"), exact: true });

      app.host.device.userFiles.chooseNext(big);
      await importButton.click();
      await app.textIs(box.locator("h2"), en("importReading", { file: "big.gpx" }));
      const bar = box.getByRole("progressbar", { name: en("importProgress") });
      await bar.waitFor();
      await until(() => workers.some((w) => w.url().endsWith("/maps-import.js")), "the import worker to start from the app's folder");
      // Cancel while the worker still reads: the title is checked in the same task as the tap.
      const title = await box.evaluate((el, cancel) => {
        const t = el.querySelector("h2")!.textContent;
        [...el.querySelectorAll("button")].find((b) => b.textContent === cancel)!.click();
        return t;
      }, en("cancel"));
      assert.equal(title, en("importReading", { file: "big.gpx" }), "Cancel came while the file was read");
      assert.equal(await box.isHidden(), true);
      await until(() => workers.every((w) => closed.has(w)), "the cancelled worker to end");
      assert.equal(await p.locator(".problem").isHidden(), true, "no problem shown after Cancel");

      // The next file is read to its end.
      app.host.device.userFiles.chooseNext(small);
      await importButton.click();
      await app.textIs(box.locator("h2"), en("importTitle", { file: "small.gpx" }));
      assert.equal(await box.locator("p").first().textContent(), "Found: 1 pin, 0 zones, 0 lines.");
      assert.equal(await bar.isHidden(), true);
      // From the app's file address too, the worker loads the formats module beside it.
      assert.deepEqual(await p.evaluate(readInWorker), { seen: "done", pins: 1, progress: true });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Runs in the page: the import worker read one small GPX, parsing with the page's own formats module (it has no copy of its own). */
const readInWorker = () =>
  new Promise<unknown>((resolve) => {
    const w = new Worker("maps-import.js");
    const seen: string[] = [];
    w.onmessage = (e) => {
      seen.push(e.data.type);
      if (e.data.type === "done") resolve({ seen: seen.at(-1), pins: e.data.reading.pins.length, progress: seen.includes("progress") });
      else if (e.data.type === "failed") resolve({ failed: e.data.code });
    };
    w.onerror = (e) => resolve({ error: String((e as ErrorEvent).message) });
    w.postMessage({ file: new File(['<gpx version="1.1"><wpt lat="1" lon="2"><name>w</name></wpt></gpx>'], "a.gpx"), formats: new URL("maps-formats.js", location.href).href });
  });

test("in a catalog window, the import worker starts from the app's own server and reads a file", async () => {
  await withHost({}, async (host) => {
    const page = await openHarness(host, "own");
    const opened = await openApp(page, "maps", "Maps");
    assert.ok(opened.ok && opened.url);
    const frame = await frameAt(page, opened.url!);
    await frame.waitForSelector("main.screen");
    assert.deepEqual(await frame.evaluate(readInWorker), { seen: "done", pins: 1, progress: true });
  });
});
