// The map card's operations: the widget, drawing the open map, the tools and
// their gestures, the selection and its edit panel, locating, sizes, fitting.
import type { DrawFinished, LatLng, MapWidget, MarkerSpec, MarkerTapped, ShapeTapped, VerticesChanged } from "../../platform/map/interface.ts";
import { itemKey, NAME_MAX, NOTE_MAX, type CircleZone, type Kind, type Line, type LinePoint, type Pin, type Zone } from "./doc.ts";
import type { Ctx } from "./context.ts";
import { hasMethod } from "./context.ts";
import type { Editor } from "./editor.ts";
import { MAP_SIZES, type MapSize, type Selection, type Tool } from "./state.ts";
import type { Row } from "./items.ts";
import { isLat, wrapLng } from "../../app-kit/geo.ts";
import { cutText } from "../../app-kit/values.ts";

export const COLOR_ITEM = "#7b1fa2";
export const COLOR_LINE = "#1a73e8";
export const COLOR_SELECTED = "#d93025";
export const CIRCLE_RADIUS = 150;
export const START_CENTER: LatLng = [47.0105, 28.8638];
export const START_ZOOM = 12;
export const MAP_LOCALES = ["en", "ro", "ru", "es", "fr"];
export const UI_KEY = "maps.ui";
export const PAD = 40;

export const mapLocale = (lang: string) => (MAP_LOCALES.includes(lang) ? lang : "en");

/** Points of item rows, for fitting: pins their place, lines their points, polygons their corners, circles 16 points of their outline. */
export function allPoints(rows: readonly Row[], circleRing: (z: CircleZone, n: number) => LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const r of rows) {
    if (r.kind === "pin") out.push([(r.item as Pin).lat, (r.item as Pin).lng]);
    else if (r.kind === "track") for (const p of (r.item as Line).points) out.push([p[0], p[1]]);
    else {
      const z = r.item as Zone;
      if (z.kind === "polygon") for (const c of z.coords) out.push([c[0], c[1]]);
      else out.push(...circleRing(z, 16));
    }
  }
  return out;
}

/** The vertex rule for lines: the same count keeps every time; any other count makes every point new, without a time. */
export function reshapeLine(points: readonly LinePoint[], coords: readonly LatLng[]): LinePoint[] {
  if (coords.length === points.length) return coords.map((c, i) => [Number(c[0]), Number(c[1]), points[i]![2]]);
  return coords.map((c) => [Number(c[0]), Number(c[1]), null]);
}

/** The south-west and north-east corners around points: the same fit as all of them, without handing a million points over. */
export function corners(points: readonly LatLng[]): LatLng[] {
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lat, lng] of points) {
    if (lat < s) s = lat;
    if (lat > n) n = lat;
    if (lng < w) w = lng;
    if (lng > e) e = lng;
  }
  return [[s, w], [n, e]];
}

const permissionText = (v: unknown) => /permission/i.test(String(v));

export function createMapView(ctx: Ctx, ed: Editor, rowsOf: { tickedRows(): Row[]; rowsAll(): Row[] }) {
  const { s, d } = ctx;
  const v = d.view;
  const tr = d.tr;

  const keyOf = (sel: Selection) => itemKey(sel.kind, sel.id);
  const isSel = (kind: Kind, id: string) => !!s.selection && s.selection.kind === kind && s.selection.id === id;

  // What each shape was last put with: an item object (edits replace them), its selected state and its label.
  // A shape whose inputs did not change is not put again, so a render of a big map costs little.
  const put = new Map<string, { item: unknown; sel: boolean; label: string }>();
  // Pins are edited by replacing their objects: the same object with the same selection draws the same marker.
  const pinsPut = new Map<string, { item: unknown; sel: boolean }>();
  let lastMe = "";
  const unchanged = (key: string, item: unknown, sel: boolean, label: string) => {
    const p = put.get(key);
    if (p && p.item === item && p.sel === sel && p.label === label) return true;
    put.set(key, { item, sel, label });
    return false;
  };

  function draw(): void {
    const w = s.widget;
    const doc = s.doc;
    if (!w || !doc) return;
    const only = s.onlySelected && s.ticks.size > 0;
    const shown = (key: string) => !only || s.ticks.has(key);
    const editingKey = s.editingShape && s.selection ? keyOf(s.selection) : "";
    const drawn = new Set<string>();
    for (const z of doc.zones) {
      const key = itemKey("zone", z.id);
      if (!shown(key)) continue;
      drawn.add(key);
      if (key === editingKey) {
        put.delete(key);
        continue;
      }
      const sel = isSel("zone", z.id);
      if (unchanged(key, z, sel, z.name)) continue;
      const style = { color: sel ? COLOR_SELECTED : COLOR_ITEM, fillOpacity: sel ? 0.2 : 0.12, weight: sel ? 3 : 2, label: d.formats.esc(z.name || tr("zoneUnnamed")), selected: sel };
      if (z.kind === "circle") w.setCircle(key, [z.lat, z.lng], z.radius, style);
      else w.setPolygon(key, z.coords.map((c) => [c[0], c[1]]), style);
    }
    for (const t of doc.tracks) {
      const key = itemKey("track", t.id);
      if (!shown(key)) continue;
      drawn.add(key);
      if (key === editingKey) {
        put.delete(key);
        continue;
      }
      const sel = isSel("track", t.id);
      if (unchanged(key, t, sel, t.name)) continue;
      w.setPolyline(key, t.points.map((p) => [p[0], p[1]]), { color: sel ? COLOR_SELECTED : COLOR_LINE, weight: sel ? 5 : 4, arrows: true, label: d.formats.esc(t.name || tr("trackUnnamed")), selected: sel });
    }
    for (const key of s.drawn)
      if (!drawn.has(key)) {
        w.removeShape(key);
        put.delete(key);
      }
    s.drawn = drawn;
    // Markers by key: only a pin whose object, selection or visibility changed is handed to the widget again.
    const changedMarkers: MarkerSpec[] = [];
    const seen = new Set<string>();
    for (const p of doc.pins) {
      const key = itemKey("pin", p.id);
      if (!shown(key)) continue;
      seen.add(key);
      const sel = isSel("pin", p.id);
      const last = pinsPut.get(key);
      if (last && last.item === p && last.sel === sel) continue;
      pinsPut.set(key, { item: p, sel });
      changedMarkers.push({ id: key, lat: p.lat, lng: p.lng, color: sel ? COLOR_SELECTED : COLOR_ITEM, size: 26, draggable: true, label: p.name || tr("pinUnnamed"), popup: false, selected: sel });
    }
    const me = s.me ? s.me.join() : "";
    if (me && (me !== lastMe || !pinsPut.has("me"))) {
      pinsPut.set("me", { item: me, sel: false });
      changedMarkers.push({ id: "me", lat: s.me![0], lng: s.me![1], color: COLOR_LINE, size: 22, draggable: false, label: tr("meLabel"), popup: false, importance: 1 });
    }
    if (me) seen.add("me");
    lastMe = me;
    const gone: string[] = [];
    for (const key of pinsPut.keys()) if (!seen.has(key)) gone.push(key);
    for (const key of gone) pinsPut.delete(key);
    if (changedMarkers.length > 0 || gone.length > 0) w.updateMarkers(changedMarkers, gone);
    if (!s.fitted) fitDoc();
  }

  function fitPointsOrCentre(points: LatLng[], minZoom: (z: number) => number): void {
    const w = s.widget;
    if (!w || points.length === 0) return;
    if (points.length === 1) w.centerOn(points[0]!, minZoom(w.getZoom()));
    else w.fitPoints(corners(points), PAD);
  }

  function fitDoc(): void {
    if (!s.widget || !s.doc) return;
    const doc = s.doc;
    const rows: Row[] = [
      ...doc.pins.map((item): Row => ({ kind: "pin", item, key: itemKey("pin", item.id) })),
      ...doc.zones.map((item): Row => ({ kind: "zone", item, key: itemKey("zone", item.id) })),
      ...doc.tracks.map((item): Row => ({ kind: "track", item, key: itemKey("track", item.id) })),
    ];
    fitPointsOrCentre(allPoints(rows, d.formats.circleRing), () => 16);
    s.fitted = true;
  }

  function showOnMap(rows: readonly Row[]): void {
    fitPointsOrCentre(allPoints(rows, d.formats.circleRing), (z) => Math.max(16, z));
  }

  function setTool(tool: Tool, quiet = false): void {
    const w = s.widget;
    if ((s.tool === "zone" || s.tool === "line") && tool !== s.tool) w?.cancelDrawing();
    s.tool = tool;
    if (tool === "zone") w?.startDrawing("polygon", "zone:" + d.newId("z"), COLOR_ITEM);
    else if (tool === "line") w?.startDrawing("polyline", "track:" + d.newId("t"), COLOR_LINE);
    if (tool) select(null, true);
    if (!quiet) v.render();
  }

  const toggleTool = (tool: Exclude<Tool, "">) => setTool(s.tool === tool ? "" : tool);

  function select(sel: Selection | null, quiet = false): void {
    if (s.editingShape && s.selection) s.widget?.setEditing(keyOf(s.selection), false);
    s.editingShape = false;
    s.undoArmed = "";
    s.selection = sel;
    v.openPanel();
    if (!quiet) v.render();
  }

  /** Replaces one item of the open map by a new object (history keeps the old one). */
  function replace<T extends { id: string }>(list: T[], item: T): void {
    const i = list.findIndex((x) => x.id === item.id);
    if (i >= 0) list[i] = item;
  }

  /** The widget's own Cancel ended the drawing: the tool goes off with it. */
  function drawCancelled(): void {
    if (s.tool !== "zone" && s.tool !== "line") return;
    s.tool = "";
    v.render();
  }

  /** A tap on what is selected already keeps its panel (and what is typed there) and its shape editing. */
  function tapSelect(kind: Kind, id: string): void {
    if (!ed.find(kind, id) || isSel(kind, id)) return;
    select({ kind, id });
  }

  // Gestures. A tap with the pin or circle tool makes its item there, on a marker or inside a shape too.
  function mapTapped(e: { lat: number; lng: number }): void {
    const doc = s.doc;
    if (!doc || (s.tool !== "pin" && s.tool !== "circle")) return;
    const lat = Number(e.lat);
    // A tap on the world copy east of 180° is the same place at -179.99…, as files must hold it.
    const lng = wrapLng(Number(e.lng));
    if (!isLat(lat) || !Number.isFinite(lng)) return;
    if (s.tool === "pin") {
      const pin: Pin = { id: d.newId("p"), lat, lng, name: "", note: "" };
      doc.pins.push(pin);
      s.tool = "";
      select({ kind: "pin", id: pin.id }, true);
      ed.changed();
    } else if (s.tool === "circle") {
      const zone: CircleZone = { id: d.newId("z"), kind: "circle", name: "", note: "", notify: false, lat, lng, radius: CIRCLE_RADIUS };
      doc.zones.push(zone);
      s.tool = "";
      select({ kind: "zone", id: zone.id }, true);
      ed.changed();
    }
  }

  function drawFinished(e: DrawFinished): void {
    const doc = s.doc;
    const id = String(e.id);
    const coords = (Array.isArray(e.coords) ? e.coords : []).map((c): LatLng => [Number(c[0]), wrapLng(Number(c[1]))]).filter((c) => isLat(c[0]) && Number.isFinite(c[1]));
    const zone = s.tool === "zone" && id.startsWith("zone:");
    const line = s.tool === "line" && id.startsWith("track:");
    if (!doc || (!zone && !line)) return;
    s.widget?.removeShape(id);
    s.tool = "";
    if (zone && coords.length >= 3) {
      const z: Zone = { id: id.slice(5), kind: "polygon", name: "", note: "", notify: false, coords };
      doc.zones.push(z);
      select({ kind: "zone", id: z.id }, true);
      ed.changed();
    } else if (line && coords.length >= 2) {
      const t: Line = { id: id.slice(6), name: "", note: "", points: coords.map((c) => [c[0], c[1], null]) };
      doc.tracks.push(t);
      select({ kind: "track", id: t.id }, true);
      ed.changed();
    } else v.render();
  }

  function markerTapped(e: MarkerTapped): void {
    if (s.tool === "pin" || s.tool === "circle") return mapTapped(e);
    const id = String(e.id);
    if (id.startsWith("pin:")) tapSelect("pin", id.slice(4));
  }

  function markerDragged(e: { id: string; lat: number; lng: number }): void {
    const id = String(e.id);
    const pin = id.startsWith("pin:") ? (ed.find("pin", id.slice(4)) as Pin | undefined) : undefined;
    const lat = Number(e.lat);
    const lng = wrapLng(Number(e.lng));
    if (!pin || !s.doc || !isLat(lat) || !Number.isFinite(lng)) return;
    replace(s.doc.pins, { ...pin, lat, lng });
    ed.changed();
  }

  function shapeTapped(e: ShapeTapped): void {
    if (s.tool === "pin" || s.tool === "circle") return mapTapped(e);
    if (s.tool) return;
    const id = String(e.id);
    if (id.startsWith("zone:")) tapSelect("zone", id.slice(5));
    else if (id.startsWith("track:")) tapSelect("track", id.slice(6));
  }

  function verticesChanged(e: VerticesChanged): void {
    if (e.phase !== "commit" || !s.doc) return;
    const id = String(e.id);
    const coords = (Array.isArray(e.coords) ? e.coords : []).map((c): LatLng => [Number(c[0]), wrapLng(Number(c[1]))]).filter((c) => isLat(c[0]) && Number.isFinite(c[1]));
    if (id.startsWith("zone:")) {
      const z = ed.find("zone", id.slice(5)) as Zone | undefined;
      if (!z || z.kind !== "polygon" || coords.length < 3) return;
      replace(s.doc.zones, { ...z, coords });
    } else if (id.startsWith("track:")) {
      const t = ed.find("track", id.slice(6)) as Line | undefined;
      if (!t || coords.length < 2) return;
      replace(s.doc.tracks, { ...t, points: reshapeLine(t.points, coords) });
    } else return;
    ed.changed();
  }

  function bindMapEvents(w: MapWidget): void {
    w.on("mapTapped", mapTapped);
    w.on("drawFinished", drawFinished);
    w.on("drawCancelled", drawCancelled);
    w.on("markerTapped", markerTapped);
    w.on("markerDragged", markerDragged);
    w.on("shapeTapped", shapeTapped);
    w.on("verticesChanged", verticesChanged);
  }

  async function loadMap(): Promise<void> {
    let w: MapWidget;
    try {
      w = await d.createWidget();
      // Subscribed at once: tiles start failing while the widget still loads.
      w.on("tilesFailed", () => {
        s.tilesOnGrid = true;
        v.render();
      });
      await w.loaded;
      w.setLocale(w.getLocale());
    } catch {
      s.widgetFailed = true;
      s.problem = "errMap";
      v.render();
      return;
    }
    bindMapEvents(w);
    s.widget = w;
    v.applyMapSize();
    v.render();
  }

  // Edit panel.
  function savePanel(values: { name: string; note: string; radius?: string | number }): void {
    const sel = s.selection;
    const item = ed.findSel(sel);
    const doc = s.doc;
    if (!sel || !item || !doc) return;
    const name = cutText(values.name.trim(), NAME_MAX);
    const note = cutText(values.note, NOTE_MAX);
    if (sel.kind === "pin") replace(doc.pins, { ...(item as Pin), name, note });
    else if (sel.kind === "track") replace(doc.tracks, { ...(item as Line), name, note });
    else {
      const z = item as Zone;
      const r = Number(values.radius);
      const radius = z.kind === "circle" && values.radius !== undefined && String(values.radius).trim() !== "" && r >= 1 && r <= 100000 ? r : undefined;
      replace(doc.zones, z.kind === "circle" ? { ...z, name, note, radius: radius ?? z.radius } : { ...z, name, note });
    }
    select(null, true);
    ed.changed();
  }

  function toggleEditShape(): void {
    const sel = s.selection;
    if (!sel || !s.widget) return;
    const item = ed.findSel(sel);
    if (!item || sel.kind === "pin" || (sel.kind === "zone" && (item as Zone).kind !== "polygon")) return;
    const key = keyOf(sel);
    if (s.editingShape) {
      s.editingShape = false;
      s.widget.setEditing(key, false);
      return v.render();
    }
    // The widget edits the shape as it was drawn last: the only-selected view that hides it goes off, and it is put first.
    if (s.onlySelected && s.ticks.size > 0 && !s.ticks.has(key)) s.onlySelected = false;
    draw();
    if (!s.widget.shapeIds().includes(key)) return v.render();
    s.editingShape = true;
    s.widget.setEditing(key, true);
    v.render();
  }

  function deleteSelection(): void {
    const sel = s.selection;
    const doc = s.doc;
    if (!sel || !doc) return;
    if (sel.kind === "pin") doc.pins = doc.pins.filter((x) => x.id !== sel.id);
    else if (sel.kind === "zone") doc.zones = doc.zones.filter((x) => x.id !== sel.id);
    else doc.tracks = doc.tracks.filter((x) => x.id !== sel.id);
    select(null, true);
    ed.changed();
  }

  // Locating.
  async function locateMe(): Promise<void> {
    const bridge = d.bridge();
    const fail = (key: string) => {
      s.problem = key;
      v.render();
    };
    if (!hasMethod(bridge, "getCurrentLocationRequestUpdate") || !hasMethod(bridge, "getCurrentLocation")) return fail("errBridge");
    try {
      const allowed = await d.call("getCurrentLocationRequestUpdate");
      if (allowed === false || allowed === "false") return fail("errPermission");
      const a = d.parse(await d.call("getCurrentLocation"));
      const lat = typeof a.lat === "string" && a.lat.trim() !== "" ? Number(a.lat) : a.lat;
      const lng = typeof a.lng === "string" && a.lng.trim() !== "" ? Number(a.lng) : a.lng;
      // A position out of range is no fix either: the widget would refuse every marker with it.
      if (a.error || !isLat(lat) || typeof lng !== "number" || !(Math.abs(lng) <= 180)) {
        return fail(permissionText(a.error) ? "errPermission" : "errNoFix");
      }
      s.me = [lat, wrapLng(lng)];
      s.problem = "";
      v.render();
      s.widget?.centerOn([lat, lng], Math.max(16, s.widget.getZoom()));
    } catch (e) {
      // A call that fails is no answer: only a refusal the host answers counts as no permission.
      fail((e as Error)?.message === "no_bridge" ? "errBridge" : "errNoFix");
    }
  }

  function viewAll(): void {
    s.widget?.fitAll(PAD);
  }

  function setMapSize(size: string): void {
    const next: MapSize = (MAP_SIZES as readonly string[]).includes(size) ? (size as MapSize) : "normal";
    s.mapSize = next;
    v.applyMapSize();
    void d.call("saveData", [UI_KEY, JSON.stringify({ mapSize: next })]).catch(() => undefined);
    d.clock.setTimeout(() => s.widget?.redraw(), 50);
  }

  /** The stored size; "full" and anything unknown start at normal. */
  async function readMapSize(): Promise<void> {
    try {
      const a = d.parse(await d.call("readData", [UI_KEY]));
      if (a && (a.mapSize === "normal" || a.mapSize === "tall")) s.mapSize = a.mapSize;
    } catch {
      // Normal size.
    }
  }

  return { draw, fitDoc, showOnMap, setTool, toggleTool, select, loadMap, savePanel, toggleEditShape, deleteSelection, locateMe, viewAll, setMapSize, readMapSize, mapTapped, drawFinished, drawCancelled, markerTapped, markerDragged, shapeTapped, verticesChanged, rowsOf };
}

export type MapView = ReturnType<typeof createMapView>;
