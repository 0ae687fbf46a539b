// The map editor changes only what an edit, a tick or a selection concerns:
// the other rows of the list, the other shapes' elements and the other
// labels stay the same page objects.
import { test } from "node:test";
import assert from "node:assert/strict";
import { en, until, withMaps } from "../../maps/fixtures/app-page.ts";

const pins = Array.from({ length: 30 }, (_, i) => ({ id: "p" + i, lat: 47 + (i % 6) * 0.002, lng: 28.85 + Math.floor(i / 6) * 0.004, name: "Pin " + i, note: "" }));
const zones = Array.from({ length: 4 }, (_, i) => ({ id: "z" + i, kind: "circle", lat: 46.99, lng: 28.85 + i * 0.006, radius: 120, name: "Zone " + i, note: "", notify: false }));
const tracks = [{ id: "t0", name: "Walk", note: "", points: [[46.985, 28.84, null], [46.986, 28.87, null]] }];
const doc = { format: "velto-map", v: 1, id: "mkey", name: "Keyed", created: 1, updated: 1, pins, zones, tracks };

/** Marks every row, shape element and label now on the page, to tell later which are still the same objects. */
const mark = `(() => {
  const sets = { rows: ".items .item", shapes: ".leaflet-overlay-pane path", labels: ".velto-map-label, .velto-map-shape-label" };
  window.__marked = {};
  for (const [k, sel] of Object.entries(sets)) window.__marked[k] = [...document.querySelectorAll(sel)].map((e) => [e.textContent || e.getAttribute("d") || "", e]);
})()`;
/** Resolves once the map has not moved for ten frames (a selection from the list pans and zooms it). */
const still = `new Promise((done) => {
  const pane = document.querySelector(".leaflet-map-pane");
  let last = "", same = 0;
  const look = () => {
    const now = pane.style.transform + "|" + document.querySelector(".leaflet-container").className;
    same = now === last ? same + 1 : 0;
    last = now;
    if (same >= 10) done(true); else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;
/** For each marked set: the texts of the marked objects no longer on the page. */
const gone = `(() => {
  const out = {};
  for (const [k, list] of Object.entries(window.__marked)) out[k] = list.filter(([, e]) => !e.isConnected).map(([t]) => t.slice(0, 30));
  return out;
})()`;

test("keyed updates: editing, ticking and selecting an item leave the other rows, shapes and labels the same objects", async () => {
  await withMaps(
    {
      before: (h) => {
        h.device.tiles.useFixture();
        h.device.files.write("maps/mkey.json", JSON.stringify(doc));
        h.data.set("maps.current", "mkey");
      },
    },
    async (app) => {
      const p = app.page;
      await until(async () => (await p.locator(".leaflet-overlay-pane path").count()) >= 5, "the shapes to be drawn");
      await until(async () => (await p.locator(".velto-map-label").count()) > 0, "labels to be drawn");
      assert.equal(await app.items().count(), 20);

      // A tick: no row is rebuilt, the ticked one changes in place.
      await p.evaluate(mark);
      const row = app.items().filter({ hasText: "Pin 3" }).first();
      await row.getByRole("checkbox").check();
      await app.textIs(p.locator(".bulk .count"), en("selectedCount", { n: 1 }));
      assert.deepEqual(await p.evaluate(gone), { rows: [], shapes: [], labels: [] });
      assert.equal(await row.evaluate((e) => e.classList.contains("ticked")), true);

      // A selection from the list: the rows stay (the map moves to the item, so shapes far from it may leave the map).
      await p.evaluate(mark);
      await app.items().filter({ hasText: "Zone 1" }).getByRole("link").click();
      await p.locator(".edit-panel").waitFor();
      await p.evaluate(still);
      const picked = (await p.evaluate(gone)) as { rows: string[]; shapes: string[]; labels: string[] };
      assert.deepEqual(picked.rows, []);
      assert.ok(!picked.labels.some((t) => t === "Zone 1"), "the selected zone keeps its label");

      // An edit: only the edited item's row is new.
      await p.keyboard.press("Escape");
      await app.items().filter({ hasText: "Pin 2" }).first().getByRole("link").click();
      // Shapes far from the new view leave the map: what the edit changes is counted once the view is still.
      await p.evaluate(still);
      await p.evaluate(mark);
      const name = p.locator(".edit-panel").getByLabel(en("name"), { exact: true });
      await name.fill("Pin two");
      await p.locator(".edit-panel").getByRole("button", { name: en("save"), exact: true }).click();
      await until(async () => (await app.items().filter({ hasText: "Pin two" }).count()) === 1, "the renamed row");
      const after = (await p.evaluate(gone)) as { rows: string[]; shapes: string[]; labels: string[] };
      assert.equal(after.rows.length, 1, JSON.stringify(after.rows));
      assert.match(after.rows[0]!, /Pin 2/);
      assert.deepEqual(after.shapes, [], "no shape element replaced");
      assert.ok(!after.labels.some((t) => /^(Zone|Walk)/.test(t)), "shape labels kept: " + after.labels.join(", "));
      assert.ok(after.labels.length <= 2, "at most the renamed pin's label and one it uncovered: " + after.labels.join(", "));
    },
  );
});
