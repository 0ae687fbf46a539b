// The catalog's moving parts (the busy bar, the progress bar, switches) keep
// still when the device asks for reduced motion.
import { test } from "node:test";
import assert from "node:assert/strict";
import { withCatalog } from "./catalog-kit.ts";

// Plain text: runs in the page, where the test compiler's helpers do not exist.
const PROBE = `(() => {
  const root = document.getElementById("app");
  const add = (html) => { const d = document.createElement("div"); d.innerHTML = html; root.appendChild(d); return d; };
  const busy = add('<div class="busy"><div class="busy-f"></div></div>').querySelector(".busy-f");
  const bar = add('<div class="bar"><div class="bar-f"></div></div>').querySelector(".bar-f");
  const knob = add('<span class="sw"><span class="sw-k"></span></span>').querySelector(".sw-k");
  const s = (el) => getComputedStyle(el);
  return { busy: s(busy).animationName, bar: s(bar).transitionDuration, knob: s(knob).transitionDuration };
})()`;

test("reduced motion stops the busy bar and the transitions", async () => {
  await withCatalog({}, async ({ page, open }) => {
    await open();
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const moving = (await page.evaluate(PROBE)) as Record<string, string>;
    assert.equal(moving.busy, "busy");
    assert.notEqual(moving.bar, "0s");
    assert.notEqual(moving.knob, "0s");
    await page.reload();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.locator("#app .scr").waitFor();
    assert.deepEqual(await page.evaluate(PROBE), { busy: "none", bar: "0s", knob: "0s" });
  });
});
