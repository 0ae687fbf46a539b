// The window manager layer in the emulated host, booted from the installed
// catalog's modules: where windows open on a desktop and on a phone, the
// shipped icons, the relay in its windows, and closing a window from its own
// header, which stops the app's server like `close`.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { withHost, type Host } from "../fixtures/host.ts";
import { installTestApp, openApp, openHarness } from "../fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "../fixtures/windows-probe.ts";

const SHOTS = join(import.meta.dirname, "..", "..", "screenshots");
const servers = (host: Host) => (host.device.httpServer.list() as { serverId: string }[]).map((s) => s.serverId);

/** The manager's windows: where their box is drawn and the geometry they keep. */
function windows(page: Page) {
  return page.evaluate(async () => {
    const wm = await (window as any).harness.app.load("velto/applications/window-manager");
    return wm.windows().map((w: any) => {
      const r = w.element.getBoundingClientRect();
      return { title: w.title, kept: [w.top, w.left, w.width, w.height], drawn: [r.top, r.left, r.width, r.height] };
    });
  });
}

test("desktop 1920×1080: windows open at 65/154, 960×720, the next 28 px further; icons shipped; closing from the header stops the server", async () => {
  await withHost({ viewport: { width: 1920, height: 1080 } }, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML }, { windows: { multiple: true, max: 0 }, bridgeMethods: ["readData"] });
    host.data.set("probe.note", "from the catalog's bridge");
    const page = await openHarness(host, "wm");
    // Without the opening animation, the drawn box is the window's own from the start.
    await page.emulateMedia({ reducedMotion: "reduce" });
    assert.deepEqual(await page.evaluate(() => (window as any).harness.layer.stats()), { open: 0, loaded: false });
    const one = await openApp(page, "probe", "Probe");
    const two = await openApp(page, "probe", "Probe", true);
    assert.ok(one.ok && two.ok);
    assert.match(two.url!, /#instance=2&lang=en$/);
    assert.equal(await page.getAttribute(".velto-taskbar", "data-mode"), "desktop");
    assert.deepEqual(await windows(page), [
      { title: "Probe", kept: [65, 154, 960, 720], drawn: [65, 154, 960, 720] },
      { title: "Probe (2)", kept: [93, 182, 960, 720], drawn: [93, 182, 960, 720] },
    ]);
    assert.deepEqual(await page.evaluate(() => (window as any).harness.layer.stats()), { open: 2, loaded: true });
    // The manager's own icons come from the shipped files; the app's is its letter.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll(".vwm-win img, .velto-taskbar img")].map((i) => {
        const img = i as HTMLImageElement;
        return { src: img.getAttribute("src")!.replace(/^data:.*/, "data"), loaded: img.complete && img.naturalWidth > 0 };
      }),
    );
    assert.ok(icons.length >= 8);
    for (const i of icons) assert.ok(i.loaded, i.src);
    assert.ok(icons.some((i) => i.src === "vendor/scripts/modules/icons/paper/small/actions/window-close-symbolic.svg"));
    assert.ok(icons.some((i) => i.src === "data"));
    // The app's frame: the relay serves it like any window.
    const frame = await frameAt(page, two.url!);
    assert.equal(await frame.evaluate(() => (window as any).VeltoBridge.readData("probe.note")), "from the catalog's bridge");
    assert.deepEqual(
      await page.evaluate(() => {
        const f = document.querySelectorAll("iframe")[1] as HTMLIFrameElement;
        return [f.className, f.title, f.referrerPolicy];
      }),
      ["wm-f", "Probe (2)", "no-referrer"],
    );

    // Moved by its title across the other window's frame, which would otherwise take the pointer.
    await page.mouse.move(182 + 300, 93 + 20);
    await page.mouse.down();
    await page.mouse.move(182 + 300 - 150, 93 + 20 + 200, { steps: 8 });
    await page.mouse.up();
    assert.deepEqual((await windows(page))[1].kept, [293, 32, 960, 720]);

    // The first window closed from its header: the second keeps the server.
    await page.locator(".vwm-win", { hasText: "Probe" }).first().getByRole("button", { name: "Close" }).click();
    assert.deepEqual(await page.evaluate(() => (window as any).harness.layer.list().map((w: { key: string }) => w.key)), ["probe#2"]);
    assert.deepEqual(servers(host), ["ab-catalog-probe"]);
    // The last one closed from its header: the server stops, the relay forgets the frame.
    await page.locator(".vwm-win", { hasText: "Probe (2)" }).getByRole("button", { name: "Close" }).click();
    assert.deepEqual(await page.evaluate(() => (window as any).harness.layer.list()), []);
    await host.waitForCall("httpServerStop", { since: 0 });
    assert.deepEqual(servers(host), []);
    assert.ok(host.callsOf("httpServerStop").some((c) => c.args[0] === "ab-catalog-probe"));
    assert.equal(await page.locator("iframe").count(), 0);
    await assert.rejects(fetch(two.url!));
  });
});

test("phone 390×844: the window keeps 51/31, 328×675 and fills the screen; the floating button lists it; show and close", async () => {
  await withHost({ viewport: { width: 390, height: 844 } }, async (host) => {
    const page = await openHarness(host, "wm");
    await page.emulateMedia({ reducedMotion: "reduce" });
    const sc = await openApp(page, "screen-capture", "Screen capture & recording");
    assert.ok(sc.ok);
    assert.equal(await page.getAttribute(".velto-taskbar", "data-mode"), "mobile");
    // Filled above the strip of the floating button, which so covers none of the app's controls.
    assert.deepEqual(await windows(page), [{ title: "Screen capture & recording", kept: [51, 31, 328, 675], drawn: [0, 0, 390, 844 - 56] }]);
    const fabBox = (await page.locator(".vtb-fab").boundingBox())!;
    assert.ok(fabBox.y >= 844 - 56, `the button starts at ${fabBox.y} px, below the window`);
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      await page.screenshot({ path: join(SHOTS, `windows-wm-phone-${scheme}.png`) });
    }
    const frame = await frameAt(page, sc.url!);
    await frame.waitForSelector("main.screen");
    const fab = page.getByRole("button", { name: "Open apps: 1" });
    await fab.click();
    await page.getByRole("menu").waitFor();
    assert.deepEqual(await page.getByRole("menu").locator("button").allTextContents(), ["Show desktop", "Screen capture & recording"]);
    await page.keyboard.press("Escape");
    // Moved to the other side, the button's place is kept under the catalog's key in the page storage.
    const r = (await fab.boundingBox())!;
    await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
    await page.mouse.down();
    await page.mouse.move(60, 400, { steps: 5 });
    await page.mouse.up();
    assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem("ab-catalog-taskbar")))!).fab.side, "left");

    // show(none) uncovers the catalog; showing the window restores it.
    await page.evaluate(() => (window as any).harness.layer.show(null));
    assert.equal(await page.locator(".vwm-win").isHidden(), true);
    await page.evaluate(() => (window as any).harness.layer.show("screen-capture#1"));
    assert.equal(await page.locator(".vwm-win").isVisible(), true);
    // "Open" again focuses the open window instead of a second one.
    assert.deepEqual(await openApp(page, "screen-capture", "Screen capture & recording"), { ok: true, url: sc.url });
    assert.equal(await page.locator(".vwm-win").count(), 1);

    await page.locator(".vwm-win").getByRole("button", { name: "Close" }).click();
    await host.waitForCall("httpServerStop", { since: 0 });
    assert.deepEqual(servers(host), []);
    assert.equal(await page.isHidden(".velto-taskbar"), true);
  });
});

test("two apps in the window manager: the second opens one step further, not over the first; every text of the manager follows the catalog's language", async () => {
  await withHost({ viewport: { width: 1280, height: 800 } }, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML });
    installTestApp(host, "other", { "index.html": PROBE_HTML });
    const page = await openHarness(host, "wm");
    await page.emulateMedia({ reducedMotion: "reduce" });
    assert.ok((await openApp(page, "probe", "Probe")).ok);
    assert.ok((await openApp(page, "other", "Other")).ok);
    const [a, b] = await windows(page);
    assert.notDeepEqual(a.drawn.slice(0, 2), b.drawn.slice(0, 2), "not exactly over each other");
    assert.deepEqual([b.kept[0] - a.kept[0], b.kept[1] - a.kept[1]], [28, 28]);

    /** Every text the manager and its taskbar draw: the window buttons' names, the keyboard hint, the taskbar's. */
    const labels = (sel: string) => page.locator(sel).evaluateAll((es) => es.map((e) => e.getAttribute("aria-label")));
    const texts = async () => ({
      minimize: await labels(".vwm-min"),
      maximize: await labels(".vwm-max-b"),
      close: await labels(".vwm-close"),
      hint: await page.locator(".vwm-sr").allTextContents(),
      desktop: await labels(".vtb-desk"),
      taskbar: await labels(".velto-taskbar"),
    });
    /** The catalog's language applied as the catalog does: its translator handed to the layer. */
    const inLang = (lang: string) =>
      page.evaluate(async (l) => {
        const h = (window as any).harness;
        const tr = await h.i18n.use(l);
        h.layer.setTranslator(tr);
        const keys = ["wm.minimize", "wm.maximize", "wm.close", "wm.moveHint", "wm.showDesktop", "wm.taskbar"];
        return Object.fromEntries(keys.map((k) => [k, tr(k)])) as Record<string, string>;
      }, lang);
    for (const lang of ["ru", "fr", "en"]) {
      const want = await inLang(lang);
      await page.waitForFunction((close) => document.querySelector(".vwm-close")?.getAttribute("aria-label") === close, want["wm.close"]);
      assert.deepEqual(await texts(), {
        minimize: [want["wm.minimize"], want["wm.minimize"]],
        maximize: [want["wm.maximize"], want["wm.maximize"]],
        close: [want["wm.close"], want["wm.close"]],
        hint: [want["wm.moveHint"], want["wm.moveHint"]],
        desktop: [want["wm.showDesktop"]],
        taskbar: [want["wm.taskbar"]],
      }, lang);
    }
    // The menus are drawn when they open: a window's menu in the taskbar speaks the language too.
    const ro = await inLang("ro");
    await page.locator(".vtb-b[data-win]:not(.vtb-desk)").first().click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    assert.deepEqual(await menu.locator("button").allTextContents(), [ro["wm.minimize"], ro["wm.maximize"], ro["wm.close"]]);
    assert.notEqual(ro["wm.close"], "Close");
  });
});
