// The recordings list and the recording settings as they are stored, and the
// paths the host reports.
import { DEFAULT_QUALITY, DELAYS, MAX_VIDEOS, QUALITIES } from "./constants.ts";

export interface VideoEntry {
  file: string;
  t: number;
  sizeBytes: number;
  durationMs: number;
  mimeType: string;
}

export interface RecordSettings {
  quality: number;
  audio: boolean;
  delay: number;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The stored list: anything but a list is empty, entries without a file are dropped, the last 30 stay. */
export function cleanVideos(value: unknown): VideoEntry[] {
  if (!Array.isArray(value)) return [];
  const out: VideoEntry[] = [];
  for (const v of value) {
    if (!v || typeof v !== "object" || typeof v.file !== "string" || !v.file) continue;
    out.push({ file: v.file, t: num(v.t), sizeBytes: num(v.sizeBytes), durationMs: num(v.durationMs), mimeType: typeof v.mimeType === "string" ? v.mimeType : "" });
  }
  return out.slice(-MAX_VIDEOS);
}

/** Appends an entry and drops the oldest beyond 30 (their files stay on the device). */
export function pushVideo(list: readonly VideoEntry[], entry: VideoEntry): VideoEntry[] {
  return [...list, entry].slice(-MAX_VIDEOS);
}

/** A number among `allowed`, else `fallback`. */
export function oneOf(value: unknown, allowed: readonly number[], fallback: number): number {
  return typeof value === "number" && allowed.includes(value) ? value : fallback;
}

/** The stored settings; values that are not allowed leave the defaults. */
export function cleanSettings(value: unknown, defaults: RecordSettings = { quality: DEFAULT_QUALITY, audio: false, delay: 0 }): RecordSettings {
  const v = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    quality: oneOf(v.quality, QUALITIES, defaults.quality),
    audio: v.audio === true,
    delay: oneOf(v.delay, DELAYS, defaults.delay),
  };
}

/** The app's path for a host path: after the last "/files/", else the last component. */
export function relPath(path: string): string {
  const i = path.lastIndexOf("/files/");
  if (i >= 0) return path.slice(i + "/files/".length);
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The folder the host names new recordings in, inside its files folder. */
export const RECORDINGS_FOLDER = "recordings";

/**
 * The relative path of a recording the app may delete: a file inside the
 * recordings folder, named plainly (no empty, "." or ".." segment, no
 * backslash), whatever else the stored list says; else undefined.
 */
export function ownRecording(path: string): string | undefined {
  const rel = relPath(path);
  const segments = rel.split("/");
  if (segments.length < 2 || segments[0] !== RECORDINGS_FOLDER) return undefined;
  if (segments.some((p) => p === "" || p === "." || p === ".." || p.includes("\\") || p !== p.trim())) return undefined;
  return rel;
}

const isWebm = (path: string) => /\.webm$/i.test(path);

/** The MIME type a lost recording is listed with. */
export function guessMime(path: string): string {
  return isWebm(path) ? "video/webm" : "video/mp4";
}

/** The MIME type a recording is played with: the entry's, else from the name; without parameters. */
export function playMime(entry: VideoEntry): string {
  return (entry.mimeType || guessMime(entry.file)).split(";")[0]!.trim();
}
