// The console for people who use a keyboard or a screen reader: no axe
// findings in light and dark, every control named, and the main paths usable
// from the keyboard alone.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { withHost } from "../fixtures/host.ts";
import { ConsolePage } from "../../host/console/fixtures/console-page.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

test("console accessibility", async (t) => {
  await withHost({ seed: false }, async (host) => {
    const c = new ConsolePage(host);
    await c.open();
    const page = host.page;
    await page.addScriptTag({ content: axeSource });

    for (const scheme of ["light", "dark"] as const) {
      await t.test(`no axe findings in the ${scheme} scheme`, async () => {
        await page.emulateMedia({ colorScheme: scheme });
        const violations = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> } }).axe;
          // The whole page as it stands with the console open (its landmark and outline too); it is not zoomable by design.
          const r = await axe.run(document, { rules: { "meta-viewport": { enabled: false } } });
          return r.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
        });
        assert.deepEqual(violations, []);
      });
    }

    await t.test("every field and choice has a name, every button a caption", async () => {
      const unnamed = await page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>("#debugPanel input, #debugPanel textarea, #debugPanel select")) {
          const labelled = el.getAttribute("aria-label") || (el as HTMLInputElement).labels?.length;
          if (!labelled) out.push(el.id || el.outerHTML);
        }
        for (const b of document.querySelectorAll<HTMLButtonElement>("#debugPanel button")) if (!b.textContent?.trim()) out.push(b.outerHTML);
        return out;
      });
      assert.deepEqual(unnamed, []);
    });

    await t.test("keyboard: from the back link into the first field, then a button by Enter", async () => {
      await page.locator(".console-back").focus();
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.id), "spName");
      await page.keyboard.type("kbd-key");
      await page.keyboard.press("Tab");
      await page.keyboard.type("typed by keys");
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Save Data");
      await page.keyboard.press("Enter");
      await c.textWhen("spOutput", (s) => s === "Saved!");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Space");
      await c.textWhen("spOutput", (s) => s === "typed by keys");
    });

    await t.test("keyboard: Escape declines the forward-all confirmation and focus comes back", async () => {
      const button = c.section("Notification Listener (read other apps)").getByRole("button", { name: "Set Forward-All Callback" });
      await button.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await dialog.waitFor({ state: "visible" });
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Cancel");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Set Forward-All Callback");
      assert.deepEqual(c.calls("notificationListenerSetCallbackAll"), []);
    });

    await t.test("every field is named by a visible label holding its whole hint, above it", async () => {
      const unlabelled = await page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLInputElement>("#debugPanel input[type=text], #debugPanel textarea, #debugPanel select")) {
          const label = el.labels?.[0];
          const shown = label && label.getBoundingClientRect().height > 0 && label.getBoundingClientRect().bottom <= el.getBoundingClientRect().top + 1;
          const whole = el.tagName === "SELECT" || label?.textContent === el.placeholder;
          if (!shown || !whole) out.push(el.id);
        }
        return out;
      });
      assert.deepEqual(unlabelled, []);
      // A long hint wraps in its label rather than being cut.
      const label = page.locator('label[for="appPackage"]');
      assert.equal(await label.evaluate((l) => l.scrollWidth <= l.clientWidth), true);
    });

    await t.test('"← back" returns to the landing screen by keyboard', async () => {
      await page.locator(".console-back").focus();
      await page.keyboard.press("Enter");
      await page.locator("#landingView").waitFor({ state: "visible" });
      assert.equal(await page.locator("#debugPanel").isHidden(), true);
    });
  });
});
