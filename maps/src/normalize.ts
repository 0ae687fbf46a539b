// A stored document as the editor can work on it. Documents come from this
// editor, from the location log and from whatever else wrote the file, so
// every field is checked; items keep the fields they carry beyond ours. This is
// where a stored value is checked before the screen or the map widget sees it:
// positions out of range are left out, longitudes come out in [-180, 180).
import { FORMAT, type Line, type MapDoc, type Pin, type Zone } from "./doc.ts";
import { createNewId, type NewId } from "../../app-kit/ids.ts";
import { isLat, storedLng } from "../../app-kit/geo.ts";

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A [lat, lng] in range, further entries kept for the caller; undefined when it is none. */
function pair(v: unknown): [number, number, ...unknown[]] | undefined {
  if (!Array.isArray(v) || !isLat(v[0])) return undefined;
  const lng = storedLng(v[1]);
  return Number.isNaN(lng) ? undefined : [v[0], lng, ...v.slice(2)];
}

function pin(r: Rec): Pin | undefined {
  const lng = storedLng(r.lng);
  if (!isLat(r.lat) || Number.isNaN(lng)) return undefined;
  return { ...r, id: str(r.id), lat: r.lat, lng, name: str(r.name), note: str(r.note) } as Pin;
}

function zone(r: Rec): Zone | undefined {
  const base = { ...r, id: str(r.id), name: str(r.name), note: str(r.note), notify: r.notify === true };
  if (r.kind === "circle") {
    const lng = storedLng(r.lng);
    if (!isLat(r.lat) || Number.isNaN(lng) || !finite(r.radius) || r.radius <= 0) return undefined;
    return { ...base, kind: "circle", lat: r.lat, lng, radius: r.radius } as Zone;
  }
  if (r.kind === "polygon") {
    const coords = list(r.coords).flatMap((v) => {
      const c = pair(v);
      return c ? [[c[0], c[1]] as [number, number]] : [];
    });
    if (coords.length < 3) return undefined;
    return { ...base, kind: "polygon", coords } as Zone;
  }
  return undefined;
}

function line(r: Rec): Line | undefined {
  const points = list(r.points).flatMap((v) => {
    const p = pair(v);
    return p ? [[p[0], p[1], finite(p[2]) ? p[2] : null] as [number, number, number | null]] : [];
  });
  if (points.length < 2) return undefined;
  return { ...r, id: str(r.id), name: str(r.name), note: str(r.note), points } as Line;
}

/** Items without an id, or whose id another item of the same kind already has, get a fresh one. */
function uniqueIds<T extends { id: string }>(items: T[], prefix: string, newId: NewId): T[] {
  const seen = new Set<string>();
  for (const it of items) {
    if (!it.id || seen.has(it.id)) it.id = newId(prefix);
    seen.add(it.id);
  }
  return items;
}

function items<T>(v: unknown, make: (r: Rec) => T | undefined): T[] {
  const out: T[] = [];
  for (const e of list(v)) {
    const r = rec(e);
    const it = r && make(r);
    if (it) out.push(it);
  }
  return out;
}

/** The document stored under `id`, or undefined when the value is no map document. */
export function normalizeDoc(value: unknown, id: string, newId: NewId = createNewId()): MapDoc | undefined {
  const d = rec(value);
  if (!d || d.format !== FORMAT) return undefined;
  const updated = finite(d.updated) ? d.updated : 0;
  return {
    ...d,
    format: FORMAT,
    v: 1,
    // The file's name is the map's id: a document copied under another name is that other map.
    id,
    name: str(d.name),
    created: finite(d.created) ? d.created : updated,
    updated,
    pins: uniqueIds(items(d.pins, pin), "p", newId),
    zones: uniqueIds(items(d.zones, zone), "z", newId),
    tracks: uniqueIds(items(d.tracks, line), "t", newId),
  };
}
