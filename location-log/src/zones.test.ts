import { test } from "node:test";
import assert from "node:assert/strict";
import { fill } from "../../app-kit/index.ts";
import { fmtDuration } from "./formats.ts";
import type { Layer } from "./layer.ts";
import type { Zone } from "./places.ts";
import { allZones, zoneNotifications, zoneStats, zoneStatsAfterAppend, zonesOf, type StatsAt } from "./zones.ts";

const EN: Record<string, string> = { zoneEntered: "You entered {name}", zoneLeft: "You left {name}", zoneUnnamed: "Unnamed zone", minutesShort: "{n} min", hoursShort: "{h} h {m} min" };
const tr = (k: string, v?: Record<string, unknown>) => fill(EN[k] ?? k, v);
const square = (extra: Partial<Zone> = {}): Zone => ({ id: "z1", kind: "polygon", coords: [[0, 0], [0, 1], [1, 1], [1, 0]], name: "Home", note: "", notify: true, ...extra }) as Zone;
const IN = { lat: 0.5, lng: 0.5 };
const OUT = { lat: 2, lng: 2 };
const at = (p: { lat: number; lng: number }, t: number) => ({ ...p, t });

test("zoneStats: the four-position case and its neighbours", () => {
  const four = [at(IN, 0), at(OUT, 60_000), at(IN, 120_000), at(IN, 180_000)];
  const st = zoneStats(square(), four);
  assert.deepEqual(st, { n: 3, ms: 60_000 });
  assert.equal(fmtDuration(st.ms, tr), "1 min");
  assert.deepEqual(zoneStats(square(), []), { n: 0, ms: 0 });
  assert.deepEqual(zoneStats(square(), [at(OUT, 0), at(IN, 5000)]), { n: 1, ms: 0 }, "a pair whose first is outside adds nothing");
});

test("zoneNotifications: entering, staying, leaving, notify off, server zones", () => {
  const body = (p: { t: number }) => "at " + p.t;
  const own = [square(), square({ id: "z2", notify: false }), { id: "c", kind: "circle", lat: 0.5, lng: 0.5, radius: 1, name: "", note: "", notify: true } as Zone];
  const layer = { from: "", at: 0, pins: [], positions: [], tracks: [], zones: [{ ...square(), id: "srv", name: "Depot" }] } as Layer;
  const zones = allZones(own, layer);
  assert.deepEqual(zoneNotifications([at(OUT, 1)], zones, tr, body), [], "one position: nothing");
  const entered = zoneNotifications([at(OUT, 1), at(IN, 2)], zones, tr, body);
  assert.deepEqual(entered, [
    { id: "location-log-zone-z1", title: "You entered Home", body: "at 2", autoCancel: true },
    { id: "location-log-zone-c", title: "You entered Unnamed zone", body: "at 2", autoCancel: true },
    { id: "location-log-zone-s-srv", title: "You entered Depot", body: "at 2", autoCancel: true },
  ]);
  assert.deepEqual(Object.keys(entered[0]!), ["id", "title", "body", "autoCancel"]);
  assert.deepEqual(zoneNotifications([at(OUT, 1), at(IN, 2), at(IN, 3)], zones, tr, body), [], "staying inside");
  const left = zoneNotifications([at(IN, 2), at(IN, 3), at(OUT, 4)], zones, tr, body);
  assert.deepEqual(left.map((n) => [n.id, n.title]), [["location-log-zone-z1", "You left Home"], ["location-log-zone-c", "You left Unnamed zone"], ["location-log-zone-s-srv", "You left Depot"]]);
  assert.deepEqual(zonesOf(zones, IN).map((z) => z.id), ["z1", "z2", "c", "srv"], "own zones first, then the server's");
  assert.equal(zonesOf(zones, IN)[3]!.server, true);
  assert.equal(layer.zones[0]!.hasOwnProperty("server"), false, "the layer itself is not marked");
});

test("zoneStatsAfterAppend: one reading at a time, the log growing and then dropping its oldest, matches the figures worked out whole", () => {
  const cap = 6;
  const zones = [square(), { id: "c", kind: "circle", lat: 0.5, lng: 0.5, radius: 40_000, name: "", note: "", notify: false } as Zone];
  // In, in, out, in, in, in, out, out, in...: every change of side, at both ends of the log.
  const sides = [IN, IN, OUT, IN, IN, IN, OUT, OUT, IN, OUT, IN, IN, IN, OUT, IN];
  for (const z of zones) {
    const log: { lat: number; lng: number; t: number }[] = [];
    let before: StatsAt = { n: 0, ms: 0, first: undefined, last: undefined, len: 0 };
    sides.forEach((side, i) => {
      log.push(at(side, i * 30_000 + (i % 3) * 1000));
      if (log.length > cap) log.splice(0, log.length - cap);
      const whole = zoneStats(z, log);
      const step = zoneStatsAfterAppend(z, log, before);
      if (before.len > 0) assert.deepEqual(step, whole, `${z.id} after reading ${i}`);
      else assert.equal(step, null, "nothing to follow from before the first position");
      before = { ...whole, first: log[0], last: log[log.length - 1], len: log.length };
    });
  }
  const log = [at(IN, 0), at(IN, 1000), at(IN, 2000)];
  const was = { ...zoneStats(square(), log), first: log[0], last: log[2], len: 3 };
  const cases: [string, { lat: number; lng: number; t: number }[]][] = [
    ["two appended", [...log, at(IN, 3000), at(IN, 4000)]],
    ["nothing appended", log],
    ["the last replaced", [log[0]!, log[1]!, at(IN, 2000), at(IN, 3000)]],
    ["two dropped", [log[2]!, at(IN, 3000)]],
  ];
  for (const [what, next] of cases) assert.equal(zoneStatsAfterAppend(square(), next, was), null, what);
});
