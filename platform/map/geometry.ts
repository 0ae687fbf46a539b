// Geometry on a sphere for the map widget: pure functions over [lat, lng]
// pairs, so they run in Node as well as in the page.
import type { GeometryItem, LatLng } from "./interface.ts";

/** Mean Earth radius in metres. */
export const EARTH_RADIUS = 6371008.8;

const RAD = Math.PI / 180;

export function meters(a: LatLng, b: LatLng): number {
  const p1 = a[0] * RAD;
  const p2 = b[0] * RAD;
  const dp = p2 - p1;
  const dl = (b[1] - a[1]) * RAD;
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A longitude in [-180, 180), as GPX requires: 180 is -180, and a tap on the map's world copy
 * east or west of the antimeridian lands on the same meridian here.
 */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w === 0 ? 0 : w;
}

export function destination(from: LatLng, distance: number, bearing: number): LatLng {
  const d = distance / EARTH_RADIUS;
  const t = bearing * RAD;
  const p1 = from[0] * RAD;
  const l1 = from[1] * RAD;
  const sinP2 = Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t);
  const p2 = Math.asin(Math.max(-1, Math.min(1, sinP2)));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * sinP2);
  return [p2 / RAD, wrapLng(l2 / RAD)];
}

export function circleRing(center: LatLng, radius: number, n: number): LatLng[] {
  const count = Math.max(0, Math.floor(n));
  const out: LatLng[] = [];
  for (let i = 0; i < count; i++) out.push(destination(center, radius, (360 * i) / count));
  return out;
}

function finitePair(p: unknown): p is LatLng {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

/** Bounds of points, lists of points and circles (a circle by its four compass points); items without usable numbers are skipped. */
export function boundsOf(items: GeometryItem[]): [LatLng, LatLng] | null {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  const add = (p: LatLng) => {
    if (!finitePair(p)) return;
    s = Math.min(s, p[0]); n = Math.max(n, p[0]);
    w = Math.min(w, p[1]); e = Math.max(e, p[1]);
  };
  for (const it of items) {
    if ("point" in it) add(it.point);
    else if ("points" in it) for (const p of it.points) add(p);
    else if ("center" in it && finitePair(it.center) && Number.isFinite(it.radius)) {
      const r = Math.max(0, it.radius);
      for (const b of [0, 90, 180, 270]) add(destination(it.center, r, b));
    }
  }
  return s === Infinity ? null : [[s, w], [n, e]];
}
