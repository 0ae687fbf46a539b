// The management service's layer of places: read-only, cleaned before use.
import { cutText } from "../../app-kit/values.ts";
import { givenLatLng, isRecord, numOk } from "./checks.ts";
import type { Pair } from "./geo.ts";
import type { Pin, Zone } from "./places.ts";

export interface ServerPosition {
  id: string;
  lat: number;
  lng: number;
  name: string;
  note: string;
  t: number;
}
export interface ServerTrack {
  id: string;
  name: string;
  points: Pair[];
}
export interface Layer {
  from: string;
  at: number;
  pins: Pin[];
  zones: Zone[];
  positions: ServerPosition[];
  tracks: ServerTrack[];
}

export const LIMITS = {
  pins: 500,
  zones: 100,
  positions: 1000,
  tracks: 20,
  trackPoints: 5000,
  corners: 1000,
  radiusMin: 1,
  radiusMax: 100000,
  name: 80,
  note: 2000,
} as const;

const SERVER_ID = /^[A-Za-z0-9_.-]{1,40}$/;

export { numOk };
export const okLatLng = (lat: unknown, lng: unknown): boolean => givenLatLng(lat, lng) !== null;
/** A list whose first two entries form a valid position, as [lat, lng]; further entries dropped. */
export function pair(v: unknown): Pair | null {
  const p = Array.isArray(v) ? givenLatLng(v[0], v[1]) : null;
  return p && [p.lat, p.lng];
}
const str = (v: unknown, max: number): string => (typeof v === "string" ? cutText(v, max) : "");
/** A date-time text (or number) in ms; 0 when it gives no valid time. */
function timeOf(v: unknown): number {
  if (typeof v !== "string" && typeof v !== "number") return 0;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : 0;
}
/** An entry counts unless it is nothing, an empty text, an empty list or an empty record. */
function notEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === "") return false;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === "object") return Object.keys(v as object).length > 0;
  return true;
}
const head = (v: unknown, n: number): unknown[] => (Array.isArray(v) ? v.slice(0, n) : []);
const pairs = (v: unknown, n: number): Pair[] => head(v, n).map(pair).filter((p): p is Pair => p !== null);

/** The cleaned layer of an inbox record, or null when it is not a record. */
export function sanitizeLayer(m: unknown): Layer | null {
  if (!isRecord(m)) return null;
  const out: Layer = { from: str(m.from, LIMITS.name), at: timeOf(m.at), pins: [], zones: [], positions: [], tracks: [] };
  let counter = 0;
  const idOf = (v: unknown): string => {
    counter++;
    return typeof v === "string" && SERVER_ID.test(v) ? v : "s" + counter;
  };
  const texts = (e: Record<string, unknown>) => ({ name: str(e.name, LIMITS.name), note: str(e.note, LIMITS.note) });

  for (const e of head(m.pins, LIMITS.pins)) {
    if (!notEmpty(e) || !isRecord(e)) continue;
    const at = givenLatLng(e.lat, e.lng);
    if (at) out.pins.push({ id: idOf(e.id), ...at, ...texts(e) });
  }
  for (const e of head(m.zones, LIMITS.zones)) {
    if (!notEmpty(e)) continue;
    const z = isRecord(e) ? e : {};
    const base = { id: idOf(z.id), ...texts(z), notify: z.notify === true };
    const centre = z.kind === "circle" ? givenLatLng(z.lat, z.lng) : null;
    if (centre && numOk(z.radius) && Number(z.radius) >= LIMITS.radiusMin && Number(z.radius) <= LIMITS.radiusMax) {
      out.zones.push({ ...base, kind: "circle", ...centre, radius: Number(z.radius) });
    } else if (z.kind === "polygon" && Array.isArray(z.coords)) {
      const coords = pairs(z.coords, LIMITS.corners);
      if (coords.length >= 3) out.zones.push({ ...base, kind: "polygon", coords });
    }
  }
  for (const e of head(m.positions, LIMITS.positions)) {
    if (!isRecord(e)) continue;
    const at = givenLatLng(e.lat, e.lng);
    if (at) out.positions.push({ id: idOf(e.id), ...at, ...texts(e), t: timeOf(e.t) });
  }
  for (const e of head(m.tracks, LIMITS.tracks)) {
    if (!isRecord(e) || !Array.isArray(e.points)) continue;
    const points = pairs(e.points, LIMITS.trackPoints);
    if (points.length >= 2) out.tracks.push({ id: idOf(e.id), name: str(e.name, LIMITS.name), points });
  }
  return out;
}
