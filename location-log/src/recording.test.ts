import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness, type FakeLogHost } from "./fake-log-host.ts";

const TRACK = "location-log.track";

test("a reading: the hidden flag is taken at its start; the document is written in order", async () => {
  const h = harness((host) => (host.hold = true));
  h.hidden.value = true;
  const r = h.app.rec.reading();
  h.hidden.value = false;
  await settle();
  h.host.release();
  await settle();
  h.host.release();
  await r;
  assert.equal(h.app.s.points.length, 1);
  assert.equal(h.app.s.points[0]!.bg, true);
  assert.equal(h.app.s.points[0]!.t, h.clock.now());
  const stored = JSON.parse(h.host.data.get(TRACK)!);
  assert.deepEqual(Object.keys(stored), ["on", "every", "startedAt", "points"]);
  assert.deepEqual(Object.keys(stored.points[0]), ["t", "lat", "lng", "bg"]);
});

test("one reading at a time: ticks and presses meanwhile are dropped, not queued", async () => {
  const h = harness((host) => (host.hold = true));
  h.app.rec.start();
  await settle();
  await h.clock.advance(30_000);
  void h.app.rec.reading();
  await settle();
  assert.equal(h.host.count("getCurrentLocationRequestUpdate"), 1);
  h.host.hold = false;
  h.host.release();
  await settle();
  assert.equal(h.app.s.points.length, 1, "the one reading under way added one position");
  assert.equal(h.app.s.busy, false);
});

test("failed readings: the problem keys and an unchanged log", async () => {
  const cases: { what: string; set: (host: FakeLogHost) => void; problem: string }[] = [
    { what: "update answers false", set: (host) => (host.update = false), problem: "errPermission" },
    { what: "update answers the text false", set: (host) => (host.update = "false"), problem: "errPermission" },
    { what: "error mentions permission", set: (host) => (host.locationError = "Location PERMISSION denied"), problem: "errPermission" },
    { what: "error timeout", set: (host) => (host.locationError = "timeout"), problem: "errNoFix" },
    { what: "lat missing", set: (host) => (host.position = { lat: undefined, lng: 1 }), problem: "errNoFix" },
    { what: "lat null", set: (host) => (host.position = { lat: null, lng: 1 }), problem: "errNoFix" },
    { what: "lng not numeric", set: (host) => (host.position = { lat: 1, lng: "east" }), problem: "errNoFix" },
    { what: "update answers an error record: any answer but false goes on", set: (host) => host.failing.add("getCurrentLocationRequestUpdate"), problem: "" },
    { what: "the bridge lacks getCurrentLocation", set: (host) => host.missing.add("getCurrentLocation"), problem: "errBridge" },
  ];
  for (const c of cases) {
    const h = harness(c.set);
    await h.app.rec.reading();
    assert.equal(h.app.s.problem, c.problem, c.what);
    assert.equal(h.app.s.points.length, c.problem ? 0 : 1, c.what + ": log");
  }
  const texts = harness((host) => (host.position = { lat: "47.5", lng: "28.25" }));
  await texts.app.rec.reading();
  assert.deepEqual([texts.app.s.points[0]!.lat, texts.app.s.points[0]!.lng], [47.5, 28.25]);
  const none = harness(undefined, { bridge: false });
  await none.app.rec.reading();
  assert.equal(none.app.s.problem, "errBridge");
  // The next success clears the problem.
  const again = harness((host) => (host.update = false));
  await again.app.rec.reading();
  again.host.update = true;
  await again.app.rec.reading();
  assert.equal(again.app.s.problem, "");
});

test("start, interval changes and stop", async () => {
  const h = harness();
  h.app.rec.start();
  await settle();
  assert.equal(h.app.s.points.length, 1, "a reading at once");
  assert.equal(h.app.s.startedAt, h.clock.now());
  await h.clock.advance(29_999);
  assert.equal(h.app.s.points.length, 1);
  await h.clock.advance(1);
  assert.equal(h.app.s.points.length, 2, "first tick one full interval later");
  await h.clock.advance(5_000);
  h.app.rec.setEvery("10");
  await h.clock.advance(9_999);
  assert.equal(h.app.s.points.length, 2, "the new interval restarts");
  await h.clock.advance(1);
  assert.equal(h.app.s.points.length, 3);
  h.app.rec.setEvery("45");
  assert.equal(h.app.s.every, 30, "an unknown value gives 30");
  await settle();
  assert.equal(JSON.parse(h.host.data.get(TRACK)!).every, 30);
  // Stopping while a reading is under way: it still completes; no further ticks.
  h.host.hold = true;
  await h.clock.advance(30_000);
  h.app.rec.stop();
  h.host.hold = false;
  h.host.release();
  await settle();
  h.host.release();
  await settle();
  assert.equal(h.app.s.points.length, 4);
  await h.clock.advance(120_000);
  assert.equal(h.app.s.points.length, 4);
  assert.equal(JSON.parse(h.host.data.get(TRACK)!).on, false);
});

test("the log holds 1000 positions: a new one drops the oldest, and a panel open for it closes", async () => {
  const points = Array.from({ length: 1000 }, (_, i) => ({ t: i + 1, lat: 0, lng: i / 1000, bg: false }));
  const h = harness((host) => host.data.set(TRACK, JSON.stringify({ on: false, every: 30, startedAt: 0, points })));
  await h.start();
  h.app.map.select({ kind: "point", id: 2 });
  await h.app.rec.reading();
  assert.equal(h.app.s.points.length, 1000);
  assert.equal(h.app.s.points[0]!.t, 2);
  assert.deepEqual(h.app.s.selected, { kind: "point", id: 2 }, "a position still in the log keeps its panel");
  h.app.panelDelete();
  assert.equal(h.app.s.placeDeleteArmed, "pt2");
  await h.app.rec.reading();
  assert.equal(h.app.s.points[0]!.t, 3);
  assert.equal(h.app.s.selected, null, "the dropped position's panel closes");
  assert.equal(h.app.s.placeDeleteArmed, "", "and its armed delete with it");
});

test("reopened while recording: a reading at once, the stored start time kept, ticks resume", async () => {
  const h = harness((host) => host.data.set(TRACK, JSON.stringify({ on: true, every: 10, startedAt: 1234, points: [] })));
  await h.start();
  assert.equal(h.app.s.on, true);
  assert.equal(h.app.s.startedAt, 1234);
  assert.equal(h.app.s.points.length, 1);
  await h.clock.advance(10_000);
  assert.equal(h.app.s.points.length, 2);
  // Visible again: one more reading when recording.
  h.app.visible();
  await settle();
  assert.equal(h.app.s.points.length, 3);
  const text = harness((host) => host.data.set(TRACK, JSON.stringify({ on: "true", every: 10, startedAt: 1, points: [] })));
  await text.start();
  assert.equal(text.app.s.on, false, "the text true does not resume");
  assert.equal(text.host.count("getCurrentLocation"), 0);
});

test("no bridge: nothing restored or saved, the problem says why", async () => {
  const h = harness(undefined, { bridge: false });
  await h.start();
  assert.equal(h.app.s.problem, "errBridge");
  h.app.rec.start();
  await settle();
  assert.equal(h.app.s.points.length, 0);
  assert.equal(h.app.s.problem, "errBridge");
});

test("delete the log: two taps within 4000 ms; later the tap arms again", async () => {
  const h = harness();
  await h.app.rec.reading();
  h.app.rec.clearTrack();
  assert.ok(h.app.s.clearArmed > 0);
  await h.clock.advance(5_000);
  assert.equal(h.app.s.clearArmed, 0, "the label turns back");
  h.app.rec.clearTrack();
  assert.equal(h.app.s.points.length, 1, "a tap after 5 s arms again");
  h.app.map.select({ kind: "point", id: h.app.s.points[0]!.t });
  await h.clock.advance(3_999);
  h.app.rec.clearTrack();
  assert.equal(h.app.s.points.length, 0);
  assert.equal(h.app.s.selected, null, "the open position panel closes with the log");
  await settle();
  assert.equal(JSON.parse(h.host.data.get(TRACK)!).points.length, 0);
  h.app.rec.clearTrack();
  assert.equal(h.app.s.clearArmed, 0, "disabled while empty");
});

test("zone alerts: entered, nothing while inside, left; failures ignored", async () => {
  const h = harness((host) => {
    host.position = { lat: 2, lng: 2 };
    host.data.set("location-log.places", JSON.stringify({ pins: [], zones: [{ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1], [1, 0]], name: "Home", note: "", notify: true }] }));
  });
  await h.start();
  await h.app.rec.reading();
  h.host.position = { lat: 0.5, lng: 0.5 };
  await h.app.rec.reading();
  await h.app.rec.reading();
  h.host.position = { lat: 3, lng: 3 };
  await h.app.rec.reading();
  await settle();
  assert.deepEqual(h.host.notes.map((n) => [n.id, n.title, n.autoCancel]), [["location-log-zone-z1", "You entered Home", true], ["location-log-zone-z1", "You left Home", true]]);
  assert.match(String(h.host.notes[0]!.body), /^\d\d:\d\d:\d\d · 0\.50000, 0\.50000$/);
  h.host.failing.add("notificationCreate");
  h.host.position = { lat: 0.5, lng: 0.5 };
  await h.app.rec.reading();
  assert.equal(h.app.s.points.length, 5, "a failed notification leaves the reading alone");
  assert.equal(h.app.s.problem, "");
});
