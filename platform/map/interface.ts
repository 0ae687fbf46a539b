// The map widget's interface: what the location log and the map editor call
// and the records its events deliver, plus the two small helpers that
// register its modules. The widget itself is the module "velto/map/widget" of
// the vendor set "map" (see README.md).

/** A position as the widget exchanges it: [latitude, longitude] in degrees. */
export type LatLng = [number, number];

/** The languages of the widget's own texts (toolbar, hints of its controls). */
export type MapLocale = "en" | "ro" | "ru" | "es" | "fr";

/** One base layer. Without `url` the layer is drawn locally on canvas tiles (a plain grid, no network). */
export interface TileLayerSpec {
  /** Shown in the layer choice, as text. */
  name: string;
  /** Tile address template with {z}, {x}, {y} (and {s} when `subdomains` is given). */
  url?: string;
  /** Attribution shown while the layer is on, as text. */
  attribution?: string;
  maxZoom?: number;
  subdomains?: string;
}

/** Which controls the toolbar carries. Search, locate, mode switch and measuring do not exist; asking for one is an error. */
export interface ToolbarOptions {
  zoom?: boolean;
  fitAll?: boolean;
  layers?: boolean;
  /** Done and Cancel while a drawing runs. Vertex editing has no control of its own: the app ends it with setEditing(id, false). */
  draw?: boolean;
  search?: false;
  locate?: false;
  mode?: false;
  measure?: false;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Only "view": a viewing map whose shapes can still be drawn and edited (no mode switch). */
  mode?: "view";
  /** Must not be true: the apps draw and edit. */
  readOnly?: false;
  /** Only "latlng": every coordinate is a [lat, lng] pair. */
  coords?: "latlng";
  /** Embedded in the page (the only kind offered). */
  embedded?: true;
  /** One of MAP_LOCALES; anything else gives "en". */
  locale?: string;
  /** Base layers, first one shown; default TILE_LAYERS. */
  tileLayers?: TileLayerSpec[];
  /** Address search; only false (no geocoding). */
  geocoding?: false;
  /** Default: zoom, fitAll, layers and draw on. */
  toolbar?: ToolbarOptions;
  /** Lowest and highest zoom (default 2 and 19). */
  minZoom?: number;
  maxZoom?: number;
}

export interface MarkerSpec {
  id: string;
  lat: number;
  lng: number;
  /** CSS colour, e.g. "#7b1fa2". */
  color: string;
  /** Diameter in px; default DEFAULT_MARKER_SIZE. */
  size?: number;
  /** Shown under the marker, always as plain text, on one line (past 24 characters cut with "…"). Drawn only while near the view and not hidden by a more important label. */
  label?: string;
  /** The item the user selected: its label always shows (over any other) and the marker is drawn on top. Default false. */
  selected?: boolean;
  /** Which labels keep their place when labels would overlap: higher first (default 0; ties: markers before shape labels, then the one put first). */
  importance?: number;
  /** Shown while the pointer rests on the marker, always as plain text. */
  hover?: string;
  /** The user can drag it; "markerDragged" reports where it went. */
  draggable?: boolean;
  /** A bubble with the label and hover text (as text) opens when tapped. Default false. */
  popup?: boolean;
}

export interface ShapeStyle {
  color: string;
  /** 0 to 1; default 0.15 for circles and polygons, unused for lines. */
  fillOpacity?: number;
  /** Stroke width in px; default 3. */
  weight?: number;
  /** Dashes as on/off lengths in px ([6, 4]) or the same as text ("6 4"); none for a solid line. */
  dashArray?: number[] | string;
  /** Shown on the shape as plain text. Given as escaped text (as escapeMarkup makes it): character references are decoded and any tag is dropped, never inserted as markup. Same rules of place as a marker's label. */
  label?: string;
  /** The selected item: its label always shows and the shape is drawn over the others. Default false. */
  selected?: boolean;
  /** As MarkerSpec.importance, for the shape's label. */
  importance?: number;
  /** Polylines only: arrows along the line in its direction. */
  arrows?: boolean;
}

export type ShapeKind = "track" | "circle" | "polygon" | "polyline";

/** Event records. Every tap carries the tapped position (`lat`, `lng`), also when it lands on a marker or a shape. */
export interface MapTapped { lat: number; lng: number }
export interface DrawFinished { id: string; coords: LatLng[] }
/** The user ended a drawing with the toolbar's Cancel (cancelDrawing(), startDrawing() and removeShape() report nothing). */
export interface DrawCancelled { id: string }
/** `lat`/`lng`: where the finger or pointer came down, not the marker's own position. */
export interface MarkerTapped { id: string; lat: number; lng: number }
export interface MarkerDragged { id: string; lat: number; lng: number }
/** `lat`/`lng`: where the shape was tapped. */
export interface ShapeTapped { id: string; lat: number; lng: number }
/** While a vertex moves: phase "drag" (any number); when the edit ends: exactly one "commit". */
export interface VerticesChanged { id: string; phase: "drag" | "commit"; coords: LatLng[] }
/** The tiles of `layer` did not load, so the widget shows the local grid layer `shown` instead (once per widget). */
export interface TilesFailed { layer: string; shown: string }

export interface MapEvents {
  mapTapped: MapTapped;
  drawFinished: DrawFinished;
  drawCancelled: DrawCancelled;
  markerTapped: MarkerTapped;
  markerDragged: MarkerDragged;
  shapeTapped: ShapeTapped;
  verticesChanged: VerticesChanged;
  tilesFailed: TilesFailed;
}
export type MapEventName = keyof MapEvents;

export interface PlayOptions {
  /** Length of the animation in ms (default 8000). */
  duration?: number;
  /** Keep the view on the moving head; only false is offered. */
  follow?: false;
  /** Colour of the played line and head (default the track's colour). */
  color?: string;
}

/** How a replay ended: it ran to its end, or a second play, a removal of the track or destroy() stopped it. */
export type PlayEnd = "ended" | "stopped";

export interface MapWidget {
  /** Settles when the map is ready (stylesheet loaded, first layer on), or fails. */
  readonly loaded: Promise<void>;

  getLocale(): MapLocale;
  /** Sets the widget's language (unknown codes give "en") and rebuilds its toolbar. */
  setLocale(locale: string): void;

  on<K extends MapEventName>(event: K, fn: (e: MapEvents[K]) => void): void;
  off<K extends MapEventName>(event: K, fn: (e: MapEvents[K]) => void): void;

  /** Replaces the whole marker set; unchanged markers keep their layers, missing ones go. Duplicate ids: the last wins. */
  setMarkers(markers: MarkerSpec[]): void;
  /** Puts or replaces the given markers by id and removes the listed ids; every other marker stays untouched (a change of one marker costs one). */
  updateMarkers(put: MarkerSpec[], remove: string[]): void;

  /** Puts or replaces, by id. A track is a line that playTrack can replay, drawn above the other shapes. */
  setTrack(id: string, points: LatLng[], style: ShapeStyle): void;
  setCircle(id: string, center: LatLng, radiusMeters: number, style: ShapeStyle): void;
  setPolygon(id: string, coords: LatLng[], style: ShapeStyle): void;
  setPolyline(id: string, points: LatLng[], style: ShapeStyle): void;
  /** Removes a shape (and ends its replay, its editing and its drawing); an unknown id does nothing. */
  removeShape(id: string): void;
  /** Ids of the shapes on the map, in the order they were first put. */
  shapeIds(): string[];

  /** Taps add vertices; a double tap or the toolbar's Done finishes ("drawFinished"), its Cancel ends it ("drawCancelled"). A drawing already running is cancelled first, without an event. */
  startDrawing(kind: "polygon" | "polyline", id: string, color: string): void;
  /** Ends a running drawing without an event; nothing when none runs. */
  cancelDrawing(): void;
  /** The id being drawn, or "" when no drawing runs. */
  drawingId(): string;

  /**
   * Vertex handles of a polygon or polyline on or off; dragging one reports "verticesChanged". A press takes
   * the vertex under it before a middle handle, else the nearest handle within reach (about 44 px for a finger);
   * a tap on a handle without a move is no tap on the shape or the map. Switching on an id that is not shown throws.
   */
  setEditing(id: string, on: boolean): void;
  /** The id being edited, or "". */
  editingId(): string;

  /** Fits every marker and shape shown, with a padding in px. Nothing when nothing is shown; while the container has no size, at the next redraw(). */
  fitAll(padding?: number): void;
  fitPoints(points: LatLng[], padding?: number): void;
  centerOn(center: LatLng, zoom: number): void;
  getZoom(): number;
  getCenter(): LatLng;
  /** The pixel of a position inside the container (from its top left corner), and back. */
  pointOf(position: LatLng): { x: number; y: number };
  positionAt(x: number, y: number): LatLng;
  /** The Leaflet layer that shows a marker or shape (the same object while it stays), for tests and an app's own additions. */
  layerOf(id: string): unknown;

  /** Replays a track (a line growing from its start) over `duration` ms, by requestAnimationFrame. */
  playTrack(id: string, options?: PlayOptions): Promise<PlayEnd>;

  /** Recomputes the map's size after its container changed size. */
  redraw(): void;
  /** Removes the map, its listeners, frames and timers. */
  destroy(): void;
}

/** What the module "velto/map/widget" exports. */
export interface MapWidgetModule {
  createMap(container: HTMLElement, options: MapOptions): MapWidget;
  /** OpenStreetMap's standard layer (with its attribution) and "Grid" (no tile address). */
  TILE_LAYERS: TileLayerSpec[];
  MAP_LOCALES: MapLocale[];
  DEFAULT_MARKER_SIZE: number;
}

/** Module names and their files below the app folder; the app registers each with "<app folder>/" + file. */
export const MAP_MODULE_FILES: Record<string, string> = {
  "velto/map/widget": "vendor/scripts/modules/velto/map/widget.js",
  "velto/map/geometry": "vendor/scripts/modules/velto/map/geometry.js",
  "velto/map/leaflet": "vendor/scripts/modules/velto/map/leaflet.js",
};

/** The app's own folder as an absolute address without a trailing slash (query and fragment dropped). */
export function appFolder(pageHref: string): string {
  return pageHref.replace(/[?#].*$/, "").replace(/\/[^/]*$/, "");
}

/** Registers the widget's three modules from the app folder `base` (absolute, no trailing slash). */
export function registerMapModules(loader: { register(name: string, path: string): void }, base: string): void {
  if (base.endsWith("/")) throw new Error("the map widget's base must not end with a slash");
  for (const [name, file] of Object.entries(MAP_MODULE_FILES)) loader.register(name, base + "/" + file);
}

/** What the module "velto/map/geometry" exports (also importable from geometry.ts beside this file). */
export interface MapGeometry {
  EARTH_RADIUS: number;
  /** Great-circle distance in metres (haversine). */
  meters(a: LatLng, b: LatLng): number;
  /** The point at `distance` metres from `from` on the initial bearing `bearing` (degrees clockwise from north). */
  destination(from: LatLng, distance: number, bearing: number): LatLng;
  /** n points on a circle of `radius` metres around `center`, the first due north, clockwise. */
  circleRing(center: LatLng, radius: number, n: number): LatLng[];
  /** South-west and north-east corners around points, circles and lists of points; null when there are none. */
  boundsOf(items: GeometryItem[]): [LatLng, LatLng] | null;
}
export type GeometryItem = { point: LatLng } | { points: LatLng[] } | { center: LatLng; radius: number };
