// Own places: pins and zones, their creation and their stored form.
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

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const hasId = (v: Record<string, unknown>) => typeof v.id === "string" && v.id !== "";

/** A stored zone is usable: an id, and a circle with a centre and a positive radius or a polygon of 3 corners or more. */
export function validZone(z: unknown): z is Zone {
  if (!isRecord(z) || !hasId(z)) return false;
  if (z.kind === "circle") return finite(z.lat) && finite(z.lng) && finite(z.radius) && z.radius > 0;
  return z.kind === "polygon" && Array.isArray(z.coords) && z.coords.length >= 3;
}

/** The usable pins and zones of a stored record; empty lists for anything else. */
export function restorePlaces(stored: unknown): Places {
  if (!isRecord(stored)) return { pins: [], zones: [] };
  const pins = Array.isArray(stored.pins) ? (stored.pins.filter((p) => isRecord(p) && hasId(p) && finite(p.lat) && finite(p.lng)) as Pin[]) : [];
  const zones = Array.isArray(stored.zones) ? (stored.zones.filter(validZone) as Zone[]) : [];
  return { pins, zones };
}

/** The stored places with this page's added, changed and removed pins and zones on top. */
export function mergePlaces(base: Places, mine: Places, theirs: Places): Places {
  return { pins: mergeById(base.pins, mine.pins, theirs.pins, (p) => p.id), zones: mergeById(base.zones, mine.zones, theirs.zones, (z) => z.id) };
}
