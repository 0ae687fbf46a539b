// Zones seen together (own first, then the server layer's), their figures and the alerts of a reading.
import { NOTIFICATION_PREFIX } from "./constants.ts";
import { inZone, type LatLng } from "./geo.ts";
import type { Layer } from "./layer.ts";
import type { Zone } from "./places.ts";

export type AnyZone = Zone & { server?: true };

const marked = new WeakMap<Layer, AnyZone[]>();

/** The user's zones, then the layer's marked as the server's (the same marked records for one layer). */
export function allZones(own: readonly Zone[], layer: Layer | null): AnyZone[] {
  if (!layer) return own.slice();
  let server = marked.get(layer);
  if (!server) marked.set(layer, (server = layer.zones.map((z) => ({ ...z, server: true as const }))));
  return [...own, ...server];
}

// Whether a position lies in a zone, remembered per zone and position record: a
// redraw asks it for every listed zone over the whole log. A moved position or
// a changed shape (new corners, centre or radius) is tested again.
interface Seen {
  lat: number;
  lng: number;
  /** The shape tested: a polygon's corner list, or a circle's centre and radius. */
  a: unknown;
  b: number;
  c: number;
  inside: boolean;
}
const seen = new WeakMap<object, WeakMap<object, Seen>>();

export function contains(z: Zone, p: LatLng): boolean {
  let byPoint = seen.get(z);
  if (!byPoint) seen.set(z, (byPoint = new WeakMap()));
  const circle = z.kind === "circle";
  const a: unknown = circle ? z.radius : z.coords;
  const b = circle ? z.lat : 0;
  const c = circle ? z.lng : 0;
  const s = byPoint.get(p);
  if (s && s.lat === p.lat && s.lng === p.lng && s.a === a && s.b === b && s.c === c) return s.inside;
  const inside = inZone(z, p);
  byPoint.set(p, { lat: p.lat, lng: p.lng, a, b, c, inside });
  return inside;
}

export const zonesOf = (zones: readonly AnyZone[], p: LatLng): AnyZone[] => zones.filter((z) => contains(z, p));

/** Positions inside, and the time between consecutive positions that are both inside. */
export function zoneStats(z: Zone, points: readonly (LatLng & { t: number })[]): { n: number; ms: number } {
  let n = 0;
  let ms = 0;
  let prevInside = false;
  for (let i = 0; i < points.length; i++) {
    const inside = contains(z, points[i]!);
    if (inside) {
      n++;
      if (prevInside) ms += points[i]!.t - points[i - 1]!.t;
    }
    prevInside = inside;
  }
  return { n, ms };
}

/** A zone's figures with the log as they were worked out: its first and last position records and its length. */
export interface StatsAt {
  n: number;
  ms: number;
  first: object | undefined;
  last: object | undefined;
  len: number;
}

/**
 * The figures after one reading: `before` over the log as it was, then one
 * position appended and, when the log was full, its oldest one dropped. Costs
 * two or three tests instead of one per position. Null when the log did not
 * change that way (the caller works them out whole).
 */
export function zoneStatsAfterAppend(z: Zone, points: readonly (LatLng & { t: number })[], before: StatsAt): { n: number; ms: number } | null {
  const len = points.length;
  if (len < 2 || before.len < 1 || points[len - 2] !== before.last) return null;
  let { n, ms } = before;
  if (points[0] !== before.first) {
    // The oldest dropped: the one now first must have followed it.
    if (len !== before.len) return null;
    const dropped = before.first as LatLng & { t: number };
    if (contains(z, dropped)) {
      n--;
      if (contains(z, points[0]!)) ms -= points[0]!.t - dropped.t;
    }
  } else if (len !== before.len + 1) return null;
  const b = points[len - 1]!;
  if (contains(z, b)) {
    n++;
    if (contains(z, points[len - 2]!)) ms += b.t - points[len - 2]!.t;
  }
  return { n, ms };
}

export interface ZoneNotification {
  id: string;
  title: string;
  body: string;
  autoCancel: true;
}

type Tr = (key: string, vars?: Record<string, unknown>) => string;

/** One notification per notifying zone whose border lies between the last two positions. */
export function zoneNotifications(points: readonly (LatLng & { t: number })[], zones: readonly AnyZone[], tr: Tr, body: (p: LatLng & { t: number }) => string): ZoneNotification[] {
  if (points.length < 2) return [];
  const a = points[points.length - 2]!;
  const b = points[points.length - 1]!;
  const out: ZoneNotification[] = [];
  for (const z of zones) {
    if (z.notify !== true) continue;
    const inB = inZone(z, b);
    if (inZone(z, a) === inB) continue;
    const name = z.name || tr("zoneUnnamed");
    out.push({ id: NOTIFICATION_PREFIX + (z.server ? "s-" : "") + z.id, title: tr(inB ? "zoneEntered" : "zoneLeft", { name }), body: body(b), autoCancel: true });
  }
  return out;
}
