// Every screen of the catalog on a phone and on a desktop, in English and in
// Russian, light and dark: no serious accessibility finding, and a screenshot
// of each under screenshots/ to look at.
import { test } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { APPS_BASE } from "../../tools/publish.ts";
import { assertAccessible, publishApp, shot, withCatalog } from "./catalog-kit.ts";
import { assertTargets } from "../fixtures/targets.ts";

const VIEWPORTS = { phone: { width: 360, height: 640 }, desktop: { width: 1280, height: 800 } };
const SC_HASHES = `/${APPS_BASE}/screen-capture/hashes/1.0.5.json`;
const NOTES = `/${APPS_BASE}/notes/`;

/**
 * The words of the key-value rows' values that the layout split across lines.
 * Plain text: the test compiler's name helpers do not exist in the page.
 */
const SPLIT_WORDS = `(() => {
  const split = [];
  for (const v of document.querySelectorAll(".kv-v")) {
    const walk = document.createTreeWalker(v, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      for (const m of node.data.matchAll(/\\S+/g)) {
        const r = document.createRange();
        r.setStart(node, m.index);
        r.setEnd(node, m.index + m[0].length);
        if (r.getClientRects().length > 1) split.push(m[0]);
      }
    }
    // A piece that may not wrap stays inside its row.
    const right = v.getBoundingClientRect().right;
    for (const piece of v.querySelectorAll(".nw")) if (piece.getBoundingClientRect().right > right + 0.5) split.push(piece.textContent);
  }
  return split;
})()`;

async function snap(page: Page, tag: string, name: string): Promise<void> {
  await assertAccessible(page, `${tag} ${name}`);
  assert.deepEqual(await page.evaluate(SPLIT_WORDS), [], `${tag} ${name}: values cut inside a word`);
  if (tag.startsWith("phone")) await assertTargets(page, `${tag} ${name}`);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    await shot(page, `${tag}-${scheme}-${name}`);
  }
  await page.emulateMedia({ colorScheme: null, reducedMotion: null });
}

for (const [device, viewport] of Object.entries(VIEWPORTS)) {
  for (const lang of ["en", "ru"]) {
    test(`every screen on a ${device} in ${lang}`, async () => {
      const tag = `${device}-${lang}`;
      await withCatalog({ viewport, beforeOpen: (h) => h.data.set("ab-catalog.lang", lang) }, async (run) => {
        const { page, origin, host, open } = run;
        const current = await (await fetch(`${origin.url}/velto-bridge/apps/catalog.json`)).json();
        const sc = current.apps.find((a: { id: string }) => a.id === "screen-capture");
        origin.publish({
          id: "screen-capture",
          version: "1.0.6",
          entry: { bridgeMethods: [...sc.bridgeMethods, "getCurrentLocation", "tcpConnect"], changes: { en: "- Faster pictures\n- A location stamp on each picture" } },
        });
        await publishApp(origin, { id: "notes", name: "Notes", description: "Short notes, kept on the device.", needsNetwork: true, files: { "a.js": "a".repeat(5000), "b.js": "b".repeat(5000) } });

        await open("#lab");
        await page.locator(".dot-on").waitFor();
        await snap(page, tag, "list");

        // Details of the installed app, its remove confirmation, and its update.
        await page.locator('[data-k="details-screen-capture"]').click();
        await page.locator(".perms").waitFor();
        await snap(page, tag, "detail");
        await page.locator('[data-k="remove"]').click();
        await snap(page, tag, "detail-confirm");
        await page.locator('[data-k="remove-no"]').click();
        await page.locator('[data-k="update"]').click();
        await page.locator(".news").waitFor();
        await snap(page, tag, "update");
        await page.locator('[data-k="later"]').click();

        // Installing Notes, held on its manifest for the progress screen.
        await page.locator('[data-k="details-notes"]').click();
        const hold = origin.fault(`${NOTES}hashes/1.0.0.json`, { delay: 60_000 });
        await page.locator('[data-k="install"]').click();
        await page.locator(".bar").waitFor();
        await snap(page, tag, "progress");
        hold();
        origin.clearFaults();
        await open();
        await page.locator(".dot-on").waitFor();
        await page.locator('[data-k="details-notes"]').click();
        await page.locator('[data-k="install"]').click();
        await page.locator('[data-k="open"]').waitFor();

        // The check before opening, then the window over the list.
        await page.locator('[data-k="back"]').click();
        const holdCheck = origin.fault(SC_HASHES, { delay: 60_000 });
        await page.locator('[data-k="open-screen-capture"]').click();
        await page.locator(".busy").waitFor();
        await snap(page, tag, "checking");
        holdCheck();
        origin.clearFaults();
        await open();
        await page.locator(".dot-on").waitFor();
        await page.locator('[data-k="open-screen-capture"]').click();
        await page.locator("iframe.wl-f, iframe.wm-f").waitFor();
        await page.waitForTimeout(500);
        await shot(page, `${tag}-light-window`);
        await open();
        await page.locator(".dot-on").waitFor();

        // Notes changed on the device: repaired and reported.
        appendFileSync(join(host.filesDir, `ab-apps/notes/1.0.0${NOTES}a.js`), "changed");
        await page.locator('[data-k="open-notes"]').click();
        await page.locator('[data-k="got-it"]').waitFor({ timeout: 30_000 });
        await snap(page, tag, "restored");
        await page.locator('[data-k="got-it"]').click();

        // Settings with test mode, and the reset confirmation.
        await page.locator('[data-k="settings"]').click();
        await page.locator("#ab-lang").waitFor();
        await snap(page, tag, "settings");
        await page.locator('[data-k="reset"]').click();
        await page.locator('[data-k="reset-no"]').scrollIntoViewIfNeeded();
        await snap(page, tag, "settings-reset");
        await page.locator('[data-k="back"]').click();

        // Activation and the screen after it.
        await page.locator('[data-k="activate-card"]').click();
        await page.locator('[data-k="activate"]').waitFor();
        await snap(page, tag, "activate");
        await page.locator('[data-k="activate"]').click();
        await page.locator('[data-k="view-catalog"]').waitFor({ timeout: 30_000 });
        await snap(page, tag, "done");

        // Offline, from the cache.
        origin.fault("*", { status: 503 });
        await open();
        await page.locator(".ban-amber").waitFor();
        await snap(page, tag, "offline");
      });
    });
  }
}
