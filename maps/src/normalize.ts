// A stored document as the editor can work on it. Documents come from this
// editor, from the location log and from whatever else wrote the file, so
// every field is checked; items keep the fields they carry beyond ours.
import { FORMAT, type Line, type MapDoc, type Pin, type Zone } from "./doc.ts";
import { createNewId, type NewId } from "../../app-kit/ids.ts";

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const pair = (v: unknown): v is [number, number] => Array.isArray(v) && finite(v[0]) && finite(v[1]);

function pin(r: Rec): Pin | undefined {
  if (!finite(r.lat) || !finite(r.lng)) return undefined;
  return { ...r, id: str(r.id), lat: r.lat, lng: r.lng, name: str(r.name), note: str(r.note) } as Pin;
}

function zone(r: Rec): Zone | undefined {
  const base = { ...r, id: str(r.id), name: str(r.name), note: str(r.note), notify: r.notify === true };
  if (r.kind === "circle") {
    if (!finite(r.lat) || !finite(r.lng) || !finite(r.radius) || r.radius <= 0) return undefined;
    return { ...base, kind: "circle", lat: r.lat, lng: r.lng, radius: r.radius } as Zone;
  }
  if (r.kind === "polygon") {
    const coords = list(r.coords).filter(pair).map((c) => [c[0], c[1]] as [number, number]);
    if (coords.length < 3) return undefined;
    return { ...base, kind: "polygon", coords } as Zone;
  }
  return undefined;
}

function line(r: Rec): Line | undefined {
  const points = list(r.points)
    .filter(pair)
    .map((p) => [p[0], p[1], finite((p as unknown[])[2]) ? ((p as unknown[])[2] as number) : null] as [number, number, number | null]);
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
