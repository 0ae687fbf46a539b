// The map editor in a catalog window: served by its own loopback server, every
// store call and the widget's files carried by the relay and the app server.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { en, until } from "../../maps/fixtures/app-page.ts";
import { assertAccessible, openAppWindow, withCatalog } from "../catalog/catalog-kit.ts";
import { withMaps } from "../../maps/fixtures/app-page.ts";

const DECLARED: string[] = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "maps", "app.json"), "utf8")).bridgeMethods;

test("in a catalog window: first map, a pin drawn and named, saved through the relay, reopened", async () => {
  await withCatalog({ beforeOpen: (h) => h.device.tiles.useFixture() }, async (run) => {
    const { page, host } = run;
    const frame = await openAppWindow(run, "Maps", /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/.*maps\/index\.html#instance=1&lang=en$/);
    assert.deepEqual(
      await frame.evaluate(() => Object.keys((window as unknown as { VeltoBridge: Record<string, unknown> }).VeltoBridge)),
      ["__proxy", ...DECLARED],
    );
    const pin = frame.locator(".tools").getByRole("button", { name: en("toolPin"), exact: true });
    await until(async () => !(await pin.isDisabled()), "the map widget to load in the window");
    await until(() => host.data.get("maps.current"), "the first map to be stored");
    const id = host.data.get("maps.current")!;
    assert.equal(host.callsOf("writeFileBase64")[0]!.view, "main", "the catalog page's bridge took the call");

    await pin.click();
    await frame.locator(".mapbox").click({ position: { x: 100, y: 100 } });
    await frame.locator(".edit-panel").getByLabel(en("name"), { exact: true }).fill("Relayed");
    await frame.locator(".edit-panel").getByRole("button", { name: en("save"), exact: true }).click();
    const file = join(host.filesDir, "maps", id + ".json");
    await until(() => {
      try {
        return JSON.parse(readFileSync(file, "utf8")).pins[0]?.name === "Relayed";
      } catch {
        return false;
      }
    }, "the pin to be saved through the relay");
    await until(async () => /^Saved at /.test((await frame.locator(".status").textContent()) ?? ""), "the status line");
    assert.equal(await frame.locator(".problem").isHidden(), true, "no problem: " + (await frame.locator(".problem").textContent()));

    // Opened again, the same map comes back.
    await frame.evaluate(() => location.reload());
    const again = (await until(() => page.frames().find((f) => /maps\/index\.html/.test(f.url())), "the frame again")) as Frame;
    await again.locator(".items .item-link", { hasText: "Relayed" }).waitFor();
  });
});

test("the editor has no serious accessibility finding, light or dark, with a list and the edit panel open", async () => {
  await withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) => {
    const p = app.page;
    const pin = p.locator(".tools").getByRole("button", { name: en("toolPin"), exact: true });
    await until(async () => !(await pin.isDisabled()), "the map widget to load");
    await pin.click();
    await p.locator(".mapbox").click({ position: { x: 100, y: 100 } });
    await p.locator(".items .item").first().getByRole("checkbox").check();
    await p.getByRole("button", { name: en("myMaps"), exact: true }).click();
    await p.locator(".maps .map").first().waitFor();
    await assertAccessible(p, "the map editor");
  });
});
