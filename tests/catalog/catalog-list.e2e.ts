// The catalog's list and detail screens in the emulated host, from the seed
// and a local origin, as a user sees them; and the preview in a plain browser.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DIST } from "../../tools/build.ts";
import { APPS_BASE } from "../../tools/publish.ts";
import { assertAccessible, CATALOG_DIR, publishApp, screenText, shot, waitForScreen, withCatalog } from "./catalog-kit.ts";

const seed = JSON.parse(readFileSync(join(DIST, "preinstalled", "seed.json"), "utf8")) as { installed: Record<string, { version: string }> };
const seededApps = Object.keys(seed.installed).filter((id) => id !== "catalog");

test("first start from the seed: the list of installed apps, online, with the start-page card", async () => {
  await withCatalog({}, async ({ page, origin, host, open }) => {
    const since = host.calls.length;
    await open();
    await page.getByText("Online · " + origin.url.replace("http://", "")).waitFor();
    const started = host.calls.slice(since);
    const text = await screenText(page);
    assert.match(text, /^Catalog Velto Bridge · Velto tools/);
    assert.match(text, /Catalog Velto Start Velto Bridge directly in this catalog\. It is saved on the device, so it opens without internet too\. Use as start page/);
    assert.match(text, new RegExp(`All Installed · ${seededApps.length} Updates · 0`));
    assert.match(text, /INSTALLED ON THIS DEVICE/i);
    assert.match(text, /🏠 Start page: the classic screen$/);
    for (const id of seededApps) assert.ok(text.includes("v" + seed.installed[id].version), id);
    assert.equal(await page.title(), "Catalog · Velto Bridge");
    assert.equal(await page.locator("html").getAttribute("lang"), "en");
    assert.equal(await page.locator("main").count(), 1);
    assert.equal(await page.locator("footer").count(), 1);
    // Each data key is read once, the first screen and the refresh's together.
    const reads = started.filter((c) => c.method === "readData").map((c) => String(c.args[0]));
    assert.deepEqual(reads.filter((k, i) => reads.indexOf(k) !== i), [], reads.join(" "));
    // The open overlays are asked for once; none is open, so none is closed.
    assert.deepEqual(started.filter((c) => c.method.startsWith("overlay")).map((c) => c.method), ["overlayList"]);
    // The refresh asked for the list with a fresh "?t=".
    assert.ok(origin.requests().some((r) => r.path === "/velto-bridge/apps/catalog.json" && /^\?t=\d+$/.test(r.query)));
    await assertAccessible(page, "list");
    await shot(page, "list-phone");

    // Left open by an app opened full screen and by an earlier catalog version: both are closed at the next start.
    await page.evaluate(() => {
      const b = (window as unknown as { VeltoBridge: Record<string, (...a: string[]) => unknown> }).VeltoBridge;
      for (const id of ["ab-catalog-home", "ab-app"]) b.overlayShow!(id, JSON.stringify({ unit: "dp", x: 0, y: 0, width: 40, height: 40, html: "<p>left open</p>" }));
    });
    const again = host.calls.length;
    await open();
    await page.getByText("Online · " + origin.url.replace("http://", "")).waitFor();
    const closed = host.calls.slice(again).filter((c) => c.method === "overlayClose").map((c) => c.args[0]);
    assert.deepEqual(closed.sort(), ["ab-app", "ab-catalog-home"]);
    assert.deepEqual(host.device.overlays.list(), []);
  });
});

test("list: segments, search by description, an app missing from the list, test-mode apps", async () => {
  await withCatalog(
    {
      beforeOpen(host) {
        const installed = JSON.parse(host.data.get("ab-catalog.installed") ?? "{}");
        installed.gone = { ...installed["screen-capture"], id: "gone", version: "0.9.0", dir: "ab-apps/gone/0.9.0", name: "Gone tool", description: "Withdrawn", needsNetwork: true };
        host.data.set("ab-catalog.installed", JSON.stringify(installed));
      },
    },
    async ({ page, origin, open }) => {
      await publishApp(origin, { id: "notes", name: "Notes", description: "Write SHORT notes on the device" });
      await publishApp(origin, { id: "labtool", name: "Lab tool", description: "Only for tests", lab: true });
      await open();
      await page.getByText("Online ·").waitFor();
      const card = (name: string) => page.locator("article.card", { has: page.getByRole("heading", { name, exact: true }) });

      assert.equal(await page.getByRole("tab", { name: `Installed · ${seededApps.length + 1}` }).getAttribute("aria-selected"), "false");
      assert.equal(await page.getByRole("tab", { name: "All", exact: true }).getAttribute("aria-selected"), "true");
      // The installed app that the list no longer names: its record's chips, no Details.
      const gone = card("Gone tool");
      assert.equal(await gone.locator(".chip").allInnerTexts().then((c) => c.join("|")), "v0.9.0|needs internet");
      assert.deepEqual(await gone.locator(".card-acts").getByRole("button").allInnerTexts(), ["Open"]);
      assert.deepEqual(await card("Notes").locator(".card-acts").getByRole("button").allInnerTexts(), ["Details"]);
      assert.equal(await card("Lab tool").count(), 0);
      const sections = await page.locator(".items h2").allInnerTexts();
      assert.deepEqual(sections.map((s) => s.toLowerCase()), ["installed on this device", "available"]);

      await page.getByRole("tab", { name: /^Installed/ }).click();
      assert.equal(await card("Notes").count(), 0);
      assert.equal(await card("Gone tool").count(), 1);
      // Keyboard: arrows move along the segments.
      await page.keyboard.press("ArrowRight");
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Updates · 0");
      assert.equal(await page.locator(".items").innerText(), "Nothing here.");
      await page.keyboard.press("Home");
      assert.equal(await page.getByRole("tab", { name: "All", exact: true }).getAttribute("aria-selected"), "true");

      const search = page.getByRole("searchbox", { name: "Search a tool…" });
      await search.click();
      await search.pressSequentially("  short NOTES ");
      assert.deepEqual(await page.locator(".items .card-name").allInnerTexts(), ["Notes"]);
      assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).value), "  short NOTES ");
      await search.fill("zzz");
      assert.equal(await page.locator(".items").innerText(), "Nothing here.");
      await search.fill("");
      await assertAccessible(page, "list with every kind of card");

      // Test mode: by the fragment, kept across a reload, not undone by leaving the fragment.
      // The whole screen is drawn again meanwhile; the search field keeps its text, focus and caret.
      await search.fill("to");
      await page.evaluate(() => {
        (document.activeElement as HTMLInputElement).setSelectionRange(1, 1);
        location.hash = "#lab";
      });
      await card("Lab tool").waitFor();
      assert.deepEqual(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement;
          return [el.type, el.value, el.selectionStart];
        }),
        ["search", "to", 1],
      );
      await search.fill("");
      assert.ok((await card("Gone tool").locator(".card-acts").getByRole("button").allInnerTexts()).includes("Open in a window (test)"));
      await open();
      await page.getByText("Online ·").waitFor();
      assert.equal(await card("Lab tool").count(), 1);

      // A screen that moves on while it is drawn (details of an app no longer listed) leaves one screen and one footer.
      await page.evaluate(async () => {
        const loader = (window as unknown as { veltoLoader: { load(n: string): Promise<{ state: Record<string, unknown> }> } }).veltoLoader;
        const ui = await loader.load("catalog-ui");
        ui.state.view = "detail";
        ui.state.id = "not-listed";
        ui.state.lab = false;
        location.hash = "#lab";
      });
      await page.waitForFunction(() => document.querySelector("h1")?.textContent === "Catalog");
      assert.equal(await page.locator("#app > main").count(), 1);
      assert.equal(await page.locator("#app > footer").count(), 1);
    },
  );
});

test("details: what a real app can do, its facts, and removing with an in-page confirmation", async () => {
  await withCatalog({}, async ({ page, origin, open, host }) => {
    await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes" });
    await open();
    await page.getByText("Online ·").waitFor();
    const host_ = origin.url.replace("http://", "");

    await page.locator("article.card", { has: page.getByRole("heading", { name: "Screen capture & recording" }) }).getByRole("button", { name: "Details" }).click();
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    const text = await screenText(page);
    const v = seed.installed["screen-capture"].version;
    assert.match(text, new RegExp(`Screen capture & recording v${v.replace(/\./g, "\\.")} · [\\d.,]+ KB · from Velto \\(${host_.replace(/\./g, "\\.")}\\)`));
    const rows = await page.locator(".perm").allInnerTexts();
    assert.deepEqual(
      rows.map((r) => r.replace(/\s+/g, " ").trim()),
      ["📷 Uses the camera or captures the screen", "⚙️ Uses other device functions", "📁 Reads and writes files in the Velto Bridge storage"],
    );
    assert.match(text, /Works without internet Yes Languages EN · RO · RU · ES · FR · PT Installed version 1\.0\.5 · \w{3} \d{1,2}, \d{4}/);
    assert.deepEqual(await page.locator(".acts > .btn").allInnerTexts(), ["Open", "Open online, without installing", "Remove from this device"]);
    assert.equal(await page.getByText("Install on this device").count(), 0);
    await assertAccessible(page, "details");
    await shot(page, "detail-phone");

    await page.getByRole("button", { name: "Remove from this device" }).click();
    const confirm = page.getByRole("group", { name: "Remove Screen capture & recording from the device?" });
    await confirm.waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Cancel");
    await assertAccessible(page, "remove confirmation");
    await shot(page, "detail-confirm-phone");
    await confirm.getByRole("button", { name: "Cancel" }).click();
    assert.equal(await confirm.count(), 0);
    await page.getByRole("button", { name: "Remove from this device" }).click();
    await confirm.getByRole("button", { name: "Remove from this device" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    assert.equal(JSON.parse(host.data.get("ab-catalog.installed")!)["screen-capture"], undefined);
    // Still published: now offered for installing.
    const card = page.locator("article.card", { has: page.getByRole("heading", { name: "Screen capture & recording" }) });
    assert.deepEqual(await card.locator(".card-acts").getByRole("button").allInnerTexts(), ["Details"]);

    await page.locator("article.card", { has: page.getByRole("heading", { name: "Notes" }) }).getByRole("button", { name: "Details" }).click();
    assert.equal(await page.locator(".perms").count(), 0);
    assert.match(await screenText(page), /What it can do on the device Nothing beyond showing its own screen\./);
    assert.match(await screenText(page), /Installed in Velto Bridge storage/);
    assert.deepEqual(await page.locator(".acts > .btn").allInnerTexts(), ["Install on this device", "Open online, without installing"]);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();

    // Open online: the app from the web origin, in the catalog's language, with the way back above it.
    await page.locator("article.card", { has: page.getByRole("heading", { name: "Notes" }) }).getByRole("button", { name: "Details" }).click();
    await page.getByRole("button", { name: "Open online, without installing" }).click();
    await page.waitForURL(`${origin.url}/${APPS_BASE}/notes/index.html#lang=en`);
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "notes 1.0.0");
    assert.ok(host.callsOf("overlayShow").some((c) => c.args[0] === "ab-catalog-home"), "the home button is shown");
  });
});

test("preview in a plain browser: no footer, the preview banner, nothing to install", async () => {
  await withCatalog({}, async ({ host, origin }) => {
    const page = await host.context.newPage();
    try {
      await page.goto(`${origin.url}/${CATALOG_DIR}/index.html`);
      await waitForScreen(page);
      await page.getByText("Online ·").waitFor();
      assert.equal(await page.evaluate(() => typeof (window as unknown as { VeltoBridge?: unknown }).VeltoBridge), "undefined");
      const text = await screenText(page);
      assert.match(text, /Preview: apps can be installed only inside the Velto Bridge app\./);
      assert.equal(await page.locator("footer").count(), 0);
      assert.equal(await page.getByText("Use as start page").count(), 0);
      assert.equal(await page.getByRole("button", { name: "Open", exact: true }).count(), 0);
      assert.match(text, /All Installed · 0 Updates · 0/);
      await assertAccessible(page, "preview list");
      await shot(page, "preview-phone");
      await page.locator("article.card").first().getByRole("button", { name: "Details" }).click();
      await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
      assert.match(await screenText(page), /Preview: apps can be installed only inside the Velto Bridge app\./);
      assert.equal(await page.getByRole("button", { name: "Install on this device" }).count(), 0);
      assert.equal(await page.getByRole("button", { name: "Open online, without installing" }).count(), 1);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      const settings = await screenText(page);
      assert.doesNotMatch(settings, /Open apps|Back to the initial settings|Start page/);
      assert.match(settings, /Language .* Check for updates at start .* Check now On this device Installed apps 0/);
      await assertAccessible(page, "preview settings");
    } finally {
      await page.close();
    }
  });
});

test("keyboard alone: from the list into details and back, and the in-page confirmation", async () => {
  await withCatalog({}, async ({ page, open, origin }) => {
    origin.publish({ id: "screen-capture", version: "1.0.6" });
    await open();
    await page.getByText("Online ·").waitFor();
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? "");
    // The screen capture's card (the one with an update); the location log's comes before it.
    const inCapture = () => page.evaluate(() => !!document.activeElement?.closest("article.card")?.querySelector("h2, h3")?.textContent?.startsWith("Screen capture"));
    const seen: string[] = [];
    for (let i = 0; i < 30 && !((await focused()) === "Details" && (await inCapture())); i++) {
      await page.keyboard.press("Tab");
      seen.push(await focused());
    }
    // Settings first, then the offer, the chosen segment, the search, the cards' buttons.
    assert.deepEqual(seen.slice(0, 4), ["⚙", "Use as start page", "All", ""]);
    assert.equal(await focused(), "Details");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    // The new screen's title takes the focus, so the next Tab starts at its top.
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), "H1");
    await page.keyboard.press("Shift+Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Back");
    await page.getByRole("button", { name: "Remove from this device" }).focus();
    await page.keyboard.press("Enter");
    assert.equal(await focused(), "Cancel");
    await page.keyboard.press("Enter");
    assert.equal(await focused(), "Remove from this device");
    // The update screen has an "Update" of its own: the move starts at its title, so a second Enter starts nothing.
    await page.getByRole("button", { name: "Update" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Update" }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), "H1");
    await page.keyboard.press("Enter");
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Update");
    await page.getByRole("button", { name: "Back", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), "H1");
    await page.getByRole("button", { name: "Back", exact: true }).focus();
    await page.keyboard.press("Space");
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
  });
});

test("while the first list request runs the catalog says it is checking; \"Offline\" only once it failed", async () => {
  await withCatalog({}, async ({ page, origin, open }) => {
    origin.fault(/catalog\.json$/, { hang: true, times: 1 });
    await open();
    const conn = page.locator(".conn");
    await conn.getByText("Checking the connection…").waitFor();
    assert.equal(await conn.getByText("Offline").count(), 0);
    assert.equal(await page.getByRole("button", { name: "Check now" }).count(), 0, "nothing to check by hand while it checks");
    assert.doesNotMatch(await screenText(page), /No internet|not refreshed/, "no banner of a list that is not online");
    await assertAccessible(page, "list, checking");
    await shot(page, "list-checking-phone");
    // The held request runs into the list's time limit: now it is offline.
    await conn.getByText("Offline").waitFor({ timeout: 20_000 });
    await page.getByText("No internet. Installed apps that work offline can be used. Updates are checked the next time you are online.").waitFor();
    await page.getByRole("button", { name: "Check now" }).click();
    await conn.getByText("Online · " + origin.url.replace("http://", "")).waitFor();
  });
});
