/*
 * Drives the location and battery families through a fake host: the api half sets the simulated
 * device, and h.call reads it back as a page would. Each test builds its own host and family, so
 * no state passes between them. Cleanup sits in finally, so it runs even when an assertion fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { create } from "./location.ts";
import { create as createBattery } from "./battery.ts";
import { fakeHost } from "./support/fake-host.ts";

interface LocationApi {
  set(p: object): void;
  deny(): void;
  noFix(): void;
  move(track: object[]): void;
}

test("location: a fix, denied, no fix yet, and a moving track advanced by each update", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  const api = fam.api as LocationApi;
  // The update comes first because it is what advances a track. The result holds either the error
  // text or the coordinates.
  const read = async () => {
    const update = await h.call(fam, "getCurrentLocationRequestUpdate", []);
    const fix = await h.call(fam, "getCurrentLocation", []);
    return { update, where: fix.error ?? [fix.lat, fix.lng] };
  };
  try {
    api.set({ lat: 47.1, lon: 27.6, accuracy: 5 });
    assert.deepEqual(await read(), { update: true, where: [47.1, 27.6] });
    api.deny();
    assert.deepEqual(await read(), { update: false, where: "Location permission denied" });
    // noFix also lifts the denial set just before, so the update answers true while the read still
    // fails.
    api.noFix();
    assert.deepEqual(await read(), { update: true, where: "No location fix yet" });
    api.move([
      { lat: 1, lng: 2 },
      { lat: 1.001, lng: 2.001 },
    ]);
    // The reads are awaited left to right, one update each: two points serve the first two, and
    // the third stays on the last point.
    assert.deepEqual([await read(), await read(), await read()].map((r) => r.where), [[1, 2], [1.001, 2.001], [1.001, 2.001]]);
    assert.throws(() => api.set({ lat: 91, lng: 0 }), /lat/);
  } finally {
    h.cleanup();
  }
});

test("battery: charging follows what is plugged in", async () => {
  const h = fakeHost();
  const fam = createBattery(h.ctx);
  const api = fam.api as { set(s: object): void };
  try {
    api.set({ level: 40, plugged: "usb" });
    const b = await h.call(fam, "getBatteryStatus", []);
    assert.deepEqual([b.level, b.charging, b.status], [40, true, "charging"]);
    api.set({ level: 100 });
    assert.equal((await h.call(fam, "getBatteryStatus", [])).status, "full");
    assert.throws(() => api.set({ level: 101 }), /level/);
  } finally {
    h.cleanup();
  }
});
