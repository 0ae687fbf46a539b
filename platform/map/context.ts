// What the widget's parts share: Leaflet, the map, its renderers, the event
// emitter and the pointer drags. Made once per widget by widget.ts.
import type * as Leaflet from "leaflet";
import type { LatLng, MapEventName, MapEvents } from "./interface.ts";
import type { PointerDrags } from "./drag.ts";
import type { Labels } from "./labels.ts";

export type L = typeof Leaflet;

export interface WidgetContext {
  L: L;
  map: Leaflet.Map;
  doc: Document;
  /** Canvas renderer of the markers (above the shapes). */
  markerRenderer: Leaflet.Canvas;
  /** Canvas renderer of vertex handles and drawing dots (above the markers). */
  handleRenderer: Leaflet.Canvas;
  emit<K extends MapEventName>(event: K, record: MapEvents[K]): void;
  drags: PointerDrags;
  labels: Labels;
  /** Routes a tap: to a running drawing, else the marker under it, else the shape it landed on, else the map. */
  tap(ev: Leaflet.LeafletMouseEvent, shapeId?: string): void;
}

export function pair(ll: Leaflet.LatLng): LatLng {
  return [ll.lat, ll.lng];
}

/** Checks a [lat, lng] pair; a clear error names what was wrong. */
export function checkPair(p: unknown, what: string): LatLng {
  if (!Array.isArray(p) || p.length < 2 || !Number.isFinite(p[0]) || !Number.isFinite(p[1]) || Math.abs(p[0]) > 90)
    throw new Error(`${what}: expected a [lat, lng] pair of numbers, got ${JSON.stringify(p)}`);
  return [p[0], p[1]];
}

export function checkPairs(list: unknown, what: string): LatLng[] {
  if (!Array.isArray(list)) throw new Error(`${what}: expected a list of [lat, lng] pairs`);
  return list.map((p, i) => checkPair(p, `${what}[${i}]`));
}
