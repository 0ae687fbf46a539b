// The map document and its items, as stored in maps/<id>.json and as the
// location log writes it.

import type { CircleZone, LatLng, Pin, PolygonZone, Zone } from "../../app-kit/places.ts";
export type { CircleZone, LatLng, Pin, PolygonZone, Zone };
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

export interface MapDoc extends Items {
  format: "velto-map";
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

export type Kind = "pin" | "zone" | "track";
export type Item = Pin | Zone | Line;

export const FORMAT = "velto-map";
export const NAME_MAX = 80;
export const NOTE_MAX = 2000;

/** The item's key: its shape or marker id on the map and its id in the item list. */
export const itemKey = (kind: Kind, id: string) => kind + ":" + id;

export function summaryOf(doc: MapDoc): Summary {
  return { id: doc.id, name: doc.name, updated: doc.updated, pins: doc.pins.length, zones: doc.zones.length, tracks: doc.tracks.length };
}

export const itemCount = (items: Items) => items.pins.length + items.zones.length + items.tracks.length;
