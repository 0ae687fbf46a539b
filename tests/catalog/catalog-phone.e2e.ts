// The catalog on a 360 px phone, as a newcomer meets it: the segment tabs in
// every language, the card and its name opening the details, the main action
// on the first screen, and a first install that has no current version to keep.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { APPS_BASE } from "../../tools/publish.ts";
import { publishApp, screenText, SHOTS, withCatalog } from "./catalog-kit.ts";

const PHONE = { width: 360, height: 640 };
const LANGS = ["en", "ro", "ru", "es", "fr", "pt"];
const texts = (lang: string) => JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "catalog", "i18n", lang + ".json"), "utf8")) as Record<string, string>;

/** The strip and its tabs as drawn: overflow, each tab's box and whether its label is cut. */
const SEGMENTS = `(() => {
  const strip = document.querySelector(".segs");
  const tabs = [...strip.querySelectorAll("[role=tab]")].map((t) => {
    const r = t.getBoundingClientRect();
    return { text: t.textContent, width: Math.round(r.width * 10) / 10, height: r.height, cut: t.scrollWidth > t.clientWidth + 0.5, inside: r.left >= 0 && r.right <= innerWidth };
  });
  return { stripScrolls: strip.scrollWidth > strip.clientWidth + 0.5, pageScrolls: document.documentElement.scrollWidth > innerWidth, tabs };
})()`;

interface Segments {
  stripScrolls: boolean;
  pageScrolls: boolean;
  tabs: { text: string; width: number; height: number; cut: boolean; inside: boolean }[];
}

test("the segment tabs fit a 360 px phone in all six languages, whichever is chosen, and none moves when chosen", async () => {
  await withCatalog({ viewport: PHONE }, async ({ page, origin, host, open }) => {
    // Counts above nine in both counted tabs: the widest labels a user meets.
    const current = await (await fetch(`${origin.url}/velto-bridge/apps/catalog.json`)).json();
    for (let i = 0; i < 10; i++) await publishApp(origin, { id: `tool${i}`, name: `Tool ${i}`, version: "2.0.0" });
    const installed = JSON.parse(host.data.get("ab-catalog.installed") ?? "{}");
    for (let i = 0; i < 10; i++) {
      const rec = { ...installed["screen-capture"], id: `tool${i}`, version: "1.0.0", name: { en: `Tool ${i}` } };
      installed[`tool${i}`] = rec;
    }
    host.data.set("ab-catalog.installed", JSON.stringify(installed));
    assert.ok(current.apps.length > 0);
    for (const lang of LANGS) {
      host.data.set("ab-catalog.lang", lang);
      await open();
      await page.locator(".dot-on").waitFor();
      const widths: number[][] = [];
      for (const seg of ["all", "installed", "updates"]) {
        await page.locator(`[data-k="seg-${seg}"]`).click();
        const s = (await page.evaluate(SEGMENTS)) as Segments;
        assert.equal(s.stripScrolls || s.pageScrolls, false, `${lang} ${seg}: nothing scrolls sideways`);
        for (const t of s.tabs) {
          assert.deepEqual([t.cut, t.inside, t.height >= 44], [false, true, true], `${lang} ${seg}: ${t.text} whole, on screen, 44 px high`);
        }
        widths.push(s.tabs.map((t) => t.width));
      }
      const t = texts(lang);
      const labels = (await page.locator(".segs [role=tab]").allTextContents()).map((x) => x.replace(/\s+/g, " "));
      const apps = Object.keys(installed).filter((id) => id !== "catalog").length;
      assert.deepEqual(labels, [t.segAll, t.segInstalled.replace("{n}", String(apps)), t.segUpdates.replace("{n}", "10")], lang);
      assert.deepEqual(widths[1], widths[0], `${lang}: choosing a tab changes no tab's width`);
      assert.deepEqual(widths[2], widths[0], `${lang}: choosing a tab changes no tab's width`);
    }
  });
});

test("on a phone: a card or its name opens the details, the main action is on the first screen, Remove is quieter; a first install keeps nothing", async () => {
  await withCatalog({ viewport: PHONE }, async ({ page, origin, open }) => {
    await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes, kept on the device." });
    await open();
    await page.locator(".dot-on").waitFor();

    // A tap on the card's description, then on its name; the buttons keep their own work.
    await page.locator("article", { has: page.getByRole("heading", { name: "Notes", exact: true }) }).locator(".card-desc").click();
    await page.locator('[data-k="install"]').waitFor();
    const install = (await page.locator('[data-k="install"]').boundingBox())!;
    assert.ok(install.y + install.height <= PHONE.height, `Install ends at ${install.y + install.height} px`);
    await page.locator('[data-k="back"]').click();
    await page.locator('[data-k="name-screen-capture"]').click();
    const openBox = (await page.locator('[data-k="open"]').boundingBox())!;
    assert.ok(openBox.y + openBox.height <= PHONE.height, `Open ends at ${openBox.y + openBox.height} px`);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      await page.screenshot({ path: join(SHOTS, `catalog-phone-${scheme}-detail-full.png`), fullPage: true });
    }
    await page.emulateMedia({ colorScheme: null, reducedMotion: null });
    const fill = (k: string) => page.locator(`[data-k="${k}"]`).evaluate((b) => getComputedStyle(b).backgroundColor);
    assert.equal(await fill("remove"), "rgba(0, 0, 0, 0)", "Remove is not filled");
    assert.notEqual(await fill("open"), "rgba(0, 0, 0, 0)");
    await page.locator('[data-k="back"]').click();
    await page.locator('[data-k="details-screen-capture"]').waitFor();
    await page.locator('[data-k="update-screen-capture"], [data-k="open-screen-capture"]').first().waitFor();

    // A first install: the progress screen does not speak of a current version.
    const hold = origin.fault(`/${APPS_BASE}/notes/hashes/1.0.0.json`, { delay: 60_000 });
    await page.locator('[data-k="name-notes"]').click();
    await page.locator('[data-k="install"]').click();
    await page.locator(".bar").waitFor();
    const text = await screenText(page);
    const en = texts("en");
    assert.ok(text.includes(en.installSafe), text);
    assert.ok(!text.includes(en.keepsOld), text);
    hold();
  });
});
