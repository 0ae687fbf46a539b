// The stored track and places when storage fails or another page writes too:
// nothing stored is replaced or lost, nothing unstored is shown as logged.
import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { problemKey } from "./state.ts";
import { RETRY_MS } from "./synced.ts";
import { FakeLogHost, harness } from "./fake-log-host.ts";

const TRACK = "location-log.track";
const PLACES = "location-log.places";
const stored = (host: FakeLogHost, key: string) => JSON.parse(host.data.get(key)!);
const fivePoints = Array.from({ length: 5 }, (_, i) => ({ t: 1000 + i, lat: 1, lng: i, bg: false }));
const threePins = Array.from({ length: 3 }, (_, i) => ({ id: "p" + i, lat: i, lng: i, name: "Pin " + i, note: "" }));

test("a full storage while recording: the problem line says so, the readings stay and are marked, nothing stored is lost, all are written once space returns", async () => {
  const h = harness((host) => host.data.set(TRACK, JSON.stringify({ on: false, every: 30, startedAt: 0, points: fivePoints })));
  await h.start();
  h.app.rec.start();
  await settle();
  assert.equal(stored(h.host, TRACK).points.length, 6);
  h.host.failing.add("saveData:" + TRACK);
  for (let i = 0; i < 3; i++) await h.clock.advance(30_000);
  assert.equal(h.app.s.points.length, 9, "the readings stay in the page");
  assert.equal(problemKey(h.app.s), "errNotSaved");
  assert.equal(h.app.rec.waiting().size, 3, "the three unstored readings are marked");
  assert.equal(stored(h.host, TRACK).points.length, 6, "what was stored is still stored");
  h.host.failing.delete("saveData:" + TRACK);
  await h.clock.advance(RETRY_MS);
  assert.deepEqual(stored(h.host, TRACK).points.map((p: { t: number }) => p.t), h.app.s.points.map((p) => p.t));
  assert.equal(stored(h.host, TRACK).points.length, 9 + Math.floor(RETRY_MS / 30_000));
  assert.equal(problemKey(h.app.s), "");
  assert.equal(h.app.rec.waiting().size, 0);

  // Places: the same, with their own words.
  h.host.failing.add("saveData:" + PLACES);
  h.app.places.addPin(5, 5);
  await settle();
  assert.equal(problemKey(h.app.s), "errPlacesNotSaved");
  h.host.failing.delete("saveData:" + PLACES);
  await h.app.flush();
  assert.equal(stored(h.host, PLACES).pins.length, 1, "written when the page goes at the latest");
  assert.equal(problemKey(h.app.s), "");
});

test("a failed first read of the track and the places, then a reading and a new pin: nothing stored is replaced; once read, both are merged", async () => {
  const h = harness((host) => {
    host.data.set(TRACK, JSON.stringify({ on: false, every: 60, startedAt: 5, points: fivePoints }));
    host.data.set(PLACES, JSON.stringify({ pins: threePins, zones: [] }));
    host.failing.add("readData:" + TRACK);
    host.failing.add("readData:" + PLACES);
  });
  await h.start();
  assert.equal(problemKey(h.app.s), "errNotRead");
  await h.app.rec.reading();
  h.app.places.addPin(9, 9);
  await settle();
  assert.equal(stored(h.host, TRACK).points.length, 5, "the stored track is not replaced");
  assert.equal(stored(h.host, PLACES).pins.length, 3, "nor the stored places");
  assert.equal(h.app.rec.waiting().size, 1, "the reading is not shown as logged");
  h.host.failing.clear();
  await h.clock.advance(RETRY_MS);
  assert.equal(stored(h.host, TRACK).points.length, 6);
  assert.equal(stored(h.host, TRACK).every, 60, "the stored settings stay");
  assert.deepEqual(stored(h.host, PLACES).pins.map((p: { id: string }) => p.id).slice(0, 3), ["p0", "p1", "p2"]);
  assert.equal(stored(h.host, PLACES).pins.length, 4);
  assert.equal(h.app.s.points.length, 6, "the page shows the whole log now");
  assert.equal(h.app.s.places.pins.length, 4);
  assert.equal(problemKey(h.app.s), "");
});

test("two pages of the log: every reading of both is stored; a pin of each, and a deletion in one, are kept", async () => {
  const host = new FakeLogHost();
  const a = harness(undefined, { host });
  const b = harness(undefined, { host });
  await a.start();
  await b.start();
  for (let i = 0; i < 4; i++) {
    host.position = { lat: 10 + i, lng: 0 };
    await a.clock.advance(1000);
    await a.app.rec.reading();
    host.position = { lat: 20 + i, lng: 0 };
    await b.clock.advance(1000);
    await b.app.rec.reading();
  }
  const lats = stored(host, TRACK).points.map((p: { lat: number }) => p.lat).sort();
  assert.deepEqual(lats, [10, 11, 12, 13, 20, 21, 22, 23]);
  const pa = a.app.places.addPin(1, 1);
  await settle();
  b.app.places.addPin(2, 2);
  await settle();
  a.app.places.removePlaces(new Set(["pin:" + pa.id]));
  await settle();
  b.app.places.addPin(3, 3);
  await settle();
  assert.deepEqual(stored(host, PLACES).pins.map((p: { lat: number }) => p.lat), [2, 3]);
  assert.deepEqual(b.app.s.places.pins.map((p) => p.lat), [2, 3], "each page sees the other's changes at its next write");
});
