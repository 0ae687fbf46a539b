// The maker's management service, as far as the location log sees it: it
// leaves a layer of places in the data key `location-log.inbox`, whole, and
// may take it away. No bridge methods; the Node API plays the service.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "management";

export const INBOX_KEY = "location-log.inbox";
export const SAMPLE_INBOX_FILE = join(import.meta.dirname, "..", "fixtures", "management-inbox.json");

/** The shipped sample layer: pins, both zone kinds, positions and tracks, some coordinates as numeric texts. */
export function sampleInbox(): Record<string, unknown> {
  return JSON.parse(readFileSync(SAMPLE_INBOX_FILE, "utf8"));
}

type LatLng = { lat: number; lng: number };

/** Every coordinate pair of a layer record, as [holder, lat key, lng key] places to read or write. */
function places(layer: Record<string, unknown>): [Record<string | number, unknown>, string | number, string | number][] {
  const out: [Record<string | number, unknown>, string | number, string | number][] = [];
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  for (const k of ["pins", "positions", "zones"]) {
    for (const item of list(layer[k])) {
      if (!item || typeof item !== "object") continue;
      const r = item as Record<string, unknown>;
      if ("lat" in r) out.push([r, "lat", "lng"]);
      for (const c of list(r.coords)) if (Array.isArray(c)) out.push([c as unknown as Record<number, unknown>, 0, 1]);
    }
  }
  for (const t of list(layer.tracks)) {
    if (!t || typeof t !== "object") continue;
    for (const c of list((t as Record<string, unknown>).points)) if (Array.isArray(c)) out.push([c as unknown as Record<number, unknown>, 0, 1]);
  }
  return out;
}

function coordinates(layer: Record<string, unknown>) {
  return places(layer)
    .map(([o, a, b]) => ({ o, a, b, lat: Number(o[a]), lng: Number(o[b]) }))
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

/** The middle of a layer's bounding box; null when it has no coordinates. */
export function layerCentre(layer: Record<string, unknown> = sampleInbox()): LatLng | null {
  const good = coordinates(layer);
  if (!good.length) return null;
  const mid = (k: "lat" | "lng") => (Math.min(...good.map((p) => p[k])) + Math.max(...good.map((p) => p[k]))) / 2;
  return { lat: mid("lat"), lng: mid("lng") };
}

/**
 * The sample layer moved so that its middle lies at `centre`, its shapes
 * keeping their size in metres; coordinates given as texts stay texts.
 */
export function sampleInboxAround(centre: LatLng, layer: Record<string, unknown> = sampleInbox()): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(layer)) as Record<string, unknown>;
  const good = coordinates(copy);
  const from = layerCentre(copy);
  if (!from) return copy;
  const stretch = Math.cos((from.lat * Math.PI) / 180) / Math.max(1e-6, Math.cos((centre.lat * Math.PI) / 180));
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  for (const p of good) {
    const lat = round(Math.max(-89.9, Math.min(89.9, centre.lat + (p.lat - from.lat))));
    const lng = round(wrap(centre.lng + (p.lng - from.lng) * stretch));
    p.o[p.a] = typeof p.o[p.a] === "string" ? String(lat) : lat;
    p.o[p.b] = typeof p.o[p.b] === "string" ? String(lng) : lng;
  }
  return copy;
}

export function create(ctx: HostContext): MethodFamily {
  return {
    methods: {},
    api: {
      /** Writes a layer: a record (stored as its JSON text) or a text as it stands (to try bad inbox texts); default the sample. */
      writeInbox(layer: unknown = sampleInbox()): string {
        if (layer === null || (typeof layer !== "string" && typeof layer !== "object")) throw new Error("writeInbox: give a layer record or a text");
        const text = typeof layer === "string" ? layer : JSON.stringify(layer);
        ctx.data.set(INBOX_KEY, text);
        return text;
      },
      /** Empties the inbox (the key is removed, as when the service withdraws its layer). */
      clearInbox(): void {
        ctx.data.remove(INBOX_KEY);
      },
      /** The inbox text now, or undefined. */
      inbox(): string | undefined {
        return ctx.data.get(INBOX_KEY);
      },
      sampleInbox,
      sampleInboxAround,
    },
  };
}
