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
