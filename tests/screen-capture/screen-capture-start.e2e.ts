// The app's start through the shared app kit, from file addresses in real
// Chromium: the failure texts when files are missing, the language fallback,
// and a page without a bridge.
import { test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { defaultDistDir } from "../../emulator/host.ts";
import { EN } from "../../screen-capture/fixtures/app-page.ts";
import { withHost } from "../fixtures/host.ts";

const BUILT = join(defaultDistDir(), "apps", "screen-capture");

test("start failures and fallbacks, in a page without a bridge", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "velto-sc-start-"));
  try {
    await withHost({ seed: false }, async (host) => {
      // A page of the host's browser that is no web view of it: no VeltoBridge.
      const page = await host.context.newPage();
      const copy = (name: string, remove: string[]) => {
        const to = join(dir, name);
        cpSync(BUILT, to, { recursive: true });
        for (const f of remove) rmSync(join(to, f));
        return pathToFileURL(join(to, "index.html")).href;
      };
      const root = async () => ((await page.locator("#app").textContent()) ?? "").trim();
      const rootIs = async (want: string) => {
        await page.waitForFunction((w) => document.getElementById("app")?.textContent?.trim() === w, want, { timeout: 10_000 }).catch(() => {});
        assert.equal(await root(), want);
      };

      const cases: { name: string; remove: string[]; want: string }[] = [
        { name: "the application builder is missing", remove: ["vendor/app.js"], want: "The app could not start (missing files)." },
        { name: "the element builder is missing", remove: ["vendor/constructors/velto/elements.js"], want: "The app could not start (loader)." },
        { name: "the English texts are missing", remove: ["i18n/en.json"], want: "The app could not start (cannot read i18n/en.json)." },
      ];
      for (const c of cases) {
        await t.test(c.name, async () => {
          await page.goto(copy(c.name.replace(/\W+/g, "-"), c.remove));
          await rootIs(c.want);
          assert.equal(await page.locator("#app p.placeholder").count(), 1, "one paragraph styled like the placeholder");
        });
      }

      await t.test("Romanian asked for but its file missing: English, page language en", async () => {
        await page.goto(copy("no-ro", ["i18n/ro.json"]) + "#instance=2&lang=ro");
        await page.locator("main.screen").waitFor();
        assert.equal(await page.locator("h1").textContent(), EN.title);
        assert.equal(await page.evaluate(() => document.documentElement.lang), "en");
      });

      await t.test("no bridge: errBridge, and the screen stays usable", async () => {
        await page.goto(pathToFileURL(join(BUILT, "index.html")).href + "#lang=ru");
        await page.locator("main.screen").waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), "ru");
        await page.locator(".problem").waitFor();
        assert.equal(await page.locator(".problem").textContent(), "Откройте это приложение из Velto Catalog в Velto Bridge.");
        await page.locator(".btn-primary").first().click();
        await page.waitForTimeout(200);
        assert.equal(await page.locator(".problem").textContent(), "Откройте это приложение из Velto Catalog в Velto Bridge.");
        assert.equal(await page.locator(".state-title").first().textContent(), "Остановлено");
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
