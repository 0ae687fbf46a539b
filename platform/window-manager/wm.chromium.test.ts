// The window manager, its taskbar and the context menu in real Chromium,
// bundled from their module entries and loaded through our module loader the
// way the catalog loads them, with the page application's hooks.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";

const PLATFORM = join(import.meta.dirname, "..");
const SCRIPTS: Record<string, string> = {
  "/loader.js": "loader/entries/loader.ts",
  "/app.js": "loader/entries/app.ts",
  "/wm.js": "window-manager/entries/window-manager.ts",
  "/wm/taskbar.js": "window-manager/entries/taskbar.ts",
  "/menu.js": "window-manager/entries/context-menu.ts",
};
const ICON = "data:image/svg+xml;charset=utf-8," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#888"/></svg>');

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>desk</title><script src="/loader.js"></script><script src="/app.js"></script></head>
<body><p>Desktop</p><script>
window.veltoApp({ ready: function (app) {
  app.register("velto/applications/window-manager", "/wm.js");
  app.register("velto/components/context-menu", "/menu.js");
  app.hook("translate", function (key, text) { return key === "wm.close" ? "Close window" : text; });
  app.hook("icon", function (key, none) { window.asked = (window.asked || []).concat([key]); return ${JSON.stringify(ICON)} + "#" + key; });
  window.ready = app.load("velto/applications/window-manager").then(function (wm) {
    window.wm = wm;
    wm.bind("applicationsLibrary", function () { return {}; });
    var args = ["--preset=no-config", "--mode=auto", "--widgets=show-desktop:left", "--state-storage=localStorage", "--state-key=tb-test"];
    var run = wm.open({ run: ["velto/applications/window-manager/taskbar"].concat(args), SKIP_APP_LIBRARY: true });
    window.closedLog = [];
    window.win = function (title, top, left, w, h) {
      var x = wm.open({ top: top, left: left });
      x.title = title; x.width = w; x.height = h; x.redraw();
      var f = document.createElement("iframe"); f.title = title; f.srcdoc = "<p>" + title + "</p>";
      x.container.appendChild(f);
      x.on("closed", function () { window.closedLog.push(title); });
      x.focus();
      return x;
    };
    return run.ready;
  });
} });
</script></body></html>`;

let browser: Browser;
let http: Server;
let origin = "";

before(async () => {
  const files: Record<string, string> = { "/": PAGE, "/blank": "" };
  for (const [path, entry] of Object.entries(SCRIPTS)) {
    const out = await build({ entryPoints: [join(PLATFORM, entry)], bundle: true, format: "iife", write: false, logLevel: "silent" });
    files[path] = out.outputFiles[0].text;
  }
  http = createServer((req, res) => {
    const body = files[req.url ?? "/"];
    res.writeHead(body === undefined ? 404 : 200, { "Content-Type": req.url === "/" || req.url === "/blank" ? "text/html" : "application/javascript" });
    res.end(body ?? "");
  });
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  origin = "http://127.0.0.1:" + (http.address() as AddressInfo).port;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
});

after(async () => {
  await browser?.close();
  await new Promise((r) => http?.close(r));
});

async function desk(o: { width?: number; height?: number; state?: string; reducedMotion?: "reduce" | "no-preference"; colorScheme?: "dark" | "light" } = {}) {
  const context = await browser.newContext({
    viewport: { width: o.width ?? 1280, height: o.height ?? 800 },
    reducedMotion: o.reducedMotion ?? "reduce",
    colorScheme: o.colorScheme ?? "light",
  });
  const page = await context.newPage();
  if (o.state !== undefined) {
    await page.goto(origin + "/blank");
    await page.evaluate((s) => localStorage.setItem("tb-test", s), o.state);
  }
  await page.goto(origin + "/");
  await page.evaluate(() => (window as any).ready);
  await page.waitForSelector(".velto-taskbar[data-mode]", { state: "attached" });
  return { page, done: () => context.close() };
}

const box = (page: Page, title: string) =>
  page.evaluate((t) => {
    const w = [...document.querySelectorAll(".vwm-win")].find((s) => s.querySelector(".vwm-title")!.textContent === t) as HTMLElement;
    const r = w.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height, state: w.dataset.state, hidden: w.hidden };
  }, title);

test("desktop: the taskbar settles its mode; a window sits where it was put, with its texts and icons", async () => {
  const { page, done } = await desk();
  assert.equal(await page.getAttribute(".velto-taskbar", "data-mode"), "desktop");
  assert.equal(await page.isHidden(".velto-taskbar"), true, "no window, no bar");
  await page.evaluate(() => (window as any).win("Maps", 65, 154, 960, 720));
  assert.deepEqual(await box(page, "Maps"), { top: 65, left: 154, width: 960, height: 720, state: "normal", hidden: false });
  const head = await page.evaluate(() => ({
    dialog: document.querySelector(".vwm-win")!.getAttribute("role"),
    name: document.getElementById(document.querySelector(".vwm-win")!.getAttribute("aria-labelledby")!)!.textContent,
    buttons: [...document.querySelectorAll(".vwm-head button")].map((b) => b.getAttribute("aria-label")),
    icons: (window as any).asked,
    taskbar: [...document.querySelectorAll(".velto-taskbar button")].map((b) => b.getAttribute("aria-label") ?? b.textContent),
    pressed: document.querySelector(".vtb-list button")!.getAttribute("aria-pressed"),
  }));
  assert.deepEqual(head.dialog, "dialog");
  assert.equal(head.name, "Maps");
  assert.deepEqual(head.buttons, ["Minimize", "Maximize", "Close window"], "texts through the translate hook");
  for (const key of ["paper/small/actions/window-minimize-symbolic", "paper/small/actions/window-close-symbolic", "paper/icons/categories/applications-other"]) {
    assert.ok(head.icons.includes(key), key);
  }
  assert.deepEqual(head.taskbar, ["Show desktop", "Maps"]);
  assert.equal(head.pressed, "true");
  await done();
});

test("pointer: the title moves the window, a corner resizes it, double-click maximises above the taskbar", async () => {
  const { page, done } = await desk();
  await page.evaluate(() => (window as any).win("Maps", 100, 100, 600, 400));
  await page.mouse.move(300, 120);
  await page.mouse.down();
  await page.mouse.move(350, 170, { steps: 4 });
  await page.mouse.up();
  assert.deepEqual(await box(page, "Maps"), { top: 150, left: 150, width: 600, height: 400, state: "normal", hidden: false });
  await page.mouse.move(150 + 600 - 6, 150 + 400 - 6);
  await page.mouse.down();
  await page.mouse.move(150 + 700 - 6, 150 + 450 - 6, { steps: 4 });
  await page.mouse.up();
  assert.deepEqual(await box(page, "Maps"), { top: 150, left: 150, width: 700, height: 450, state: "normal", hidden: false });
  await page.dblclick(".vwm-title");
  const bar = await page.evaluate(() => document.querySelector(".velto-taskbar")!.getBoundingClientRect().height);
  assert.deepEqual(await box(page, "Maps"), { top: 0, left: 0, width: 1280, height: 800 - bar, state: "maximized", hidden: false });
  await page.dblclick(".vwm-title");
  assert.deepEqual(await box(page, "Maps"), { top: 150, left: 150, width: 700, height: 450, state: "normal", hidden: false });
  await done();
});

test("keyboard: arrows move, Shift with arrows resizes, Enter maximises; the header's buttons and menu work by key", async () => {
  const { page, done } = await desk();
  await page.evaluate(() => (window as any).win("Maps", 100, 100, 600, 400));
  await page.focus(".vwm-title");
  assert.match((await page.getAttribute(".vwm-title", "aria-describedby")) ?? "", /^vwm-hint-/);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Shift+ArrowLeft");
  assert.deepEqual(await box(page, "Maps"), { top: 116, left: 116, width: 584, height: 400, state: "normal", hidden: false });
  await page.keyboard.press("Enter");
  assert.equal((await box(page, "Maps")).state, "maximized");
  assert.equal(await page.getAttribute(".vwm-max-b", "aria-label"), "Restore");
  await page.keyboard.press("Enter");
  assert.equal((await box(page, "Maps")).state, "normal");
  // Tab order: title, minimise, maximise, close.
  await page.keyboard.press("Tab");
  assert.equal(await page.evaluate(() => document.activeElement!.getAttribute("aria-label")), "Minimize");
  // The window's menu by keyboard: arrows, then Enter on "Close".
  await page.focus(".vwm-title");
  await page.keyboard.press("Shift+F10");
  await page.waitForSelector("velto-context-menu");
  assert.deepEqual(await page.locator("velto-context-menu [role=menuitem]").allTextContents(), ["Minimize", "Maximize", "Close window"]);
  assert.equal(await page.evaluate(() => document.activeElement!.textContent), "Minimize");
  await page.keyboard.press("ArrowUp");
  assert.equal(await page.evaluate(() => document.activeElement!.textContent), "Close window");
  await page.keyboard.press("Escape");
  assert.equal(await page.locator("velto-context-menu").count(), 0);
  assert.equal(await page.evaluate(() => document.activeElement!.className), "vwm-title", "focus back on the title");
  await page.keyboard.press("Shift+F10");
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  assert.deepEqual(await page.evaluate(() => (window as any).closedLog), ["Maps"]);
  assert.equal(await page.locator(".vwm-win").count(), 0);
  await done();
});

test("minimise, restore from the taskbar, show desktop and back; closed fires once for the header and for close(true)", async () => {
  const { page, done } = await desk();
  await page.evaluate(() => {
    const x = window as any;
    x.a = x.win("A", 60, 60, 400, 300);
    x.b = x.win("B", 90, 90, 400, 300);
  });
  await page.locator(".vwm-win", { hasText: "B" }).getByRole("button", { name: "Minimize" }).click();
  assert.equal((await box(page, "B")).hidden, true);
  assert.deepEqual(await page.evaluate(() => [(window as any).b.minimize(), (window as any).a.focused]), [true, true]);
  await page.getByRole("navigation").getByRole("button", { name: "B", exact: true }).click();
  assert.equal((await box(page, "B")).hidden, false);
  assert.deepEqual(await page.evaluate(() => [(window as any).b.focused, document.activeElement!.getAttribute("title")]), [true, "B"]);
  // A tap on the focused window's button minimises it.
  await page.getByRole("navigation").getByRole("button", { name: "B", exact: true }).click();
  assert.equal((await box(page, "B")).hidden, true);
  assert.deepEqual([(await box(page, "A")).hidden, await page.evaluate(() => (window as any).a.focused)], [false, true]);
  await page.getByRole("button", { name: "Show desktop" }).click();
  assert.deepEqual([(await box(page, "A")).hidden, (await box(page, "B")).hidden], [true, true]);
  assert.equal(await page.getAttribute(".vtb-desk", "aria-pressed"), "true");
  await page.getByRole("button", { name: "Show desktop" }).click();
  assert.deepEqual([(await box(page, "A")).hidden, (await box(page, "B")).hidden], [false, true], "only the windows it minimised come back");
  await page.locator(".vwm-win", { hasText: "A" }).getByRole("button", { name: "Close window" }).click();
  await page.evaluate(() => (window as any).b.close(true));
  await page.evaluate(() => (window as any).b.close(true));
  assert.deepEqual(await page.evaluate(() => (window as any).closedLog), ["A", "B"]);
  assert.equal(await page.isHidden(".velto-taskbar"), true);
  await done();
});

test("mobile: every window fills the screen above the floating button's strip; the button lists the open apps; its side is kept", async () => {
  const { page, done } = await desk({ width: 390, height: 844, state: JSON.stringify({ fab: { side: "left", bottom: 100 } }) });
  assert.equal(await page.getAttribute(".velto-taskbar", "data-mode"), "mobile");
  await page.evaluate(() => {
    const x = window as any;
    x.a = x.win("Maps", 51, 31, 328, 675);
    x.b = x.win("Camera", 79, 59, 328, 675);
  });
  assert.deepEqual(await box(page, "Maps"), { top: 0, left: 0, width: 390, height: 844 - 56, state: "normal", hidden: false });
  assert.deepEqual(await page.evaluate(() => [(window as any).a.top, (window as any).a.left, (window as any).a.width, (window as any).a.height]), [51, 31, 328, 675]);
  assert.equal(await page.locator(".vwm-max-b").first().isHidden(), true, "no maximise on a phone");
  const fab = page.getByRole("button", { name: "Open apps: 2" });
  const r = (await fab.boundingBox())!;
  assert.deepEqual([r.x, 844 - r.y - r.height], [16, 4], "the saved side, in the strip below the windows");
  await fab.click();
  const menu = page.getByRole("menu", { name: "Open apps" });
  await menu.waitFor();
  assert.deepEqual(await menu.locator("button").allTextContents(), ["Show desktop", "Maps", "Camera"]);
  assert.equal(await menu.getByRole("menuitemradio", { name: "Camera" }).getAttribute("aria-checked"), "true");
  assert.equal(await fab.getAttribute("aria-expanded"), "true");
  await menu.getByRole("menuitemradio", { name: "Maps" }).click();
  assert.deepEqual(await page.evaluate(() => [(window as any).a.focused, (window as any).b.focused]), [true, false]);
  assert.equal(await fab.getAttribute("aria-expanded"), "false");
  await fab.click();
  await page.keyboard.press("Escape");
  assert.equal(await page.evaluate(() => document.activeElement!.getAttribute("aria-label")), "Open apps: 2");
  // Dragged to the right side, the button stays there and the place is saved.
  await page.mouse.move(r.x + 28, r.y + 28);
  await page.mouse.down();
  await page.mouse.move(300, 500, { steps: 6 });
  await page.mouse.up();
  assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem("tb-test")))!), { fab: { side: "right", bottom: 100 } });
  const moved = (await fab.boundingBox())!;
  assert.deepEqual([390 - moved.x - moved.width, 844 - moved.y - moved.height], [16, 4]);
  assert.equal(await page.locator("velto-context-menu").count(), 0, "a drag opens no menu");
  await done();
});

test("a saved state that cannot be read is the default; the mode follows the viewport", async () => {
  const { page, done } = await desk({ width: 390, height: 844, state: "{broken" });
  await page.evaluate(() => (window as any).win("Maps", 51, 31, 328, 675));
  const r = (await page.getByRole("button", { name: "Open apps: 1" }).boundingBox())!;
  assert.deepEqual([390 - r.x - r.width, 844 - r.y - r.height], [16, 4]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector(".velto-taskbar[data-mode=desktop]");
  assert.deepEqual(await box(page, "Maps"), { top: 51, left: 31, width: 328, height: 675, state: "normal", hidden: false });
  await done();
});

test("reduced motion: windows open without animation", async () => {
  for (const [motion, name] of [["reduce", "none"], ["no-preference", "vwm-in"]] as const) {
    const { page, done } = await desk({ reducedMotion: motion });
    await page.evaluate(() => (window as any).win("Maps", 60, 60, 400, 300));
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector(".vwm-win")!).animationName), name, motion);
    await done();
  }
});
