// What the app asks of the map widget, by operation. The page's adapter
// (map-adapter.ts) fits the platform widget to this; tests use a fake.
import type { Pair } from "./geo.ts";

export interface Marker {
  id: string;
  lat: number;
  lng: number;
  color: string;
  /** Pixels; the widget's default when absent. */
  size?: number;
  /** Shown under the marker as plain text. */
  label?: string;
  /** Hover text. */
  title?: string;
  draggable?: boolean;
  popup: boolean;
}

export interface ShapeStyle {
  color: string;
  fillOpacity?: number;
  weight?: number;
  dash?: string;
  /** Markup: handed over escaped. */
  label?: string;
}

export interface MapEvents {
  tap(e: { lat: number; lng: number }): void;
  drawn(e: { id: string; coords: Pair[] }): void;
  markerTap(e: { id: string }): void;
  markerDrag(e: { id: string; lat: number; lng: number }): void;
  shapeTap(e: { id: string }): void;
  polygonEdit(e: { id: string; phase: string; coords: Pair[] }): void;
}

export interface MapWidget {
  locale(): string;
  setLocale(locale: string): void;
  on<K extends keyof MapEvents>(event: K, fn: MapEvents[K]): void;
  setMarkers(list: Marker[]): void;
  putTrack(id: string, points: Pair[], color: string): void;
  putCircle(id: string, center: Pair, radius: number, style: ShapeStyle): void;
  putPolygon(id: string, coords: Pair[], style: ShapeStyle): void;
  putLine(id: string, points: Pair[], style: ShapeStyle): void;
  removeShape(id: string): void;
  startPolygon(id: string, color: string): void;
  cancelDrawing(): void;
  editPolygon(id: string, on: boolean): void;
  fitAll(padding: number): void;
  fitPoints(points: Pair[], padding: number): void;
  centerOn(lat: number, lng: number, zoom: number): void;
  zoom(): number;
  playTrack(id: string, ms: number, color: string): void;
  redraw(): void;
}
