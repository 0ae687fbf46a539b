import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness } from "./fake-log-host.ts";

function withPlaces(n: number) {
  const h = harness();
  for (let i = 0; i < n; i++) {
    const p = h.app.places.addPin(i / 100, 0);
    p.name = `Place ${i}`;
    p.note = i % 9 === 0 ? "café" : "";
  }
  return h;
}

test("rows: zones before pins; the filter looks at name and note", () => {
  const h = withPlaces(3);
  const z = h.app.places.addCircle(0, 0);
  z.name = "Zone A";
  assert.deepEqual(h.app.list.placeRows().map((r) => r.key), ["zone:" + z.id, ...h.app.s.places.pins.map((p) => "pin:" + p.id)]);
  h.app.s.placeFilter = "  CAFÉ ";
  assert.deepEqual(h.app.list.placeRows().map((r) => r.item.name), ["Place 0"]);
  h.app.s.placeFilter = "place 1";
  assert.deepEqual(h.app.list.placeRows().map((r) => r.item.name), ["Place 1"]);
});

test("ticks survive filters; gone places lose their ticks; the last tick ends only-selected", async () => {
  const h = withPlaces(45);
  const keys = h.app.list.placeRows().map((r) => r.key);
  h.app.list.setTicked(keys.slice(20, 22), true);
  h.app.s.placeFilter = "place 4";
  assert.equal(h.app.list.tickedRows().length, 2, "ticks are unfiltered");
  await h.app.list.bulk("only");
  assert.equal(h.app.s.onlySelected, true);
  h.app.places.removePlaces(new Set([keys[20]!]));
  assert.equal(h.app.list.tickedRows().length, 1);
  h.app.list.setTicked([keys[21]!], false);
  assert.equal(h.app.s.onlySelected, false);
});

test("bulk: notify on zones only; delete armed then done; another action disarms", async () => {
  const h = withPlaces(2);
  const z = h.app.places.addCircle(0, 0);
  const keys = h.app.list.placeRows().map((r) => r.key);
  h.app.list.setTicked(keys, true);
  await h.app.list.bulk("notifyOn");
  assert.equal(z.notify, true);
  await h.app.list.bulk("delete");
  assert.equal(h.app.s.bulkDeleteArmed, true);
  await h.app.list.bulk("map");
  assert.equal(h.app.s.bulkDeleteArmed, false, "show on the map disarms");
  await h.app.list.bulk("delete");
  h.app.map.select({ kind: "zone", id: z.id });
  assert.equal(h.app.s.bulkDeleteArmed, true, "a selection does not disarm");
  await h.app.list.bulk("delete");
  assert.equal(h.app.s.places.pins.length + h.app.s.places.zones.length, 0);
  assert.equal(h.app.s.selected, null, "the selected place was among them");
  assert.equal(h.app.s.checked.size, 0);
  await h.app.list.bulk("delete");
  assert.equal(h.app.s.bulkDeleteArmed, false, "nothing ticked: nothing happens");
});

test("bulk export of ticked places: places- in the name, no track, the message in the bulk bar", async () => {
  const h = withPlaces(3);
  for (let i = 0; i < 5; i++) await h.app.rec.reading();
  h.app.list.setTicked(h.app.list.placeRows().slice(0, 2).map((r) => r.key), true);
  await h.app.list.bulk("gpx");
  await settle();
  const d = h.host.downloads[0]!;
  assert.match(d.name, /^location-log-places-\d{4}-\d\d-\d\d-\d{4}\.gpx$/);
  assert.equal(d.mime, "application/gpx+xml");
  assert.ok(!d.text.includes("<trk>"));
  assert.equal((d.text.match(/<wpt /g) ?? []).length, 2);
  assert.deepEqual(h.app.s.bulkMessage, { key: "exportSaved", vars: { name: d.name }, error: false });
  assert.equal(h.app.s.exportMessage, null);
});
