// The marker set: replaced whole by the app at every redraw, kept here by id so
// that only what differs touches Leaflet. Markers are circles on one canvas;
// label, hover text and pop-up are text nodes, never markup.
import type * as Leaflet from "leaflet";
import type { MarkerSpec } from "./interface.ts";
import type { WidgetContext } from "./context.ts";
import type { DragTarget } from "./drag.ts";

export const DEFAULT_MARKER_SIZE = 20;

interface Entry {
  spec: MarkerSpec;
  layer: Leaflet.CircleMarker;
  drag: DragTarget | null;
}

/** The marker record as the widget uses it; throws a clear error for a bad one. */
export function checkMarker(m: unknown, i: number): MarkerSpec {
  const r = m as Partial<MarkerSpec> | null;
  const bad = (what: string) => new Error(`marker ${i}${r && typeof r.id === "string" ? ` ("${r.id}")` : ""}: ${what}`);
  if (!r || typeof r !== "object") throw bad("not a record");
  if (typeof r.id !== "string" || r.id === "") throw bad("id must be a non-empty text");
  if (!Number.isFinite(r.lat) || !Number.isFinite(r.lng) || Math.abs(r.lat as number) > 90) throw bad("lat and lng must be numbers");
  if (typeof r.color !== "string" || r.color === "") throw bad("color must be a text");
  if (r.size !== undefined && !(Number.isFinite(r.size) && (r.size as number) > 0)) throw bad("size must be a positive number of px");
  if (r.importance !== undefined && !Number.isFinite(r.importance)) throw bad("importance must be a number");
  return {
    id: r.id,
    lat: r.lat as number,
    lng: r.lng as number,
    color: r.color,
    size: r.size ?? DEFAULT_MARKER_SIZE,
    label: r.label == null ? "" : String(r.label),
    hover: r.hover == null ? "" : String(r.hover),
    draggable: r.draggable === true,
    popup: r.popup === true,
    selected: r.selected === true,
    importance: r.importance ?? 0,
  };
}

export interface MarkerSet {
  set(list: unknown): void;
  /** Puts or replaces the given markers and removes the listed ids; the rest stays. */
  update(put: unknown, remove: unknown): void;
  /** The topmost marker under a container pixel (a wider reach for a finger), tapped at `at`: reported, its pop-up opened. */
  tapAt(p: Leaflet.Point, touch: boolean, at: { lat: number; lng: number }): boolean;
  layerOf(id: string): Leaflet.CircleMarker | undefined;
  positions(): Leaflet.LatLng[];
  destroy(): void;
}

export function markerSet(ctx: WidgetContext): MarkerSet {
  const { L, map, doc } = ctx;
  const entries = new Map<string, Entry>();
  const group = L.layerGroup().addTo(map);
  let hoverTip: Leaflet.Tooltip | null = null;

  const textNode = (cls: string, lines: string[]) => {
    const el = doc.createElement("div");
    el.className = cls;
    for (const [i, line] of lines.entries()) {
      if (i > 0) el.appendChild(doc.createElement("br"));
      el.appendChild(doc.createTextNode(line));
    }
    return el;
  };

  const style = (s: MarkerSpec): Leaflet.CircleMarkerOptions => ({
    radius: (s.size as number) / 2,
    color: "#ffffff",
    weight: Math.min(2, Math.max(1, (s.size as number) / 10)),
    fillColor: s.color,
    fillOpacity: 1,
  });

  const bindTexts = (e: Entry) => {
    const s = e.spec;
    e.layer.unbindPopup();
    if (s.label) ctx.labels.put("m:" + s.id, e.layer.getLatLng(), s.label, "marker", (s.size as number) / 2 + 2, { selected: s.selected === true, importance: s.importance as number });
    else ctx.labels.remove("m:" + s.id);
    if (s.popup && (s.label || s.hover)) e.layer.bindPopup(textNode("velto-map-popup", [s.label as string, s.hover as string].filter(Boolean)), { closeButton: false });
  };

  const showHover = (e: Entry) => {
    if (!e.spec.hover || ctx.drags.busy()) return;
    hoverTip ??= L.tooltip({ direction: "top", className: "velto-map-hover", interactive: false });
    hoverTip.setContent(textNode("velto-map-hover-text", [e.spec.hover]));
    hoverTip.options.offset = L.point(0, -(e.spec.size as number) / 2);
    hoverTip.setLatLng(e.layer.getLatLng());
    hoverTip.addTo(map);
  };
  const hideHover = () => {
    hoverTip?.remove();
  };

  const dragTarget = (e: Entry): DragTarget => ({
    at: () => e.layer.getLatLng(),
    radius: () => (e.spec.size as number) / 2,
    start: hideHover,
    move: (to) => {
      e.layer.setLatLng(to);
      ctx.labels.move("m:" + e.spec.id, to);
    },
    end: (to) => {
      e.layer.setLatLng(to);
      ctx.labels.move("m:" + e.spec.id, to);
      e.spec = { ...e.spec, lat: to.lat, lng: to.lng };
      ctx.emit("markerDragged", { id: e.spec.id, lat: to.lat, lng: to.lng });
    },
  });

  const make = (s: MarkerSpec): Entry => {
    // Not interactive for Leaflet: the canvas lets pointer events through to the shapes, and hits are tested here.
    const layer = L.circleMarker([s.lat, s.lng], { ...style(s), renderer: ctx.markerRenderer, interactive: false });
    const e: Entry = { spec: s, layer, drag: null };
    bindTexts(e);
    if (s.draggable) {
      e.drag = dragTarget(e);
      ctx.drags.add(e.drag);
    }
    layer.addTo(group);
    return e;
  };

  const update = (e: Entry, s: MarkerSpec) => {
    const old = e.spec;
    e.spec = s;
    if (old.lat !== s.lat || old.lng !== s.lng) {
      e.layer.setLatLng([s.lat, s.lng]);
      ctx.labels.move("m:" + s.id, e.layer.getLatLng());
    }
    if (old.size !== s.size) e.layer.setRadius((s.size as number) / 2);
    // The selected marker is drawn over its neighbours.
    if (s.selected && !old.selected) e.layer.bringToFront();
    if (old.color !== s.color || old.size !== s.size) e.layer.setStyle(style(s));
    if (old.label !== s.label || old.hover !== s.hover || old.popup !== s.popup || old.size !== s.size || old.selected !== s.selected || old.importance !== s.importance) bindTexts(e);
    if (old.draggable !== s.draggable) {
      if (e.drag) ctx.drags.remove(e.drag);
      e.drag = s.draggable ? dragTarget(e) : null;
      if (e.drag) ctx.drags.add(e.drag);
    }
  };

  const drop = (e: Entry) => {
    if (e.drag) ctx.drags.remove(e.drag);
    ctx.labels.remove("m:" + e.spec.id);
    e.layer.unbindPopup();
    group.removeLayer(e.layer);
  };

  // Positions at zoom 0, so that a hit test over 20,000 markers is arithmetic, not 20,000 projections.
  const at0 = new WeakMap<Entry, { lat: number; lng: number; x: number; y: number }>();
  const point0 = (e: Entry) => {
    const ll = e.layer.getLatLng();
    let c = at0.get(e);
    if (!c || c.lat !== ll.lat || c.lng !== ll.lng) {
      const q = map.project(ll, 0);
      at0.set(e, (c = { lat: ll.lat, lng: ll.lng, x: q.x, y: q.y }));
    }
    return c;
  };
  /** The topmost (last put) marker within its radius and `reach` of a container pixel. */
  const hit = (p: Leaflet.Point, reach: number): Entry | null => {
    const k = map.getZoomScale(map.getZoom(), 0);
    // Container pixel = zoom-0 pixel × 2^zoom − the pixel origin − the top left corner in layer pixels.
    const origin = map.getPixelOrigin();
    const tl = map.containerPointToLayerPoint([0, 0]);
    const dx = origin.x + tl.x;
    const dy = origin.y + tl.y;
    let found: Entry | null = null;
    for (const e of entries.values()) {
      const c = point0(e);
      const r = (e.spec.size as number) / 2 + reach;
      const x = c.x * k - dx - p.x;
      const y = c.y * k - dy - p.y;
      if (x * x + y * y <= r * r) found = e;
    }
    return found;
  };

  let hovered: Entry | null = null;
  const box = map.getContainer();
  const onHover = (ev: MouseEvent) => {
    if (ev.buttons !== 0 || (ev.target as Element).closest?.(".leaflet-control, .velto-map-draw, .leaflet-popup")) return;
    const r = box.getBoundingClientRect();
    const e = hit(L.point(ev.clientX - r.left, ev.clientY - r.top), 1);
    if (e === hovered) return;
    hovered = e;
    box.classList.toggle("velto-map-over-marker", e !== null);
    if (e) showHover(e);
    else hideHover();
  };
  const onLeave = () => {
    hovered = null;
    box.classList.remove("velto-map-over-marker");
    hideHover();
  };
  box.addEventListener("mousemove", onHover);
  box.addEventListener("mouseleave", onLeave);

  return {
    set(list) {
      if (!Array.isArray(list)) throw new Error("setMarkers: expected a list of markers");
      const next = new Map<string, MarkerSpec>();
      list.forEach((m, i) => {
        const s = checkMarker(m, i);
        next.set(s.id, s);
      });
      onLeave();
      for (const [id, e] of entries) {
        if (!next.has(id)) {
          drop(e);
          entries.delete(id);
        }
      }
      for (const [id, s] of next) {
        const e = entries.get(id);
        if (e) update(e, s);
        else entries.set(id, make(s));
      }
    },
    update(put, remove) {
      if (!Array.isArray(put) || !Array.isArray(remove)) throw new Error("updateMarkers: expected a list of markers and a list of ids");
      const next = put.map((m, i) => checkMarker(m, i));
      onLeave();
      for (const id of remove) {
        const e = entries.get(String(id));
        if (!e) continue;
        drop(e);
        entries.delete(e.spec.id);
      }
      for (const s of next) {
        const e = entries.get(s.id);
        if (e) update(e, s);
        else entries.set(s.id, make(s));
      }
    },
    tapAt(p, touch, at) {
      const e = hit(p, touch ? 8 : 2);
      if (!e) return false;
      ctx.emit("markerTapped", { id: e.spec.id, lat: at.lat, lng: at.lng });
      if (e.layer.getPopup()) e.layer.openPopup();
      return true;
    },
    layerOf: (id) => entries.get(id)?.layer,
    positions: () => [...entries.values()].map((e) => e.layer.getLatLng()),
    destroy() {
      for (const e of entries.values()) drop(e);
      entries.clear();
      onLeave();
      box.removeEventListener("mousemove", onHover);
      box.removeEventListener("mouseleave", onLeave);
      group.remove();
    },
  };
}
