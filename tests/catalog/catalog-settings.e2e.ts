// Activation, reset and the settings screen of the catalog, as a user meets
// them in the emulated host.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../../tools/build.ts";
import { fixturePage } from "../fixtures/host.ts";
import { assertAccessible, CATALOG_DIR, screenText, shot, waitForScreen, withCatalog, type CatalogRun } from "./catalog-kit.ts";

const HOME_KEY = "__system_alternative-homepage";
const ru = JSON.parse(readFileSync(join(ROOT, "catalog", "i18n", "ru.json"), "utf8")) as Record<string, string>;

async function settings(run: CatalogRun): Promise<void> {
  await run.page.getByRole("button", { name: "Settings" }).click();
  await run.page.getByRole("heading", { level: 1, name: "Catalog settings" }).waitFor();
}

test("activation while another page is the start page, then back to the initial settings", async () => {
  const other = fixturePage("<!doctype html><title>Mine</title><h1>My own start page</h1>");
  try {
    await withCatalog({ beforeOpen: (h) => h.data.set(HOME_KEY, other.url) }, async (run) => {
      const { page, host, open } = run;
      await open();
      await page.getByText("Online ·").waitFor();
      assert.match(await screenText(page), /🏠 Start page: another page$/);
      await page.getByRole("button", { name: "Use as start page" }).click();
      await page.getByRole("heading", { level: 1, name: "Make the catalog your start page" }).waitFor();
      const text = await screenText(page);
      assert.ok(text.includes("Velto Bridge will start directly in the Velto Catalog. The catalog is saved on the device, so it opens without internet too."));
      assert.ok(text.includes("It now starts in your configured page. The catalog replaces it as the start page. We keep it and put it back if you choose “Back to the initial settings”."));
      assert.match(text, /Start page now your configured page After activation Catalog Velto Space needed [\d.,]+ KB/);
      assert.ok(text.includes("You can go back at any time: Catalog → Settings → Back to the initial settings."));
      assert.equal(await page.locator("footer").count(), 0);
      await assertAccessible(page, "activation");
      await shot(page, "activate-phone");

      await page.getByRole("button", { name: "Activate" }).click();
      await page.getByRole("heading", { level: 1, name: "The catalog is installed" }).waitFor({ timeout: 30_000 });
      assert.ok((await screenText(page)).includes("Velto Bridge now starts directly in the Velto Catalog, even without internet. You can go back at any time: Settings → Back to the initial settings."));
      assert.equal(await page.getByRole("button", { name: "Back", exact: true }).count(), 0);
      await assertAccessible(page, "done");
      await shot(page, "done-phone");
      const home = host.data.get(HOME_KEY)!;
      assert.match(home, /^file:\/\/.*\/ab-apps\/catalog\/1\.0\.32\/.*\/catalog\/index\.html$/);
      assert.deepEqual(JSON.parse(host.data.get("ab-catalog.prev-homepage")!), { url: other.url });

      await page.getByRole("button", { name: "See the catalog" }).click();
      await page.waitForURL(home);
      await page.getByText("Online ·").waitFor();
      assert.match(await screenText(page), /🏠 Start page: this catalog$/);
      assert.equal(await page.getByText("Use as start page").count(), 0);

      await settings(run);
      assert.match(await screenText(page), /Start page this catalog/);
      await page.getByRole("button", { name: "↩ Back to the initial settings" }).click();
      const confirm = page.getByRole("group", { name: "Delete the catalog and its apps from the device and restore the previous start page?" });
      await confirm.waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Cancel");
      await assertAccessible(page, "reset confirmation");
      await shot(page, "settings-reset-phone");
      await confirm.getByRole("button", { name: "↩ Back to the initial settings" }).click();
      // The classic screen forwards to the page that was the start page before.
      await page.getByRole("heading", { name: "My own start page" }).waitFor({ timeout: 15_000 });
      assert.equal(host.data.get(HOME_KEY), other.url);
      assert.equal(host.data.get("ab-catalog.installed"), undefined);
      assert.equal(host.data.get("ab-catalog.card-dismissed"), "1");
    });
  } finally {
    other.remove();
  }
});

test("#activate: the activation screen on request of the classic screen, and not when already active", async () => {
  await withCatalog({}, async (run) => {
    const { page, host, open, localUrl, origin } = run;
    await open("#activate");
    await page.getByRole("heading", { level: 1, name: "Make the catalog your start page" }).waitFor();
    assert.match(await screenText(page), /Start page now the classic screen/);

    // A failed activation lands on the list; the offer taken from there is the list's own, so its Cancel stays.
    const broken = origin.fault(`/${CATALOG_DIR}/catalog-ui.js`, { corrupt: true });
    await page.getByRole("button", { name: "Activate" }).click();
    await page.getByRole("alert").filter({ hasText: "Stopped: a file did not match the published version (catalog-ui.js)." }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Catalog");
    broken();
    await page.getByRole("button", { name: "Use as start page" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    assert.equal(page.url(), localUrl + "#activate");

    // Asked for by the classic screen: Cancel goes back there.
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Make the catalog your start page" }).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.waitForURL(host.assetUrl("index.html"));

    // Already the start page: the list stays.
    host.data.set(HOME_KEY, localUrl);
    host.data.set("ab-catalog.home", localUrl);
    await open("#activate");
    await page.getByText("Online ·").waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), "Catalog");

    // Opened from the list, Cancel leads back to the list.
    host.data.remove(HOME_KEY);
    await open();
    await page.getByRole("button", { name: "Use as start page" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
  });
});

test("settings: language at once, the open mode reloads only when it changes, the update check", async () => {
  await withCatalog({}, async (run) => {
    const { page, host, open, origin } = run;
    await open();
    await page.getByText("Online ·").waitFor();
    await settings(run);
    const text = await screenText(page);
    assert.match(text, /Language Automatic follows the system language \(English\)\. If an app does not have your language, it shows in English\./);
    assert.match(text, /Open apps Full screen, or in windows side by side\. Automatic on this device: Windows: catalog taskbar\. Changing it closes the open windows\./);
    assert.match(text, /Check for updates at start Only when online\. Off = you check by hand\. Check now/);
    const installed = JSON.parse(host.data.get("ab-catalog.installed")!) as Record<string, { size: number; version: string }>;
    const apps = Object.keys(installed).filter((id) => id !== "catalog").length;
    assert.match(text, new RegExp(`On this device Installed apps ${apps} Space used [\\d.,]+ (KB|MB) Catalog version 1\\.0\\.32 Last list update \\w{3} \\d{1,2}, \\d{4}.* Start page the classic screen`));
    assert.match(text, /Back to the initial settings Velto Bridge starts again in the start page it had before the catalog, or in the classic screen\. The catalog and the apps installed from it are deleted from the device\. ↩ Back to the initial settings About /);
    assert.doesNotMatch(text, /Test mode/);
    const langOptions = await page.locator("#ab-lang option").allInnerTexts();
    assert.deepEqual(langOptions, ["Automatic", "English", "Română", "Русский", "Español", "Français", "Português"]);
    assert.deepEqual(await page.locator("#ab-win-mode option").allInnerTexts(), ["Full screen", "Windows: automatic", "Windows: catalog taskbar", "Windows: Velto window manager"]);
    assert.equal(await page.locator("#ab-win-mode").inputValue(), "own");
    const sw = page.getByRole("switch", { name: "Check for updates at start: On" });
    assert.equal(await sw.getAttribute("aria-checked"), "true");
    await assertAccessible(page, "settings");
    await shot(page, "settings-phone");

    // Language: applied at once, kept, and handed to apps opened full screen.
    await page.locator("#ab-lang").selectOption("ru");
    await page.getByRole("heading", { level: 1, name: ru.settingsTitle }).waitFor();
    assert.equal(await page.title(), ru.title + " · Velto Bridge");
    assert.equal(await page.locator("html").getAttribute("lang"), "ru");
    assert.equal(host.data.get("ab-catalog.lang"), "ru");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "ab-lang");
    await assertAccessible(page, "settings in Russian");
    await shot(page, "settings-ru-phone");
    await page.locator("#ab-lang").selectOption("auto");
    await page.getByRole("heading", { level: 1, name: "Catalog settings" }).waitFor();
    assert.equal(host.data.get("ab-catalog.lang"), "");

    // The update check: off, then the local copy starts without a refresh.
    await sw.click();
    const off = page.getByRole("switch", { name: "Check for updates at start: Off" });
    await off.waitFor();
    assert.equal(await off.getAttribute("aria-checked"), "false");
    assert.equal(host.data.get("ab-catalog.auto-check"), "0");
    origin.clearRequests();
    await open();
    await page.getByText("The list was not refreshed (automatic check is off).").waitFor();
    assert.match(await screenText(page), /Offline Check now/);
    await page.waitForTimeout(300);
    assert.equal(origin.requests().filter((r) => r.path.endsWith("catalog.json")).length, 0);
    await shot(page, "not-checked-phone");
    await page.getByRole("button", { name: "Check now" }).click();
    await page.getByText("Online ·").waitFor();
    await settings(run);
    await page.getByRole("switch", { name: "Check for updates at start: Off" }).click();
    assert.equal(host.data.get("ab-catalog.auto-check"), "1");
    await page.getByRole("button", { name: "Check now" }).click();
    await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();

    // The open mode: the same choice does nothing; another closes the windows and reloads.
    await page.locator("article.card").first().getByRole("button", { name: "Open", exact: true }).click();
    await page.locator("iframe.wl-f").waitFor();
    await page.getByRole("navigation", { name: "Open apps" }).getByRole("button", { name: "Catalog" }).click();
    await settings(run);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.locator("#ab-win-mode").selectOption("own");
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { marker?: number }).marker), 1);
    assert.equal(await page.locator("iframe.wl-f").count(), 1);
    const stops = host.callsOf("httpServerStop").length;
    await Promise.all([page.waitForEvent("load"), page.locator("#ab-win-mode").selectOption("full")]);
    assert.equal(await page.evaluate(() => (window as unknown as { marker?: number }).marker), undefined);
    assert.equal(host.data.get("ab-catalog.win-mode"), "full");
    assert.ok(host.callsOf("httpServerStop").length > stops, "the window's server was stopped");
  });
});

test("test mode: the server figures, and turning it off closes the windows", async () => {
  await withCatalog({}, async (run) => {
    const { page, host, open } = run;
    await open("#lab");
    await page.getByText("Online ·").waitFor();
    await settings(run);
    let text = await screenText(page);
    assert.match(text, /Test mode: local server 127\.0\.0\.1 — 0 requests · 0 B · average 0 ms · max 0 ms · not found 0 · refused 0 · changed 0 bridge: 0 \/ ✗ 0 Now: Windows: catalog taskbar Turn off test mode/);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator("article.card", { has: page.getByRole("heading", { name: "Screen capture & recording", exact: true }) }).getByRole("button", { name: "Open in a window (test)" }).click();
    await page.locator("iframe.wl-f").waitFor();
    await page.frameLocator("iframe.wl-f").locator("body").waitFor();
    await page.getByRole("navigation", { name: "Open apps" }).getByRole("button", { name: "Catalog" }).click();
    await settings(run);
    text = await screenText(page);
    const port = JSON.parse(host.data.get("ab-catalog.ports")!)["screen-capture"];
    assert.match(text, new RegExp(`127\\.0\\.0\\.1 :${port} [1-9]\\d* requests · [\\d.,]+ (B|KB) · average \\d+ ms · max \\d+ ms · not found \\d+ · refused 0 · changed 0 bridge: \\d+ / ✗ \\d+`));
    await assertAccessible(page, "settings in test mode");
    await shot(page, "settings-lab-phone");
    await page.getByRole("button", { name: "Turn off test mode" }).click();
    await page.waitForFunction(() => !document.querySelector("iframe.wl-f"));
    assert.doesNotMatch(await screenText(page), /Test mode/);
    assert.equal(host.data.get("ab-catalog.lab"), "");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    assert.equal(await page.getByRole("button", { name: "Open in a window (test)" }).count(), 0);
  });
});

test("settings with nothing installed and the catalog not the start page: no reset box", async () => {
  await withCatalog({ beforeOpen: (h) => h.data.set("ab-catalog.installed", "{}") }, async (run) => {
    await run.open();
    await run.page.getByText("Online ·").waitFor();
    await settings(run);
    const text = await screenText(run.page);
    assert.match(text, /Installed apps 0 Space used 0 B Catalog version —/);
    assert.doesNotMatch(text, /Back to the initial settings/);
  });
});

test("a reset the host refuses deletes nothing and says so on the settings screen", async () => {
  await withCatalog({ seedHomepage: true }, async (run) => {
    const { page, host, open, localUrl } = run;
    await open();
    await settings(run);
    // The host stops accepting changes of the start address.
    // Plain text: the test compiler's name helpers do not exist in the page.
    await page.evaluate(`(() => {
      const key = ${JSON.stringify(HOME_KEY)};
      const real = window.VeltoBridge;
      const refuse = (name) => (k, ...rest) => {
        if (k === key) throw new Error("start address locked");
        return real[name](k, ...rest);
      };
      const proxy = Object.assign({}, real, { saveData: refuse("saveData"), removeData: refuse("removeData") });
      Object.defineProperty(window, "VeltoBridge", { value: proxy, configurable: true });
    })()`);
    const installedBefore = host.data.get("ab-catalog.installed");
    await page.getByRole("button", { name: "↩ Back to the initial settings" }).click();
    await page
      .getByRole("group", { name: "Delete the catalog and its apps from the device and restore the previous start page?" })
      .getByRole("button", { name: "↩ Back to the initial settings" })
      .click();
    await page.getByText("start address locked").waitFor();
    await page.getByRole("heading", { level: 1, name: "Catalog settings" }).waitFor();
    assert.equal(host.data.get(HOME_KEY), localUrl);
    assert.equal(host.data.get("ab-catalog.installed"), installedBefore);
    assert.equal(page.url(), localUrl);
  });
});

test("\"Open apps\" shows the stored choice, and the hint names what Automatic gives on this device", async () => {
  await withCatalog({}, async (run) => {
    const { page, host, open } = run;
    const stored: [string, string, string][] = [
      ["", "own", "Windows: catalog taskbar"],
      ["full", "full", "Full screen"],
      ["auto", "auto", "Windows: automatic"],
      ["own", "own", "Windows: catalog taskbar"],
      ["wm", "wm", "Windows: Velto window manager"],
    ];
    for (const [value, shown, label] of stored) {
      host.data.set("ab-catalog.win-mode", value);
      await open();
      await settings(run);
      const select = page.locator("#ab-win-mode");
      assert.equal(await select.inputValue(), shown, `stored "${value}"`);
      assert.equal(await select.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent), label, `stored "${value}": the option shown`);
      assert.equal(await select.locator("option[selected], option:checked").count(), 1, `stored "${value}": one option chosen`);
    }
    // Chosen on the screen: after the reload the screen shows what was stored.
    for (const [value, label] of [["auto", "Windows: automatic"], ["own", "Windows: catalog taskbar"], ["full", "Full screen"]]) {
      await Promise.all([page.waitForEvent("load"), page.locator("#ab-win-mode").selectOption(value!)]);
      await waitForScreen(page);
      assert.equal(host.data.get("ab-catalog.win-mode"), value);
      await settings(run);
      assert.equal(await page.locator("#ab-win-mode").evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent), label, `chosen "${value}"`);
    }
  });
});
