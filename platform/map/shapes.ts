// Shapes by id: tracks, circles, polygons and polylines. Put again under the
// same id and of the same kind, a shape keeps its Leaflet layer. Shape labels
// arrive as escaped markup (the apps' way) and are shown as the text it
// stands for, never inserted as markup.
import type * as Leaflet from "leaflet";
import type { GeometryItem, LatLng, ShapeKind, ShapeStyle } from "./interface.ts";
import { checkPair, checkPairs, type WidgetContext } from "./context.ts";
import { arrowChevrons, mercator0 } from "./arrows.ts";

export interface Shape {
  id: string;
  kind: ShapeKind;
  layer: Leaflet.Polyline<any> | Leaflet.Circle;
  style: ShapeStyle;
  /** Corners or points (empty for circles). */
  points: LatLng[];
  center?: LatLng;
  radius?: number;
  arrows: Leaflet.Polyline | null;
  /** The zoom the arrows were worked out for. */
  arrowZoom?: number;
  /** The points projected at zoom 0, for the arrows. */
  mercator?: Float64Array;
  /** Its extent (null for a line without points): a shape far from the view is kept off the map. */
  bounds: Leaflet.LatLngBounds | null;
}

function checkStyle(s: unknown, what: string): ShapeStyle {
  const r = s as Partial<ShapeStyle> | null;
  if (!r || typeof r !== "object" || typeof r.color !== "string" || r.color === "") throw new Error(`${what}: the style needs a color`);
  if (r.fillOpacity !== undefined && !(Number.isFinite(r.fillOpacity) && r.fillOpacity >= 0 && r.fillOpacity <= 1)) throw new Error(`${what}: fillOpacity must be from 0 to 1`);
  if (r.weight !== undefined && !(Number.isFinite(r.weight) && r.weight >= 0)) throw new Error(`${what}: weight must be a number of px`);
  if (r.dashArray !== undefined && r.dashArray !== null && !(typeof r.dashArray === "string" || (Array.isArray(r.dashArray) && r.dashArray.every((n) => Number.isFinite(n) && n >= 0))))
    throw new Error(`${what}: dashArray must be a list of px or a text`);
  if (r.label !== undefined && r.label !== null && typeof r.label !== "string") throw new Error(`${what}: label must be a text`);
  if (r.importance !== undefined && !Number.isFinite(r.importance)) throw new Error(`${what}: importance must be a number`);
  return { color: r.color, fillOpacity: r.fillOpacity, weight: r.weight, dashArray: r.dashArray ?? undefined, label: r.label ?? "", arrows: r.arrows === true, selected: r.selected === true, importance: r.importance ?? 0 };
}

function pathOptions(kind: ShapeKind, s: ShapeStyle): Leaflet.PathOptions {
  const filled = kind === "circle" || kind === "polygon";
  const dash = Array.isArray(s.dashArray) ? s.dashArray.join(" ") : s.dashArray || undefined;
  return {
    color: s.color,
    weight: s.weight ?? 3,
    opacity: 0.9,
    fill: filled,
    fillColor: s.color,
    fillOpacity: filled ? (s.fillOpacity ?? 0.15) : 0,
    dashArray: dash ?? "",
    lineCap: "round",
    lineJoin: "round",
  };
}

function samePair(a: LatLng | undefined, b: LatLng | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1]);
}

export function samePoints(a: LatLng[], b: LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

function sameStyle(a: ShapeStyle, b: ShapeStyle): boolean {
  const dash = (d: ShapeStyle["dashArray"]) => (Array.isArray(d) ? d.join(" ") : (d ?? ""));
  return a.color === b.color && a.fillOpacity === b.fillOpacity && a.weight === b.weight && dash(a.dashArray) === dash(b.dashArray) && a.label === b.label && a.arrows === b.arrows && a.selected === b.selected && a.importance === b.importance;
}

export interface ShapeSet {
  put(kind: ShapeKind, id: string, geometry: { points?: unknown; center?: unknown; radius?: unknown }, style: unknown): Shape;
  get(id: string): Shape | undefined;
  remove(id: string): boolean;
  ids(): string[];
  /** Geometry of everything shown, for fitting. */
  items(): GeometryItem[];
  /** After a vertex edit: the shape's points follow without a new put. */
  movePoints(id: string, points: LatLng[]): void;
  destroy(): void;
}

/**
 * The text an escaped label stands for. Parsed in a document of its own that
 * has no window (nothing in it runs or loads); tags are dropped, character
 * references decoded. Plain text without "<" or "&" is its own text.
 */
export function labelText(inert: () => Document, markup: string): string {
  if (!/[<&]/.test(markup)) return markup;
  const box = inert().createElement("div");
  box.innerHTML = markup;
  return box.textContent ?? "";
}

export function shapeSet(ctx: WidgetContext, onRemoved: (id: string) => void): ShapeSet {
  const { L, map } = ctx;
  const shapes = new Map<string, Shape>();
  let inertDoc: Document | null = null;
  const inert = () => (inertDoc ??= ctx.doc.implementation.createHTMLDocument(""));
  const group = L.featureGroup().addTo(map);

  // Arrows are worked out only for lines near the view, once per zoom: a map of 200 long lines
  // would otherwise project a million points at every zoom.
  const arrowsWanted = (s: Shape) => (s.kind === "polyline" || s.kind === "track") && s.style.arrows === true && s.points.length >= 2;
  const dropArrows = (s: Shape) => {
    if (s.arrows) group.removeLayer(s.arrows);
    s.arrows = null;
    s.arrowZoom = undefined;
  };
  const drawArrows = (s: Shape, view: Leaflet.LatLngBounds) => {
    if (!arrowsWanted(s) || !view.intersects((s.layer as Leaflet.Polyline).getBounds())) return dropArrows(s);
    const zoom = map.getZoom();
    if (s.arrows && s.arrowZoom === zoom) return;
    s.arrowZoom = zoom;
    s.mercator ??= mercator0(s.points);
    const k = map.getZoomScale(zoom, 0);
    const chevrons = arrowChevrons(s.mercator, 90 / k, 7 / k, 200).map((c) => c.map(([x, y]) => map.unproject([x, y], 0)));
    const opts = { color: s.style.color, weight: Math.max(2, (s.style.weight ?? 3) - 1), opacity: 0.95, interactive: false, fill: false };
    if (s.arrows) {
      s.arrows.setLatLngs(chevrons);
      s.arrows.setStyle(opts);
    } else s.arrows = L.polyline(chevrons, opts).addTo(group);
  };
  // After a line or its style changed its arrows are worked out anew at the next frame, by then
  // at the view a fit in the same task chose (a map opened and fitted works them out once).
  const win = ctx.doc.defaultView as Window;
  let arrowFrame = 0;
  const redrawArrows = (s: Shape) => {
    s.arrowZoom = undefined;
    s.mercator = undefined;
    if (!arrowsWanted(s)) return dropArrows(s);
    if (!arrowFrame) arrowFrame = win.requestAnimationFrame(onView);
  };

  /** The shape's extent, for keeping it off the map while it is far from the view. */
  const measure = (s: Shape) => {
    if (s.kind === "circle") {
      const [lat, lng] = s.center as LatLng;
      const dLat = (s.radius as number) / 111_320;
      const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
      s.bounds = L.latLngBounds([lat - dLat, lng - dLng], [lat + dLat, lng + dLng]);
    } else s.bounds = s.points.length > 0 ? L.latLngBounds(s.points) : null;
  };
  /** The view widened by half its size each side; null while the map has no size (then nothing is left off). */
  const nearView = (): Leaflet.LatLngBounds | null => {
    const size = map.getSize();
    return size.x > 0 && size.y > 0 ? map.getBounds().pad(0.5) : null;
  };
  const place = (s: Shape, view: Leaflet.LatLngBounds | null) => {
    const want = !view || !s.bounds || view.intersects(s.bounds);
    const on = group.hasLayer(s.layer);
    if (want && !on) group.addLayer(s.layer);
    else if (!want && on) group.removeLayer(s.layer);
  };

  /** The label's place: a circle's centre, the middle of a polygon's bounds, the point halfway along a line. */
  const labelAt = (s: Shape): Leaflet.LatLng => {
    if (s.kind === "circle") return L.latLng(s.center as LatLng);
    if (s.kind === "polygon") return L.latLngBounds(s.points).getCenter();
    return L.latLng(s.points[Math.floor((s.points.length - 1) / 2)]);
  };

  const setLabel = (s: Shape) => {
    const label = s.style.label ?? "";
    if (!label || (s.kind !== "circle" && s.points.length === 0)) return ctx.labels.remove("s:" + s.id);
    ctx.labels.put("s:" + s.id, labelAt(s), labelText(inert, label), "shape", 0, { selected: s.style.selected === true, importance: s.style.importance ?? 0 });
  };

  // Tracks grow at every reading: on a layer of their own, their redraw leaves the other shapes' paint alone.
  let trackRenderer: Leaflet.Renderer | null = null;
  const trackLayer = () => {
    if (!trackRenderer) {
      // Inside the overlay pane, above the other shapes there.
      const pane = map.createPane("veltoTracks", map.getPane("overlayPane"));
      pane.style.zIndex = "1";
      trackRenderer = L.svg({ pane: "veltoTracks" });
    }
    return trackRenderer;
  };

  const create = (kind: ShapeKind, id: string, points: LatLng[], center: LatLng | undefined, radius: number | undefined, style: ShapeStyle): Shape => {
    const opts = { ...pathOptions(kind, style), bubblingMouseEvents: false, ...(kind === "track" ? { renderer: trackLayer() } : {}) };
    const layer: Shape["layer"] =
      kind === "circle" ? L.circle(center as LatLng, { ...opts, radius: radius as number }) : ((kind === "polygon" ? L.polygon(points, opts) : L.polyline(points, opts)) as Leaflet.Polyline<any>);
    const s: Shape = { id, kind, layer, style, points, center, radius, arrows: null, bounds: null };
    layer.on("click", (ev: Leaflet.LeafletMouseEvent) => ctx.tap(ev, id));
    measure(s);
    place(s, nearView());
    return s;
  };

  const onView = () => {
    if (arrowFrame) win.cancelAnimationFrame(arrowFrame);
    arrowFrame = 0;
    // While the map has no size every shape stays on it, and arrows wait for a view.
    const view = nearView();
    for (const s of shapes.values()) {
      place(s, view);
      if (view && (s.arrows || arrowsWanted(s))) drawArrows(s, view);
    }
  };
  // Shapes far from the view leave the map before a zoom projects what is on it ("zoom" comes
  // before Leaflet's own "viewreset" and "zoomend"), and come back when the view nears them.
  const onZoom = () => {
    const view = nearView();
    for (const s of shapes.values()) place(s, view);
  };
  map.on("zoom", onZoom);
  map.on("zoomend moveend", onView);

  const removeLayers = (s: Shape) => {
    ctx.labels.remove("s:" + s.id);
    s.layer.off();
    group.removeLayer(s.layer);
    if (s.arrows) group.removeLayer(s.arrows);
  };

  return {
    put(kind, id, geometry, styleIn) {
      const what = `${kind} "${id}"`;
      if (typeof id !== "string" || id === "") throw new Error(`${kind}: id must be a non-empty text`);
      const style = checkStyle(styleIn, what);
      let points: LatLng[] = [];
      let center: LatLng | undefined;
      let radius: number | undefined;
      if (kind === "circle") {
        center = checkPair(geometry.center, what + " centre");
        if (!Number.isFinite(geometry.radius) || (geometry.radius as number) < 0) throw new Error(`${what}: radius must be a number of metres`);
        radius = geometry.radius as number;
      } else points = checkPairs(geometry.points, what);
      let s = shapes.get(id);
      // The apps put every shape again at each redraw: an unchanged one costs a comparison, not a Leaflet redraw.
      if (s && s.kind === kind && sameStyle(s.style, style) && samePoints(s.points, points) && s.radius === radius && (kind !== "circle" || samePair(s.center, center))) return s;
      if (s && s.kind === kind) {
        s.style = style;
        s.points = points;
        s.center = center;
        s.radius = radius;
        s.layer.setStyle(pathOptions(kind, style));
        if (kind === "circle") {
          (s.layer as Leaflet.Circle).setLatLng(center as LatLng);
          (s.layer as Leaflet.Circle).setRadius(radius as number);
        } else (s.layer as Leaflet.Polyline).setLatLngs(points);
        measure(s);
        place(s, nearView());
      } else {
        if (s) removeLayers(s);
        s = create(kind, id, points, center, radius, style);
        shapes.set(id, s);
      }
      setLabel(s);
      redrawArrows(s);
      if (style.selected && group.hasLayer(s.layer)) s.layer.bringToFront();
      return s;
    },
    get: (id) => shapes.get(id),
    remove(id) {
      const s = shapes.get(id);
      if (!s) return false;
      removeLayers(s);
      shapes.delete(id);
      onRemoved(id);
      return true;
    },
    ids: () => [...shapes.keys()],
    items: () => [...shapes.values()].map((s) => (s.kind === "circle" ? { center: s.center as LatLng, radius: s.radius as number } : { points: s.points })),
    movePoints(id, points) {
      const s = shapes.get(id);
      if (!s || s.kind === "circle") return;
      s.points = points;
      (s.layer as Leaflet.Polyline).setLatLngs(points);
      measure(s);
      redrawArrows(s);
      setLabel(s);
    },
    destroy() {
      map.off("zoomend moveend", onView);
      map.off("zoom", onZoom);
      if (arrowFrame) win.cancelAnimationFrame(arrowFrame);
      for (const s of shapes.values()) removeLayers(s);
      shapes.clear();
      group.remove();
    },
  };
}
