// The user's side of the control page in end-to-end tests: the page in a
// browser of its own, with taps and drags on its streamed screen at the
// places where the phone's elements are.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import type { Host } from "../fixtures/host.ts";
import { ROOT } from "../../tools/build.ts";

export const SHOTS = join(ROOT, "screenshots");

/** The user's side: the control page in a browser of its own, and taps on its streamed screen. */
export interface Viewer {
  p: Page;
  /** Clicks on the streamed screen where the element is on the phone (in the main view, or in an overlay). */
  tap(on: Locator, where?: Page): Promise<void>;
  /** Drags on the streamed screen from one phone point to another (main-view CSS pixels). */
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** Drags the main view's content up until the element is on the screen. */
  reveal(on: Locator): Promise<void>;
  shot(name: string): Promise<void>;
}

/** The element's box once it has stopped moving (a fling or a re-render may still be under way on a loaded machine). */
async function settled(on: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = (await on.boundingBox())!;
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = (await on.boundingBox())!;
    if (now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  return last;
}

export async function viewer(p: Page, host: Host): Promise<Viewer> {
  const size = host.page.viewportSize()!;
  const screenBox = async () => {
    const b = (await p.locator("#screen").boundingBox())!;
    return { ...b, scale: b.width / size.width };
  };
  const toPage = async (x: number, y: number) => {
    const s = await screenBox();
    return { x: s.x + x * s.scale, y: s.y + y * s.scale };
  };
  const offsetOf = (where: Page) => {
    const v = host.views().find((w) => w.page === where);
    if (!v || v.id === "main") return { x: 0, y: 0 };
    const o = host.device.overlays.get(v.id.slice("overlay:".length));
    return { x: o.x, y: o.y };
  };
  const self: Viewer = {
    p,
    async tap(on, where = host.page) {
      await on.waitFor();
      const b = await settled(on);
      const off = offsetOf(where);
      const at = await toPage(off.x + b.x + b.width / 2, off.y + b.y + b.height / 2);
      await p.mouse.click(at.x, at.y);
    },
    async drag(from, to) {
      const a = await toPage(from.x, from.y);
      const b = await toPage(to.x, to.y);
      await p.mouse.move(a.x, a.y);
      await p.mouse.down();
      await p.mouse.move(b.x, b.y, { steps: 12 });
      await p.mouse.up();
    },
    async reveal(on) {
      await on.waitFor();
      for (let i = 0; i < 12; i++) {
        const b = await settled(on);
        // On the screen and not under a bar that stays in place (a sticky footer covers what lies beneath it).
        const uncovered = () =>
          on.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return el.contains(el.ownerDocument.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          });
        if (b.y >= 0 && b.y + b.height <= size.height && (await uncovered())) return;
        // The element's middle to the screen's middle, at most half a screen a drag; held still before the finger
        // lifts, so no fling carries the page further.
        const by = Math.max(-size.height * 0.5, Math.min(size.height * 0.5, b.y + b.height / 2 - size.height / 2));
        const from = await toPage(size.width / 2, size.height / 2 + by / 2);
        const to = await toPage(size.width / 2, size.height / 2 - by / 2);
        await p.mouse.move(from.x, from.y);
        await p.mouse.down();
        await p.mouse.move(to.x, to.y, { steps: 12 });
        await host.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
        await p.mouse.up();
        await host.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      }
      assert.fail("the element never came onto the screen");
    },
    async shot(name) {
      mkdirSync(SHOTS, { recursive: true });
      // A pop-up that is still fading in would show half see-through.
      await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await p.screenshot({ path: join(SHOTS, `control-page-${name}.png`) });
    },
  };
  return self;
}

/** Waits until the test holds (checked every 50 ms, for up to 10 s). */
export async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`never: ${what}`);
}

/** The picture a view shows on the control page, once one has arrived. */
export const picture = (p: Page, view: string) => p.locator(`#screen .view[data-view="${view}"] img[src^="data:image/"]`);

