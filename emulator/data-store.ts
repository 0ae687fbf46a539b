// The data keys: one flat map of texts, kept in memory and written whole to
// one JSON file on every change (atomically, so a killed host leaves the old
// or the new map, never a torn one).
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { removeLeftovers, writeFileAtomic } from "./atomic.ts";
import type { DataStore } from "./types.ts";

export const DATA_FILE = "data.json";

export interface FileDataStore extends DataStore {
  readonly file: string;
}

export function openDataStore(dir: string, note: (line: string) => void = () => {}): FileDataStore {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DATA_FILE);
  removeLeftovers(dir, DATA_FILE);
  const map = new Map<string, string>(Object.entries(load(file, note)));

  const persist = () => writeFileAtomic(file, JSON.stringify(Object.fromEntries(map)));
  return {
    file,
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    set(key, value) {
      const before = map.get(key);
      map.set(key, value);
      try {
        persist();
      } catch (e) {
        if (before === undefined) map.delete(key);
        else map.set(key, before);
        throw e;
      }
    },
    remove(key) {
      if (!map.has(key)) return;
      const before = map.get(key)!;
      map.delete(key);
      try {
        persist();
      } catch (e) {
        map.set(key, before);
        throw e;
      }
    },
    all: () => Object.fromEntries(map),
  };
}

function load(file: string, note: (line: string) => void): Record<string, string> {
  if (!existsSync(file)) return {};
  const text = readFileSync(file, "utf8");
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === "object" && !Array.isArray(value)) {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
      return out;
    }
  } catch {
    // fall through: keep the unreadable file for inspection, start empty
  }
  const aside = `${file}.unreadable-${Date.now()}`;
  renameSync(file, aside);
  note(`data store ${file} was unreadable; moved to ${aside}, starting empty`);
  return {};
}
