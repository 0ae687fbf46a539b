// Distances and the geometric tests of zones, on plain {lat, lng} records.
import { EARTH_RADIUS } from "../../app-kit/geo.ts";

export interface LatLng {
  lat: number;
  lng: number;
}
export type Pair = [number, number];

const RAD = Math.PI / 180;

/** Haversine distance in metres. */
export function meters(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of a path through the points, in order. */
export function distance(points: readonly LatLng[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += meters(points[i - 1]!, points[i]!);
  return m;
}

/** Even-odd ray test with latitude as y and longitude as x, unprojected; open or closed rings. */
export function inPolygon(p: LatLng, ring: readonly (readonly number[])[]): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [latI, lngI] = ring[i] as [number, number];
    const [latJ, lngJ] = ring[j] as [number, number];
    if (latI > p.lat !== latJ > p.lat && p.lng < lngI + ((lngJ - lngI) * (p.lat - latI)) / (latJ - latI)) inside = !inside;
  }
  return inside;
}

export interface CircleShape extends LatLng {
  kind: "circle";
  radius: number;
}
export interface PolygonShape {
  kind: "polygon";
  coords: Pair[];
}
export type ZoneShape = CircleShape | PolygonShape;

/** A point on the circle's edge counts as inside. */
export function inZone(z: ZoneShape, p: LatLng): boolean {
  return z.kind === "circle" ? meters(z, p) <= z.radius : inPolygon(p, z.coords);
}
