// The track log: positions, the stored document and its restore.
import { storedList, storedPosition } from "./checks.ts";
import { DEFAULT_EVERY, INTERVALS, MAX_POINTS } from "./constants.ts";
import { mergeById } from "../../app-kit/merge.ts";

export interface Position {
  t: number;
  lat: number;
  lng: number;
  /** The page was hidden when this reading began. */
  bg: boolean;
  /** Dragged on the map; present only when true. */
  moved?: true;
}

export interface Track {
  on: boolean;
  every: number;
  startedAt: number;
  points: Position[];
}

export const emptyTrack = (): Track => ({ on: false, every: DEFAULT_EVERY, startedAt: 0, points: [] });

/** The stored document's text: on, every, startedAt, points in that order. */
export function trackText(t: Track): string {
  return JSON.stringify({
    on: t.on,
    every: t.every,
    startedAt: t.startedAt,
    points: t.points.map((p) => (p.moved ? { t: p.t, lat: p.lat, lng: p.lng, bg: p.bg, moved: true } : { t: p.t, lat: p.lat, lng: p.lng, bg: p.bg })),
  });
}

/** The track a stored record stands for; defaults where it has no points list. */
export function restoreTrack(stored: unknown): Track {
  const out = emptyTrack();
  const r = stored as Record<string, unknown> | null;
  if (!r || typeof r !== "object" || !Array.isArray(r.points)) return out;
  out.points = storedList(r.points, storedPosition).slice(-MAX_POINTS);
  if ((INTERVALS as readonly unknown[]).includes(r.every)) out.every = r.every as number;
  out.on = r.on === true;
  const started = Number(r.startedAt);
  out.startedAt = Number.isFinite(started) ? started : 0;
  return out;
}

/** Appends a position, dropping the oldest beyond the cap. */
export function appendPosition(points: Position[], p: Position): void {
  points.push(p);
  if (points.length > MAX_POINTS) points.splice(0, points.length - MAX_POINTS);
}

/**
 * The stored track with this page's changes since `base` on top: its settings
 * where it changed them, its new, moved and removed positions; positions
 * another page added stay. Oldest first, the cap applied.
 */
export function mergeTrack(base: Track, mine: Track, theirs: Track): Track {
  const pick = <K extends "on" | "every" | "startedAt">(k: K): Track[K] => (mine[k] !== base[k] ? mine[k] : theirs[k]);
  // A position is its time and place (two pages may read in one millisecond;
  // a moved position is the old one removed and the new one added); equal
  // readings count in their order.
  const keyed = (ps: readonly Position[]) => {
    const seen = new Map<string, number>();
    return ps.map((p) => {
      const at = p.t + ":" + p.lat + ":" + p.lng;
      const n = seen.get(at) ?? 0;
      seen.set(at, n + 1);
      return { k: at + "#" + n, p };
    });
  };
  const points = mergeById(keyed(base.points), keyed(mine.points), keyed(theirs.points), (x) => x.k)
    .map((x) => x.p)
    .sort((a, b) => a.t - b.t);
  return { on: pick("on"), every: pick("every"), startedAt: pick("startedAt"), points: points.slice(-MAX_POINTS) };
}
