// A user of `npm start` at the control page: files handed to the phone's
// file picker and files the phone saved taken back, the phone's pop-ups drawn
// over its screen and picked by clicks, the screen-capture consent answered on
// the phone, and readings at once when the position moves. Everything is
// done on the control page, as a user would, in a browser of its own.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { fixturePage, withHost, type Host } from "../fixtures/host.ts";
import { startControlPage, type ControlPage } from "../../emulator/control-page/server.ts";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { en, withMaps } from "../../maps/fixtures/app-page.ts";
import { EN as LOG, TRACK_KEY, withApp } from "../../location-log/fixtures/app-page.ts";
import { withApp as withCapture } from "../../screen-capture/fixtures/app-page.ts";
import { waitForScreen, withCatalog } from "../catalog/catalog-kit.ts";
import { ROOT } from "../../tools/build.ts";
import { picture, until, viewer, type Viewer } from "./viewer-kit.ts";

const CAPTURE: Record<string, string> = JSON.parse(readFileSync(join(ROOT, "screen-capture", "i18n", "en.json"), "utf8"));

/** The control page of this host open in a browser of its own, ready and showing the screen. */
async function asUser(host: Host, fn: (v: Viewer, page: ControlPage) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  const page = await startControlPage(host);
  try {
    // CSP bypassed only so axe can be added to the page.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true, bypassCSP: true });
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on("pageerror", (e) => errors.push(e.message));
    await p.goto(page.url);
    await p.locator("#status", { hasText: "Ready." }).waitFor();
    await picture(p, "main").waitFor();
    await fn(await viewer(p, host), page);
    assert.deepEqual(errors, []);
  } finally {
    await page.stop();
    await browser.close();
  }
}

const status = (p: Page, text: string | RegExp) => p.locator("#status", { hasText: text }).waitFor();

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Axe's findings on the control page as it is now (a pop-up open over the screen, say), in light and dark. */
async function axeFindings(p: Page): Promise<unknown[]> {
  if (!(await p.evaluate(() => "axe" in window))) await p.addScriptTag({ content: axeSource });
  const out: unknown[] = [];
  for (const scheme of ["light", "dark"] as const) {
    await p.emulateMedia({ colorScheme: scheme });
    const found = await p.evaluate(async () => {
      const r = await (window as any).axe.run(document);
      return r.violations.map((x: any) => ({ id: x.id, nodes: x.nodes.map((n: any) => n.target) }));
    });
    out.push(...found.map((f: object) => ({ scheme, ...f })));
  }
  await p.emulateMedia({ colorScheme: null });
  return out;
}

const GPX = (name: string, n: number) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${Array.from({ length: n }, (_, i) => `<wpt lat="47.0${i}" lon="28.8"><name>${name} ${i}</name></wpt>`).join("")}</gpx>`;

test("files for the phone: chosen in the box before Maps asks, and dropped on the screen while its picker waits", () =>
  withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) =>
    asUser(app.host, async (v) => {
      const { p } = v;
      const importButton = app.page.locator(".filebar").getByRole("button", { name: en("import"), exact: true });
      const box = app.page.locator(".import");
      // The file actions' row scrolls sideways on a phone; a user swipes Import into view first.
      const tapImport = async () => {
        await importButton.scrollIntoViewIfNeeded();
        await v.tap(importButton);
      };
      await app.page.locator(".tools button:not([disabled])").first().waitFor();

      // Chosen first: the files wait for the next picker a page opens.
      await p.getByLabel("Files to hand over").setInputFiles({ name: "first.gpx", mimeType: "application/gpx+xml", buffer: Buffer.from(GPX("First", 2)) });
      await p.getByRole("button", { name: "Hand to the phone" }).click();
      await status(p, "first.gpx waits for the phone's next file picker.");
      await p.locator("#files-readout", { hasText: "first.gpx waits for the phone's next file picker." }).waitFor();
      await tapImport();
      await box.waitFor();
      await app.textIs(box.locator("h2"), en("importTitle", { file: "first.gpx" }));
      await app.textIs(box.locator("p").first(), "Found: 2 pins, 0 zones, 0 lines.");
      await v.tap(box.getByRole("button", { name: en("importNew"), exact: true }));
      await app.textIs(app.page.locator("h1"), "first.gpx");

      // Asked first: the picker stays open, the control page says so, and a drop on the screen answers it.
      await tapImport();
      await p.locator("#files-readout", { hasText: "A file picker is open on index.html for .gpx" }).waitFor();
      assert.equal(await p.getByRole("button", { name: "Close the picker without a file" }).isDisabled(), false);
      const dropped = await p.evaluateHandle((text) => {
        const d = new DataTransfer();
        d.items.add(new File([text], "walk.gpx", { type: "application/gpx+xml" }));
        return d;
      }, GPX("Walk", 3));
      await p.locator("#screen").dispatchEvent("drop", { dataTransfer: dropped });
      await status(p, "The phone's file picker got walk.gpx.");
      await box.waitFor();
      await app.textIs(box.locator("h2"), en("importTitle", { file: "walk.gpx" }));
      await app.textIs(box.locator("p").first(), "Found: 3 pins, 0 zones, 0 lines.");
      await p.locator("#files-readout", { hasText: "No file picker is open." }).waitFor();
    }),
  ));

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const track = { on: false, every: 30, startedAt: 0, points: Array.from({ length: 4 }, (_, i) => ({ t: T0 + i * 30_000, lat: 47.01 + i * 0.001, lng: 28.86 })) };

test("files from the phone: an export of the location log shows in Downloads, newest first, and its link saves the same bytes", () =>
  withApp({ before: (h) => h.data.set(TRACK_KEY, JSON.stringify(track)) }, async (app) =>
    asUser(app.host, async (v) => {
      const { p } = v;
      const host = app.host;
      await p.locator("#downloads", { hasText: "Nothing saved yet." }).waitFor();
      await p.locator("#downloads-where", { hasText: `They are kept in ${host.downloadsDir}.` }).waitFor();
      const card = app.page.locator(".card", { has: app.page.getByRole("heading", { name: LOG.exportTitle, exact: true }) });
      const saved: string[] = [];
      for (const label of ["GPX", "KML"]) {
        const button = card.getByRole("button", { name: label, exact: true });
        // Scrolled on the phone itself: a drag over the map would pan the map.
        await button.scrollIntoViewIfNeeded();
        await v.tap(button);
        const shown = await app.textIs(card.locator(".message").first(), new RegExp(`^Saved to Downloads: .*\\.${label.toLowerCase()}$`));
        saved.push(shown.replace("Saved to Downloads: ", ""));
        await p.locator("#downloads a", { hasText: saved.at(-1)! }).waitFor();
      }
      // Newest first.
      assert.deepEqual(await p.locator("#downloads a").allTextContents(), [...saved].reverse());
      await p.locator("#downloads-card").scrollIntoViewIfNeeded();
      await v.shot("downloads");
      assert.deepEqual(await axeFindings(p), []);

      const [download] = await Promise.all([p.waitForEvent("download"), p.locator("#downloads a", { hasText: saved[0]! }).click()]);
      assert.equal(download.suggestedFilename(), saved[0]);
      const got = readFileSync((await download.path())!);
      assert.deepEqual(got, readFileSync(join(host.downloadsDir, saved[0]!)));
      assert.ok(got.toString("utf8").startsWith('<?xml version="1.0" encoding="UTF-8"?>'));

      // Only plain names of files in Downloads/ are served.
      for (const bad of ["..%2Fdata.json", "%2Fetc%2Fpasswd", "missing.gpx"]) assert.equal((await fetch(`${p.url()}downloads/${bad}`)).status, 404, bad);
    }),
  ));

const CATALOG_RO: Record<string, string> = JSON.parse(readFileSync(join(ROOT, "catalog", "i18n", "ro.json"), "utf8"));

test("a drop-down of the phone opens over the screen on the control page and a click picks, the screen changing at once", () =>
  withCatalog({ seedHomepage: true }, async (run) =>
    asUser(run.host, async (v) => {
      const { p } = v;
      const phone = run.host.page;
      await waitForScreen(phone);
      await v.tap(phone.getByRole("button", { name: "Settings" }));
      const language = phone.getByLabel("Language", { exact: true });
      await v.tap(language);
      const list = p.getByRole("listbox", { name: "Language" });
      await list.waitFor();
      const options = await list.getByRole("option").allTextContents();
      assert.equal(options[0], "Automatic");
      assert.ok(options.includes("Română") && options.includes("English"), JSON.stringify(options));
      assert.equal(await list.getByRole("option", { selected: true }).textContent(), "Automatic");
      // The list has the focus: a keyboard user can pick too.
      assert.equal(await p.evaluate(() => document.activeElement?.getAttribute("role")), "option");
      await v.shot("drop-down");
      assert.deepEqual(await axeFindings(p), []);
      // A tap beside the list closes it and changes nothing.
      const screen = (await p.locator("#screen").boundingBox())!;
      await p.mouse.click(screen.x + 6, screen.y + 6);
      await list.waitFor({ state: "detached" });
      assert.equal(await language.inputValue(), "auto");

      await v.tap(language);
      await list.getByRole("option", { name: "Română" }).click();
      await list.waitFor({ state: "detached" });
      // At once: no tap elsewhere is needed for the page's change handler to run.
      await phone.getByRole("heading", { name: CATALOG_RO.settingsTitle }).waitFor();
      assert.equal(run.host.data.get("ab-catalog.lang"), "ro");

      // Opened again, the list shows the choice made; Escape closes it and gives the focus back to the screen.
      await v.tap(phone.getByLabel(CATALOG_RO.language, { exact: true }));
      const again = p.getByRole("listbox", { name: CATALOG_RO.language });
      await again.waitFor();
      const now = await again.getByRole("option", { selected: true }).textContent();
      assert.equal(now, "Română");
      await p.keyboard.press("Escape");
      await again.waitFor({ state: "detached" });
      assert.equal(await p.evaluate(() => document.activeElement?.id), "screen", "the focus is back on the screen");
    }),
  ));

test("the screen-capture consent left to the user is drawn on the phone as the system dialog and answered there", () =>
  withCapture({}, async (app) =>
    asUser(app.host, async (v) => {
      const { p } = v;
      await p.getByRole("group", { name: "Consent" }).getByRole("button", { name: "Leave unanswered" }).click();
      await status(p, "stay unanswered");
      const start = app.page.getByRole("button", { name: CAPTURE.start, exact: true });
      const dialog = p.getByRole("alertdialog", { name: "Start recording or casting with Velto Bridge?" });

      // Cancel: the app hears a refusal.
      await v.tap(start);
      await dialog.waitFor();
      await v.shot("consent");
      assert.deepEqual(await axeFindings(p), []);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      await until("the app heard the refusal", async () => (await app.page.getByRole("button", { name: CAPTURE.start, exact: true }).isEnabled()) && app.host.device.screen.state().session === "none");

      // Start now: the capture runs; later requests are still left to the user.
      await v.tap(start);
      await dialog.waitFor();
      await dialog.getByRole("button", { name: "Start now" }).click();
      await app.page.getByRole("button", { name: CAPTURE.stop, exact: true }).waitFor();
      await dialog.waitFor({ state: "detached" });
      assert.equal(app.host.device.screen.state().policy, "ask");
    }),
  ));

test("a position set on the control page while the location log records is read at once and the route grows", () =>
  withApp({}, async (app) =>
    asUser(app.host, async (v) => {
      const { p } = v;
      const points = () => (JSON.parse(app.host.data.get(TRACK_KEY) ?? '{"points":[]}') as { points: { lat: number; lng: number }[] }).points;
      // The longest interval, picked in the drop-down drawn on the control page, so no tick comes meanwhile.
      const every = app.page.getByLabel(LOG.every, { exact: true });
      await every.scrollIntoViewIfNeeded();
      await v.tap(every);
      await p.getByRole("listbox").getByRole("option", { name: LOG.minutes.replace("{n}", "5") }).click();
      await until("the interval is 5 min", async () => (await every.inputValue()) === "300");
      const start = app.page.getByRole("button", { name: LOG.start, exact: true });
      await v.tap(start);
      await until("the first reading", () => points().length === 1);

      await p.getByLabel("Latitude").fill("44.4301");
      await p.getByLabel("Longitude").fill("26.1102");
      await p.getByRole("button", { name: "Set position" }).click();
      await status(p, "The recording location log takes a reading now.");
      await until("the route grew by the new position", () => points().length === 2 && points()[1]!.lat === 44.4301 && points()[1]!.lng === 26.1102);

      // A moving track starts with a reading too.
      await p.getByRole("button", { name: "Start track" }).click();
      await until("the track's first point was read", () => points().length === 3);
      assert.equal(app.host.device.location.state().trackLeft, 39, "the reading took the track's first point");
    }),
  ));

const INPUTS = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>inputs</title>
<label>Day <input type="date" id="day" value="2026-05-04" min="2026-01-01" max="2026-12-31"></label>
<label>Colour <input type="color" id="colour" value="#336699"></label>
<label>Size <select id="size"><optgroup label="Small"><option>S</option><option disabled>XS</option></optgroup><option>L</option></select></label>
<script>
window.seen = [];
for (const id of ["day", "colour", "size"]) for (const type of ["input", "change"]) document.getElementById(id).addEventListener(type, (e) => window.seen.push(type + " " + id + " " + e.target.value));
</script>`;

test("date and colour inputs and an option group: each picker drawn over the screen, the page getting input and change", async () => {
  const page = fixturePage(INPUTS);
  try {
    await withHost({ seed: false, startUrl: page.url }, (host) =>
      asUser(host, async (v) => {
        const { p } = v;
        const seen = () => host.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
        await v.tap(host.page.locator("#day"));
        const day = p.getByRole("dialog", { name: "Day" });
        await day.waitFor();
        assert.equal(await day.getByLabel("Day").inputValue(), "2026-05-04");
        assert.equal(await day.getByLabel("Day").getAttribute("max"), "2026-12-31");
        await day.getByLabel("Day").fill("2026-06-15");
        await day.getByRole("button", { name: "Set" }).click();
        await until("the date reached the page", async () => (await seen()).join() === "input day 2026-06-15,change day 2026-06-15");

        await v.tap(host.page.locator("#colour"));
        const colour = p.getByRole("dialog", { name: "Colour" });
        await colour.getByLabel("Colour").fill("#ff8800");
        await colour.getByRole("button", { name: "Set" }).click();
        await until("the colour reached the page", async () => (await seen()).slice(2).join() === "input colour #ff8800,change colour #ff8800");
        // Cancel changes nothing.
        await v.tap(host.page.locator("#colour"));
        await colour.getByRole("button", { name: "Cancel" }).click();
        await colour.waitFor({ state: "detached" });

        // A group's label shows; a disabled option cannot be picked.
        await v.tap(host.page.locator("#size"));
        const list = p.getByRole("listbox", { name: "Size" });
        await list.getByText("Small", { exact: true }).waitFor();
        // Forced: Playwright waits for an aria-disabled element to be enabled; a user just clicks it.
        await list.getByRole("option", { name: "XS" }).click({ force: true });
        assert.equal(await list.isVisible(), true, "a click on a disabled option leaves the list open");
        await list.getByRole("option", { name: "L" }).click();
        await until("the option reached the page", async () => (await seen()).slice(4).join() === "input size L,change size L");
        assert.equal(await host.page.locator("#colour").inputValue(), "#ff8800");
      }),
    );
  } finally {
    page.remove();
  }
});

test("a folder picker, which files from the desktop cannot answer, is named on the control page and closed from there", async () => {
  const page = fixturePage(`<!doctype html><meta charset="utf-8"><title>folder</title><input type="file" id="dir" webkitdirectory aria-label="Folder">`);
  try {
    await withHost({ seed: false, startUrl: page.url }, (host) =>
      asUser(host, async (v) => {
        const { p } = v;
        await v.tap(host.page.locator("#dir"));
        await p.locator("#files-readout", { hasText: "A folder picker is open on index.html: a folder cannot be handed over from here" }).waitFor();
        await p.getByLabel("Files to hand over").setInputFiles({ name: "a.gpx", mimeType: "application/gpx+xml", buffer: Buffer.from(GPX("A", 1)) });
        await p.getByRole("button", { name: "Hand to the phone" }).click();
        await status(p, "a.gpx waits for the phone's next file picker.");
        assert.equal(await host.page.locator("#dir").evaluate((el) => (el as HTMLInputElement).files?.length ?? 0), 0, "the folder picker got no file");
        await p.getByRole("button", { name: "Close the picker without a file" }).click();
        await status(p, "The file picker was closed without a file.");
        await p.locator("#files-readout", { hasText: "a.gpx waits for the phone's next file picker." }).waitFor();
      }),
    );
  } finally {
    page.remove();
  }
});
