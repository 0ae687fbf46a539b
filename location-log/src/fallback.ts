// The plain vector drawing of the route, used when the map widget cannot load.
import type { Position } from "./track.ts";

export const FALLBACK_W = 640;
export const FALLBACK_H = 220;
const MARGIN = 16;
const MAX_DOTS = 200;

export interface Dot {
  x: number;
  y: number;
  r: number;
  kind: "plain" | "hidden" | "last";
}

/** The path (one decimal) and the dots of the route, both axes on one scale, centred. */
export function fallbackDrawing(points: readonly Position[]): { path: string; dots: Dot[] } | null {
  const n = points.length;
  if (n === 0) return null;
  let south = Infinity, north = -Infinity, west = Infinity, east = -Infinity;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
  }
  const k = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const spanX = Math.max((east - west) * k, 0.00001);
  const spanY = Math.max(north - south, 0.00001);
  const scale = Math.min((FALLBACK_W - 2 * MARGIN) / spanX, (FALLBACK_H - 2 * MARGIN) / spanY);
  const ox = (FALLBACK_W - (east - west) * k * scale) / 2;
  const oy = (FALLBACK_H - (north - south) * scale) / 2;
  const x = (p: Position) => ox + (p.lng - west) * k * scale;
  const y = (p: Position) => FALLBACK_H - (oy + (p.lat - south) * scale);
  const path = points.map((p, i) => (i === 0 ? "M" : "L") + x(p).toFixed(1) + " " + y(p).toFixed(1)).join(" ");
  const step = Math.max(1, Math.ceil(n / MAX_DOTS));
  const dots: Dot[] = [];
  for (let i = 0; i < n; i++) {
    const last = i === n - 1;
    if (i % step !== 0 && !last) continue;
    const p = points[i]!;
    dots.push({ x: x(p), y: y(p), r: last ? 7 : 4, kind: last ? "last" : p.bg ? "hidden" : "plain" });
  }
  return { path, dots };
}
