// The map widget in real Chromium, on a test page that loads it as the apps
// do, driven by real pointer input. Tiles come from the local fixture.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { OSM_TILES, routeTiles, type TileRoute } from "../../emulator/tiles.ts";
import type { LatLng } from "./interface.ts";
import { mapPageSite, type MapPageSite } from "./fixtures/harness.ts";
import { cutLabel } from "./labels.ts";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let site: MapPageSite;
let browser: Browser;

before(async () => {
  site = await mapPageSite();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS, "--allow-file-access-from-files"] });
});
after(async () => {
  await browser?.close();
  await site?.close();
});

interface Opened {
  page: Page;
  tiles: TileRoute;
  errors: string[];
  close(): Promise<void>;
}

async function open(o: { url?: string; hash?: string; phone?: boolean; failTiles?: boolean } = {}): Promise<Opened> {
  const context = await browser.newContext({
    viewport: o.phone ? { width: 360, height: 640 } : { width: 1000, height: 700 },
    hasTouch: o.phone === true,
    isMobile: o.phone === true,
    reducedMotion: "reduce",
  });
  // tsx names the test's inner functions with a helper that the page lacks.
  await context.addInitScript("window.__name = function (f) { return f; };");
  const tiles = await routeTiles(context);
  if (o.failTiles) tiles.fail();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto((o.url ?? site.httpUrl) + (o.hash ? "#" + o.hash : ""));
  assert.equal(await page.evaluate(() => window.ready), "ok");
  return { page, tiles, errors, close: () => context.close() };
}

/** The page pixel of a position on the map. */
async function at(page: Page, pos: LatLng): Promise<{ x: number; y: number }> {
  return page.evaluate((p) => {
    const r = document.getElementById("map")!.getBoundingClientRect();
    const q = window.map!.pointOf(p);
    return { x: r.left + q.x, y: r.top + q.y };
  }, pos);
}

async function events(page: Page, type?: string) {
  return page.evaluate((t) => window.events.filter((e) => !t || e.type === t), type);
}

async function clearEvents(page: Page) {
  await page.evaluate(() => void (window.events.length = 0));
}

const near = (a: number, b: number, eps: number, what: string) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} vs ${b}`);

test("loads from the per-app server and from a file address, with OpenStreetMap tiles, their attribution and the apps' toolbar", async () => {
  for (const url of [site.httpUrl, site.fileUrl]) {
    const m = await open({ url });
    try {
      const { page, tiles } = m;
      await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0);
      const asked = tiles.requests();
      assert.ok(asked.length > 0, url);
      for (const a of asked) {
        const hit = OSM_TILES.exec(a);
        assert.ok(hit, a);
        assert.equal(hit[2], "12", "tiles of the start zoom");
      }
      assert.match(await page.locator(".leaflet-control-attribution").innerText(), /© OpenStreetMap contributors/);
      for (const name of ["Zoom in", "Zoom out", "Show everything", "Map layers"]) assert.equal(await page.getByRole("button", { name, exact: true }).count(), 1, name);
      // Done and Cancel only while drawing; no search, locate, mode or measuring control.
      assert.equal(await page.getByRole("button", { name: "Done" }).isVisible(), false);
      assert.equal(await page.locator(".leaflet-control").count(), 4, "zoom, fit-all, layers, attribution");
      if (url === site.httpUrl) {
        await page.evaluate(() => {
          window.map!.setMarkers([{ id: "p", lat: 47.01, lng: 28.86, color: "#7b1fa2", label: "Home" }]);
          window.map!.setPolygon("zone:z", [[47, 28.85], [47.005, 28.86], [47.01, 28.85]], { color: "#7b1fa2", label: "Zone" });
        });
        await page.addScriptTag({ content: axeSource });
        const found = await page.evaluate(async () => (await (window as any).axe.run(document.getElementById("map"))).violations.map((v: { id: string; nodes: unknown[] }) => `${v.id} (${v.nodes.length})`));
        assert.deepEqual(found, []);
      }
      assert.deepEqual(m.errors, []);
    } finally {
      await m.close();
    }
  }
});

test("a missing stylesheet fails the loaded result, a missing Leaflet fails the module, each with its reason", async () => {
  const broken = await mapPageSite();
  try {
    const dir = join(broken.dir, "vendor", "scripts", "modules", "velto", "map");
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      rmSync(join(dir, "leaflet.css"));
      await page.goto(broken.httpUrl);
      assert.match(await page.evaluate(() => window.ready), /^failed: the map stylesheet failed to load/);
      rmSync(join(dir, "leaflet.js"));
      await page.goto(broken.httpUrl);
      assert.match(await page.evaluate(() => window.ready), /^failed: module "velto\/map\/widget" failed: module "velto\/map\/leaflet" failed to load/);
    } finally {
      await context.close();
    }
  } finally {
    await broken.close();
  }
});

test("options the widget does not offer are refused with a clear error", async () => {
  const m = await open();
  try {
    const got = await m.page.evaluate(() => {
      const mod = window.mapModule!;
      const tries: Record<string, unknown>[] = [{ readOnly: true }, { toolbar: { search: true } }, { geocoding: true }, { center: [200, 0] }, { tileLayers: [] }];
      return tries.map((extra) => {
        const box = document.createElement("div");
        document.body.appendChild(box);
        try {
          mod.createMap(box, { center: [47, 28], zoom: 10, ...extra } as never);
          return "created";
        } catch (e) {
          return (e as Error).message;
        } finally {
          box.remove();
        }
      });
    });
    assert.match(got[0], /readOnly/);
    assert.match(got[1], /no search control/);
    assert.match(got[2], /geocoding/);
    assert.match(got[3], /center/);
    assert.match(got[4], /tileLayers/);
  } finally {
    await m.close();
  }
});

test("with failing tiles the map still works, switches to the Grid layer once and says so; the user may pick the tiles again", async () => {
  const m = await open({ failTiles: true });
  try {
    const { page } = m;
    // The grid takes over by itself, and the layers menu shows it chosen.
    await page.waitForFunction(() => window.events.some((e) => e.type === "tilesFailed"));
    await page.waitForFunction(() => document.querySelectorAll("canvas.leaflet-tile").length > 0);
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal((await events(page, "mapTapped")).length, 1);
    assert.deepEqual(await events(page, "tilesFailed"), [{ type: "tilesFailed", layer: "OpenStreetMap", shown: "Grid" }]);
    assert.equal(await page.locator(".leaflet-control-attribution").innerText().then((t) => t.includes("OpenStreetMap")), false);
    await page.locator(".leaflet-control-layers").hover();
    assert.equal(await page.getByRole("radio", { name: "Grid" }).isChecked(), true);
    // Picked again by hand, the failing tiles stay: no second switch, no second event.
    await page.getByText("OpenStreetMap", { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll("canvas.leaflet-tile").length === 0);
    m.tiles.clear();
    await page.evaluate(() => window.map!.centerOn([10, 10], 5));
    for (let i = 0; m.tiles.requests().length < 8; i++) {
      assert.ok(i < 200, "the tiles were asked for again");
      await page.waitForTimeout(50);
    }
    // Their failures have come back by the time the page answers again.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    assert.equal((await events(page, "tilesFailed")).length, 1);
    assert.equal(await page.locator("canvas.leaflet-tile").count(), 0);
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});

test("taps and drags: map, marker and shape taps, a marker dragged once, by mouse and by touch", async () => {
  for (const phone of [false, true]) {
    const m = await open({ phone, hash: "layers=grid" });
    try {
      const { page } = m;
      await page.evaluate(() => {
        window.map!.centerOn([47, 28.85], 14);
        window.map!.setMarkers([
          { id: "pin:1", lat: 47, lng: 28.85, color: "#7b1fa2", size: 26, draggable: true, label: "Home" },
          { id: "spin:2", lat: 47.004, lng: 28.84, color: "#00897b", size: 24 },
        ]);
        window.map!.setPolygon("zone:z", [[46.99, 28.86], [46.99, 28.87], [46.995, 28.87], [46.995, 28.86]], { color: "#7b1fa2", fillOpacity: 0.2 });
      });
      // Two touch taps within Leaflet's double-tap time (200 ms) zoom the map, as a user expects; these taps are apart.
      const tap = async (p: { x: number; y: number }) => {
        if (!phone) return page.mouse.click(p.x, p.y);
        await page.touchscreen.tap(p.x, p.y);
        await page.waitForTimeout(300);
      };
      const empty = await at(page, [47.006, 28.86]);
      await tap(empty);
      const [t] = await events(page, "mapTapped");
      const want = await page.evaluate((p) => window.map!.positionAt(p.x, p.y), { x: empty.x - (await page.locator("#map").boundingBox())!.x, y: empty.y - (await page.locator("#map").boundingBox())!.y });
      near(t.lat as number, want[0], 1e-4, "tapped lat");
      near(t.lng as number, want[1], 1e-4, "tapped lng");
      await clearEvents(page);

      // Taps on a marker and inside a shape tell where they landed too (a tool can place an item there).
      const onMarker = await at(page, [47.004, 28.84]);
      await tap({ x: onMarker.x + 3, y: onMarker.y });
      await tap(await at(page, [46.9925, 28.865]));
      const [m1, s1, ...rest] = await events(page);
      assert.deepEqual([m1?.type, m1?.id, s1?.type, s1?.id, rest.length], ["markerTapped", "spin:2", "shapeTapped", "zone:z", 0]);
      const markerAt = await page.evaluate((p) => window.map!.positionAt(p.x, p.y), { x: onMarker.x + 3 - (await page.locator("#map").boundingBox())!.x, y: onMarker.y - (await page.locator("#map").boundingBox())!.y });
      near(m1!.lat as number, markerAt[0], 1e-4, "marker tap lat");
      near(m1!.lng as number, markerAt[1], 1e-4, "marker tap lng: the finger's place, not the marker's");
      assert.ok(Math.abs((m1!.lng as number) - 28.84) > 1e-5, "the tap's own position");
      near(s1!.lat as number, 46.9925, 1e-4, "shape tap lat");
      near(s1!.lng as number, 28.865, 1e-4, "shape tap lng");
      await clearEvents(page);

      if (phone) {
        // A finger drags the pin: touch events as the phone's screen sends them.
        const from = await at(page, [47, 28.85]);
        const to = await at(page, [47.003, 28.855]);
        const cdp = await page.context().newCDPSession(page);
        const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
        await touch("touchStart", from);
        for (let i = 1; i <= 8; i++) await touch("touchMove", { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 });
        await touch("touchEnd");
        await page.waitForFunction(() => window.events.length > 0);
        const got = await events(page);
        assert.equal(got.length, 1, JSON.stringify(got));
        assert.equal(got[0].type, "markerDragged");
        near(got[0].lat as number, 47.003, 3e-4, "dragged lat (touch)");
      }
      if (!phone) {
        const from = await at(page, [47, 28.85]);
        const to = await at(page, [47.003, 28.855]);
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: 8 });
        await page.mouse.up();
        const got = await events(page);
        assert.equal(got.length, 1, JSON.stringify(got));
        assert.equal(got[0].type, "markerDragged");
        assert.equal(got[0].id, "pin:1");
        near(got[0].lat as number, 47.003, 2e-4, "dragged lat");
        near(got[0].lng as number, 28.855, 2e-4, "dragged lng");
        // The map itself did not pan during the drag.
        const c = await page.evaluate(() => window.map!.getCenter());
        near(c[0], 47, 1e-9, "centre lat");
      }
      assert.deepEqual(m.errors, []);
    } finally {
      await m.close();
    }
  }
});

test("drawing: taps add vertices, a double tap or Done finishes, the toolbar's Cancel reports drawCancelled and cancelDrawing() nothing, taps on items become vertices", async () => {
  const m = await open({ hash: "layers=grid" });
  try {
    const { page } = m;
    await page.evaluate(() => {
      window.map!.centerOn([47, 28.85], 14);
      window.map!.setMarkers([{ id: "pin:1", lat: 47.004, lng: 28.85, color: "#7b1fa2", size: 26 }]);
      window.map!.startDrawing("polygon", "zone:a", "#7b1fa2");
    });
    assert.equal(await page.getByRole("button", { name: "Done" }).isVisible(), true);
    const corners: LatLng[] = [[46.996, 28.845], [46.996, 28.855], [47.004, 28.85]];
    for (const c of corners) {
      const p = await at(page, c);
      await page.mouse.click(p.x, p.y);
    }
    const last = await at(page, [47.0, 28.842]);
    await page.mouse.dblclick(last.x, last.y);
    const got = await events(page);
    assert.equal(got.length, 1, JSON.stringify(got));
    assert.equal(got[0].type, "drawFinished");
    assert.equal(got[0].id, "zone:a");
    const coords = got[0].coords as LatLng[];
    assert.equal(coords.length, 4, "three taps and the double tap's own vertex (the pin's tap among them)");
    near(coords[2][0], 47.004, 2e-4, "the vertex on the pin");
    assert.equal(await page.evaluate(() => window.map!.getZoom()), 14, "the double tap did not zoom");
    assert.equal(await page.evaluate(() => window.map!.drawingId()), "");
    assert.equal(await page.getByRole("button", { name: "Done" }).isVisible(), false);
    await clearEvents(page);

    await page.evaluate(() => window.map!.startDrawing("polyline", "track:b", "#1a73e8"));
    for (const c of [[46.996, 28.845], [47.002, 28.857]] as LatLng[]) {
      const p = await at(page, c);
      await page.mouse.click(p.x, p.y);
    }
    await page.getByRole("button", { name: "Done" }).click();
    const [line] = await events(page);
    assert.equal(line.id, "track:b");
    assert.equal((line.coords as LatLng[]).length, 2);
    await clearEvents(page);

    await page.evaluate(() => window.map!.startDrawing("polygon", "zone:c", "#7b1fa2"));
    const p = await at(page, [46.998, 28.85]);
    await page.mouse.click(p.x, p.y);
    await page.getByRole("button", { name: "Cancel" }).click();
    assert.deepEqual(await events(page), [{ type: "drawCancelled", id: "zone:c" }]);
    await clearEvents(page);
    await page.evaluate(() => {
      window.map!.startDrawing("polygon", "zone:d", "#7b1fa2");
      window.map!.startDrawing("polygon", "zone:e", "#7b1fa2");
      window.map!.cancelDrawing();
    });
    assert.deepEqual(await events(page), [], "the app's own cancels are not reported");
    assert.equal(await page.evaluate(() => window.map!.drawingId()), "");
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});

test("drawing by touch: a double tap finishes the drawing and does not zoom", async () => {
  const m = await open({ phone: true, hash: "layers=grid" });
  try {
    const { page } = m;
    await page.evaluate(() => {
      window.map!.centerOn([47, 28.85], 14);
      window.map!.startDrawing("polyline", "track:t", "#1a73e8");
    });
    for (const c of [[46.996, 28.845], [47.002, 28.85]] as LatLng[]) {
      const p = await at(page, c);
      await page.touchscreen.tap(p.x, p.y);
    }
    const p = await at(page, [47.0, 28.855]);
    await page.touchscreen.tap(p.x, p.y);
    await page.touchscreen.tap(p.x, p.y);
    await page.waitForTimeout(500); // past Leaflet's double-tap time, when a zoom would have happened
    const got = await events(page);
    assert.equal(got.length, 1, JSON.stringify(got));
    assert.equal(got[0].type, "drawFinished");
    assert.equal((got[0].coords as LatLng[]).length, 3);
    assert.equal(await page.evaluate(() => window.map!.getZoom()), 14);
    await clearEvents(page);

    // The map editor's normal size on a phone: Done is in reach, not under the attribution.
    await page.evaluate(() => {
      const box = document.getElementById("map")!;
      box.style.flex = "none";
      box.style.minHeight = "0";
      box.style.height = "320px";
      window.map!.redraw();
      window.map!.startDrawing("polygon", "zone:q", "#7b1fa2");
    });
    await page.getByRole("button", { name: "Done" }).tap();
    assert.deepEqual(await events(page), [{ type: "drawFinished", id: "zone:q", coords: [] }]);
  } finally {
    await m.close();
  }
});

test("vertex editing: a dragged vertex reports drags and exactly one commit; a middle handle adds a vertex; off, the map pans", async () => {
  const m = await open({ hash: "layers=grid" });
  try {
    const { page } = m;
    const square: LatLng[] = [[46.996, 28.845], [46.996, 28.855], [47.004, 28.855], [47.004, 28.845]];
    await page.evaluate((sq) => {
      window.map!.centerOn([47, 28.85], 14);
      window.map!.setPolygon("zone:e", sq, { color: "#7b1fa2", fillOpacity: 0.12 });
      window.map!.setEditing("zone:e", true);
    }, square);
    assert.equal(await page.evaluate(() => window.map!.editingId()), "zone:e");
    const drag = async (from: LatLng, to: LatLng) => {
      const a = await at(page, from);
      const b = await at(page, to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 6 });
      await page.mouse.up();
    };
    await drag(square[0], [46.994, 28.843]);
    let got = await events(page);
    assert.ok(got.every((e) => e.type === "verticesChanged" && e.id === "zone:e"), JSON.stringify(got));
    assert.equal(got.filter((e) => e.phase === "commit").length, 1);
    assert.ok(got.filter((e) => e.phase === "drag").length >= 1);
    assert.equal(got[got.length - 1].phase, "commit");
    const moved = got[got.length - 1].coords as LatLng[];
    assert.equal(moved.length, 4);
    near(moved[0][0], 46.994, 2e-4, "moved vertex lat");
    near(moved[1][0], 46.996, 1e-12, "other vertices stay");
    await clearEvents(page);

    const mid: LatLng = [(moved[0][0] + moved[1][0]) / 2, (moved[0][1] + moved[1][1]) / 2];
    await drag(mid, [46.992, 28.85]); // the middle handle between the first two corners
    got = await events(page, "verticesChanged");
    const commits = got.filter((e) => e.phase === "commit");
    assert.equal(commits.length, 1);
    assert.equal((commits[0].coords as LatLng[]).length, 5);
    await clearEvents(page);

    await page.evaluate(() => window.map!.setEditing("zone:e", false));
    const before = await page.evaluate(() => window.map!.getCenter());
    await drag([47.004, 28.855], [47.006, 28.86]);
    assert.deepEqual(await events(page, "verticesChanged"), []);
    const after = await page.evaluate(() => window.map!.getCenter());
    assert.notDeepEqual(after, before, "without handles the drag pans the map");
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});

test("handles of a dense line (18 px apart), by mouse and by finger: the vertex under a press moves and the count stays, a middle handle only off the vertices, a tap on a handle is no tap", async () => {
  for (const phone of [false, true]) {
    const m = await open({ phone, hash: "layers=grid" });
    try {
      const { page } = m;
      const box = (await page.locator("#map").boundingBox())!;
      // Twelve vertices 18 px apart, in a slight zigzag, as a location-log track looks at its fitted zoom.
      const pts = await page.evaluate(() => {
        const map = window.map!;
        map.centerOn([47, 28.85], 15);
        const c = map.pointOf([47, 28.85]);
        return Array.from({ length: 12 }, (_, i) => map.positionAt(c.x - 100 + i * 18, c.y + (i % 2) * 4));
      });
      const reset = () =>
        page.evaluate((p) => {
          window.map!.setPolyline("track:t", p, { color: "#1a73e8", weight: 4 });
          window.map!.setEditing("track:t", true);
          window.events.length = 0;
        }, pts);
      const px = async (i: number) => at(page, pts[i]!);
      const cdp = phone ? await page.context().newCDPSession(page) : null;
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) => cdp!.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
      const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
        if (phone) {
          await touch("touchStart", from);
          for (let k = 1; k <= 6; k++) await touch("touchMove", { x: from.x + ((to.x - from.x) * k) / 6, y: from.y + ((to.y - from.y) * k) / 6 });
          await touch("touchEnd");
        } else {
          await page.mouse.move(from.x, from.y);
          await page.mouse.down();
          await page.mouse.move(to.x, to.y, { steps: 6 });
          await page.mouse.up();
        }
      };
      const commit = async () => {
        await page.waitForFunction(() => window.events.some((e) => e.type === "verticesChanged" && e.phase === "commit"));
        const got = await events(page, "verticesChanged");
        const commits = got.filter((e) => e.phase === "commit");
        assert.equal(commits.length, 1, JSON.stringify(commits));
        return commits[0]!.coords as LatLng[];
      };
      const how = phone ? "finger" : "mouse";

      // On a vertex, at its centre and a little off towards the middle handle beside it: the vertex moves.
      for (const [i, off] of [[5, 0], [6, 5]] as const) {
        await reset();
        const a = await px(i);
        const b = await px(i + 1);
        const from = { x: a.x + ((b.x - a.x) * off) / 18, y: a.y + ((b.y - a.y) * off) / 18 };
        await drag(from, { x: from.x, y: from.y - 40 });
        const coords = await commit();
        assert.equal(coords.length, 12, `${how}, vertex ${i} +${off} px: no point inserted`);
        assert.ok(coords[i]![0] > pts[i]![0], `${how}: vertex ${i} moved north`);
        for (const k of [i - 1, i + 1]) assert.deepEqual(coords[k], pts[k], `${how}: vertex ${k} stays`);
      }

      // Beside the line between two vertices, where no vertex is under the press: the middle handle adds one.
      await reset();
      const a = await px(2);
      const b = await px(3);
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const mid = { x: (a.x + b.x) / 2 + (-(b.y - a.y) / len) * 5, y: (a.y + b.y) / 2 + ((b.x - a.x) / len) * 5 };
      await drag(mid, { x: mid.x, y: mid.y + 40 });
      const inserted = await commit();
      assert.equal(inserted.length, 13, `${how}: the middle handle inserts a vertex`);
      assert.deepEqual(inserted[2], pts[2]);
      assert.deepEqual(inserted[4], pts[3]);

      // A plain tap on a handle: no shape tap, no map tap, the editing goes on.
      await reset();
      const v = await px(8);
      if (phone) {
        await touch("touchStart", v);
        await touch("touchEnd");
      } else await page.mouse.click(v.x, v.y);
      await page.waitForTimeout(500); // past the moment a click would follow the tap
      assert.deepEqual(await events(page), [], `${how}: a tap on a handle reports nothing`);
      assert.equal(await page.evaluate(() => window.map!.editingId()), "track:t");
      // A tap elsewhere on the map is a map tap again.
      if (phone) await page.touchscreen.tap(box.x + 40, box.y + box.height - 60);
      else await page.mouse.click(box.x + 40, box.y + box.height - 60);
      await page.waitForFunction(() => window.events.some((e) => e.type === "mapTapped"));
      assert.deepEqual(m.errors, []);
    } finally {
      await m.close();
    }
  }
});

test("setMarkers keeps the layers of unchanged markers, changes changed ones in place and removes the missing", async () => {
  const m = await open();
  try {
    const r = await m.page.evaluate(async () => {
      const map = window.map!;
      map.setMarkers([
        { id: "a", lat: 47, lng: 28.8, color: "#d93025", label: "A" },
        { id: "b", lat: 47.01, lng: 28.81, color: "#2f7d2f" },
        { id: "c", lat: 47.02, lng: 28.82, color: "#e8a200", label: "C" },
      ]);
      const [a, b, c] = ["a", "b", "c"].map((id) => map.layerOf(id));
      map.setMarkers([
        { id: "a", lat: 47, lng: 28.8, color: "#d93025", label: "A" },
        { id: "b", lat: 47.015, lng: 28.815, color: "#1a73e8", size: 30 },
        { id: "d", lat: 47.03, lng: 28.83, color: "#e8a200" },
        { id: "d", lat: 47.04, lng: 28.84, color: "#e8a200" },
      ]);
      const bl = map.layerOf("b") as { getLatLng(): { lat: number }; getRadius(): number; options: { fillColor: string } };
      let bad = "";
      try {
        map.setMarkers([{ id: "a", lat: 47, lng: 28.8, color: "#d93025" }, { id: "x" } as never]);
      } catch (e) {
        bad = (e as Error).message;
      }
      // Labels are laid out in the next frame.
      await new Promise((r) => requestAnimationFrame(r));
      return {
        aSame: map.layerOf("a") === a,
        bSame: map.layerOf("b") === b,
        bLat: bl.getLatLng().lat,
        bRadius: bl.getRadius(),
        bColor: bl.options.fillColor,
        cGone: map.layerOf("c") === undefined && c !== undefined,
        dLat: (map.layerOf("d") as { getLatLng(): { lat: number } }).getLatLng().lat,
        labels: [...document.querySelectorAll(".velto-map-label")].map((e) => e.textContent),
        bad,
        stillD: map.layerOf("d") !== undefined,
      };
    });
    assert.deepEqual(r, { aSame: true, bSame: true, bLat: 47.015, bRadius: 15, bColor: "#1a73e8", cGone: true, dLat: 47.04, labels: ["A"], bad: r.bad, stillD: true });
    assert.match(r.bad, /marker 1 \("x"\): lat and lng must be numbers/);
  } finally {
    await m.close();
  }
});

test("the locale switch rebuilds the toolbar in each of the five languages", async () => {
  const m = await open();
  try {
    const { page } = m;
    const want: Record<string, string[]> = {
      en: ["Zoom in", "Zoom out", "Show everything", "Map layers", "Done", "Cancel"],
      ro: ["Mărește", "Micșorează", "Arată tot", "Straturi ale hărții", "Gata", "Anulează"],
      ru: ["Приблизить", "Отдалить", "Показать всё", "Слои карты", "Готово", "Отмена"],
      es: ["Acercar", "Alejar", "Mostrar todo", "Capas del mapa", "Listo", "Cancelar"],
      fr: ["Zoom avant", "Zoom arrière", "Tout afficher", "Couches de la carte", "Terminé", "Annuler"],
    };
    assert.deepEqual(await page.evaluate(() => window.mapModule!.MAP_LOCALES), Object.keys(want));
    await page.evaluate(() => window.map!.startDrawing("polygon", "zone:x", "#7b1fa2"));
    for (const [code, names] of Object.entries(want)) {
      await page.evaluate((c) => window.map!.setLocale(c), code);
      assert.equal(await page.evaluate(() => window.map!.getLocale()), code);
      for (const name of names) assert.equal(await page.getByRole("button", { name, exact: true }).count(), 1, `${code}: ${name}`);
      assert.equal(await page.locator(".leaflet-control-zoom").count(), 1, `${code}: one toolbar, not two`);
    }
    await page.evaluate(() => window.map!.setLocale("pt"));
    assert.equal(await page.evaluate(() => window.map!.getLocale()), "en");
    assert.equal(await page.getByRole("button", { name: "Done" }).isVisible(), true, "a running drawing keeps its Done after the rebuild");
  } finally {
    await m.close();
  }
});

test("replay: it ends; a second play or removing the track stops the first", async () => {
  const m = await open();
  try {
    const r = await m.page.evaluate(async () => {
      const map = window.map!;
      const pts: [number, number][] = Array.from({ length: 50 }, (_, i) => [47 + i * 0.001, 28.8 + i * 0.001]);
      map.setTrack("route", pts, { color: "#1a73e8" });
      const paths = () => document.querySelectorAll("#map path").length;
      const before = paths();
      const view = map.getCenter();
      const ended = await map.playTrack("route", { duration: 150, follow: false, color: "#d93025" });
      const afterEnd = paths();
      const first = map.playTrack("route", { duration: 60000 });
      const second = map.playTrack("route", { duration: 50 });
      const firstEnd = await first;
      const secondEnd = await second;
      const third = map.playTrack("route", { duration: 60000 });
      map.removeShape("route");
      const thirdEnd = await third;
      let missing = "";
      await map.playTrack("route").catch((e: Error) => (missing = e.message));
      return { ended, same: before === afterEnd, firstEnd, secondEnd, thirdEnd, missing, viewKept: JSON.stringify(view) === JSON.stringify(map.getCenter()), left: paths() };
    });
    assert.deepEqual(r, { ended: "ended", same: true, firstEnd: "stopped", secondEnd: "ended", thirdEnd: "stopped", missing: 'playTrack: no track "route"', viewKept: true, left: 0 });
  } finally {
    await m.close();
  }
});

test("labels, hover texts, pop-ups and layer names stay text; shape labels show the text their escaped markup stands for", async () => {
  const m = await open({ hash: "layers=grid" });
  try {
    const { page } = m;
    const evil = '<img src=x onerror="window.pwned=1">';
    await page.evaluate((bad) => {
      const map = window.map!;
      map.centerOn([47, 28.85], 14);
      map.setMarkers([{ id: "m", lat: 47, lng: 28.85, color: "#7b1fa2", size: 26, label: bad, hover: bad + " hover", popup: true }]);
      const escaped = bad.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
      map.setPolygon("zone:s", [[46.99, 28.86], [46.99, 28.87], [46.995, 28.865]], { color: "#7b1fa2", label: "<b>Zone</b> " + escaped });
      const box = document.createElement("div");
      box.style.height = "200px";
      box.id = "second";
      document.body.appendChild(box);
      window.mapModule!.createMap(box, { center: [47, 28], zoom: 5, tileLayers: [{ name: "Grid" }, { name: bad, url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png", attribution: bad }] });
    }, evil);
    const p = await at(page, [47, 28.85]);
    await page.mouse.move(p.x, p.y);
    await page.waitForSelector(".velto-map-hover-text");
    assert.equal(await page.locator(".velto-map-hover-text").innerText(), evil + " hover");
    await page.mouse.click(p.x, p.y);
    await page.waitForSelector(".velto-map-popup");
    assert.equal(await page.locator(".velto-map-label").innerText(), cutLabel(evil));
    assert.match(await page.locator(".velto-map-popup").innerText(), /<img src=x onerror="window.pwned=1">/);
    assert.equal(await page.locator(".velto-map-shape-label *").count(), 0, "no element inside a shape label");
    assert.equal(await page.locator(".velto-map-shape-label").innerText(), cutLabel("Zone " + evil));
    await page.locator("#second .leaflet-control-layers").hover();
    assert.match(await page.locator("#second .leaflet-control-layers-list").innerText(), /<img src=x/);
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned), undefined);
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});

test("fitting, centring, reading the zoom and redrawing after a resize", async () => {
  const m = await open();
  try {
    const r = await m.page.evaluate(() => {
      const map = window.map!;
      const box = document.getElementById("map")!;
      const inside = (pts: [number, number][], pad: number) =>
        pts.every((q) => {
          const p = map.pointOf(q);
          return p.x >= pad - 1 && p.y >= pad - 1 && p.x <= box.clientWidth - pad + 1 && p.y <= box.clientHeight - pad + 1;
        });
      map.centerOn([46.5, 28.1], 14);
      const centred = map.getCenter();
      const zoom = map.getZoom();
      const pts: [number, number][] = [[46.9, 28.7], [47.1, 29.0], [47.0, 28.9]];
      map.fitPoints(pts, 40);
      const fitted = inside(pts, 40);
      map.setMarkers([{ id: "p", lat: 47.3, lng: 28.2, color: "#000" }]);
      map.setCircle("zone:c", [47.0, 28.5], 5000, { color: "#7b1fa2" });
      map.fitAll(40);
      const ring: [number, number][] = [[47.0 + 5000 / 111195, 28.5], [47.0 - 5000 / 111195, 28.5], [47.3, 28.2]];
      const all = inside(ring, 38);
      box.style.flex = "none";
      box.style.height = "400px";
      map.redraw();
      const c = map.pointOf(map.getCenter());
      // A fit while the box has no size waits for the redraw after it got one.
      box.style.height = "0px";
      box.style.minHeight = "0";
      map.redraw();
      map.centerOn([40, 20], 5);
      map.fitPoints(pts, 40);
      const waited = map.getZoom();
      box.style.height = "400px";
      map.redraw();
      return { centred, zoom, fitted, all, cy: Math.round(c.y), waited, late: inside(pts, 40) };
    });
    near(r.centred[0], 46.5, 1e-9, "centre lat");
    assert.equal(r.zoom, 14);
    assert.equal(r.fitted, true);
    assert.equal(r.all, true);
    assert.equal(r.cy, 200);
    assert.equal(r.waited, 5);
    assert.equal(r.late, true);
  } finally {
    await m.close();
  }
});

test("labels: only those near the view have an element; crowded labels do not overlap, the selected one shows; one marker changed leaves the other label elements alone", async () => {
  const m = await open({ hash: "layers=grid" });
  try {
    const r = await m.page.evaluate(async () => {
      const map = window.map!;
      const frame = () => new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
      const box = document.getElementById("map")!.getBoundingClientRect();
      map.centerOn([47, 28.85], 15);
      // 400 labelled pins on a 20 × 20 grid, most of it far outside the view, plus a crowded heap in the middle.
      const spread = Array.from({ length: 400 }, (_, i) => ({ id: "g" + i, lat: 46.8 + Math.floor(i / 20) * 0.02, lng: 28.6 + (i % 20) * 0.03, color: "#7b1fa2", label: "Spread " + i }));
      const heap = Array.from({ length: 60 }, (_, i) => ({ id: "h" + i, lat: 47 + (i % 8) * 0.0006, lng: 28.85 + Math.floor(i / 8) * 0.0008, color: "#7b1fa2", label: "Crowded pin number " + i }));
      heap[59] = { ...heap[59]!, label: "The selected pin with a very long name indeed", selected: true } as never;
      map.setMarkers([...spread, ...heap]);
      map.setPolygon("zone:far", [[40, 20], [40.01, 20], [40, 20.01]], { color: "#7b1fa2", label: "Far zone" });
      await frame();
      const els = () => [...document.querySelectorAll<HTMLElement>(".velto-map-label, .velto-map-shape-label")];
      const rects = els().map((e) => ({ text: e.textContent!, r: e.getBoundingClientRect() }));
      // The widget's margin: half the view's size on each side.
      const mx = box.width / 2;
      const my = box.height / 2;
      const outside = rects.filter(({ r }) => r.right < box.left - mx || r.left > box.right + mx || r.bottom < box.top - my || r.top > box.bottom + my).map((x) => x.text);
      const overlaps: string[] = [];
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i]!.r;
          const b = rects[j]!.r;
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) overlaps.push(rects[i]!.text + " / " + rects[j]!.text);
        }
      const heapShown = rects.filter((x) => x.text.startsWith("Crowded")).length;
      const selected = rects.find((x) => x.text.startsWith("The selected"))?.text;
      // One marker renamed: every other label keeps its element, untouched.
      const before = new Map(els().map((e) => [e.textContent, e]));
      const observer = new MutationObserver(() => undefined);
      observer.observe(document.querySelector(".leaflet-veltoLabels-pane")!, { subtree: true, childList: true, attributes: true, characterData: true });
      map.updateMarkers([{ ...heap[0]!, label: "Renamed" }], []);
      await frame();
      const changes = observer.takeRecords();
      observer.disconnect();
      const kept = els().filter((e) => before.has(e.textContent)).every((e) => before.get(e.textContent) === e);
      const touched = new Set(changes.map((c) => (c.target.nodeType === 1 ? c.target : c.target.parentNode)));
      // Zoomed out to see the whole grid, more labels fit and the elements stay a fraction of the labels.
      map.centerOn([47, 28.9], 11);
      await frame();
      return { total: rects.length, outside, overlaps, heapShown, selected, kept, touched: touched.size, far: rects.some((x) => x.text === "Far zone"), zoomedOut: els().length };
    });
    assert.deepEqual(r.outside, [], "no label element outside the view and its margin");
    assert.ok(r.total < 100, `labels with an element: ${r.total} of 461`);
    assert.equal(r.far, false);
    assert.deepEqual(r.overlaps, []);
    assert.ok(r.heapShown >= 1 && r.heapShown < 59, `crowded labels shown: ${r.heapShown} of 59`);
    assert.equal(r.selected, cutLabel("The selected pin with a very long name indeed"));
    assert.match(r.selected!, /…$/);
    assert.equal(r.kept, true, "the other labels keep their elements");
    assert.ok(r.touched <= 4, `elements changed by one rename: ${r.touched}`);
    assert.ok(r.zoomedOut > 0 && r.zoomedOut < 461, String(r.zoomedOut));
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});

test("shapes far from the view are off the map and direction arrows are worked out only for lines near it; both follow the view", async () => {
  const m = await open({ hash: "layers=grid" });
  try {
    const r = await m.page.evaluate(async () => {
      const map = window.map!;
      const frame = () => new Promise((f) => requestAnimationFrame(() => requestAnimationFrame(f)));
      const arrows = () => document.querySelectorAll(".leaflet-overlay-pane path:not(.leaflet-interactive)").length;
      const shapes = () => document.querySelectorAll(".leaflet-overlay-pane path.leaflet-interactive").length;
      map.centerOn([47, 28.85], 14);
      map.setPolyline("track:near", [[47, 28.84], [47.002, 28.86]], { color: "#1a73e8", arrows: true });
      map.setPolyline("track:far", [[40, 20], [40.002, 20.02]], { color: "#1a73e8", arrows: true });
      map.setPolyline("track:plain", [[47.001, 28.84], [47.003, 28.86]], { color: "#1a73e8" });
      map.setCircle("zone:far", [40.001, 20.01], 100, { color: "#7b1fa2" });
      await frame();
      const near = [arrows(), shapes()];
      // A shape put again while off the map: shown later, in its new style.
      map.setPolyline("track:far", [[40, 20], [40.002, 20.02]], { color: "#d93025", arrows: true });
      map.centerOn([40.001, 20.01], 14);
      await frame();
      const far = [arrows(), shapes()];
      const color = document.querySelector('.leaflet-overlay-pane path.leaflet-interactive[stroke="#d93025"]') !== null;
      map.centerOn([43.5, 24.4], 5);
      await frame();
      return { near, far, both: [arrows(), shapes()], color };
    });
    assert.deepEqual(r, { near: [1, 2], far: [1, 2], both: [2, 4], color: true });
    assert.deepEqual(m.errors, []);
  } finally {
    await m.close();
  }
});
