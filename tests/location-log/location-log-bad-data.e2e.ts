// Bad stored documents in the real page: the app starts, shows the usable rest,
// and its screen keeps updating after the next reading.
import { test } from "node:test";
import assert from "node:assert/strict";
import { INBOX_KEY, PLACES_KEY, TRACK_KEY, withApp } from "../../location-log/fixtures/app-page.ts";

const P = (t: number, lat: unknown, lng: unknown) => ({ t, lat, lng, bg: false });
const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const square = [[47, 28], [47, 28.01], [47.01, 28.01], [47.01, 28]];

const cases: { what: string; data: Record<string, string>; points: number; places: number }[] = [
  {
    what: "track positions at latitude 95 and 1e300 among good ones",
    data: { [TRACK_KEY]: JSON.stringify({ on: false, every: 30, startedAt: 0, points: [P(T0, 47, 28), P(T0 + 1, 95, 28), P(T0 + 2, 1e300, 28), P(T0 + 3, 47.001, 28.001)] }) },
    points: 2,
    places: 0,
  },
  {
    what: "a zone whose corners are numbers, one whose corners are texts, a pin at latitude 95",
    data: {
      [PLACES_KEY]: JSON.stringify({
        pins: [{ id: "p1", lat: 95, lng: 28, name: "far", note: "" }, { id: "p2", lat: 47, lng: 28, name: "Home", note: "" }],
        zones: [
          { id: "z1", kind: "polygon", coords: [1, 2, 3], name: "Numbers", note: "", notify: true },
          { id: "z2", kind: "polygon", coords: square.map((c) => c.map(String)), name: "Texts", note: "", notify: false },
          { id: "z3", kind: "polygon", coords: square, name: "Yard", note: "", notify: false },
        ],
      }),
    },
    points: 0,
    places: 2,
  },
  {
    what: "a pin tapped east of 180° and an inbox layer with positions beyond the poles",
    data: {
      [PLACES_KEY]: JSON.stringify({ pins: [{ id: "p1", lat: 10, lng: 180.0016, name: "Date line", note: "" }], zones: [] }),
      [INBOX_KEY]: JSON.stringify({ pins: [{ id: "s1", lat: 95, lng: 1 }, { id: "s2", lat: 47, lng: 28 }], positions: [{ lat: "1e300", lng: 1 }], zones: [{ kind: "polygon", coords: [1, 2, 3] }] }),
    },
    points: 0,
    places: 1,
  },
  { what: "stored texts that are not JSON", data: { [TRACK_KEY]: "{points: [", [PLACES_KEY]: "[1, 2" }, points: 0, places: 0 },
];

for (const c of cases) {
  test(`bad stored data, ${c.what}: the app starts, shows the rest and keeps updating`, async () => {
    const errors: string[] = [];
    await withApp(
      {
        before: (host) => {
          host.context.on("weberror", (e) => void errors.push(e.error().message));
          host.device.location.set({ lat: 47.02, lng: 28.87 });
          for (const [k, v] of Object.entries(c.data)) host.data.set(k, v);
        },
      },
      async (app) => {
        const { page } = app;
        assert.equal(await page.getByText(/The app could not start/).count(), 0);
        assert.equal(await page.locator("#app").getAttribute("data-map"), "ready");
        await app.textIs(app.stat("statPoints"), String(c.points));
        assert.equal(await app.places().count(), c.places);
        await app.button("readNow").click();
        await app.settled();
        await app.textIs(app.stat("statPoints"), String(c.points + 1));
        await app.textIs(app.positions().first(), /47\.02000, 28\.87000/);
        // The delete button answers a tap: the screen is still drawn from the state.
        await app.button("clear").click();
        await app.button("clearConfirm").waitFor();
        assert.deepEqual(errors, [], "no error on the page");
      },
    );
  });
}
