// The home button in the emulated host's real overlay, shown by the built store
// above an app opened full screen, driven by touch: a press that travels 7 px
// is a tap that takes the main view back; 8 px starts a drag whose place is kept.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { installedMap, startStoreHost, storeHarness, type Harness, type StoreClient } from "../fixtures/store-page.ts";
import type { Host } from "../fixtures/host.ts";

const HOME = "ab-catalog-home";
const LABEL = "Back to the catalog";
const SAVED_KEY = "ab-catalog.home-button";

let harness: Harness;
before(() => {
  harness = storeHarness();
});
after(() => harness.remove());

async function withButton(fn: (host: Host, store: StoreClient, finger: Finger) => Promise<void>): Promise<void> {
  const storageDir = mkdtempSync(join(tmpdir(), "velto-home-button-"));
  const { host, store } = await startStoreHost({ storageDir, harness });
  try {
    // As the catalog does: the button first, then the app full screen in the main view.
    await show(host, store);
    const app = await store.run<string>("localUrl", installedMap(host)["screen-capture"]);
    await host.goto(app.value!);
    await host.page.locator("main.screen").waitFor();
    const page = await overlayPage(host);
    await page.getByRole("button", { name: LABEL }).waitFor();
    await fn(host, store, await finger(page));
  } finally {
    await host.stop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

async function show(host: Host, store: StoreClient): Promise<void> {
  const shown = await store.run("showHomeButton", harness.url, LABEL, []);
  assert.equal(shown.error, undefined);
  await host.device.overlays.settled();
}

async function overlayPage(host: Host): Promise<Page> {
  const page = await host.device.overlays.page(HOME);
  assert.ok(page, "the home button's overlay is open");
  return page;
}

interface Finger {
  page: Page;
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/** One finger on the overlay's page, in that page's coordinates. */
async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = async (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]): Promise<void> => {
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  };
  return {
    page,
    down: (x, y) => touch("touchStart", [{ x, y }]),
    move: (x, y) => touch("touchMove", [{ x, y }]),
    // A tap closes the overlay, its page with it, possibly before the event's answer.
    up: () => touch("touchEnd", []).catch((e: unknown) => {
      if (!/has been closed/.test(String(e))) throw e;
    }),
  };
}

const geometry = (host: Host) => {
  const o = host.device.overlays.get(HOME);
  return o && { x: o.x, y: o.y, width: o.width, height: o.height };
};

test("a press that travels 7 px is a tap: the main view goes back and the button closes", async () => {
  await withButton(async (host, _store, f) => {
    assert.deepEqual(geometry(host), { x: 284, y: 556, width: 64, height: 64 });
    await f.down(30, 30);
    await f.move(33, 32);
    await f.move(34, 33);
    await f.up();
    await host.page.waitForURL(harness.url);
    await host.device.overlays.settled();
    assert.equal(geometry(host), undefined);
    assert.equal(host.data.has(SAVED_KEY), false);
    assert.deepEqual(
      host.calls.filter((c) => c.view === `overlay:${HOME}`).map((c) => [c.method, c.args[0]]),
      [["webViewLoadUrl", harness.url], ["overlayClose", HOME]],
    );
  });
});

test("a press that travels 8 px drags: the overlay ends at the new place, which is saved and used next time", async () => {
  await withButton(async (host, store, f) => {
    const appUrl = host.page.url();
    await f.down(30, 30);
    await f.move(35, 33);
    // The overlay grows over the whole screen for the drag; the finger is now at screen coordinates.
    await f.page.waitForFunction(() => window.innerWidth === 360 && window.innerHeight === 640);
    assert.deepEqual(geometry(host), { x: 0, y: 0, width: 360, height: 640 });
    await f.move(200, 300);
    await f.move(120, 230);
    await f.up();
    await f.page.waitForFunction(() => window.innerWidth === 64);
    // The finger was 30 px into the overlay, so its corner follows at finger - 30.
    assert.deepEqual(geometry(host), { x: 90, y: 200, width: 64, height: 64 });
    assert.deepEqual(JSON.parse(host.data.get(SAVED_KEY) ?? "null"), { x: 90, y: 200 });
    assert.equal(host.page.url(), appUrl, "a drag does not go back");

    // The same button again, as the catalog shows it before the next app.
    await host.goto(harness.url);
    await store.open();
    assert.equal((await store.run("hideHomeButton")).error, undefined);
    await host.device.overlays.settled();
    assert.equal(geometry(host), undefined);
    await show(host, store);
    assert.deepEqual(geometry(host), { x: 90, y: 200, width: 64, height: 64 });
  });
});
