// Pins, zones and map documents as both map apps store them: the location
// log's places are items of the map document it hands to the map editor, which
// stores it in maps/<id>.json with its summary in the index.

export type LatLng = [number, number];

export interface Pin {
  id: string;
  lat: number;
  lng: number;
  name: string;
  note: string;
}

interface ZoneBase {
  id: string;
  name: string;
  note: string;
  notify: boolean;
}
export interface CircleZone extends ZoneBase {
  kind: "circle";
  lat: number;
  lng: number;
  radius: number;
}
export interface PolygonZone extends ZoneBase {
  kind: "polygon";
  coords: LatLng[];
}
export type Zone = CircleZone | PolygonZone;

/** A line point: latitude, longitude and a fix time in ms, or null. */
export type LinePoint = [number, number, number | null];

export interface Line {
  id: string;
  name: string;
  note: string;
  points: LinePoint[];
}

/** The three item lists; a map document, an import or a selection to export. */
export interface Items {
  pins: Pin[];
  zones: Zone[];
  tracks: Line[];
}

export const FORMAT = "velto-map";

export interface MapDoc extends Items {
  format: typeof FORMAT;
  v: 1;
  id: string;
  name: string;
  created: number;
  updated: number;
}

export interface Summary {
  id: string;
  name: string;
  updated: number;
  pins: number;
  zones: number;
  tracks: number;
}

export function summaryOf(doc: MapDoc): Summary {
  return { id: doc.id, name: doc.name, updated: doc.updated, pins: doc.pins.length, zones: doc.zones.length, tracks: doc.tracks.length };
}
