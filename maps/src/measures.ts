// Distances and how the screen writes them.
import { EARTH_RADIUS } from "../../app-kit/geo.ts";
import type { LinePoint } from "./doc.ts";

const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine distance in metres. */
export function meters(a: readonly (number | null)[], b: readonly (number | null)[]): number {
  const f1 = rad(a[0]!);
  const f2 = rad(b[0]!);
  const df = f2 - f1;
  const dl = rad(b[1]! - a[1]!);
  const h = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function trackLength(points: readonly LinePoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += meters(points[i - 1]!, points[i]!);
  return sum;
}

// Lines are replaced, never changed in place, so a points list keeps its length:
// the item list does not walk a long track again at every render.
const lengths = new WeakMap<readonly LinePoint[], number>();

/** `trackLength` of a line's points, computed once per points list. */
export function lineLength(points: readonly LinePoint[]): number {
  let m = lengths.get(points);
  if (m === undefined) {
    m = trackLength(points);
    lengths.set(points, m);
  }
  return m;
}

export const fmtCoord = (lat: number, lng: number) => lat.toFixed(5) + ", " + lng.toFixed(5);
