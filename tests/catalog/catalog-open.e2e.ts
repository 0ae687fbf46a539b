// Opening installed apps from the catalog: the file check, full screen with the
// home button, windows, and the three ways a changed app is handled.
import { test } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { APPS_BASE } from "../../tools/publish.ts";
import { assertAccessible, publishApp, screenText, shot, withCatalog, type CatalogRun } from "./catalog-kit.ts";

const SC = "Screen capture & recording";
const SC_DIR = "ab-apps/screen-capture/1.0.5/" + APPS_BASE + "/screen-capture/";

function card(run: CatalogRun, name: string) {
  return run.page.locator("article.card", { has: run.page.getByRole("heading", { name, exact: true }) });
}

/** Changes an installed file on the device, as another page with file access could. */
function tamper(run: CatalogRun, file: string): void {
  appendFileSync(join(run.host.filesDir, SC_DIR + file), "\n<!-- changed -->\n");
}

async function homeButton(run: CatalogRun) {
  for (let i = 0; i < 50; i++) {
    const view = run.host.view("overlay:ab-catalog-home");
    if (view) return view;
    await run.page.waitForTimeout(100);
  }
  throw new Error("no home button overlay");
}

test("open full screen: the file check, the app with the language, the home button back", async () => {
  await withCatalog({ beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "full") }, async (run) => {
    const { page, origin, open, localUrl } = run;
    await open();
    await page.getByText("Online ·").waitFor();
    // Hold the server's manifest to look at the check.
    const release = origin.fault(`/${APPS_BASE}/screen-capture/hashes/1.0.5.json`, { delay: 1500 });
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.getByText("Checking the files…").waitFor();
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Catalog");
    assert.equal(await page.getByRole("button").count(), 0);
    await assertAccessible(page, "checking");
    await shot(page, "checking-phone");
    release();

    await page.waitForURL(/screen-capture\/index\.html#lang=en$/);
    const view = await homeButton(run);
    await view.page.locator("#b").waitFor();
    const config = await view.page.content();
    assert.ok(config.includes(JSON.stringify(localUrl).slice(1, -1)), "the way back is the catalog's own address");
    assert.equal(await view.page.locator("#b").getAttribute("aria-label"), "Back to the catalog");
    // The button closes its own overlay as it goes.
    await view.page.locator("#b").press("Enter").catch((e: Error) => {
      if (!/closed/.test(e.message)) throw e;
    });
    await page.waitForURL(localUrl);
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    // The catalog closes the home button at its start.
    for (let i = 0; i < 30 && run.host.view("overlay:ab-catalog-home"); i++) await page.waitForTimeout(100);
    assert.equal(run.host.view("overlay:ab-catalog-home"), undefined);
  });
});

test("open in a window over the list, with the taskbar; window limits as red notices", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open } = run;
    await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes", windows: { multiple: true, max: 2 } });
    await open();
    await page.getByText("Online ·").waitFor();
    const since = run.host.calls.length;
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    const frame = page.locator("iframe.wl-f");
    await frame.waitFor();
    await page.frameLocator("iframe.wl-f").locator("main").first().waitFor();
    // The open reads the installed map once (the check's own record update); the server's answers read nothing more.
    const opened = run.host.calls.slice(since);
    assert.equal(opened.filter((c) => c.method === "readData" && c.args[0] === "ab-catalog.installed").length, 1);
    assert.ok(opened.some((c) => c.method === "httpServerRespond"));
    assert.match((await frame.getAttribute("src")) ?? "", /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/.*screen-capture\/index\.html#instance=1&lang=en$/);
    const bar = page.getByRole("navigation", { name: "Open apps" });
    await bar.waitFor();
    await shot(page, "window-phone");
    await bar.getByRole("button", { name: "Catalog" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    // With the taskbar the footer ends the page rather than stacking a second bar over the list: at the page's end it sits right above the taskbar.
    const tb = (await page.locator("nav.tb").boundingBox())!;
    const before = (await page.locator("footer").boundingBox())!;
    assert.ok(before.y >= tb.y, `the footer is not a second bar over the list: ${JSON.stringify({ before, tb })}`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const foot = (await page.locator("footer").boundingBox())!;
    assert.ok(Math.abs(foot.y + foot.height - tb.y) <= 1, JSON.stringify({ foot, tb }));
    await page.evaluate(() => window.scrollTo(0, 0));
    await assertAccessible(page, "list with a window open");
    await shot(page, "list-taskbar-phone");

    // Install Notes, then ask for more windows than it allows (test mode buttons).
    await card(run, "Notes").getByRole("button", { name: "Details" }).click();
    await page.getByRole("button", { name: "Install on this device" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    await page.evaluate(() => (location.hash = "#lab"));
    await page.getByRole("button", { name: "Back" }).click();
    const notes = card(run, "Notes");
    await notes.getByRole("button", { name: "Open in a window (test)" }).click();
    await page.locator("iframe.wl-f").nth(1).waitFor();
    await bar.getByRole("button", { name: "Catalog" }).click();
    await notes.getByRole("button", { name: "New window (test)" }).click();
    await page.locator("iframe.wl-f").nth(2).waitFor();
    await bar.getByRole("button", { name: "Catalog" }).click();
    await notes.getByRole("button", { name: "New window (test)" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    assert.equal((await alert.innerText()).replace(/\s+/g, " ").trim(), "⚠️ At most 2 windows of Notes can be open. Close one first.");
    assert.equal(await page.locator("iframe.wl-f").count(), 3);
    // Screen capture allows one window: "Open" shows the one it has.
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll("iframe.wl-f:not(.off)").length === 1);
    assert.equal(await page.locator("iframe.wl-f").count(), 3);
  });
});

test("an app for full screen only opens full screen although windows are chosen", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open } = run;
    await publishApp(origin, { id: "solo", name: "Solo", windows: { multiple: false, max: 1, fullScreenOnly: true } });
    await open("#lab");
    await page.getByText("Online ·").waitFor();
    await card(run, "Solo").getByRole("button", { name: "Details" }).click();
    await page.getByRole("button", { name: "Install on this device" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    assert.deepEqual(await card(run, "Solo").locator(".card-acts").getByRole("button").allInnerTexts(), ["Open", "Details"]);
    await card(run, "Solo").getByRole("button", { name: "Open", exact: true }).click();
    await page.waitForURL(/file:.*\/solo\/index\.html#lang=en$/);
    await homeButton(run);
  });
});

test("with the window manager layer, the app opens in a window manager window", async () => {
  await withCatalog({ viewport: { width: 1280, height: 800 }, beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "wm") }, async (run) => {
    const { page, open } = run;
    await open();
    await page.getByText("Online ·").waitFor();
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    const frame = page.locator("iframe.wm-f");
    await frame.waitFor({ timeout: 15_000 });
    assert.match((await frame.getAttribute("src")) ?? "", /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/.*screen-capture\/index\.html#instance=1&lang=en$/);
    await page.locator(".velto-taskbar").waitFor();
    await shot(page, "window-manager-desktop");
  });
});

test("files changed with a newer version online: the update screen with the red notice", async () => {
  await withCatalog({ beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "full") }, async (run) => {
    const { page, origin, open } = run;
    origin.publish({ id: "screen-capture", version: "1.0.6" });
    tamper(run, "index.html");
    await open();
    await page.getByText("Updates · 1").waitFor();
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Update" }).waitFor();
    const alert = page.getByRole("alert");
    assert.equal(
      (await alert.innerText()).replace(/\s+/g, " ").trim(),
      `⚠️ ${SC} on the device is different from the published version, so it was not opened. Update it to restore its files.`,
    );
    assert.match(await screenText(page), /v1\.0\.5 → v1\.0\.6 .* No\. The same as the installed version\./);
    await assertAccessible(page, "update with a notice");
    await shot(page, "update-changed-phone");
    await page.getByRole("button", { name: "Later" }).click();
    assert.deepEqual(await card(run, SC).locator(".chip").allInnerTexts(), ["v1.0.5", "Update 1.0.6", "files changed", "works offline"]);
  });
});

test("files changed with an older version online: no update to offer, the notice on the details", async () => {
  await withCatalog({ beforeOpen: (h) => h.data.set("ab-catalog.win-mode", "full") }, async (run) => {
    const { page, origin, open } = run;
    origin.publish({ id: "screen-capture", version: "1.0.4" });
    tamper(run, "index.html");
    await open();
    await page.getByText("Online ·").waitFor();
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    assert.equal(
      (await page.getByRole("alert").innerText()).replace(/\s+/g, " ").trim(),
      `⚠️ ${SC} on the device is different from the published version, so it was not opened. Update it to restore its files.`,
    );
    assert.equal(await page.getByRole("button", { name: "Update" }).count(), 0);
  });
});

test("files changed, same version online: repaired, reported, and opened full screen from the report", async () => {
  await withCatalog({}, async (run) => {
    const { page, open, origin } = run;
    tamper(run, "index.html");
    tamper(run, "app.json");
    await open();
    await page.getByText("Online ·").waitFor();
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Files changed on the device" }).waitFor();
    const host = origin.url.replace("http://", "");
    const text = await screenText(page);
    assert.ok(
      text.includes(`${SC} on the device was different from the published version. It was restored from ${host}. If you did not change the files, a page opened in Velto Bridge may have changed them.`),
      text,
    );
    assert.match(text, /Different files 2 \(app\.json, index\.html\) Restored \w{3} \d{1,2}, \d{4}/);
    assert.deepEqual(await page.locator(".acts .btn").allInnerTexts(), ["Open", "Got it"]);
    await assertAccessible(page, "restored");
    await shot(page, "restored-phone");
    // Windows are the setting, yet the report opens the repaired app full screen.
    await page.getByRole("button", { name: "Open", exact: true }).click();
    await page.waitForURL(/file:.*screen-capture\/index\.html#lang=en$/);
    await homeButton(run);
  });
});

test("files changed while offline: not opened, no Open button", async () => {
  await withCatalog({}, async (run) => {
    const { page, open, origin } = run;
    await publishApp(origin, { id: "web", name: "Web tool", needsNetwork: true });
    await open();
    await page.getByText("Online ·").waitFor();
    tamper(run, "style.css");
    origin.fault("*", { status: 503 });
    await open();
    await page.getByText("No internet. Installed apps that work offline can be used. Updates are checked the next time you are online.").waitFor();
    assert.match(await screenText(page), /Offline Check now .*Showing the last list downloaded \(\w{3} \d{1,2}, \d{4}/);
    // A card of an app that needs the network is dimmed but keeps its buttons.
    assert.match((await card(run, "Web tool").getAttribute("class")) ?? "", /\bdim\b/);
    assert.deepEqual(await card(run, "Web tool").locator(".card-acts").getByRole("button").allInnerTexts(), ["Details"]);
    assert.doesNotMatch((await card(run, SC).getAttribute("class")) ?? "", /\bdim\b/);
    await assertAccessible(page, "offline list");
    await shot(page, "offline-phone");
    await card(run, SC).getByRole("button", { name: "Open", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Files changed on the device" }).waitFor();
    const text = await screenText(page);
    assert.ok(text.includes(`${SC} on the device is different from the published version, so it was not opened. Connect to the internet to restore it.`), text);
    assert.match(text, /Different files 1 \(style\.css\)/);
    assert.doesNotMatch(text, /Restored /);
    assert.deepEqual(await page.locator(".acts .btn").allInnerTexts(), ["Got it"]);
    await shot(page, "not-restored-phone");
    await page.getByRole("button", { name: "Got it" }).click();
    assert.deepEqual(await card(run, SC).locator(".chip").allInnerTexts(), ["v1.0.5", "files changed", "works offline"]);
  });
});

test("the catalog repaired by the start script before it opened: the report once", async () => {
  await withCatalog(
    {
      beforeOpen: (h) =>
        h.data.set("ab-catalog.notice", JSON.stringify({ kind: "restored", id: "catalog", bad: ["a/b/catalog-ui.js"], at: "2026-11-17T15:11:18.807Z" })),
    },
    async (run) => {
      const { page, open, host } = run;
      await open();
      await page.getByRole("heading", { level: 1, name: "Files changed on the device" }).waitFor();
      assert.match(await screenText(page), /Catalog Velto on the device was different from the published version\. It was restored from .* Different files 1 \(catalog-ui\.js\) Restored Nov 17, 2026/);
      assert.equal(host.data.get("ab-catalog.notice"), undefined);
      await page.getByRole("button", { name: "Got it" }).click();
      await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
      await open();
      await page.getByText("Online ·").waitFor();
      assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Catalog");
    },
  );
});

test("an update while the app's window is open: its server serves the new version's files, the old one's get 404", async () => {
  await withCatalog({}, async (run) => {
    const { page, origin, open } = run;
    await publishApp(origin, { id: "notes", name: "Notes", files: { "old.js": "window.v = 1;", "kept.js": "window.k = 1;" } });
    await open();
    await page.getByText("Online ·").waitFor();
    await card(run, "Notes").getByRole("button", { name: "Details" }).click();
    await page.getByRole("button", { name: "Install on this device" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await card(run, "Notes").getByRole("button", { name: "Open", exact: true }).click();
    await page.frameLocator("iframe.wl-f").getByRole("heading", { name: "notes 1.0.0" }).waitFor();
    const app = page.frames().find((f) => /\/notes\/index\.html#/.test(f.url()))!;
    /** What the app's own server answers the window for a file beside its page. */
    const fetchIn = (file: string) =>
      app.evaluate(async (f) => {
        const r = await fetch(f, { cache: "no-store" });
        return [r.status, await r.text()] as [number, string];
      }, file);
    assert.deepEqual(await fetchIn("old.js"), [200, "window.v = 1;"]);

    // Published anew and updated from the catalog while the window stays open.
    await publishApp(origin, { id: "notes", name: "Notes", version: "1.1.0", files: { "new.js": "window.v = 2;", "kept.js": "window.k = 2;" } });
    await page.getByRole("navigation", { name: "Open apps" }).getByRole("button", { name: "Catalog" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Check now" }).click();
    await card(run, "Notes").getByRole("button", { name: "Update" }).click();
    await page.getByRole("heading", { level: 1, name: "Update" }).waitFor();
    await page.locator(".acts").getByRole("button", { name: "Update" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    assert.match(await screenText(page), /Installed version 1\.1\.0 ·/);

    assert.equal(await page.locator("iframe.wl-f").count(), 1, "the window stayed open");
    const since = run.host.calls.length;
    const [status, html] = await fetchIn("index.html");
    assert.equal(status, 200);
    assert.match(html, /<h1>notes 1\.1\.0<\/h1>/);
    assert.deepEqual(await fetchIn("kept.js"), [200, "window.k = 2;"]);
    assert.deepEqual(await fetchIn("new.js"), [200, "window.v = 2;"]);
    assert.deepEqual(await fetchIn("old.js"), [404, "Not Found"]);
    // The server was told of the update: only the 404 looked at the stored map again.
    const looks = run.host.calls.slice(since).filter((c) => c.method === "readData" && c.args[0] === "ab-catalog.installed");
    assert.equal(looks.length, 1);
  });
});
