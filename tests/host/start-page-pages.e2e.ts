// The built start page and page framework in plain Chromium, from file
// addresses: the failure paths of the landing against a bridge that fails on
// purpose, the page without any bridge, and the module loader with the element
// builder as pages load them.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { buildStartPage, type TestBuild } from "./start-page-build.ts";

const FEEDBACK = "https://feedback.invalid/";
let browser: Browser;
let build: TestBuild;

before(async () => {
  build = await buildStartPage({ BRIDGE_LOADER_URL: "", BRIDGE_LOADER_INTEGRITY: "", FEEDBACK_URL: FEEDBACK, LOGO_URL: "" });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS, "--allow-file-access-from-files"] });
});

after(async () => {
  await browser?.close();
  build?.remove();
});

/** How one fake bridge method behaves: throw, answer this, or the default answer. */
type Behaviour = { throws: string } | { answer: unknown };
type FakeBridge = Record<string, Behaviour> | null;

async function openStartPage(bridge: FakeBridge, home = ""): Promise<Page> {
  const page = await browser.newPage();
  // Plain script text: the test runner's compiled functions carry helpers the page lacks.
  await page.addInitScript(`(function (bridge, home) {
  var calls = [];
  window.__calls = calls;
  window.__alerts = [];
  window.alert = function (m) { window.__alerts.push(String(m)); };
  if (!bridge) return;
  var config = { accountName: "ann", deviceLabel: "phone", buildIdentifier: "0123-4567", buildIdentifierShort: "01234567" };
  var defaults = {
    readData: function () { return home; },
    webViewLoadUrl: function () { return '{"status":"OK"}'; },
    serverSyncGetConfig: function () { return JSON.stringify(config); },
    serverSyncSetAccountName: function () { return true; },
    serverSyncSetDeviceLabel: function () { return true; },
    regenerateBuildIdentifier: function () { return "fresh-id"; },
    httpServerSetRequestCallback: function () { return '{"status":"ok"}'; },
    openApp: function () { return '{"status":"OK"}'; }
  };
  var fake = {};
  Object.keys(defaults).forEach(function (name) {
    fake[name] = function () {
      var args = Array.prototype.slice.call(arguments);
      calls.push([name].concat(args));
      var b = bridge[name];
      if (b && "throws" in b) throw new Error(b.throws);
      if (b && "answer" in b) return b.answer;
      return defaults[name].apply(null, args);
    };
  });
  window.VeltoBridge = fake;
})(${JSON.stringify(bridge)}, ${JSON.stringify(home)});`);
  await page.goto(pathToFileURL(join(build.distDir, "asset", "index.html")).href);
  return page;
}

const calls = (page: Page) => page.evaluate(() => (window as any).__calls as unknown[][]);
const landingUp = (page: Page) => page.locator("#landingView").waitFor({ state: "visible", timeout: 5000 });

describe("start page failure paths", () => {
  test("at load the default request callback is registered; a failing registration breaks nothing", async () => {
    for (const behaviour of [undefined, { throws: "no servers here" }]) {
      const page = await openStartPage(behaviour ? { httpServerSetRequestCallback: behaviour } : {});
      await landingUp(page);
      assert.deepEqual((await calls(page)).filter((c) => c[0] === "httpServerSetRequestCallback"), [["httpServerSetRequestCallback", "onHttpRequest"]]);
      await page.close();
    }
  });

  test("the controls' functions are page globals; escapeHtml escapes the five characters", async () => {
    const page = await openStartPage({});
    const names = ["accessUrl", "ldgViewInfo", "ldgEditSettings", "ldgSaveSettings", "ldgCancelAccount", "ldgRegenerateBid", "openFeedback", "showDebug", "hideDebug", "escapeHtml"];
    const kinds = await page.evaluate((names) => names.map((n) => typeof (window as any)[n]), names);
    assert.deepEqual(kinds, names.map(() => "function"));
    assert.equal(await page.evaluate(() => (window as any).escapeHtml(`<a href="x">'&'</a>`)), "&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    await page.close();
  });

  test("the sync configuration failing: View Info shows the error as text, Settings keeps the fields", async () => {
    const cases: { name: string; bridge: FakeBridge; message: string }[] = [
      { name: "a thrown error", bridge: { serverSyncGetConfig: { throws: "<b>sync</b> offline" } }, message: "Error: <b>sync</b> offline" },
      { name: "an error answer", bridge: { serverSyncGetConfig: { answer: '{"error":true,"message":"no identity"}' } }, message: "Error: no identity" },
      { name: "a status ERROR answer", bridge: { serverSyncGetConfig: { answer: '{"status":"ERROR","message":"denied"}' } }, message: "Error: denied" },
      { name: "an answer that is not JSON", bridge: { serverSyncGetConfig: { answer: "<html>" } }, message: "Error: <html>" },
      { name: "an answer that is not a record", bridge: { serverSyncGetConfig: { answer: "[1]" } }, message: "Error: serverSyncGetConfig did not answer a record" },
    ];
    for (const c of cases) {
      const page = await openStartPage(c.bridge);
      await landingUp(page);
      await page.locator("#ldgViewInfoBtn").click();
      const info = page.locator("#ldgInfo");
      await info.waitFor();
      assert.equal(await info.innerText(), c.message, c.name);
      assert.equal(await info.locator("b").count(), 0, c.name);

      await page.locator("#ldgSettingsBtn").click();
      await page.locator("#ldgEditor").waitFor();
      await page.locator("#ldgAccount").fill("typed before");
      await page.locator("#ldgCancelBtn").click();
      await page.locator("#ldgSettingsBtn").click();
      await page.locator("#ldgEditor").waitFor();
      assert.equal(await page.locator("#ldgAccount").inputValue(), "typed before", c.name);
      assert.equal(await info.isVisible(), false, c.name);
      await page.close();
    }
  });

  test("saving fails: the alert names the failure and the editor stays open", async () => {
    const cases: { bridge: FakeBridge; alert: string }[] = [
      { bridge: { serverSyncSetAccountName: { throws: "read-only" } }, alert: "Save failed: read-only" },
      { bridge: { serverSyncSetDeviceLabel: { answer: '{"status":"ERROR","message":"label too long"}' } }, alert: "Save failed: label too long" },
    ];
    for (const c of cases) {
      const page = await openStartPage(c.bridge);
      await landingUp(page);
      await page.locator("#ldgSettingsBtn").click();
      await page.locator("#ldgAccount").fill(" spaced ");
      await page.locator("#ldgEditor").press("Enter");
      await page.waitForFunction(() => (window as any).__alerts.length > 0);
      assert.deepEqual(await page.evaluate(() => (window as any).__alerts), [c.alert]);
      assert.equal(await page.locator("#ldgEditor").isVisible(), true);
      assert.deepEqual((await calls(page)).find((x) => x[0] === "serverSyncSetAccountName"), ["serverSyncSetAccountName", " spaced "]);
      await page.close();
    }
  });

  test("regenerating fails: the error shows and the button is back to normal", async () => {
    const page = await openStartPage({ regenerateBuildIdentifier: { throws: "no random source" } });
    await landingUp(page);
    const button = page.locator("#ldgRegenBtn");
    await button.click();
    await button.click();
    await page.locator("#ldgInfo").waitFor();
    assert.equal(await page.locator("#ldgInfo").innerText(), "Error: no random source");
    assert.equal(await button.textContent(), "Regenerate ID");
    assert.equal(await button.evaluate((b) => b.classList.contains("is-armed")), false);
  });

  test("a stored start address the host cannot open: the landing shows instead of a loader for good", async () => {
    const page = await openStartPage({ webViewLoadUrl: { throws: "not an address" } }, "nowhere");
    await landingUp(page);
    assert.deepEqual((await calls(page)).filter((c) => c[0] === "webViewLoadUrl"), [["webViewLoadUrl", "nowhere"]]);
  });

  test("Escape closes the editor; Cancel gives the focus back to Settings", async () => {
    const page = await openStartPage({});
    await landingUp(page);
    await page.locator("#ldgSettingsBtn").click();
    await page.locator("#ldgAccount").press("Escape");
    assert.equal(await page.locator("#ldgEditor").isVisible(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "ldgSettingsBtn");
  });

  test("without a bridge the landing shows and the feedback link opens the site in a new window", async () => {
    const page = await openStartPage(null);
    await page.context().route(FEEDBACK, (r) => r.fulfill({ contentType: "text/html", body: "<p>feedback</p>" }));
    await landingUp(page);
    assert.equal(await page.locator("#ldgLogo").isVisible(), false, "no logo address: the image is hidden");
    const popup = page.waitForEvent("popup");
    await page.locator("#ldgFeedbackLink").click();
    assert.equal((await popup).url(), FEEDBACK);
    assert.ok(page.url().endsWith("/asset/index.html"));
  });
});

describe("start page layout", () => {
  test("the column width and the two-column grid follow the screen's shape", async () => {
    const cases = [
      { name: "phone portrait", width: 360, height: 640, column: 360, grid: false },
      { name: "tablet portrait", width: 800, height: 1280, column: 720, grid: false },
      { name: "phone landscape", width: 640, height: 360, column: 640, grid: true },
      { name: "landscape 500 px high", width: 900, height: 500, column: 720, grid: true },
      { name: "taller landscape", width: 1024, height: 768, column: 560, grid: false },
    ];
    for (const c of cases) {
      const page = await openStartPage({});
      await page.setViewportSize({ width: c.width, height: c.height });
      await landingUp(page);
      const box = (sel: string) => page.locator(sel).boundingBox().then((b) => b!);
      const [landing, access, warning, footer] = await Promise.all(["#landingView", "#ldgAccessForm", ".ldg-warning", ".ldg-footer"].map(box));
      assert.equal(Math.round(landing.width), c.column, `${c.name}: column width`);
      assert.equal(warning.x > access.x + access.width, c.grid, `${c.name}: trust warning beside the access block`);
      const links = await Promise.all(["#ldgFeedbackLink", "#ldgDebugLink"].map(box));
      assert.equal(links[0]!.y === links[1]!.y, c.grid, `${c.name}: footer links side by side`);
      assert.ok(footer.y + footer.height <= Math.max(c.height, landing.y + landing.height) + 1, `${c.name}: footer inside the page`);
      await page.close();
    }
  });

  test("text is selectable only in the fields, the info area, the editor and the console's output areas; the spinner rests under reduced motion", async () => {
    const page = await openStartPage({});
    await page.emulateMedia({ reducedMotion: "reduce" });
    assert.equal(await page.locator(".spinner").evaluate((e) => getComputedStyle(e).animationName), "none");
    await landingUp(page);
    await page.locator("#ldgViewInfoBtn").click();
    const cases: [string, string][] = [
      [".brand-name", "none"],
      [".ldg-warning p", "none"],
      ["#ldgFeedbackLink", "none"],
      ["#ldgUrl", "text"],
      ["#ldgInfo div", "text"],
      ["#ldgLabel", "text"],
      ["#debugPanel h1", "none"],
      ["#debugPanel button", "none"],
      ["#debugPanel .console-note", "none"],
      ["#spName", "text"],
      ["#fileContent", "text"],
      ["#spOutput", "text"],
    ];
    for (const [sel, expected] of cases) {
      assert.equal(await page.locator(sel).first().evaluate((e) => getComputedStyle(e).userSelect), expected, sel);
    }
    assert.match((await page.locator('meta[name="viewport"]').getAttribute("content"))!, /user-scalable=no/);
    await page.close();
  });
});

describe("page framework in a page from file addresses", () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "velto-platform-"));
    cpSync(join(build.distDir, "asset", "vendor"), join(dir, "vendor"), { recursive: true });
    const modules: Record<string, string> = {
      "mods/store.js": `veltoLoader.define({ name: "store" });`,
      "mods/ui.js": `veltoLoader.define(function (load) { return load("store").then(function (s) { return { name: "ui", uses: s.name }; }); });`,
      "mods/silent.js": `window.silentRan = true;`,
      "mods/broken.js": `veltoLoader.define(function () { throw new Error("broken factory"); });`,
      "lib/wm.js": `veltoLoader.define({ name: "wm" });`,
      "lib/wm/taskbar.js": `veltoLoader.define({ name: "wm/taskbar" });`,
      "elsewhere/abs.js": `veltoLoader.define({ name: "abs" });`,
    };
    for (const [path, body] of Object.entries(modules)) {
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><title>t</title><script src="vendor/loader.js"></script><script src="vendor/app.js"></script>
<script>window.booted = new Promise(function (resolve) { veltoApp({ ready: resolve }); });</script><p id="out"></p>`,
    );
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("modules load by name, nested and absolute, with failures naming the module", async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    // Plain script text: the test runner's compiled functions carry helpers the page lacks.
    const result: any = await page.evaluate(`(async function (abs) {
      var app = await window.booted;
      app.modulePath("mods");
      app.register("wm", "lib/wm");
      app.register("abs", abs);
      var names = ["ui", "store", "wm", "wm/taskbar", "abs", "missing", "silent", "broken"];
      var values = await Promise.all(names.map(function (name) {
        return app.load(name).then(function (v) { return v; }, function (e) { return "failed: " + e.message; });
      }));
      return { values: values, same: app.load("ui") === app.load("ui") };
    })(${JSON.stringify(join(dir, "elsewhere", "abs"))})`);
    assert.deepEqual(result.values, [
      { name: "ui", uses: "store" },
      { name: "store" },
      { name: "wm" },
      { name: "wm/taskbar" },
      { name: "abs" },
      'failed: module "missing" failed to load (mods/missing.js)',
      'failed: module "silent" did not define itself',
      'failed: module "broken" failed: broken factory',
    ]);
    assert.equal(result.same, true);
    await page.close();
  });

  test("velto/elements: text stays text in a real page, and its SHA-256 agrees with the platform's", async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    const result: any = await page.evaluate(`(async function () {
      var app = await window.booted;
      app.modulePath("vendor/constructors/");
      var el = await app.load("velto/elements");
      var out = document.getElementById("out");
      var hostile = '<img src=x onerror="window.hit=1"><script>window.hit=2</' + 'script>&amp;';
      out.appendChild(el.h("span", { class: "c", title: '"q"' }, hostile, el.h("b", null, 7)));
      await new Promise(function (r) { setTimeout(r, 100); });
      var bytes = new TextEncoder().encode("abc".repeat(50));
      var ours = Array.from(el.sha256(bytes));
      var theirs = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)));
      return { html: out.innerHTML, text: out.textContent, images: out.querySelectorAll("img, script").length, hit: window.hit, same: ours.join() === theirs.join() };
    })()`);
    assert.equal(result.text, '<img src=x onerror="window.hit=1"><script>window.hit=2</script>&amp;7');
    assert.equal(result.images, 0);
    assert.equal(result.hit, undefined);
    assert.equal(result.html, '<span class="c" title="&quot;q&quot;">&lt;img src=x onerror="window.hit=1"&gt;&lt;script&gt;window.hit=2&lt;/script&gt;&amp;amp;<b>7</b></span>');
    assert.equal(result.same, true);
    await page.close();
  });
});
