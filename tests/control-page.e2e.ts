// The control page of `npm start` against a real emulated host: actions sent
// over HTTP (and clicked on the page itself) change what the main view's
// bridge answers; requests without the token are refused; no axe findings.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import { fixturePage, withHost, type Host } from "./fixtures/host.ts";
import { startControlPage, type ControlPage } from "../emulator/control-page/server.ts";
import { chromiumPath, QUIET_FLAGS } from "../tools/chromium.ts";

/**
 * The script is read as text because it runs inside the browser page, not in Node. createRequire
 * supplies the package lookup that an ES module has no require function for.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// A main view that records what the host's callbacks bring.
const MAIN = `<!doctype html><meta charset="utf-8"><title>main</title>
<p id="seen"></p>
<script>
  window.__seen = {};
  function note(k, e) { window.__seen[k] = e; document.getElementById("seen").textContent += k + " "; }
  window.__capAnswer = function (e) { note("consent", e); };
  window.__noteClick = function (e) { note("click", e); };
  window.__noteAction = function (e) { note("action", e); };
</script>`;

/**
 * The token is part of the path and defaults to the right one; a test passes another to be
 * refused. The body is parsed whatever the status, so refusals of an action must be JSON too.
 */
async function post(page: ControlPage, action: string, args: unknown, token = page.token): Promise<{ status: number; body: any }> {
  const r = await fetch(`${page.origin}/${token}/act`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ action, args }) });
  return { status: r.status, body: await r.json() };
}

/**
 * Waits for the main view to record an event under this key, then returns it. A key keeps its
 * value until the page reloads, so waiting for a second event of the same kind would return the
 * first one at once.
 */
async function seen(host: Host, key: string): Promise<any> {
  await host.page.waitForFunction((k) => (window as any).__seen[k] !== undefined, key);
  return host.page.evaluate((k) => (window as any).__seen[k], key);
}

/**
 * Sets up the fixture page, the host and the control page in that order and undoes them in
 * reverse. The nested finally blocks do this even when the test body throws.
 */
async function withControl(fn: (host: Host, page: ControlPage) => Promise<void>): Promise<void> {
  const main = fixturePage(MAIN);
  try {
    await withHost({ seed: false, startUrl: main.url }, async (host) => {
      const page = await startControlPage(host);
      try {
        await fn(host, page);
      } finally {
        await page.stop();
      }
    });
  } finally {
    main.remove();
  }
}

/**
 * Creates the notification from inside the main view, as an app would. The callback names refer to
 * functions in MAIN, which is how taps and actions end up where seen() looks.
 */
const createNote = (host: Host) =>
  host.page.evaluate(async () => {
    const B = (window as any).VeltoBridge;
    const a = await B.notificationCreate(
      JSON.stringify({ title: "Order ready", body: "Counter 2", clickCallback: "__noteClick", actionCallback: "__noteAction", actions: [{ actionId: "open", title: "Open" }] }),
    );
    return JSON.parse(a).id as string;
  });

test("actions over HTTP reach the main view's bridge; requests without the token change nothing", () =>
  withControl(async (host, page) => {
    // Reads the position through the bridge, as the main view gets it, so the checks don't rely on
    // what the control page says about itself.
    const fix = () => host.page.evaluate(async () => JSON.parse(await (window as any).VeltoBridge.getCurrentLocation()));

    // The values go out as text, as form fields would send them, and must come back from the
    // bridge as numbers.
    const set = await post(page, "location.set", { lat: "46.7712", lng: "23.6236", accuracy: "4" });
    assert.equal(set.status, 200);
    assert.deepEqual(
      (({ lat, lng, accuracy }) => ({ lat, lng, accuracy }))(await fix()),
      { lat: 46.7712, lng: 23.6236, accuracy: 4 },
    );

    // The consent dialog stays open until the control page answers it.
    assert.equal((await post(page, "screen.consent", { answer: "ask" })).status, 200);
    // The call returns "requested" right away, while the user's decision comes later through the
    // named callback. That leaves time to look at the waiting state in between.
    const asked = await host.page.evaluate(async () => JSON.parse(await (window as any).VeltoBridge.screenCaptureRequestPermission("__capAnswer")));
    assert.equal(asked.status, "requested");
    const waiting = await (await fetch(`${page.url}state`)).json();
    assert.equal(waiting.screen.waiting, true);
    assert.equal((await post(page, "screen.consent", { answer: "grant" })).status, 200);
    assert.equal((await seen(host, "consent")).status, "granted");
    assert.equal(JSON.parse(await host.page.evaluate(() => (window as any).VeltoBridge.screenCaptureStatus())).ready, true);

    const id = await createNote(host);
    const tapped = await post(page, "notifications.tap", { id });
    assert.equal(tapped.status, 200);
    assert.deepEqual(await seen(host, "click"), { type: "click", id });

    // "1e400" is too large for a double and becomes Infinity in JavaScript, which is outside the
    // range. The message quotes the text as it was sent.
    const bad = await post(page, "location.set", { lat: "1e400", lng: "0" });
    assert.deepEqual([bad.status, bad.body.error], [400, 'latitude must be a number from -90 to 90 (got "1e400")']);

    // Without the token: refused before anything runs.
    for (const url of [`${page.origin}/`, `${page.origin}/state`, `${page.origin}/act`]) assert.equal((await fetch(url)).status, 403, url);
    // Has the same length as the real token, so it is the content that gets it refused. Had the
    // action run, the position read below would no longer be there.
    const forged = await post(page, "location.deny", {}, "A".repeat(page.token.length));
    assert.equal(forged.status, 403);
    assert.equal((await fix()).lat, 46.7712, "the refused request did not deny location");

    // The call log shows the main view's calls, newest first.
    const state = await (await fetch(`${page.url}state`)).json();
    // The newest bridge call is the getCurrentLocation made by fix() just above. Another bridge
    // call placed in between would take over the first row.
    assert.equal(state.calls.rows[0].method, "getCurrentLocation");
    assert.ok(state.calls.rows.some((r: any) => r.method === "notificationCreate" && r.view === "main"));

    assert.equal((await post(page, "view.reload", {})).status, 200);
    // The consent and click events were recorded earlier, so an empty record shows that the script
    // of MAIN has run again.
    assert.deepEqual(await host.page.evaluate(() => (window as any).__seen), {}, "a fresh page after the reload");
    const classic = await post(page, "view.classic", {});
    assert.equal(classic.status, 200);
    // This comes last because the main view leaves MAIN here, and with it the callbacks and the
    // record that the helpers need.
    assert.equal(host.page.url(), host.assetUrl());
    assert.equal(classic.body.state.main.url, host.assetUrl());
  }));

test("the page itself: a user sets a position and taps a notification; no axe findings in light and dark", async (t) => {
  // Declared outside the try so that the finally block can reach it. It stays undefined if the
  // launch fails, hence the optional call there.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
    // TypeScript doesn't carry the narrowing of a "let" into a callback, so a constant holds the
    // launched browser.
    const b = browser;
    await withControl(async (host, page) => {
      // bypassCSP allows the axe script to be added further down, even where the page's content
      // security policy would block it.
      const ctx = await b.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
      const p = await ctx.newPage();
      const errors: string[] = [];
      // Uncaught errors in the page would not fail the test by themselves, so they are collected
      // here and checked after the last step.
      p.on("pageerror", (e) => errors.push(e.message));
      await p.goto(page.url);
      await p.locator("#status", { hasText: "Ready." }).waitFor();

      await t.test("set a position from the form", async () => {
        await p.getByLabel("Latitude").fill("-33.9249");
        await p.getByLabel("Longitude").fill("18.4241");
        await p.getByLabel("Accuracy (m)").fill("");
        await p.getByRole("button", { name: "Set position" }).click();
        // The status line shows five decimals, so -33.9249 appears as -33.92490. The bridge,
        // checked next, returns the number as entered.
        await p.locator("#status", { hasText: "Position set to -33.92490, 18.42410" }).waitFor();
        const f = JSON.parse(await host.page.evaluate(() => (window as any).VeltoBridge.getCurrentLocation()));
        assert.deepEqual([f.lat, f.lng], [-33.9249, 18.4241]);
        await p.getByLabel("Latitude").fill("south");
        await p.getByRole("button", { name: "Set position" }).click();
        await p.locator("#status.error", { hasText: 'latitude must be a number from -90 to 90 (got "south")' }).waitFor();
      });

      await t.test("a posted notification shows up and its action button reaches the page by keyboard", async () => {
        const id = await createNote(host);
        // The control page is not reloaded after the notification is created, so the button has to
        // appear through the page's own updating.
        const open = p.getByRole("button", { name: "Open on Order ready" });
        await open.waitFor();
        await open.focus();
        await p.keyboard.press("Enter");
        assert.deepEqual(await seen(host, "action"), { type: "action", id, actionId: "open" });
        // A new notification redraws the list; the focused button keeps the focus.
        await host.page.evaluate(() => (window as any).VeltoBridge.notificationCreate(JSON.stringify({ title: "Second" })));
        // The second notification's button proves that the list has been redrawn. Checking the
        // focus before that could pass on the old list.
        await p.getByRole("button", { name: "Tap Second" }).waitFor();
        assert.equal(await p.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Open on Order ready");
        await p.getByRole("button", { name: "Tap Order ready" }).click();
        assert.deepEqual(await seen(host, "click"), { type: "click", id });
      });

      await t.test("choices show their state as pressed buttons", async () => {
        await p.getByRole("group", { name: "Consent" }).getByRole("button", { name: "Leave unanswered" }).click();
        await p.locator("#status", { hasText: "stay unanswered" }).waitFor();
        // The locator must match a single element, so the check also fails if two choices are
        // shown as pressed.
        assert.equal(await p.getByRole("group", { name: "Consent" }).getByRole("button", { pressed: true }).textContent(), "Leave unanswered");
      });

      // Added once for both rounds: switching the colour scheme doesn't reload the page, so axe
      // stays available.
      await p.addScriptTag({ content: axeSource });
      for (const scheme of ["light", "dark"] as const) {
        await t.test(`no axe findings in the ${scheme} scheme`, async () => {
          await p.emulateMedia({ colorScheme: scheme });
          const violations = await p.evaluate(async () => {
            const axe = (window as any).axe;
            const r = await axe.run(document);
            // Keeps the rule, its help text and the affected elements, so that a failed comparison
            // shows what to look for without axe's full result.
            return r.violations.map((v: any) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n: any) => n.target) }));
          });
          assert.deepEqual(violations, []);
        });
      }
      assert.deepEqual(errors, []);
      await ctx.close();
    });
  } finally {
    await browser?.close();
  }
});
