// Geometry both map apps share: a circle zone as corners for files and for
// fitting the map to it.
import type { LatLng } from "./places.ts";

/** Mean Earth radius in metres. */
export const EARTH_RADIUS = 6371008.8;

const RAD = Math.PI / 180;

/**
 * n [lat, lng] points on the circle, clockwise from north, each at the radius's great-circle
 * distance from the centre; not closed. Longitudes stay within ±180, as files must write them,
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
    let lng = l2 / RAD;
    if (lng > 180 || lng < -180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    out.push([f2 / RAD, lng]);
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
