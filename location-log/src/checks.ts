// Every stored or received value of the log is checked here before the state,
// the screen or the map widget sees it: stored positions, pins, zones and their
// corners, and the host's readings. What is out of range or of the wrong shape
// is dropped, the rest kept; longitudes come out in [-180, 180).
import { isLat, storedLng, wrapLng } from "../../app-kit/geo.ts";
import type { Pair } from "./geo.ts";
import type { CircleZone, Pin, PolygonZone, Zone } from "./places.ts";
import type { Position } from "./track.ts";

type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const hasId = (v: Rec): v is Rec & { id: string } => typeof v.id === "string" && v.id !== "";
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** A stored [lat, lng] pair of numbers in range, or null. */
export function storedPair(v: unknown): Pair | null {
  if (!Array.isArray(v) || !isLat(v[0])) return null;
  const lng = storedLng(v[1]);
  return Number.isNaN(lng) ? null : [v[0], lng];
}

/** A stored position of the log, or null. */
export function storedPosition(v: unknown): Position | null {
  if (!isRecord(v) || !finite(v.t) || !isLat(v.lat)) return null;
  const lng = storedLng(v.lng);
  if (Number.isNaN(lng)) return null;
  const p: Position = { t: v.t, lat: v.lat, lng, bg: v.bg === true };
  if (v.moved === true) p.moved = true;
  return p;
}

/** A stored own pin, or null. */
export function storedPin(v: unknown): Pin | null {
  if (!isRecord(v) || !hasId(v) || !isLat(v.lat)) return null;
  const lng = storedLng(v.lng);
  return Number.isNaN(lng) ? null : { id: v.id, lat: v.lat, lng, name: text(v.name), note: text(v.note) };
}

/** A stored own zone: a circle with a centre and a positive radius, or a polygon of at least 3 usable corners; else null. */
export function storedZone(v: unknown): Zone | null {
  if (!isRecord(v) || !hasId(v)) return null;
  const base = { id: v.id, name: text(v.name), note: text(v.note), notify: v.notify === true };
  if (v.kind === "circle") {
    const lng = storedLng(v.lng);
    if (!isLat(v.lat) || Number.isNaN(lng) || !finite(v.radius) || v.radius <= 0) return null;
    const z: CircleZone = { id: base.id, kind: "circle", lat: v.lat, lng, radius: v.radius, name: base.name, note: base.note, notify: base.notify };
    return z;
  }
  if (v.kind !== "polygon" || !Array.isArray(v.coords)) return null;
  const coords = v.coords.map(storedPair).filter((c): c is Pair => c !== null);
  if (coords.length < 3) return null;
  const z: PolygonZone = { id: base.id, kind: "polygon", coords, name: base.name, note: base.note, notify: base.notify };
  return z;
}

/** Each entry of a stored list that `check` accepts, in order; an empty list for anything that is no list. */
export function storedList<T>(v: unknown, check: (e: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) {
    const ok = check(e);
    if (ok !== null) out.push(ok);
  }
  return out;
}

/** A number, or a numeric text that is not blank; booleans, null and empty texts are not numeric. */
export function numOk(v: unknown): boolean {
  if (typeof v === "number") return Number.isFinite(v);
  if (typeof v === "string") return v.trim() !== "" && Number.isFinite(Number(v));
  return false;
}

/** A position handed in (a reading, a server item): numeric, |lat| ≤ 90 and |lng| ≤ 180, the longitude wrapped; else null. */
export function givenLatLng(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  if (!numOk(lat) || !numOk(lng)) return null;
  const a = Number(lat);
  const b = Number(lng);
  return Math.abs(a) <= 90 && Math.abs(b) <= 180 ? { lat: a, lng: wrapLng(b) } : null;
}

/** A point the user put on the map (a tap, a drag, a corner): finite, the longitude wrapped, the latitude in range; else null. */
export function mapPoint(lat: unknown, lng: unknown): Pair | null {
  const a = Number(lat);
  const b = Number(lng);
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 ? [a, wrapLng(b)] : null;
}
