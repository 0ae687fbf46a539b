// The record of each running app, kept between its requests. Reading and
// parsing the whole installed map on every request would cost a bridge call
// and grow with every app's file list; the store tells of its own changes, and
// a request that the kept record cannot serve looks at the stored map again,
// for changes another page made.
import type { FileEntry, InstalledRecord, ServerStore } from "./types.ts";

/** An app's installed record with its files by path; `rec` null: the app is not installed. */
export interface KeptRecord {
  rec: InstalledRecord | null;
  files: Map<string, FileEntry>;
  /** The record as JSON text, to tell a changed record from the same one read again. */
  text: string;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function keep(rec: InstalledRecord | undefined): KeptRecord {
  if (!rec || typeof rec !== "object") return { rec: null, files: new Map(), text: "" };
  const files = new Map<string, FileEntry>();
  if (Array.isArray(rec.files)) {
    for (const f of rec.files) if (f && typeof f.path === "string" && !files.has(f.path)) files.set(f.path, f);
  }
  return { rec, files, text: JSON.stringify(rec) };
}

export interface KeptRecords {
  /** The app's record: the kept one, or, with `fresh`, the stored one (the same object when it did not change). */
  get(id: string, fresh?: boolean): KeptRecord;
  /** Forgets one app's record, or every app's. */
  drop(id: string | undefined): void;
}

export function createKeptRecords(store: () => ServerStore): KeptRecords {
  const kept = new Map<string, KeptRecord>();
  return {
    get(id, fresh = false) {
      const had = kept.get(id);
      if (had && !fresh) return had;
      const map = store().installed(fresh);
      const next = keep(map && own(map, id) ? map[id] : undefined);
      if (had && had.text === next.text) return had;
      kept.set(id, next);
      return next;
    },
    drop(id) {
      if (id === undefined) kept.clear();
      else kept.delete(id);
    },
  };
}
