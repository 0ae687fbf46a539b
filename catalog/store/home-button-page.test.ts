// The generated overlay page in real Chromium: the page the host shows, driven
// by mouse, touch and keys, with a stand-in bridge that grows and shrinks the
// page as the host grows and shrinks the overlay.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { homeButtonHtml } from "./home-button-page.ts";
import type { HomeButtonConfig } from "./home-button-drag.ts";

/**
 * The label holds quotes, angle brackets and an ampersand to test escaping. The corner is the
 * default one for a 360 × 640 screen: 360 - 64 - 12 = 284 and 640 - 64 - 20 = 556.
 */
const CFG: HomeButtonConfig = { id: "ab-catalog-home", home: "file:///c/index.html", close: ["app"], label: `Back to the catalog <"&">`, size: 56, pad: 4, box: 64, x: 284, y: 556, key: "ab-catalog.home-button" };

let browser: Browser;
// One browser serves all tests; `overlay` opens a fresh context each time, so recorded calls and
// page size do not leak between them.
before(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
});
after(async () => {
  // `browser` is still undefined when the launch failed, and the `?.` keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

async function overlay(html = homeButtonHtml(CFG)): Promise<{ page: Page; calls: () => Promise<unknown[][]> }> {
  const context = await browser.newContext({ viewport: { width: 64, height: 64 }, hasTouch: true });
  const page = await context.newPage();
  // The resize runs in Node and finishes some time after the bridge call has returned. Tests
  // therefore wait for `innerWidth` before they use coordinates of the new size.
  await page.exposeFunction("__resize", (w: number, h: number) => page.setViewportSize({ width: w, height: h }));
  // Plain text: a compiled function could carry helpers the page lacks.
  await page.addInitScript(`
    window.__calls = [];
    function log(m) {
      return function () {
        var a = Array.prototype.slice.call(arguments);
        window.__calls.push([m].concat(a));
        if (m === "overlayUpdate") {
          var o = JSON.parse(String(a[1]));
          if (o.unit === "%") window.__resize(360, 640); else window.__resize(o.width, o.height);
        }
        return JSON.stringify({ status: "OK" });
      };
    }
    window.VeltoBridge = { webViewLoadUrl: log("webViewLoadUrl"), overlayClose: log("overlayClose"), overlayUpdate: log("overlayUpdate"), saveData: log("saveData") };
  `);
  // The init script runs before the page's own scripts, so the bridge is in place when they start.
  // Encoding keeps characters such as "#" and "%" in the page from breaking the data address.
  await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
  return { page, calls: () => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls) };
}

/**
 * The calls of one `go()`, in order: load the home address, close the further overlays, and close
 * the button's own overlay last.
 */
const GO = [["webViewLoadUrl", "file:///c/index.html"], ["overlayClose", "app"], ["overlayClose", "ab-catalog-home"]];

test("the button's accessible name and tooltip are the label, literally", async () => {
  const { page } = await overlay();
  const b = page.getByRole("button", { name: CFG.label });
  assert.equal(await b.count(), 1);
  // A role lookup by name matches parts of a text and ignores case by default, so this exact
  // comparison is the stricter check.
  assert.equal(await b.getAttribute("title"), CFG.label);
  const box = await b.boundingBox();
  assert.deepEqual(box, { x: 4, y: 4, width: 56, height: 56 });
  await page.context().close();
});

test("a mouse press that moves 7 px is a tap", async () => {
  const { page, calls } = await overlay();
  await page.mouse.move(20, 20);
  await page.mouse.down();
  // The distance is the sum of both axes: 4 + 3 = 7, just below the 8 that starts a drag.
  await page.mouse.move(24, 23);
  await page.mouse.up();
  assert.deepEqual(await calls(), GO);
  await page.context().close();
});

test("a mouse press that moves 8 px drags the button and saves its place", async () => {
  const { page, calls } = await overlay();
  await page.mouse.move(20, 20);
  await page.mouse.down();
  await page.mouse.move(28, 20);
  // Until the page is wider than twice the box (128 px), the controller ignores positions, so a
  // move sent earlier would not place the button.
  await page.waitForFunction(() => window.innerWidth === 360);
  assert.equal(await page.locator("#b").getAttribute("class"), "drag");
  // Now in screen coordinates: the finger was 20 px into the overlay at 284, 556.
  await page.mouse.move(150, 300);
  await page.mouse.move(100, 200);
  // pos = finger - grab point = (80, 180); the button sits at pos + pad.
  assert.deepEqual(await page.locator("#b").evaluate((b) => [b.style.left, b.style.top]), ["84px", "184px"], "the button follows the finger");
  await page.mouse.up();
  await page.waitForFunction(() => window.innerWidth === 64);
  const c = await calls();
  assert.deepEqual(c[0], ["overlayUpdate", "ab-catalog-home", JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100 })]);
  // Release shrinks the overlay first and saves second, both with the same corner.
  assert.deepEqual(c.slice(-2), [
    ["overlayUpdate", "ab-catalog-home", JSON.stringify({ unit: "dp", x: 80, y: 180, width: 64, height: 64 })],
    ["saveData", "ab-catalog.home-button", JSON.stringify({ x: 80, y: 180 })],
  ]);
  assert.equal(c.some((x) => x[0] === "webViewLoadUrl"), false);
  await page.context().close();
});

test("a touch drag is clamped into the screen", async () => {
  const { page, calls } = await overlay();
  const cdp = await page.context().newCDPSession(page);
  // A touch end must carry no touch points, hence the empty list when `x` is left out.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y: y! }] });
  await touch("touchStart", 30, 30);
  // 10 px straight down starts the drag, with the grab point at 30, 30.
  await touch("touchMove", 30, 40);
  await page.waitForFunction(() => window.innerWidth === 360);
  await touch("touchMove", 350, 5);
  // Unclamped this would be 355 - 30 = 325 and 2 - 30 = -28. The limits are 360 - 64 = 296 on the
  // right and 0 at the top.
  await touch("touchMove", 355, 2);
  await touch("touchEnd");
  await page.waitForFunction(() => window.innerWidth === 64);
  assert.deepEqual((await calls()).at(-1), ["saveData", "ab-catalog.home-button", JSON.stringify({ x: 296, y: 0 })]);
  await page.context().close();
});

test("Enter and Space on the button go back", async (t) => {
  for (const key of ["Enter", " "]) {
    await t.test(JSON.stringify(key), async () => {
      const { page, calls } = await overlay();
      await page.focus("#b");
      await page.keyboard.press(key === " " ? "Space" : key);
      // Comparing the whole call list also rules out a key press that goes back twice.
      assert.deepEqual(await calls(), GO);
      await page.context().close();
    });
  }
});

test("the page built as the catalog ships it (bundled, no test compiler) drags and taps", async () => {
  const out = await build({ entryPoints: [new URL("./home-button-page.ts", import.meta.url).pathname], bundle: true, write: false, format: "iife", globalName: "HB", platform: "browser", target: "es2020" });
  const sandbox: { HB?: { homeButtonHtml: typeof homeButtonHtml } } = {};
  // The bundle runs in a bare context without Node's globals, and the appended assignment puts its
  // exports on `sandbox`.
  runInNewContext(`${out.outputFiles[0].text};this.HB=HB;`, sandbox);
  const html = sandbox.HB!.homeButtonHtml(CFG);
  // The controller travels as source text, so a `__name(` call inside it would refer to a helper
  // that the page does not define.
  assert.equal(html.includes("__name("), false);
  const { page, calls } = await overlay(html);
  await page.mouse.move(20, 20);
  await page.mouse.down();
  await page.mouse.move(20, 28);
  await page.waitForFunction(() => window.innerWidth === 360);
  // The grab point is 20, 20, so the saved corner becomes 60 - 20 = 40 on both axes.
  await page.mouse.move(60, 60);
  await page.mouse.up();
  await page.waitForFunction(() => window.innerWidth === 64);
  assert.deepEqual((await calls()).at(-1), ["saveData", "ab-catalog.home-button", JSON.stringify({ x: 40, y: 40 })]);
  // Back at 64 × 64, this is the button's centre. A press after a finished drag must count as a
  // fresh tap, so no drag state may remain.
  await page.mouse.move(32, 32);
  await page.mouse.down();
  await page.mouse.up();
  // The list still holds the drag's calls, so only the last three are compared.
  assert.deepEqual((await calls()).slice(-3), GO);
  await page.context().close();
});
