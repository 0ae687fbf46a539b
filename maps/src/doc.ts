// The map document and its items, as stored in maps/<id>.json and as the
// location log writes it.

import type { Items, Line, Pin, Zone } from "../../app-kit/places.ts";
export type { CircleZone, Items, LatLng, Line, LinePoint, MapDoc, Pin, PolygonZone, Summary, Zone } from "../../app-kit/places.ts";
export { FORMAT, summaryOf } from "../../app-kit/places.ts";

export type Kind = "pin" | "zone" | "track";
export type Item = Pin | Zone | Line;

export const NAME_MAX = 80;
export const NOTE_MAX = 2000;

/** The item's key: its shape or marker id on the map and its id in the item list. */
export const itemKey = (kind: Kind, id: string) => kind + ":" + id;

export const itemCount = (items: Items) => items.pins.length + items.zones.length + items.tracks.length;
