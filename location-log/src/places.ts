// Own places: pins and zones, their creation and their stored form.
import { isRecord, storedList, storedPin, storedZone } from "./checks.ts";
import { CIRCLE_RADIUS } from "./constants.ts";
import type { CircleZone, Pin, PolygonZone, Zone } from "../../app-kit/places.ts";
import type { Pair } from "./geo.ts";
import { mergeById } from "../../app-kit/merge.ts";

export type { CircleZone, Pin, PolygonZone, Zone } from "../../app-kit/places.ts";

export interface Places {
  pins: Pin[];
  zones: Zone[];
}

export const newPin = (id: string, lat: number, lng: number): Pin => ({ id, lat, lng, name: "", note: "" });
export const newCircle = (id: string, lat: number, lng: number): CircleZone => ({ id, kind: "circle", lat, lng, radius: CIRCLE_RADIUS, name: "", note: "", notify: false });
export const newPolygon = (id: string, coords: Pair[]): PolygonZone => ({ id, kind: "polygon", coords, name: "", note: "", notify: false });

/** A stored zone is usable: an id, and a circle with a centre and a positive radius or a polygon of 3 usable corners or more. */
export const validZone = (z: unknown): boolean => storedZone(z) !== null;

/** The usable pins and zones of a stored record, as the app works on them; empty lists for anything else. */
export function restorePlaces(stored: unknown): Places {
  if (!isRecord(stored)) return { pins: [], zones: [] };
  return { pins: storedList(stored.pins, storedPin), zones: storedList(stored.zones, storedZone) };
}

/** The stored places with this page's added, changed and removed pins and zones on top. */
export function mergePlaces(base: Places, mine: Places, theirs: Places): Places {
  return { pins: mergeById(base.pins, mine.pins, theirs.pins, (p) => p.id), zones: mergeById(base.zones, mine.zones, theirs.zones, (z) => z.id) };
}
