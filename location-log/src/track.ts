// The track log: positions, the stored document and its restore.
import { storedList, storedPosition } from "./checks.ts";
import { DEFAULT_EVERY, INTERVALS, MAX_POINTS } from "./constants.ts";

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
