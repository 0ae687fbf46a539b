// The start page in the emulated host: the remote configuration script and
// its hook, the stored start address, and the landing screen's controls.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { withHost, type Host } from "../fixtures/host.ts";
import { buildStartPage, type TestBuild } from "./start-page-build.ts";
import { ROOT } from "../../tools/build.ts";
import { startOriginServer, type OriginServer } from "../../tools/origin-server.ts";

const CLASSIC = "file:///android_asset/index.html";
const HOME_KEY = "__system_alternative-homepage";

// Each script records what happened into window.__t, timed by the page's own clock.
const SCRIPTS = {
  awaited: `window.__t = { ranAt: performance.now() };
window.ANDROID_BRIDGE_CHECK_DEVICE_CONFIG = function () {
  __t.hookAt = performance.now();
  return new Promise(function (resolve) { window.__release = resolve; });
};`,
  plain: `window.__t = { ranAt: performance.now() };
function ANDROID_BRIDGE_CHECK_DEVICE_CONFIG() { __t.hookAt = performance.now(); return 42; }`,
  fails: `window.__t = { ranAt: performance.now() };
window.ANDROID_BRIDGE_CHECK_DEVICE_CONFIG = function () {
  __t.hookAt = performance.now();
  return new Promise(function (_, reject) {
    setTimeout(function () { __t.failedAt = performance.now(); reject(new Error("config denied")); }, 300);
  });
};`,
  none: `window.__t = { ranAt: performance.now() };`,
  prevent: `window.__t = { ranAt: performance.now() }; window.PREVENT_DEFAULT_VIEW_RENDER = true;`,
  // Served, but its digest is not among the configured ones.
  unlisted: `window.__t = { ranAt: performance.now() };
window.ANDROID_BRIDGE_CHECK_DEVICE_CONFIG = function () { __t.hookAt = performance.now(); };`,
};
type Scenario = keyof typeof SCRIPTS | "missing";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** axe findings on the whole page. The page is not zoomable by design, and the brand word keeps its
 * accent colour, which a logotype may (WCAG's logotype exception). */
async function axeFindings(host: Host): Promise<{ id: string; targets: string[] }[]> {
  if (!(await host.page.evaluate(() => "axe" in window))) await host.page.addScriptTag({ content: axeSource });
  return host.page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run({ exclude: [[".brand-word"]] }, { rules: { "meta-viewport": { enabled: false } } });
    return r.violations.map((v: any) => ({ id: v.id, targets: v.nodes.map((n: any) => n.target.join(" ")) }));
  });
}

const digest = (s: string) => "sha256-" + createHash("sha256").update(s).digest("base64");

// Records when the landing first shows, on the page's clock; calls the
// binding __landingShown when the test exposed one.
const OBSERVE_LANDING = `document.addEventListener("DOMContentLoaded", function () {
  var l = document.getElementById("landingView");
  if (!l) return;
  new MutationObserver(function () {
    if (l.hidden || window.__shownAt !== undefined) return;
    window.__shownAt = performance.now();
    if (window.__landingShown) window.__landingShown();
  }).observe(l, { attributes: true });
});`;

let server: Server;
let base = "";
let scenario: Scenario = "missing";
/** Answer with "Access-Control-Allow-Origin: *", which a request with credentials may not read. */
let wildcard = false;
const requests: { url: string }[] = [];
let build: TestBuild;
// The sample script as the local origin server serves it, with the dev settings' digests.
let origin: OriginServer;
let sampleBuild: TestBuild;

before(async () => {
  server = createServer((req, res) => {
    const origin = String(req.headers.origin ?? "");
    requests.push({ url: req.url ?? "" });
    // The start page is a file page asking with credentials: its origin must be allowed by name.
    if (wildcard) {
      res.setHeader("Access-Control-Allow-Origin", "*");
    } else if (origin) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
    }
    if (req.url === "/velto-bridge.js" && scenario !== "missing") {
      res.writeHead(200, { "Content-Type": "text/javascript" }).end(SCRIPTS[scenario]);
    } else if (req.url === "/home.html" || req.url === "/app.html" || req.url === "/feedback") {
      res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><title>${req.url}</title><p>${req.url}</p>`);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const listed = Object.entries(SCRIPTS).filter(([k]) => k !== "unlisted");
  build = await buildStartPage({
    BRIDGE_LOADER_URL: `${base}/velto-bridge.js`,
    BRIDGE_LOADER_INTEGRITY: `sha256-${"A".repeat(43)}= ` + listed.map(([, s]) => digest(s)).join(" "),
    FEEDBACK_URL: `${base}/feedback`,
    LOGO_URL: `${base}/logo.png`,
    MAKER_SITE_NAME: "velto.test",
  });
  origin = await startOriginServer({ root: join(ROOT, "origin-static") });
  sampleBuild = await buildStartPage({ BRIDGE_LOADER_URL: `${origin.url}/velto-bridge.js` });
});

after(async () => {
  build?.remove();
  sampleBuild?.remove();
  await origin?.stop();
  await new Promise((r) => server?.close(r));
});

/** A host on about:blank; `open` then loads the classic screen with the given script served. */
function onHost(fn: (host: Host, open: (s: Scenario) => Promise<void>) => Promise<void>, distDir = build.distDir) {
  return withHost({ distDir, seed: false, startUrl: "about:blank" }, async (host) => {
    await host.page.addInitScript(OBSERVE_LANDING);
    await fn(host, async (s) => {
      scenario = s;
      wildcard = false;
      requests.length = 0;
      await host.goto(CLASSIC);
    });
  });
}

const times = (host: Host) => host.page.evaluate(() => ({ ...(window as any).__t, shownAt: (window as any).__shownAt as number | undefined }));
const landing = (host: Host) => host.page.locator("#landingView");
const loader = (host: Host) => host.page.locator("#appLoader");

async function landingShown(host: Host): Promise<void> {
  await landing(host).waitFor({ state: "visible", timeout: 15_000 });
  assert.equal(await loader(host).isVisible(), false, "the loader is gone");
}

describe("remote configuration script", () => {
  test("a matching digest runs the script and its hook is awaited", () =>
    onHost(async (host, open) => {
      await open("awaited");
      await host.page.waitForFunction(() => (window as any).__t?.hookAt !== undefined);
      assert.equal(requests.filter((r) => r.url === "/velto-bridge.js").length, 1);
      // Well past the 1000 ms of a script without a hook: still waiting.
      await host.page.waitForTimeout(1500);
      assert.equal(await loader(host).isVisible(), true);
      assert.equal(await landing(host).isVisible(), false);
      await host.page.evaluate(() => (window as any).__release("anything"));
      await landingShown(host);
    }));

  test("a script whose digest is not configured is fetched but never run", () =>
    onHost(async (host, open) => {
      await open("unlisted");
      await landingShown(host);
      assert.equal(requests.filter((r) => r.url === "/velto-bridge.js").length, 1);
      const t = await host.page.evaluate(() => ({ t: (window as any).__t, hook: typeof (window as any).ANDROID_BRIDGE_CHECK_DEVICE_CONFIG }));
      assert.deepEqual(t, { t: undefined, hook: "undefined" });
      const shownAt = (await times(host)).shownAt!;
      assert.ok(shownAt >= 1000, `the landing waited the 1000 ms delay (shown at ${shownAt} ms)`);
    }));

  // A request with credentials may not read an answer allowed for any origin:
  // the script, though listed, stays unread and unrun.
  test("the script is asked for with credentials", () =>
    onHost(async (host, open) => {
      await open("plain");
      await landingShown(host);
      assert.equal(typeof (await times(host)).hookAt, "number", "with the origin allowed by name, it runs");
      wildcard = true;
      requests.length = 0;
      await host.reload();
      await landingShown(host);
      assert.equal(requests.filter((r) => r.url === "/velto-bridge.js").length, 1);
      assert.equal(await host.page.evaluate(() => (window as any).__t), undefined);
    }));

  test("a hook returning a plain value: the landing follows at once", () =>
    onHost(async (host, open) => {
      await open("plain");
      await landingShown(host);
      const t = await times(host);
      assert.ok(t.shownAt! - t.hookAt < 500, `shown ${t.shownAt! - t.hookAt} ms after the hook, not after a delay`);
    }));

  test("a hook whose deferred result fails: the landing follows when it fails", () =>
    onHost(async (host, open) => {
      await open("fails");
      await landingShown(host);
      const t = await times(host);
      assert.ok(t.shownAt! >= t.failedAt, "not before the failure");
      assert.ok(t.shownAt! - t.failedAt < 500, `shown ${t.shownAt! - t.failedAt} ms after the failure`);
    }));

  test("a script without a hook: the landing follows 1000 ms after it ran", () =>
    onHost(async (host, open) => {
      await open("none");
      await landingShown(host);
      const t = await times(host);
      assert.ok(t.shownAt! - t.ranAt >= 990, `shown ${t.shownAt! - t.ranAt} ms after the script ran`);
    }));

  test("the sample script from the local origin server passes the dev digest and its hook is awaited", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      const script = origin.requests().filter((r) => r.path === "/velto-bridge.js");
      assert.equal(script.length, 1);
      // The sample's hook reads the sync configuration, then settles 300 ms later.
      const asked = host.callsOf("serverSyncGetConfig");
      assert.equal(asked.length, 1);
      const shownAt = (await times(host)).shownAt!;
      const navigationStart = await host.page.evaluate(() => performance.timeOrigin);
      assert.ok(navigationStart + shownAt >= asked[0]!.at + 250, "shown after the hook settled");
    }, sampleBuild.distDir));

  test("PREVENT_DEFAULT_VIEW_RENDER: the loader goes and the landing stays hidden", () =>
    onHost(async (host, open) => {
      await open("prevent");
      await loader(host).waitFor({ state: "hidden", timeout: 15_000 });
      assert.equal(await landing(host).isVisible(), false);
      assert.equal((await times(host)).shownAt, undefined);
    }));

  test("a stored start address forwards once the hook has settled, without the landing ever showing", () =>
    onHost(async (host, open) => {
      let shown = false;
      await host.page.exposeFunction("__landingShown", () => (shown = true));
      host.data.set(HOME_KEY, ` ${base}/home.html `);
      await open("awaited");
      await host.page.waitForFunction(() => (window as any).__t?.hookAt !== undefined);
      await host.page.waitForTimeout(1200);
      assert.equal(host.callsOf("webViewLoadUrl").length, 0, "nothing opened while the hook runs");
      const loads = host.waitForCall("webViewLoadUrl");
      // Released after this evaluation returns: the navigation that follows ends its context.
      await host.page.evaluate(() => void setTimeout(() => (window as any).__release(), 10));
      assert.deepEqual((await loads).args, [`${base}/home.html`]);
      await host.page.waitForURL(`${base}/home.html`);
      assert.equal(shown, false, "the landing never showed");
      assert.equal(host.callsOf("webViewLoadUrl").length, 1);
    }));
});

describe("landing screen", () => {
  test("loader and landing: no axe findings in light and dark, and the keyboard goes down the column", () =>
    onHost(async (host, open) => {
      await open("awaited");
      await host.page.waitForFunction(() => (window as any).__t?.hookAt !== undefined);
      for (const scheme of ["light", "dark"] as const) {
        await host.page.emulateMedia({ colorScheme: scheme });
        assert.deepEqual(await axeFindings(host), [], `loader, ${scheme}`);
      }
      assert.equal(await host.page.getByRole("heading", { name: "Velto", level: 1 }).isVisible(), true, "the loader's brand name is a heading");
      await host.page.evaluate(() => (window as any).__release());
      await landingShown(host);
      const order: string[] = [];
      for (let i = 0; i < 7; i++) {
        await host.page.keyboard.press("Tab");
        order.push(await host.page.evaluate(() => document.activeElement?.id ?? ""));
      }
      assert.deepEqual(order, ["ldgUrl", "ldgAccessBtn", "ldgViewInfoBtn", "ldgSettingsBtn", "ldgRegenBtn", "ldgFeedbackLink", "ldgDebugLink"]);
      await host.page.locator("#ldgViewInfoBtn").click();
      await host.page.locator("#ldgInfo").waitFor();
      await host.page.locator("#ldgRegenBtn").click();
      for (const scheme of ["light", "dark"] as const) {
        await host.page.emulateMedia({ colorScheme: scheme });
        assert.deepEqual(await axeFindings(host), [], `landing with the info area and Regenerate ID armed, ${scheme}`);
      }
      await host.page.locator("#ldgSettingsBtn").click();
      await host.page.locator("#ldgEditor").waitFor();
      assert.deepEqual(await axeFindings(host), [], "landing with the editor");
    }));

  test("Regenerate ID: armed and left alone it disarms after 4 s without a new ID; pressed twice it regenerates", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      const before = host.device.identity.get().buildIdentifier as string;
      const button = host.page.locator("#ldgRegenBtn");
      await button.click();
      assert.equal(await button.textContent(), "Confirm regenerate?");
      assert.deepEqual(await button.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]), ["rgb(211, 47, 47)", "rgb(255, 255, 255)"]);
      await host.page.waitForTimeout(3000);
      assert.equal(await button.textContent(), "Confirm regenerate?", "still armed before 4 s");
      await host.page.waitForFunction(() => document.getElementById("ldgRegenBtn")!.textContent === "Regenerate ID", null, { timeout: 3000 });
      assert.equal(host.callsOf("regenerateBuildIdentifier").length, 0);
      assert.equal(host.device.identity.get().buildIdentifier, before);

      await host.page.locator("#ldgSettingsBtn").click();
      await host.page.locator("#ldgEditor").waitFor();
      await button.click();
      await button.click();
      assert.equal(await button.textContent(), "Regenerate ID");
      const info = host.page.locator("#ldgInfo");
      await info.waitFor();
      const now = host.device.identity.get().buildIdentifier as string;
      assert.notEqual(now, before);
      assert.equal(host.callsOf("regenerateBuildIdentifier").length, 1);
      assert.equal(await info.innerText(), `New Device ID generated. Will register on the next sync tick.\n${now}`);
      assert.equal(await host.page.locator("#ldgEditor").isVisible(), false, "a confirmed regeneration closes the editor");
      // Disarmed at the second press: 4 s later nothing changes back or fires again.
      await host.page.waitForTimeout(4200);
      assert.equal(await button.textContent(), "Regenerate ID");
      assert.equal(host.callsOf("regenerateBuildIdentifier").length, 1);
    }));

  test("account name and label with <, & and quotes are saved as typed and shown literally", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      const account = `<b>Ann & "Bo"</b> 'x'`;
      const label = ` <img src=x onerror="window.__hit=1"> &amp; `;
      await host.page.locator("#ldgSettingsBtn").click();
      assert.equal(await host.page.evaluate(() => document.activeElement?.id), "ldgAccount", "the focus is in the account field");
      await host.page.locator("#ldgAccount").fill(account);
      await host.page.locator("#ldgLabel").fill(label);
      await host.page.locator("#ldgSaveBtn").click();
      const info = host.page.locator("#ldgInfo");
      await info.waitFor();
      assert.equal(await host.page.locator("#ldgEditor").isVisible(), false);
      assert.equal(host.device.identity.get().accountName, account);
      assert.equal(host.device.identity.get().deviceLabel, label, "not trimmed");
      const lines = (await info.innerText()).split("\n");
      assert.equal(lines[0], `Account name: ${account}`);
      assert.equal(lines[1], `Device label: ${label.trim()}`);
      assert.equal(await info.locator("b, img").count(), 0, "no markup from the values");
      assert.equal(await host.page.evaluate(() => (window as any).__hit), undefined);

      // Opening the editor again shows the stored values.
      await host.page.locator("#ldgSettingsBtn").click();
      assert.equal(await host.page.locator("#ldgAccount").inputValue(), account);
      assert.equal(await host.page.locator("#ldgInfo").isVisible(), false, "Settings closes the info area");
      await host.page.locator("#ldgCancelBtn").click();
      assert.equal(await host.page.locator("#ldgEditor").isVisible(), false);
    }));

  test("View Info shows the identity, with the placeholders for empty values", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      host.device.identity.set({ accountName: "", deviceLabel: "" });
      await host.page.locator("#ldgViewInfoBtn").click();
      const info = host.page.locator("#ldgInfo");
      await info.waitFor();
      const c = host.device.identity.config();
      assert.equal(
        await info.innerText(),
        ["Account name: (not set)", "Device label: (not set)", `Device ID (short): ${c.buildIdentifierShort}`, "Device ID (full):", c.buildIdentifier].join("\n"),
      );
      assert.equal(await info.locator("em").count(), 2);
    }));

  test("the device label field takes at most 64 characters", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      await host.page.locator("#ldgSettingsBtn").click();
      const field = host.page.locator("#ldgLabel");
      await field.click();
      await host.page.keyboard.type("x".repeat(70));
      assert.equal((await field.inputValue()).length, 64);
      await host.page.locator("#ldgSaveBtn").click();
      await host.page.locator("#ldgInfo").waitFor();
      assert.equal(host.device.identity.get().deviceLabel, "x".repeat(64));
    }));

  test("Access: an empty or blank address does nothing; a typed address opens in the main view", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      const url = host.page.locator("#ldgUrl");
      for (const typed of ["", "   "]) {
        await url.fill(typed);
        await host.page.locator("#ldgAccessBtn").click();
      }
      await url.fill("  ");
      await url.press("Enter");
      await host.page.waitForTimeout(300);
      assert.equal(host.callsOf("webViewLoadUrl").length, 0);
      assert.equal(await host.page.locator("#ldgInfo").isVisible(), false);
      assert.ok(host.page.url().endsWith("/asset/index.html"));

      await url.fill(`  ${base}/app.html `);
      await url.press("Enter");
      await host.page.waitForURL(`${base}/app.html`);
      assert.deepEqual(host.callsOf("webViewLoadUrl").map((c) => c.args), [[`${base}/app.html`]]);
      assert.equal(await host.page.evaluate(() => typeof (window as any).VeltoBridge), "object", "the opened page has the bridge");
    }));

  test("an address the host refuses shows the error instead of doing nothing, and closes the editor", () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      await host.page.locator("#ldgSettingsBtn").click();
      await host.page.locator("#ldgEditor").waitFor();
      await host.page.locator("#ldgUrl").fill("javascript:alert(1)");
      await host.page.locator("#ldgAccessBtn").click();
      const info = host.page.locator("#ldgInfo");
      await info.waitFor();
      assert.match(await info.innerText(), /^Error: /);
      assert.equal(await host.page.locator("#ldgEditor").isVisible(), false, "the info area and the editor never show together");
    }));

  test(`the feedback link opens the maker's site in the browser; "debug and test" and the console's "← back" swap the views`, () =>
    onHost(async (host, open) => {
      await open("missing");
      await landingShown(host);
      const link = host.page.locator("#ldgFeedbackLink");
      assert.equal(await link.textContent(), "Feedback → velto.test");
      await link.click();
      assert.deepEqual((await host.waitForCall("openApp", { since: 0 })).args, ["browser", `${base}/feedback`]);
      assert.ok(host.page.url().endsWith("/asset/index.html"), "the link itself does not navigate");

      await host.page.locator("#ldgUrl").fill("kept");
      // A landing scrolled down (the editor open, the link at the bottom) hands over a console seen from its top.
      await host.page.locator("#ldgSettingsBtn").click();
      await host.page.locator("#ldgDebugLink").scrollIntoViewIfNeeded();
      assert.ok((await host.page.evaluate(() => window.scrollY)) > 0, "the landing is scrolled");
      await host.page.locator("#ldgDebugLink").click();
      await host.page.locator("#debugPanel").waitFor();
      assert.equal(await landing(host).isVisible(), false);
      assert.equal(await host.page.evaluate(() => window.scrollY), 0);
      assert.equal(await host.page.evaluate(() => document.activeElement?.id), "debugPanel");
      await host.page.locator("#debugPanel").getByText("← back", { exact: true }).click();
      await landingShown(host);
      assert.equal(await host.page.locator("#debugPanel").isVisible(), false);
      assert.equal(await host.page.locator("#ldgUrl").inputValue(), "kept");
    }));
});
