// The map: drawing the scene onto the widget, its events, the tools, the
// selection and the view actions (fit, focus, replay, sizes, my location).
import { COLORS, FIT_PADDING, MAP_SIZES, UI_KEY, type MapSize } from "./constants.ts";
import { quiet, type Ctx } from "./context.ts";
import { circleRing } from "../../app-kit/geo.ts";
import type { Pair } from "./geo.ts";
import { placeKey, type PlacesOps } from "./places-ops.ts";
import type { Recording } from "./recording.ts";
import { buildScene } from "./scene.ts";
import type { Selection, Tool } from "./state.ts";
import type { Pin, Zone } from "./places.ts";
import type { MapWidget, Marker } from "./widget.ts";

export interface Row {
  type: "pin" | "zone";
  item: Pin | Zone;
  key: string;
}

const MARKER_FIELDS = ["lat", "lng", "color", "size", "label", "hover", "draggable", "popup", "selected", "importance"] as const;
const sameMarker = (a: Marker, b: Marker) => MARKER_FIELDS.every((k) => a[k] === b[k]);

const asPairs = (coords: readonly (readonly unknown[])[]): Pair[] => coords.map((c) => [Number(c[0]), Number(c[1])] as Pair);

export function createMapOps({ s, d, newId }: Ctx, rec: Recording, places: PlacesOps) {
  const zoomIn = (w: MapWidget) => Math.max(16, w.getZoom());
  // What each shape was last put with: an unchanged shape is not handed to the widget again
  // (a server layer can hold 100 polygons of 1000 corners and 20 lines of 5000 points).
  const put = new Map<string, { geometry: unknown; style: string }>();
  let route: unknown = null;

  // What each marker was last handed over as: a reading hands over only the markers that moved or changed.
  const markersPut = new Map<string, Marker>();
  let markersOf: MapWidget | null = null;

  function drawMarkers(w: MapWidget, markers: readonly Marker[]): void {
    if (w !== markersOf) {
      markersPut.clear();
      markersOf = w;
    }
    const next = new Map<string, Marker>();
    for (const m of markers) next.set(m.id, m);
    const changed: Marker[] = [];
    for (const [id, m] of next) {
      const was = markersPut.get(id);
      if (was && sameMarker(was, m)) continue;
      markersPut.set(id, m);
      changed.push(m);
    }
    const gone: string[] = [];
    for (const id of markersPut.keys()) if (!next.has(id)) gone.push(id);
    for (const id of gone) markersPut.delete(id);
    if (changed.length > 0 || gone.length > 0) w.updateMarkers(changed, gone);
  }

  function drawOnMap(w: MapWidget): void {
    const scene = buildScene(s, d.tr, d.time, d.service);
    drawMarkers(w, scene.markers);
    const routeKey = scene.route && s.rev + ":" + scene.route.length;
    if (routeKey !== route) {
      if (scene.route) w.setTrack("route", scene.route, { color: COLORS.route });
      else w.removeShape("route");
      route = routeKey;
    }
    const drawn = new Set<string>();
    for (const sh of scene.shapes) {
      drawn.add(sh.id);
      const geometry = sh.type === "circle" ? sh.center.join(",") + "," + sh.radius : sh.type === "polygon" ? sh.coords : sh.points;
      const style = JSON.stringify(sh.style);
      const last = put.get(sh.id);
      if (last && last.geometry === geometry && last.style === style) continue;
      put.set(sh.id, { geometry, style });
      if (sh.type === "circle") w.setCircle(sh.id, sh.center, sh.radius, sh.style);
      else if (sh.type === "polygon") w.setPolygon(sh.id, sh.coords, sh.style);
      else w.setPolyline(sh.id, sh.points, sh.style);
    }
    // A polygon under corner editing is the widget's until it is put again.
    for (const id of scene.keep) {
      drawn.add(id);
      put.delete(id);
    }
    for (const id of s.drawnZones) {
      if (drawn.has(id)) continue;
      w.removeShape(id);
      put.delete(id);
    }
    s.drawnZones = drawn;
    const n = s.points.length;
    if (n > 0 && (s.mapShown === 0 || n < s.mapShown)) {
      if (n >= 2) w.fitPoints(s.points.map((p) => [p.lat, p.lng] as Pair), FIT_PADDING);
      else w.centerOn([s.points[0]!.lat, s.points[0]!.lng], 16);
    }
    s.mapShown = n;
  }

  function select(sel: Selection): void {
    const w = s.mapWidget;
    if (w && s.editingShape && s.selected?.kind === "zone") w.setEditing("zone:" + s.selected.id, false);
    s.editingShape = false;
    s.selected = sel;
    s.placeDeleteArmed = "";
    d.openPanel();
    d.render();
  }

  function setTool(t: Tool): void {
    const w = s.mapWidget;
    if (s.tool === "zone" && t !== "zone" && w) w.cancelDrawing();
    s.tool = t;
    if (t === "zone" && w) w.startDrawing("polygon", "zone:" + newId("z"), COLORS.place);
    if (t) select(null);
    else d.render();
  }
  /** A tool button: its tool on, or off when it is on already. */
  const toggleTool = (t: Exclude<Tool, "">) => setTool(s.tool === t ? "" : t);

  function toggleShape(): void {
    const w = s.mapWidget;
    const sel = s.selected;
    if (!w || sel?.kind !== "zone") return;
    const id = "zone:" + sel.id;
    if (s.editingShape) {
      // Off before the polygon is put again.
      s.editingShape = false;
      w.setEditing(id, false);
      d.render();
      return;
    }
    // The handles go on a polygon on the map: "only selected" that hides it goes off, then it is drawn as usual.
    if (s.onlySelected && s.checked.size > 0 && !s.checked.has(placeKey("zone", sel.id))) s.onlySelected = false;
    drawOnMap(w);
    if (!w.shapeIds().includes(id)) return d.render();
    s.editingShape = true;
    w.setEditing(id, true);
    d.render();
  }

  /** A tap with the pin or circle tool makes its place there, on a marker or inside a zone too; false without either tool. */
  function placeAt(e: { lat: unknown; lng: unknown }): boolean {
    if (s.tool !== "pin" && s.tool !== "circle") return false;
    const lat = Number(e.lat);
    const lng = Number(e.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return true;
    const item = s.tool === "pin" ? places.addPin(lat, lng) : places.addCircle(lat, lng);
    s.tool = "";
    select({ kind: s.places.pins.includes(item as Pin) ? "pin" : "zone", id: item.id });
    return true;
  }

  /** A tap on what is selected already keeps its panel (and what is typed there) and its corner editing. */
  function tapSelect(sel: Exclude<Selection, null>): void {
    const cur = s.selected;
    if (cur && JSON.stringify(cur) === JSON.stringify(sel)) return;
    select(sel);
  }

  function bindMapEvents(w: MapWidget): void {
    w.on("mapTapped", (e) => void placeAt(e));
    // The widget's own Cancel ends the zone's drawing: the tool goes off with it.
    w.on("drawCancelled", () => {
      if (s.tool !== "zone") return;
      s.tool = "";
      d.render();
    });
    w.on("drawFinished", (e) => {
      if (s.tool !== "zone" || typeof e.id !== "string" || !e.id.startsWith("zone:")) return;
      const coords = asPairs(Array.isArray(e.coords) ? e.coords : []).filter((c) => Number.isFinite(c[0]) && Number.isFinite(c[1]));
      w.removeShape(e.id);
      s.tool = "";
      if (coords.length < 3) return void d.render();
      const z = places.addPolygon(e.id.slice("zone:".length), coords);
      select({ kind: "zone", id: z.id });
    });
    w.on("markerTapped", (e) => {
      if (placeAt(e)) return;
      const id = String(e.id);
      if (id.startsWith("pin:")) tapSelect({ kind: "pin", id: id.slice(4) });
      else if (id.startsWith("pt:")) tapSelect({ kind: "point", id: Number(id.slice(3)) });
      else if (id.startsWith("spin:")) tapSelect({ kind: "server", type: "pins", id: id.slice(5) });
      else if (id.startsWith("spos:")) tapSelect({ kind: "server", type: "positions", id: id.slice(5) });
    });
    w.on("markerDragged", (e) => {
      const id = String(e.id);
      const lat = Number(e.lat);
      const lng = Number(e.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      if (id.startsWith("pin:")) places.movePin(id.slice(4), lat, lng);
      else if (id.startsWith("pt:")) rec.movePoint(Number(id.slice(3)), lat, lng);
      d.render();
    });
    w.on("shapeTapped", (e) => {
      if (placeAt(e) || s.tool) return;
      const id = String(e.id);
      if (id.startsWith("zone:")) tapSelect({ kind: "zone", id: id.slice(5) });
      else if (id.startsWith("szone:")) tapSelect({ kind: "server", type: "zones", id: id.slice(6) });
    });
    w.on("verticesChanged", (e) => {
      if (e.phase !== "commit") return;
      const id = String(e.id);
      const coords = id.startsWith("zone:") && Array.isArray(e.coords) ? asPairs(e.coords) : [];
      const usable = coords.length >= 3 && coords.every((c) => Number.isFinite(c[0]) && Number.isFinite(c[1]));
      if (usable && places.setCorners(id.slice(5), coords)) d.renderPlaces();
    });
  }

  /** The points of a place: a pin's position, a circle's 16-point outline, a polygon's corners. */
  function placePoints(row: { type: "pin" | "zone"; item: Pin | Zone }): Pair[] {
    if (row.type === "pin") return [[(row.item as Pin).lat, (row.item as Pin).lng]];
    const z = row.item as Zone;
    return z.kind === "circle" ? circleRing(z, 16) : z.coords;
  }

  function showPoints(points: Pair[]): void {
    const w = s.mapWidget;
    if (!w || points.length === 0) return;
    if (points.length === 1) w.centerOn(points[0]!, zoomIn(w));
    else w.fitPoints(points, FIT_PADDING);
  }
  const showOnMap = (rows: { type: "pin" | "zone"; item: Pin | Zone }[]) => showPoints(rows.flatMap(placePoints));

  function focusOn(row: { type: "pin" | "zone"; item: Pin | Zone }): void {
    const w = s.mapWidget;
    if (!w) return;
    if (row.type === "pin") return w.centerOn([(row.item as Pin).lat, (row.item as Pin).lng], zoomIn(w));
    const z = row.item as Zone;
    if (z.kind === "circle") w.centerOn([z.lat, z.lng], 16);
    else w.fitPoints(z.coords, FIT_PADDING);
  }

  const viewAll = () => s.mapWidget?.fitAll(FIT_PADDING);

  function replay(): void {
    const w = s.mapWidget;
    const n = s.points.length;
    if (!w || n < 2) return;
    w.fitAll(FIT_PADDING);
    void w.playTrack("route", { duration: Math.min(20000, Math.max(4000, 250 * n)), follow: false, color: COLORS.last });
  }

  async function locateMe(): Promise<void> {
    try {
      const p = await rec.locate();
      s.me = { lat: p.lat, lng: p.lng, t: d.clock.now() };
      s.problem = "";
      d.render();
      const w = s.mapWidget;
      if (w) w.centerOn([p.lat, p.lng], zoomIn(w));
    } catch (e) {
      s.problem = rec.problemOf(e);
      d.render();
    }
  }

  function setMapSize(size: string): void {
    s.mapSize = (MAP_SIZES as readonly string[]).includes(size) ? (size as MapSize) : "normal";
    void quiet(d.call("saveData", [UI_KEY, JSON.stringify({ mapSize: s.mapSize })]));
    d.render();
    const w = s.mapWidget;
    if (w) d.clock.setTimeout(() => w.redraw(), 50);
  }

  async function restoreUi(): Promise<void> {
    try {
      const size = d.parse(await d.call("readData", [UI_KEY])).mapSize;
      s.mapSize = size === "tall" ? "tall" : "normal";
    } catch {
      s.mapSize = "normal";
    }
  }

  return { drawOnMap, select, setTool, toggleTool, toggleShape, bindMapEvents, placePoints, showPoints, showOnMap, focusOn, viewAll, replay, locateMe, setMapSize, restoreUi };
}
export type MapOps = ReturnType<typeof createMapOps>;
