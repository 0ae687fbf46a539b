import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness } from "./fake-log-host.ts";
import type { CircleZone } from "./places.ts";

const PLACES = "location-log.places";
const INBOX = "location-log.inbox";
const stored = (h: ReturnType<typeof harness>) => JSON.parse(h.host.data.get(PLACES)!);

test("new places: field orders, ids, stored whole", async () => {
  const h = harness();
  await h.start();
  const pin = h.app.places.addPin(1, 2);
  const circle = h.app.places.addCircle(3, 4);
  const poly = h.app.places.addPolygon("zabc", [[0, 0], [0, 1], [1, 1]]);
  assert.deepEqual(Object.keys(pin), ["id", "lat", "lng", "name", "note"]);
  assert.deepEqual(Object.keys(circle), ["id", "kind", "lat", "lng", "radius", "name", "note", "notify"]);
  assert.deepEqual(Object.keys(poly), ["id", "kind", "coords", "name", "note", "notify"]);
  assert.match(pin.id, /^p[0-9a-z]+$/);
  assert.equal((circle as CircleZone).radius, 150);
  assert.equal(circle.notify, false);
  await settle();
  assert.deepEqual(stored(h), { pins: [pin], zones: [circle, poly] });
});

test("the panel's Save: name trimmed and cut, note cut, radius only within 10 to 50000", async () => {
  const h = harness();
  const z = h.app.places.addCircle(0, 0);
  h.app.map.select({ kind: "zone", id: z.id });
  h.app.savePanel({ name: "   " + "n".repeat(100), note: "  note  " + "m".repeat(2100), radius: "5", notify: true });
  const saved = h.app.places.findZone(z.id) as CircleZone;
  assert.equal(saved.name, "n".repeat(80));
  assert.equal(saved.note.length, 2000);
  assert.ok(saved.note.startsWith("  note  "), "not trimmed");
  assert.equal(saved.radius, 150, "5 keeps the old radius");
  assert.equal(saved.notify, true);
  assert.equal(h.app.s.selected, null, "the panel closes");
  h.app.map.select({ kind: "zone", id: z.id });
  h.app.savePanel({ name: "x", note: "", radius: "60", notify: false });
  assert.equal((h.app.places.findZone(z.id) as CircleZone).radius, 60);
  for (const r of ["50001", "", "abc"]) {
    h.app.map.select({ kind: "zone", id: z.id });
    h.app.savePanel({ name: "x", note: "", radius: r });
    assert.equal((h.app.places.findZone(z.id) as CircleZone).radius, 60, r);
  }
});

test("the panel's delete: armed by the first press, done by the second; a new selection disarms", async () => {
  const h = harness();
  await h.app.rec.reading();
  const p = h.app.places.addPin(1, 1);
  h.app.list.setTicked(["pin:" + p.id], true);
  h.app.map.select({ kind: "pin", id: p.id });
  h.app.panelDelete();
  assert.equal(h.app.s.placeDeleteArmed, p.id);
  h.app.map.select({ kind: "pin", id: p.id });
  assert.equal(h.app.s.placeDeleteArmed, "", "a selection change disarms");
  h.app.panelDelete();
  h.app.panelDelete();
  assert.equal(h.app.places.findPin(p.id), undefined);
  assert.equal(h.app.s.checked.size, 0, "its tick goes too");
  const t = h.app.s.points[0]!.t;
  h.app.map.select({ kind: "point", id: t });
  h.app.panelDelete();
  assert.equal(h.app.s.placeDeleteArmed, "pt" + t);
  h.app.panelDelete();
  assert.equal(h.app.s.points.length, 0);
  assert.equal(h.app.s.selected, null);
});

const layerText = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    from: "Dispatch",
    at: "2026-03-07T09:00:00Z",
    pins: [{ id: "sp1", lat: 1, lng: 1, name: "Depot <b>", note: "gate" }],
    zones: [{ id: "sz1", kind: "circle", lat: 0, lng: 0, radius: 500, name: "Yard", notify: true }],
    positions: [{ id: "pos1", lat: 2, lng: 2, t: "2026-03-07T08:00:00Z" }],
    tracks: [],
    ...extra,
  });

test("the inbox: read at start and every 15 s; the same text changes nothing; a new one clears a server selection", async () => {
  const h = harness((host) => host.data.set(INBOX, layerText()));
  await h.start();
  assert.equal(h.app.s.server?.pins[0]!.name, "Depot <b>");
  assert.equal(h.app.s.server?.from, "Dispatch");
  h.app.map.select({ kind: "server", type: "pins", id: "sp1" });
  const reads = h.host.count("readData");
  const renders = h.renders();
  await h.clock.advance(15_000);
  assert.equal(h.host.count("readData"), reads + 1);
  assert.deepEqual(h.app.s.selected, { kind: "server", type: "pins", id: "sp1" }, "same text: the selection stays");
  assert.equal(h.renders(), renders, "and nothing is redrawn");
  h.host.data.set(INBOX, layerText({ from: "Other" }));
  await h.clock.advance(15_000);
  assert.equal(h.app.s.server?.from, "Other");
  assert.equal(h.app.s.selected, null);
  h.host.data.set(INBOX, "");
  await h.clock.advance(15_000);
  assert.equal(h.app.s.server, null, "an emptied inbox: no layer");
  h.host.data.set(INBOX, "[]");
  await h.clock.advance(15_000);
  assert.equal(h.app.s.server, null);
  h.host.data.set(INBOX, "not json");
  await h.clock.advance(15_000);
  assert.deepEqual((h.app.s.server as { pins: unknown[] } | null)?.pins, []);
  const none = harness((host) => host.data.set(INBOX, layerText()), { bridge: false });
  await none.start();
  assert.equal(none.app.s.server, null);
});

test("a new server layer raises no alert; copying a server zone keeps its notify and opens the copy", async () => {
  const h = harness((host) => {
    host.position = { lat: 0, lng: 0 };
    host.data.set(INBOX, layerText());
  });
  await h.start();
  await h.app.rec.reading();
  h.host.position = { lat: 0.0001, lng: 0.0001 };
  await h.app.rec.reading();
  assert.equal(h.host.notes.length, 0, "staying inside");
  h.host.position = { lat: 1, lng: 1 };
  await h.app.rec.reading();
  assert.deepEqual(h.host.notes.map((n) => n.id), ["location-log-zone-s-sz1"]);
  h.app.copyToMine("zones", "sz1");
  const copy = h.app.s.places.zones[0]!;
  assert.match(copy.id, /^z/);
  assert.equal(copy.notify, true);
  assert.equal(copy.name, "Yard");
  assert.deepEqual(h.app.s.selected, { kind: "zone", id: copy.id });
  h.app.copyToMine("pins", "sp1");
  assert.equal(h.app.s.places.pins[0]!.name, "Depot <b>");
  assert.match(h.app.s.places.pins[0]!.id, /^p/);
  await settle();
  assert.equal(JSON.parse(h.host.data.get(PLACES)!).zones.length, 1);
});
