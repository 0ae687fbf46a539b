// Installing, updating and cancelling from the catalog's screens, against the
// local origin with its faults, as a user sees it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { APPS_BASE } from "../../tools/publish.ts";
import { assertAccessible, CATALOG_DIR, publishApp, screenText, shot, withCatalog, type CatalogRun } from "./catalog-kit.ts";

/** Eight small files, the last in a nested folder. */
const NOTE_FILES: Record<string, string> = {
  "a.js": "a".repeat(2000),
  "b.js": "b".repeat(2000),
  "c.css": "c".repeat(2000),
  "d.json": "{}",
  "e.txt": "e",
  "f.txt": "f",
  "g.txt": "g",
  "js/deep/app.js": "// the largest file comes last\n" + "x".repeat(6000),
};
const folder = `${APPS_BASE}/notes/`;

async function openDetails(run: CatalogRun, name: string): Promise<void> {
  await run.page.locator("article.card", { has: run.page.getByRole("heading", { name, exact: true }) }).getByRole("button", { name: "Details" }).click();
  await run.page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
}

const installed = (run: CatalogRun) => JSON.parse(run.host.data.get("ab-catalog.installed") ?? "{}") as Record<string, { version: string; files: unknown[] }>;

test("install with progress: the count waits for the total, the last six files are listed, then the details", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open } = run;
    await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes", files: NOTE_FILES });
    await open();
    await page.getByText("Online ·").waitFor();
    await openDetails(run, "Notes");

    // Hold the manifest, then the last file, to look at the screen in between.
    const releaseHashes = origin.fault(`/${folder}hashes/1.0.0.json`, { delay: 1500 });
    const holdLast = origin.fault(`/${folder}js/deep/app.js`, { delay: 2500 });
    await page.getByRole("button", { name: "Install on this device" }).click();
    await page.getByRole("heading", { level: 1, name: "Installing Notes" }).waitFor();
    const count = page.locator(".box .muted.small");
    assert.match(await count.innerText(), /^0 of … files · 0 B of [\d.,]+ KB$/);
    assert.equal(await page.getByRole("progressbar").getAttribute("aria-valuenow"), "0");
    assert.match(await screenText(page), /Downloading the files from 127\.0\.0\.1:\d+ and checking each one\./);
    // A first install: there is no current version to keep in use.
    assert.match(await screenText(page), /The app can be used only once every file is downloaded and checked\. If this stops, nothing breaks\./);
    assert.doesNotMatch(await screenText(page), /The current version stays in use/);
    await assertAccessible(page, "progress, before the total");
    await shot(page, "progress-phone");
    releaseHashes();

    await page.getByText(/^8 of 9 files/).waitFor();
    assert.deepEqual(await page.locator(".files li").allInnerTexts(), ["✓ c.css", "✓ d.json", "✓ e.txt", "✓ f.txt", "✓ g.txt", "✓ index.html"]);
    const pct = Number(await page.getByRole("progressbar").getAttribute("aria-valuenow"));
    assert.ok(pct > 0 && pct < 100, String(pct));
    holdLast();

    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    assert.match(await screenText(page), /Installed version 1\.0\.0 ·/);
    assert.deepEqual(await page.locator(".acts > .btn").allInnerTexts(), ["Open", "Open online, without installing", "Remove from this device"]);
    assert.equal(installed(run).notes.files.length, 9);
  });
});

test("Cancel stops between files with a blue notice; a hash mismatch names only the file", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open, host } = run;
    await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes", files: NOTE_FILES });
    await open();
    await page.getByText("Online ·").waitFor();
    await openDetails(run, "Notes");

    origin.fault(`/${folder}*`, { delay: 800 });
    await page.getByRole("button", { name: "Install on this device" }).click();
    // Six files are in flight at once: Cancel lands while the last ones still download.
    await page.getByText(/^[1-8] of 9 files/).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    const notice = page.getByRole("status").filter({ hasText: "Stopped: cancelled. Nothing was changed." });
    await notice.waitFor();
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Details");
    assert.equal(installed(run).notes, undefined);
    assert.ok(!existsSync(join(host.filesDir, "ab-apps/notes/1.0.0-part")), "no part folder is left");
    await assertAccessible(page, "details with a blue notice");
    await shot(page, "detail-cancelled-phone");
    // Shown once: a redraw drops it.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDetails(run, "Notes");
    assert.equal(await page.getByText("Stopped:").count(), 0);

    origin.clearFaults();
    origin.fault(`/${folder}js/deep/app.js`, { corrupt: true });
    await page.getByRole("button", { name: "Install on this device" }).click();
    const red = page.getByRole("alert");
    await red.waitFor();
    assert.equal(await red.innerText().then((s) => s.replace(/\s+/g, " ").trim()), "⚠️ Stopped: a file did not match the published version (app.js).");
    assert.equal(installed(run).notes, undefined);
  });
});

test("update: what is new and the new permissions, then the new version", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open } = run;
    const current = await (await fetch(`${origin.url}/velto-bridge/apps/catalog.json`)).json();
    const sc = current.apps.find((a: { id: string }) => a.id === "screen-capture");
    origin.publish({
      id: "screen-capture",
      version: "1.0.6",
      entry: {
        bridgeMethods: [...sc.bridgeMethods, "getCurrentLocation", "tcpConnect", "readData"],
        changes: { en: "- Faster pictures\n\n•  A location stamp on each picture\n   \n" },
      },
    });
    await open();
    await page.getByText("Updates · 1").waitFor();
    const card = page.locator("article.card", { has: page.getByRole("heading", { name: "Screen capture & recording" }) });
    assert.deepEqual(await card.locator(".chip").allInnerTexts(), ["v1.0.5", "Update 1.0.6", "works offline"]);
    await card.getByRole("button", { name: "Update" }).click();

    await page.getByRole("heading", { level: 1, name: "Update" }).waitFor();
    const text = await screenText(page);
    assert.match(text, /Screen capture & recording v1\.0\.5 → v1\.0\.6/);
    assert.deepEqual(await page.locator(".news li").allInnerTexts(), ["Faster pictures", "A location stamp on each picture"]);
    assert.match(text, /Does what it can do on the device change\? Yes\. It can also:/);
    assert.deepEqual(
      (await page.locator(".perm").allInnerTexts()).map((r) => r.replace(/\s+/g, " ").trim()),
      ["📍 Finds the location of the device", "🌐 Uses the internet and the local network from your device For example to send requests or check servers and ports."],
    );
    await assertAccessible(page, "update");
    await shot(page, "update-phone");

    await page.getByRole("button", { name: "Later" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    await card.getByRole("button", { name: "Details" }).click();
    await page.getByRole("button", { name: "Update" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    await page.getByRole("button", { name: "Update" }).click();
    await page.locator(".acts").getByRole("button", { name: "Update" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    assert.match(await screenText(page), /Installed version 1\.0\.6 ·/);
    assert.equal(installed(run)["screen-capture"].version, "1.0.6");
    assert.equal(await page.getByRole("button", { name: "Update" }).count(), 0);
  });
});

test("the catalog's own update while it is the start page; a failed one goes back to the list", async () => {
  await withCatalog({ seedHomepage: true }, async (run) => {
    const { page, origin, open, host } = run;
    origin.publish({ id: "catalog", version: "1.0.33" });
    const broken = origin.fault(`/${CATALOG_DIR}/catalog-ui.js`, { corrupt: true });
    await open();
    const banner = page.getByRole("status").filter({ hasText: "A new catalog version is available (1.0.33)." });
    await banner.waitFor();
    assert.equal(await page.getByText("Use as start page").count(), 0);
    assert.match(await screenText(page), /🏠 Start page: this catalog$/);
    await assertAccessible(page, "list with the catalog update");
    await shot(page, "catalog-update-phone");

    await banner.getByRole("button", { name: "Update" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 30_000 });
    assert.equal((await alert.innerText()).replace(/\s+/g, " ").trim(), "⚠️ Stopped: a file did not match the published version (catalog-ui.js).");
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Catalog");
    assert.match(host.data.get("__system_alternative-homepage")!, /\/catalog\/1\.0\.32\//);

    broken();
    await banner.getByRole("button", { name: "Update" }).click();
    await page.waitForURL(/\/ab-apps\/catalog\/1\.0\.33\/.*\/catalog\/index\.html$/, { timeout: 30_000 });
    await page.getByText("Online ·").waitFor();
    assert.equal(await banner.count(), 0);
    assert.match(host.data.get("__system_alternative-homepage")!, /\/catalog\/1\.0\.33\//);
  });
});
