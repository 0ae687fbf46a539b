// What the map shows, built from the state alone: the marker list in its order
// and the shapes to put, each with its id, colour and label.
import { esc } from "../../app-kit/values.ts";
import { COLORS, POINT_HANDLES } from "./constants.ts";
import type { Tr } from "./context.ts";
import type { Pair } from "./geo.ts";
import { placeKey } from "./places-ops.ts";
import type { AppState } from "./state.ts";
import type { Marker, ShapeStyle } from "./widget.ts";

export type Shape =
  | { id: string; type: "circle"; center: Pair; radius: number; style: ShapeStyle }
  | { id: string; type: "polygon"; coords: Pair[]; style: ShapeStyle }
  | { id: string; type: "line"; points: Pair[]; style: ShapeStyle };

export interface Scene {
  markers: Marker[];
  shapes: Shape[];
  /** Polygon ids left as the widget has them (their corner handles are on). */
  keep: string[];
  route: Pair[] | null;
}

const isSel = (s: AppState, kind: string, id: string) => {
  const sel = s.selected;
  return !!sel && sel.kind === kind && String(sel.id) === id;
};
const isServerSel = (s: AppState, type: string, id: string) => {
  const sel = s.selected;
  return !!sel && sel.kind === "server" && sel.type === type && sel.id === id;
};

/** `service` is the management service's display name, for unnamed server lines. */
export function buildScene(s: AppState, tr: Tr, time: (t: number) => string, service: string): Scene {
  const markers: Marker[] = [];
  const pts = s.points;
  const n = pts.length;
  const hidden: Marker[] = [];
  for (let i = 1; i < n - 1; i++) {
    const p = pts[i]!;
    if (p.bg) hidden.push({ id: "bg" + i, lat: p.lat, lng: p.lng, color: COLORS.hidden, size: 16, hover: time(p.t) + " · " + tr("tagBackground"), popup: false });
  }
  markers.push(...hidden.slice(-POINT_HANDLES));
  if (n >= 1) markers.push({ id: "start", lat: pts[0]!.lat, lng: pts[0]!.lng, color: COLORS.start, hover: tr("mapStart") + " · " + time(pts[0]!.t), popup: false });
  if (n >= 2) markers.push({ id: "end", lat: pts[n - 1]!.lat, lng: pts[n - 1]!.lng, color: COLORS.last, hover: tr("mapLast") + " · " + time(pts[n - 1]!.t), popup: false });
  const places = drawPlaces(s, tr, time, service, markers);
  return { markers, ...places, route: n >= 2 ? pts.map((p) => [p.lat, p.lng] as Pair) : null };
}

/** Own and server places onto the marker list; gives the shapes. */
function drawPlaces(s: AppState, tr: Tr, time: (t: number) => string, service: string, markers: Marker[]) {
  const only = s.onlySelected && s.checked.size > 0;
  const shown = (type: "pin" | "zone", id: string) => !only || s.checked.has(placeKey(type, id));
  const shapes: Shape[] = [];
  const keep: string[] = [];

  for (const z of s.places.zones) {
    if (!shown("zone", z.id)) continue;
    const sel = isSel(s, "zone", z.id);
    const style: ShapeStyle = sel ? { color: COLORS.selected, fillOpacity: 0.2, weight: 3 } : { color: COLORS.place, fillOpacity: 0.12, weight: 2 };
    style.label = esc(z.name || tr("zoneUnnamed"));
    const id = "zone:" + z.id;
    if (z.kind === "circle") shapes.push({ id, type: "circle", center: [z.lat, z.lng], radius: z.radius, style });
    else if (sel && s.editingShape) keep.push(id);
    else shapes.push({ id, type: "polygon", coords: z.coords, style });
  }
  const layer = s.server;
  if (layer) {
    for (const z of layer.zones) {
      const style: ShapeStyle = { color: isServerSel(s, "zones", z.id) ? COLORS.selected : COLORS.server, fillOpacity: 0.1, weight: 2, dashArray: "6 4", label: esc(z.name || tr("zoneUnnamed")) };
      const id = "szone:" + z.id;
      if (z.kind === "circle") shapes.push({ id, type: "circle", center: [z.lat, z.lng], radius: z.radius, style });
      else shapes.push({ id, type: "polygon", coords: z.coords, style });
    }
    for (const t of layer.tracks) {
      shapes.push({ id: "strack:" + t.id, type: "line", points: t.points, style: { color: COLORS.server, weight: 3, dashArray: "2 6", label: esc(t.name || tr("serverTitle", { service })) } });
    }
    for (const p of layer.pins) {
      markers.push({ id: "spin:" + p.id, lat: p.lat, lng: p.lng, color: isServerSel(s, "pins", p.id) ? COLORS.selected : COLORS.server, size: 24, label: p.name || tr("pinUnnamed"), popup: false });
    }
    for (const p of layer.positions) {
      const title = (p.name ? p.name + " · " : "") + (p.t ? time(p.t) : "");
      markers.push({ id: "spos:" + p.id, lat: p.lat, lng: p.lng, color: isServerSel(s, "positions", p.id) ? COLORS.selected : COLORS.server, size: 16, hover: title, popup: false });
    }
  }
  for (const p of s.places.pins) {
    if (!shown("pin", p.id)) continue;
    markers.push({ id: "pin:" + p.id, lat: p.lat, lng: p.lng, color: isSel(s, "pin", p.id) ? COLORS.selected : COLORS.place, size: 26, draggable: true, label: p.name || tr("pinUnnamed"), popup: false });
  }
  if (s.me) markers.push({ id: "me", lat: s.me.lat, lng: s.me.lng, color: COLORS.me, size: 22, label: tr("meLabel"), popup: false });
  if (s.tool === "points") {
    for (const p of s.points.slice(-POINT_HANDLES)) {
      markers.push({ id: "pt:" + p.t, lat: p.lat, lng: p.lng, color: isSel(s, "point", String(p.t)) ? COLORS.selected : COLORS.handle, size: 14, draggable: true, hover: time(p.t), popup: false });
    }
  }
  return { shapes, keep };
}
