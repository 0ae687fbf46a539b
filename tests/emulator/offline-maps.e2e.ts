// Both map apps on a phone whose map tiles cannot load: the map shows its
// Grid layer by itself and one line under it says why, and the host's
// terminal gets one line about the tiles, not one per tile.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../../tools/build.ts";
import { withApp as withLog } from "../../location-log/fixtures/app-page.ts";
import { withMaps } from "../../maps/fixtures/app-page.ts";
import type { AppPage } from "../../screen-capture/fixtures/app-page.ts";

const text = (app: string, lang: string) => (JSON.parse(readFileSync(join(ROOT, app, "i18n", `${lang}.json`), "utf8")) as Record<string, string>).tilesGrid!;

const cases: { app: string; run: (o: object, fn: (a: AppPage) => Promise<void>) => Promise<void> }[] = [
  { app: "location-log", run: (o, fn) => withLog(o, fn) },
  { app: "maps", run: (o, fn) => withMaps(o, fn as never) },
];

for (const c of cases) {
  test(`${c.app}: tiles that cannot load give the Grid layer and one line under the map`, () =>
    c.run({ verbose: true, before: (h: { device: { tiles: { fail(): Promise<void> } } }) => h.device.tiles.fail() }, async (app) => {
      const note = app.page.getByRole("status").filter({ hasText: text(c.app, "en") });
      await note.waitFor();
      await app.page.waitForFunction(() => document.querySelectorAll("canvas.leaflet-tile").length > 0);
      assert.equal(await app.page.locator("img.leaflet-tile").count(), 0, "the failing tile layer is off the map");
      assert.equal(await note.count(), 1);
      const tileLines = app.host.notes.filter((n) => /tile/i.test(n));
      assert.equal(tileLines.length, 1, tileLines.join("\n"));
      assert.match(tileLines[0]!, /map tiles do not load \(.*ERR_CONNECTION_REFUSED.*\); the maps show their Grid layer/);
    }));
}
