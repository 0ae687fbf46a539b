// Zones seen together (own first, then the server layer's), their figures and the alerts of a reading.
import { NOTIFICATION_PREFIX } from "./constants.ts";
import { inZone, type LatLng } from "./geo.ts";
import type { Layer } from "./layer.ts";
import type { Zone } from "./places.ts";

export type AnyZone = Zone & { server?: true };

export function allZones(own: readonly Zone[], layer: Layer | null): AnyZone[] {
  const out: AnyZone[] = own.slice();
  if (layer) for (const z of layer.zones) out.push({ ...z, server: true });
  return out;
}

export const zonesOf = (zones: readonly AnyZone[], p: LatLng): AnyZone[] => zones.filter((z) => inZone(z, p));

/** Positions inside, and the time between consecutive positions that are both inside. */
export function zoneStats(z: Zone, points: readonly (LatLng & { t: number })[]): { n: number; ms: number } {
  let n = 0;
  let ms = 0;
  let prevInside = false;
  for (let i = 0; i < points.length; i++) {
    const inside = inZone(z, points[i]!);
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
