import { test } from "node:test";
import assert from "node:assert/strict";
import { fill } from "../../app-kit/index.ts";
import { fmtDuration } from "./formats.ts";
import type { Layer } from "./layer.ts";
import type { Zone } from "./places.ts";
import { allZones, zoneNotifications, zoneStats, zonesOf } from "./zones.ts";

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
