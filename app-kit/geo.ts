// Geometry both map apps share: a circle zone as corners for files and for
// fitting the map to it.
import type { LatLng } from "./places.ts";
import { wrapLng } from "../platform/map/geometry.ts";

/** Mean Earth radius in metres. */
export const EARTH_RADIUS = 6371008.8;

const RAD = Math.PI / 180;

/**
 * n [lat, lng] points on the circle, clockwise from north, each at the radius's great-circle
 * distance from the centre; not closed. Longitudes stay within [-180, 180), as files must write them,
 * for a circle across the date line too.
 */
export function circleRing(zone: { lat: number; lng: number; radius: number }, n: number): LatLng[] {
  const f1 = zone.lat * RAD;
  const l1 = zone.lng * RAD;
  const d = zone.radius / EARTH_RADIUS;
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    const b = (2 * Math.PI * i) / n;
    const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(b));
    const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
    out.push([f2 / RAD, wrapLng(l2 / RAD)]);
  }
  return out;
}

/** The ring with its first corner repeated at the end, unless it is already closed. */
export function closed(ring: readonly LatLng[]): LatLng[] {
  const out = ring.map((c) => [c[0], c[1]] as LatLng);
  const first = out[0];
  const last = out[out.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  return out;
}

export { wrapLng };

/**
 * A longitude the apps stored or were handed, in [-180, 180), or NaN when it is none: a finite
 * number up to one world copy beyond the antimeridian (what taps stored before they were wrapped)
 * is wrapped; anything further off is no longitude.
 */
export function storedLng(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) < 540 ? wrapLng(v) : NaN;
}

export const isLat = (v: unknown): v is number => typeof v === "number" && v >= -90 && v <= 90;

/** Twice the signed area of a [lat, lng] ring on the lng/lat plane: above 0 when it runs counterclockwise. */
function signedArea(ring: readonly (readonly number[])[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += (ring[j]![1]! - ring[i]![1]!) * (ring[j]![0]! + ring[i]![0]!);
  return a;
}

/** Whether a [lat, lng] ring runs clockwise on the map (north up, east right). */
export const clockwise = (ring: readonly (readonly number[])[]): boolean => signedArea(ring) < 0;

/** The ring turned to run counterclockwise (an outer ring of GeoJSON) or clockwise (a hole), as a copy. */
export function turned<T extends readonly number[]>(ring: readonly T[], counterclockwise: boolean): T[] {
  const a = signedArea(ring);
  return a !== 0 && a > 0 !== counterclockwise ? ring.slice().reverse() : ring.slice();
}
