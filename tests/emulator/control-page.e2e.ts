// The control page of `npm start` against a real emulated host: actions sent
// over HTTP (and clicked on the page itself) change what the main view's
// bridge answers; requests without the token are refused; no axe findings.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import { fixturePage, withHost, type Host } from "../fixtures/host.ts";
import { startControlPage, type ControlPage } from "../../emulator/control-page/server.ts";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { waitForScreen, withCatalog } from "../catalog/catalog-kit.ts";
import { picture, until, viewer } from "./viewer-kit.ts";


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

async function post(page: ControlPage, action: string, args: unknown, token = page.token): Promise<{ status: number; body: any }> {
  const r = await fetch(`${page.origin}/${token}/act`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ action, args }) });
  return { status: r.status, body: await r.json() };
}

async function seen(host: Host, key: string): Promise<any> {
  await host.page.waitForFunction((k) => (window as any).__seen[k] !== undefined, key);
  return host.page.evaluate((k) => (window as any).__seen[k], key);
}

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
    const fix = () => host.page.evaluate(async () => JSON.parse(await (window as any).VeltoBridge.getCurrentLocation()));

    const set = await post(page, "location.set", { lat: "46.7712", lng: "23.6236", accuracy: "4" });
    assert.equal(set.status, 200);
    assert.deepEqual(
      (({ lat, lng, accuracy }) => ({ lat, lng, accuracy }))(await fix()),
      { lat: 46.7712, lng: 23.6236, accuracy: 4 },
    );

    // The consent dialog stays open until the control page answers it.
    assert.equal((await post(page, "screen.consent", { answer: "ask" })).status, 200);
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

    const bad = await post(page, "location.set", { lat: "1e400", lng: "0" });
    assert.deepEqual([bad.status, bad.body.error], [400, 'latitude must be a number from -90 to 90 (got "1e400")']);

    // Without the token: refused before anything runs.
    for (const url of [`${page.origin}/`, `${page.origin}/state`, `${page.origin}/act`]) assert.equal((await fetch(url)).status, 403, url);
    const forged = await post(page, "location.deny", {}, "A".repeat(page.token.length));
    assert.equal(forged.status, 403);
    assert.equal((await fix()).lat, 46.7712, "the refused request did not deny location");

    // The call log shows the main view's calls, newest first.
    const state = await (await fetch(`${page.url}state`)).json();
    assert.equal(state.calls.rows[0].method, "getCurrentLocation");
    assert.ok(state.calls.rows.some((r: any) => r.method === "notificationCreate" && r.view === "main"));

    assert.equal((await post(page, "view.reload", {})).status, 200);
    assert.deepEqual(await host.page.evaluate(() => (window as any).__seen), {}, "a fresh page after the reload");
    const classic = await post(page, "view.classic", {});
    assert.equal(classic.status, 200);
    assert.equal(host.page.url(), host.assetUrl());
    assert.equal(classic.body.state.main.url, host.assetUrl());
  }));

test("the page itself: a user sets a position and taps a notification; no axe findings in light and dark", async (t) => {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
    const b = browser;
    await withControl(async (host, page) => {
      const ctx = await b.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
      const p = await ctx.newPage();
      const errors: string[] = [];
      p.on("pageerror", (e) => errors.push(e.message));
      await p.goto(page.url);
      await p.locator("#status", { hasText: "Ready." }).waitFor();

      await t.test("set a position from the form", async () => {
        await p.getByLabel("Latitude").fill("-33.9249");
        await p.getByLabel("Longitude").fill("18.4241");
        await p.getByLabel("Accuracy (m)").fill("");
        await p.getByRole("button", { name: "Set position" }).click();
        await p.locator("#status", { hasText: "Position set to -33.92490, 18.42410" }).waitFor();
        const f = JSON.parse(await host.page.evaluate(() => (window as any).VeltoBridge.getCurrentLocation()));
        assert.deepEqual([f.lat, f.lng], [-33.9249, 18.4241]);
        await p.getByLabel("Latitude").fill("south");
        await p.getByRole("button", { name: "Set position" }).click();
        await p.locator("#status.error", { hasText: 'latitude must be a number from -90 to 90 (got "south")' }).waitFor();
      });

      await t.test("a posted notification shows up and its action button reaches the page by keyboard", async () => {
        const id = await createNote(host);
        const open = p.getByRole("button", { name: "Open on Order ready" });
        await open.waitFor();
        await open.focus();
        await p.keyboard.press("Enter");
        assert.deepEqual(await seen(host, "action"), { type: "action", id, actionId: "open" });
        // A new notification redraws the list; the focused button keeps the focus.
        await host.page.evaluate(() => (window as any).VeltoBridge.notificationCreate(JSON.stringify({ title: "Second" })));
        await p.getByRole("button", { name: "Tap Second" }).waitFor();
        assert.equal(await p.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Open on Order ready");
        await p.getByRole("button", { name: "Tap Order ready" }).click();
        assert.deepEqual(await seen(host, "click"), { type: "click", id });
      });

      await t.test("choices show their state as pressed buttons", async () => {
        await p.getByRole("group", { name: "Consent" }).getByRole("button", { name: "Leave unanswered" }).click();
        await p.locator("#status", { hasText: "stay unanswered" }).waitFor();
        assert.equal(await p.getByRole("group", { name: "Consent" }).getByRole("button", { pressed: true }).textContent(), "Leave unanswered");
      });

      await p.addScriptTag({ content: axeSource });
      for (const scheme of ["light", "dark"] as const) {
        await t.test(`no axe findings in the ${scheme} scheme`, async () => {
          await p.emulateMedia({ colorScheme: scheme });
          const violations = await p.evaluate(async () => {
            const axe = (window as any).axe;
            const r = await axe.run(document);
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

// ---- the streamed screen ----

test("the streamed-screen control page drives an install and an open by clicks", async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    await withCatalog({ seedHomepage: true }, async (run) => {
      const { host } = run;
      const page = await startControlPage(host);
      try {
        // CSP bypassed only so axe can be added to the page.
        const ctx = await browser.newContext({ viewport: { width: 1280, height: 860 }, bypassCSP: true });
        const p = await ctx.newPage();
        const errors: string[] = [];
        p.on("pageerror", (e) => errors.push(e.message));
        await p.goto(page.url);
        const v = await viewer(p, host);

        // The stored start address brought the host to the catalog, and the page says so.
        await waitForScreen(host.page);
        await p.locator("#start-readout", { hasText: "Stored start address: the catalog." }).waitFor();
        await picture(p, "main").waitFor();
        await p.locator("#screen-state", { hasText: "Live: 360 × 640 dp" }).waitFor();
        await v.shot("catalog");

        // Keys typed on the focused screen reach the catalog's search field.
        const search = host.page.getByRole("searchbox");
        await v.tap(search);
        await p.keyboard.type("capture");
        await host.page.waitForFunction(() => (document.querySelector("input[type=search]") as HTMLInputElement | null)?.value === "capture");
        for (let i = 0; i < "capture".length; i++) await p.keyboard.press("Backspace");
        const searchValue = (v: string) => host.page.waitForFunction((want) => (document.querySelector("input[type=search]") as HTMLInputElement | null)?.value === want, v);
        await searchValue("");
        // A key held while the focus leaves the screen is let go on the phone too: no Shift stays stuck.
        await p.keyboard.down("Shift");
        await p.keyboard.press("Tab");
        await p.keyboard.up("Shift");
        await v.tap(search);
        await p.keyboard.type("x");
        await searchValue("x");
        await p.keyboard.press("Backspace");
        await searchValue("");

        // Details, then Remove (with its confirmation) and Install again, each by a click on the picture.
        const card = host.page.locator("article.card", { has: host.page.getByRole("heading", { name: "Screen capture & recording" }) });
        // A tap on the picture that the phone took for something else (a press held long on a loaded
        // machine is no tap) is tried again; a details screen of another app fails the test.
        const openDetails = async () => {
          const details = host.page.getByRole("heading", { level: 1, name: "Details" });
          for (let attempt = 1; ; attempt++) {
            await v.reveal(card.getByRole("button", { name: "Details" }));
            await v.tap(card.getByRole("button", { name: "Details" }));
            const shown = await details.waitFor({ timeout: 8_000 }).then(() => true, () => false);
            if (shown) break;
            if (attempt === 3) assert.fail("the Details screen never opened");
          }
          await host.page.getByRole("heading", { name: "Screen capture & recording" }).waitFor();
        };
        // The list holds more apps than one screen shows: bring the card up first.
        await openDetails();
        const remove = host.page.locator(".acts").getByRole("button", { name: "Remove from this device" });

        // A drag on the picture scrolls the screen as a finger does; the wheel scrolls it back.
        const top = async () => (await host.page.getByRole("heading", { level: 1, name: "Details" }).boundingBox())!.y;
        const y0 = await top();
        await v.drag({ x: 180, y: 520 }, { x: 180, y: 320 });
        await until("the drag scrolled the details up", async () => (await top()) < y0 - 100);
        // The fling ends before the wheel turns, or it would swallow the wheel.
        let last = NaN;
        await until("the fling has ended", async () => last === (last = await top()));
        const screenBox = (await p.locator("#screen").boundingBox())!;
        await p.mouse.move(screenBox.x + screenBox.width / 2, screenBox.y + screenBox.height / 2);
        await p.mouse.wheel(0, -1000);
        await until("the wheel scrolled back to the top", async () => (await top()) >= y0 - 1);
        await v.reveal(remove);
        await v.tap(remove);
        const confirm = host.page.getByRole("group", { name: "Remove Screen capture & recording from the device?" });
        await v.reveal(confirm.getByRole("button", { name: "Remove from this device" }));
        await v.tap(confirm.getByRole("button", { name: "Remove from this device" }));
        await host.page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
        assert.equal(JSON.parse(host.data.get("ab-catalog.installed")!)["screen-capture"], undefined, "removed");

        await openDetails();
        const install = host.page.getByRole("button", { name: "Install on this device" });
        await v.reveal(install);
        await v.tap(install);
        const open = host.page.locator(".acts").getByRole("button", { name: "Open", exact: true });
        await open.waitFor({ timeout: 20_000 });
        assert.ok(JSON.parse(host.data.get("ab-catalog.installed")!)["screen-capture"], "installed again");
        await v.shot("installed");

        // Open: the app in a window of the catalog (this device's way); use it by clicks on the picture.
        await v.reveal(open);
        await v.tap(open);
        const app = host.page.frameLocator("iframe").first();
        await v.tap(app.getByRole("button", { name: "Start capturing" }));
        await app.getByRole("button", { name: "Stop", exact: true }).waitFor({ timeout: 15_000 });
        assert.ok(host.callsOf("screenCaptureRequestPermission").length > 0, "the app asked for the consent");
        await v.shot("app-window");
        await v.tap(app.getByRole("button", { name: "Stop", exact: true }));
        await app.getByRole("button", { name: "Start capturing" }).waitFor();

        // Full screen (Settings → Open apps): the home button's overlay is placed above the app on the picture.
        host.data.set("ab-catalog.win-mode", "full");
        await p.getByRole("button", { name: "Home", exact: true }).click();
        await p.locator("#status", { hasText: "Main view opened the start address (the catalog)." }).waitFor();
        assert.equal(host.page.url(), run.localUrl);
        await waitForScreen(host.page);
        await v.reveal(card.getByRole("button", { name: "Open", exact: true }));
        await v.tap(card.getByRole("button", { name: "Open", exact: true }));
        await host.page.getByRole("button", { name: "Start capturing" }).waitFor();
        await picture(p, "overlay:ab-catalog-home").waitFor();
        const o = host.device.overlays.get("ab-catalog-home");
        // Both boxes in one go: the page may reflow in between (the main view's address line grows).
        const placed = await p.evaluate(() => {
          const s = document.getElementById("screen")!.getBoundingClientRect();
          const b = document.querySelector('#screen .view[data-view="overlay:ab-catalog-home"]')!.getBoundingClientRect();
          const scale = s.width / 360;
          return { x: (b.left - s.left) / scale, y: (b.top - s.top) / scale, width: b.width / scale };
        });
        assert.ok(Math.abs(placed.x - o.x) < 1 && Math.abs(placed.y - o.y) < 1 && Math.abs(placed.width - o.width) < 1, `the overlay sits where the host placed it: ${JSON.stringify(placed)}`);
        await v.shot("app-full-screen");

        // A drag of the home button on the picture moves it (its overlay grows under the finger); the new place is kept.
        const from = { x: o.x + 32, y: o.y + 32 };
        await v.drag(from, { x: from.x - 100, y: from.y - 150 });
        await until("the home button's place is saved", () => host.data.get("ab-catalog.home-button") !== undefined);
        const saved = JSON.parse(host.data.get("ab-catalog.home-button")!);
        // The button trails the finger by the few pixels a press travels before it counts as a drag.
        const moved = { x: o.x - saved.x, y: o.y - saved.y };
        assert.ok(moved.x > 60 && moved.x <= 101 && moved.y > 90 && moved.y <= 151, `moved by ${JSON.stringify(moved)} for a drag of 100, 150`);
        await until("the overlay is small again at its new place", () => host.device.overlays.get("ab-catalog-home")?.width === 64);

        // The home button, tapped on the picture, leads back to the catalog.
        await host.device.overlays.settled();
        const overlay = (await host.device.overlays.page("ab-catalog-home"))!;
        await v.tap(overlay.getByRole("button", { name: "Back to the catalog" }), overlay);
        await waitForScreen(host.page);
        await host.page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
        await p.locator('#screen .view[data-view="overlay:ab-catalog-home"]').waitFor({ state: "detached" });

        // Back, Home and Reload beside the screen.
        const before = host.page.url();
        await p.getByRole("button", { name: "Back", exact: true }).click();
        await p.locator("#status", { hasText: "Main view went one page back." }).waitFor();
        assert.notEqual(host.page.url(), before);
        await p.getByRole("button", { name: "Reload", exact: true }).click();
        await p.locator("#status", { hasText: "Main view reloaded." }).waitFor();

        // "Open classic screen" shows its landing this once, though a start address is stored; Home still leads to it.
        await p.getByRole("button", { name: "Open classic screen" }).click();
        await p.locator("#status", { hasText: "this once without opening the stored start address (the catalog)" }).waitFor();
        await host.page.locator("#landingView").waitFor({ state: "visible" });
        assert.equal(host.page.url(), host.assetUrl());
        await p.getByRole("button", { name: "Home", exact: true }).click();
        await waitForScreen(host.page);
        await p.getByRole("button", { name: "Clear start address" }).click();
        await p.locator("#start-readout", { hasText: "No start address is stored" }).waitFor();
        assert.equal(host.data.get("__system_alternative-homepage"), undefined);
        assert.equal(await p.getByRole("button", { name: "Clear start address" }).isDisabled(), true);
        await p.getByRole("button", { name: "Open classic screen" }).click();
        await host.page.locator("#landingView").waitFor({ state: "visible" });

        // The landing's address field takes text from the "Type into the phone" field.
        await v.tap(host.page.locator("#ldgUrl"));
        await p.getByLabel("Type into the phone").fill("https://example.org/ä");
        await p.getByRole("button", { name: "Send text" }).click();
        await host.page.waitForFunction(() => (document.getElementById("ldgUrl") as HTMLInputElement).value === "https://example.org/ä");
        await v.shot("classic");

        for (const scheme of ["light", "dark"] as const) {
          await p.emulateMedia({ colorScheme: scheme });
          if (scheme === "light") await p.addScriptTag({ content: axeSource });
          const violations = await p.evaluate(async () => {
            const r = await (window as any).axe.run(document);
            return r.violations.map((x: any) => ({ id: x.id, nodes: x.nodes.map((n: any) => n.target) }));
          });
          assert.deepEqual(violations, [], scheme);
          await v.shot(`desktop-${scheme}`);
        }
        await p.setViewportSize({ width: 400, height: 860 });
        await v.shot("narrow");
        assert.deepEqual(errors, []);
        await ctx.close();
      } finally {
        await page.stop();
      }
    });
  } finally {
    await browser.close();
  }
});

test("the screen's stream and input are guarded as the actions are, and bad input is refused", () =>
  withControl(async (host, page) => {
    const input = (body: unknown, headers: Record<string, string> = {}, token = page.token) =>
      fetch(`${page.origin}/${token}/input`, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
    const tap = { events: [{ view: "main", type: "text", text: "x" }] };
    assert.equal((await input(tap, {}, "B".repeat(page.token.length))).status, 403);
    assert.equal((await input(tap, { Origin: "http://evil.example" })).status, 403);
    assert.equal((await input(tap, { "Sec-Fetch-Site": "cross-site" })).status, 403);
    assert.equal((await fetch(`${page.origin}/screen`)).status, 403);
    assert.equal((await fetch(`${page.url}screen`, { headers: { Origin: "http://evil.example" } })).status, 403);
    const plain = await fetch(`${page.url}input`, { method: "POST", headers: { "Content-Type": "text/plain" }, body: JSON.stringify(tap) });
    assert.equal(plain.status, 415);
    const bad = await input({ events: [{ view: "main", type: "pointer", phase: "down", x: "left", y: 1 }] });
    assert.deepEqual([bad.status, (await bad.json()).error], [400, 'x must be a number from -100000 to 100000 (got "left")']);
    assert.equal(await host.page.evaluate(() => document.body.innerText.includes("x")), false, "nothing was typed by the refused requests");

    // The stream opens with the layout; the picture of the main view follows.
    const ctl = new AbortController();
    const r = await fetch(`${page.url}screen`, { signal: ctl.signal });
    assert.equal(r.headers.get("content-type"), "text/event-stream; charset=utf-8");
    const reader = r.body!.getReader();
    let text = "";
    while (!/event: frame\ndata: \{"view":"main","mime":"image\/jpeg"/.test(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    ctl.abort();
    assert.match(text, /event: layout\ndata: \{"width":360,"height":640,"views":\[\{"id":"main","x":0,"y":0,"width":360,"height":640\}\]\}/);
    assert.match(text, /event: frame\ndata: \{"view":"main","mime":"image\/jpeg","data":"\/9j\//);
  }));
