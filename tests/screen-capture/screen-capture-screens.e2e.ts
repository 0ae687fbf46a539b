// The screen-capture app for the eye and for assistive technology: screenshots
// of its main states (phone and desktop, light and dark, English, Romanian and
// Russian) under screenshots/, no serious axe findings, a sensible keyboard
// order, and no blinking mark for people who ask for reduced motion.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { AppPage, EN, VIDEOS_KEY } from "../../screen-capture/fixtures/app-page.ts";
import { withHost, type Host } from "../fixtures/host.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const SHOTS = join(import.meta.dirname, "..", "..", "screenshots", "screen-capture");

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

async function axe(app: AppPage): Promise<AxeFinding[]> {
  await app.page.addScriptTag({ content: axeSource });
  return app.page.evaluate(async () => {
    const a = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: any[] }> } }).axe;
    const r = await a.run(document);
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n: any) => n.target.join(" ")) }));
  });
}

function listRecordings(host: Host): void {
  const t0 = Date.UTC(2026, 4, 14, 9, 30, 0);
  const list = [150_000, 2_600_000, 130_000_000].map((size, i) => ({
    file: host.device.screen.addRecordingFile(size).file,
    t: t0 + i * 5_400_000,
    sizeBytes: size,
    durationMs: [12_000, 95_000, 0][i],
    mimeType: "video/webm",
  }));
  host.data.set(VIDEOS_KEY, JSON.stringify(list));
}

/** The app with a held session, three pictures, three recordings, an armed Delete and a problem line. */
async function busyScreen(app: AppPage): Promise<void> {
  await app.page.locator(".btn-primary").first().click(); // Start capturing, in any language
  await app.settled();
  for (let i = 0; i < 2; i++) {
    await app.page.locator(".row .btn").nth(2).click(); // Capture now
    await app.settled();
  }
  await app.textIs(app.stat("statShots").or(app.page.locator(".stat-value").first()).first(), "3");
  await app.videos().nth(0).locator(".video-actions button").nth(0).click(); // Play the 130 MB one: errTooBig
  await app.videos().nth(1).locator(".video-actions button").nth(1).click(); // arm a Delete
  await app.settled();
}

test("screenshots of the main states, looked at by a person", async () => {
  mkdirSync(SHOTS, { recursive: true });
  for (const lang of ["en", "ro", "ru"]) {
    await withHost({}, async (host) => {
      host.device.screen.holdSession();
      listRecordings(host);
      const app = new AppPage(host);
      await app.open({ fragment: `#instance=1&lang=${lang}`, clock: false });
      assert.equal(await app.page.evaluate(() => document.documentElement.lang), lang);
      for (const scheme of ["light", "dark"] as const) {
        await app.page.emulateMedia({ colorScheme: scheme });
        await app.page.screenshot({ path: join(SHOTS, `${lang}-${scheme}-start.png`), fullPage: true });
      }
      await busyScreen(app);
      for (const scheme of ["light", "dark"] as const) {
        await app.page.emulateMedia({ colorScheme: scheme });
        await app.page.screenshot({ path: join(SHOTS, `${lang}-${scheme}-busy.png`), fullPage: true });
        await app.page.screenshot({ path: join(SHOTS, `${lang}-${scheme}-busy-top.png`) });
      }
      await app.shots().first().getByRole("button").click();
      await app.page.locator("#viewer").waitFor({ state: "visible" });
      await app.page.screenshot({ path: join(SHOTS, `${lang}-viewer.png`) });
      await app.page.keyboard.press("Escape");

      // A countdown (amber mark, large figures), then the recording: the red mark, the clock, the paused pictures.
      await app.page.locator(".card").nth(1).locator("select").nth(1).selectOption("3");
      await app.page.locator(".card").nth(1).locator(".btn-primary").click();
      await app.page.locator(".mark.countdown").waitFor();
      await app.page.locator(".card").nth(1).scrollIntoViewIfNeeded();
      await app.page.screenshot({ path: join(SHOTS, `${lang}-countdown.png`) });
      await app.page.locator(".mark.rec").waitFor();
      await app.page.waitForTimeout(1200);
      await app.page.locator(".card").nth(1).scrollIntoViewIfNeeded();
      for (const scheme of ["light", "dark"] as const) {
        await app.page.emulateMedia({ colorScheme: scheme });
        await app.page.screenshot({ path: join(SHOTS, `${lang}-${scheme}-recording.png`) });
      }
      await app.page.locator(".card").nth(1).locator(".btn-danger").first().click();
      await app.page.locator(".mark.rec").waitFor({ state: "detached" });
    });
  }
  await withHost({ viewport: { width: 1280, height: 800 } }, async (host) => {
    host.device.screen.holdSession();
    listRecordings(host);
    const app = new AppPage(host);
    await app.open({ clock: false });
    await busyScreen(app);
    for (const scheme of ["light", "dark"] as const) {
      await app.page.emulateMedia({ colorScheme: scheme });
      await app.page.screenshot({ path: join(SHOTS, `desktop-${scheme}.png`), fullPage: true });
    }
  });
});

test("accessibility: axe, names, keyboard order, the viewer's focus and reduced motion", async (t) => {
  await withHost({}, async (host) => {
    host.device.screen.holdSession();
    listRecordings(host);
    const app = new AppPage(host);
    await app.open({ clock: false });
    const page = app.page;

    await t.test("keyboard order from the top", async () => {
      await page.locator("h1").focus();
      const order: string[] = [];
      for (let i = 0; i < 9; i++) {
        await page.keyboard.press("Tab");
        order.push(await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return el.getAttribute("aria-label") || (el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || el.tagName;
        }));
      }
      assert.deepEqual(order, [EN.start, EN.stop, EN.every, EN.captureNow, EN.recStart, EN.quality, EN.startAfter, EN.audio, EN.play]);
    });

    await busyScreen(app);
    for (const scheme of ["light", "dark"] as const) {
      await t.test(`no serious axe findings, ${scheme}`, async () => {
        await page.emulateMedia({ colorScheme: scheme });
        const serious = (await axe(app)).filter((f) => f.impact === "serious" || f.impact === "critical");
        assert.deepEqual(serious, []);
      });
    }

    await t.test("the viewer is a modal dialog that keeps the focus", async () => {
      await app.shots().first().getByRole("button").click();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      assert.match((await dialog.getAttribute("aria-label")) ?? "", /^Screen at /);
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), EN.close);
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), EN.close, "only Close can take the focus");
      assert.equal(await page.evaluate(() => (document.getElementById("app") as HTMLElement & { inert: boolean }).inert), true);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "hidden" });
    });

    await t.test("the recording mark stands still for reduced motion", async () => {
      const animation = () =>
        page.evaluate(() => {
          const m = document.createElement("span");
          m.className = "mark rec";
          document.body.appendChild(m);
          const name = getComputedStyle(m).animationName;
          m.remove();
          return name;
        });
      await page.emulateMedia({ reducedMotion: "no-preference" });
      assert.equal(await animation(), "pulse");
      await page.emulateMedia({ reducedMotion: "reduce" });
      assert.equal(await animation(), "none");
    });
  });
});
