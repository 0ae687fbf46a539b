// The map editor when storage fails: every panel action whose write fails says
// in the status line what was not done, and a failed first read of the index
// replaces nothing stored.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { en, withMaps, type MapsPage } from "../../maps/fixtures/app-page.ts";
import type { Host } from "../fixtures/host.ts";

const doc = (id: string, name: string, pins = 0) => ({
  format: "velto-map",
  v: 1,
  id,
  name,
  created: 1,
  updated: 1,
  pins: Array.from({ length: pins }, (_, i) => ({ id: "p" + i, lat: 47 + i / 100, lng: 28.8, name: "P" + i, note: "" })),
  zones: [],
  tracks: [],
});

function twoMaps(h: Host): void {
  h.device.tiles.useFixture();
  h.device.files.write("maps/ma.json", JSON.stringify(doc("ma", "A", 1)));
  h.device.files.write("maps/mb.json", JSON.stringify(doc("mb", "Other", 2)));
  h.data.set("maps.index", JSON.stringify([{ id: "ma", name: "A", updated: 2, pins: 1 }, { id: "mb", name: "Other", updated: 1, pins: 2 }]));
  h.data.set("maps.current", "ma");
}

const refused = { answer: JSON.stringify({ status: "ERROR", error: "ENOSPC: no space left on device", message: "no space left on device" }) };
const file = (app: MapsPage, id: string) => readFileSync(join(app.host.filesDir, "maps", id + ".json"), "utf8");
const row = (app: MapsPage, name: string) => app.page.locator(".maps .map", { has: app.page.getByRole("link", { name, exact: true }) });
const filebar = (app: MapsPage, key: string) => app.page.locator(".filebar").getByRole("button", { name: en(key), exact: true });

async function openPanel(app: MapsPage): Promise<void> {
  await app.page.getByRole("button", { name: en("myMaps"), exact: true }).click();
  await row(app, "Other").waitFor();
}

/** Every write but the open map's own fails (the switch before Save as, New and an import saves it first). */
const othersFail = (method: string) => (c: { method: string; args: unknown[] }) => (c.method === method && c.args[0] !== "maps/ma.json" ? refused : undefined);

test("each panel action whose write fails says so in the status line, and nothing changes", async () => {
  const dir = mkdtempSync(join(tmpdir(), "maps-storage-"));
  const gpx = join(dir, "walk.gpx");
  writeFileSync(gpx, `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="47.1" lon="28.8"><name>W</name></wpt></gpx>`);
  const cases: { what: string; fails: Parameters<Host["interpose"]>[0]; act(app: MapsPage): Promise<void>; says: string; after?(app: MapsPage): Promise<void> }[] = [
    {
      what: "rename another map",
      fails: othersFail("writeFileBase64"),
      async act(app) {
        await openPanel(app);
        await row(app, "Other").getByRole("button", { name: en("rename"), exact: true }).click();
        await app.page.locator(".action-box input").fill("Renamed");
        await app.page.locator(".action-box").getByRole("button", { name: en("rename"), exact: true }).click();
      },
      says: en("renameFailed", { name: "Other" }),
      async after(app) {
        assert.equal(JSON.parse(file(app, "mb")).name, "Other");
      },
    },
    {
      what: "delete another map",
      fails: (c) => (c.method === "removeFile" ? refused : undefined),
      async act(app) {
        await openPanel(app);
        const del = row(app, "Other").locator("button.danger");
        await del.click();
        await del.click();
      },
      says: en("deleteFailed", { name: "Other" }),
      async after(app) {
        assert.ok(existsSync(join(app.host.filesDir, "maps", "mb.json")));
        await row(app, "Other").waitFor();
      },
    },
    {
      what: "Save as",
      fails: othersFail("writeFileBase64"),
      async act(app) {
        await filebar(app, "saveAs").click();
        await app.page.locator(".action-box").getByRole("button", { name: en("saveAs"), exact: true }).click();
      },
      says: en("copyFailed", { name: "A" }),
    },
    {
      what: "New",
      fails: othersFail("writeFileBase64"),
      act: (app) => filebar(app, "newMap").click(),
      says: en("newFailed"),
    },
    {
      what: "an import saved as a new map",
      fails: othersFail("writeFileBase64"),
      async act(app) {
        app.host.device.userFiles.chooseNext(gpx);
        await filebar(app, "import").click();
        await app.page.locator(".import").getByRole("button", { name: en("importNew"), exact: true }).click();
      },
      says: en("importFailed", { name: "walk.gpx" }),
      async after(app) {
        await app.page.locator(".import").getByRole("button", { name: en("importNew"), exact: true }).waitFor();
      },
    },
  ];
  for (const c of cases) {
    await withMaps({ before: twoMaps }, async (app) => {
      await app.textIs(app.page.locator("h1"), "A");
      const files = app.mapFiles();
      const lift = app.host.interpose(c.fails);
      await c.act(app);
      await app.textIs(app.status(), c.says, `${c.what}: the status line says what was not done`);
      assert.equal(await app.status().getAttribute("class"), "status error", c.what);
      lift();
      assert.deepEqual(app.mapFiles(), files, `${c.what}: no map added or removed`);
      assert.equal(await app.page.locator("h1").textContent(), "A", `${c.what}: the open map stays`);
      await c.after?.(app);
    });
  }
});
