// MapsStore: map documents in maps/<id>.json, their summaries in `maps.index`
// (newest first) and the last opened id in `maps.current`.
//
// The files are the truth; the index is a cache of their summaries:
// - `list` reads the index and the folder: a summary whose file is gone is left
//   out, a file without a summary (a summary write that failed, an index that
//   another app replaced) is read and listed, and the result is sorted by
//   `updated`, newest first;
// - `save` merges in another page's changes made since this page read the map
//   (and does not write back a map deleted elsewhere), writes the document,
//   reads it back, and only then puts its summary at the front of the index; a
//   document that does not read back whole is a failed save (serialising,
//   encoding and the comparison run in slices with pauses between them, and a
//   large map's read-back waits for an idle page);
// - a key that could not be read is not written until a read succeeds;
// - `remove` removes the file, then the summary; a removed map is never
//   written again by this page;
// - operations that change the index run one after another, so two saves never
//   overwrite each other's summary; a save of a document that already waits for
//   its turn is that save (a slow save of a large map does not pile up others);
// - ids that could leave the maps folder are refused before they reach a path.
import { utf8Base64 } from "../../app-kit/base64.ts";
import { mergeById } from "../../app-kit/merge.ts";
import { answerFailed, hasError, type AnswerRecord } from "../../app-kit/bridge-call.ts";
import { FORMAT, summaryOf, type MapDoc, type Summary } from "./doc.ts";
import { encodeJson, sameBase64, type Pause } from "./encode.ts";
import { normalizeDoc } from "./normalize.ts";

export const INDEX_KEY = "maps.index";
export const CURRENT_KEY = "maps.current";
export const FOLDER = "maps";

export type Call = (name: string, args?: readonly unknown[]) => Promise<unknown>;
export type Parse = (answer: unknown) => AnswerRecord;

export interface Store {
  current(): Promise<string>;
  setCurrent(id: string): Promise<void>;
  list(): Promise<Summary[]>;
  load(id: string): Promise<MapDoc>;
  /** Resolves true when another page's changes to the map were merged into `doc`. */
  save(doc: MapDoc): Promise<boolean | void>;
  remove(id: string): Promise<void>;
  /** The index or the current id could not be read (since the last attempt): they are not written meanwhile. */
  unread?(): boolean;
}

/** A save of a map that another page deleted: it is not written back. */
export const DELETED_ELSEWHERE = "deleted-elsewhere";

/**
 * `theirs` (the stored map another page changed) with this page's changes
 * since `base` on top: its name when it renamed it, its added, changed and
 * removed items by id.
 */
export function mergeDoc(base: MapDoc, mine: MapDoc, theirs: MapDoc): MapDoc {
  return {
    ...mine,
    name: mine.name !== base.name ? mine.name : theirs.name,
    pins: mergeById(base.pins, mine.pins, theirs.pins, (x) => x.id),
    zones: mergeById(base.zones, mine.zones, theirs.zones, (x) => x.id),
    tracks: mergeById(base.tracks, mine.tracks, theirs.tracks, (x) => x.id),
  };
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
export const isSafeId = (id: unknown): id is string => typeof id === "string" && SAFE_ID.test(id);
export const docPath = (id: string) => FOLDER + "/" + id + ".json";

export { utf8Base64 };

export function base64Utf8(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** A summary from the index when it is one: a record with a safe id; missing counts are 0. */
function summaryFrom(v: unknown): Summary | undefined {
  if (!v || typeof v !== "object" || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  if (!isSafeId(r.id)) return undefined;
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) && x >= 0 ? x : 0);
  return { id: r.id, name: typeof r.name === "string" ? r.name : "", updated: n(r.updated), pins: n(r.pins), zones: n(r.zones), tracks: n(r.tracks) };
}

/** Why the answer failed ("" when it did not), for the error the store throws. */
const failure = (a: AnswerRecord) => (!answerFailed(a) ? "" : hasError(a) ? String(a.error || "failed") : String(a.message || "failed"));

const gone = (e: unknown) => /not found|no such|does not exist/i.test(String((e as Error).message));

/** A document larger than this is read back only once the page is idle. */
export const IDLE_FROM_BYTES = 1 << 20;

/** The next turn of the event loop, where nothing better is at hand. */
const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a save compares with and merges from: the map as this page last read or wrote it. */
interface Base {
  /** The file's Base64 then. */
  b64: string;
  /** Its name and lists then (items are replaced by edits, never changed, so the lists' copies hold). */
  doc: Pick<MapDoc, "name" | "pins" | "zones" | "tracks">;
}
const snapshot = (d: MapDoc): Base["doc"] => ({ name: d.name, pins: d.pins.slice(), zones: d.zones.slice(), tracks: d.tracks.slice() });

/**
 * `pause` runs between the slices of a save (serialising, encoding, comparing);
 * `idle` before its read-back, so that a large map's check waits for a quiet page.
 */
export function createStore(call: Call, parse: Parse, now: () => number = Date.now, pause: Pause = nextTurn, idle: Pause = pause): Store {
  const removed = new Set<string>();
  /** Saves asked for and not yet begun, by the document they write. */
  const waiting = new Map<MapDoc, Promise<boolean | void>>();
  const bases = new Map<string, Base>();
  let indexUnread = false;
  let currentUnread = false;
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs `fn` after every earlier index change has ended. */
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  async function answer(name: string, args: unknown[]): Promise<AnswerRecord> {
    const a = parse(await call(name, args));
    const why = failure(a);
    if (why) throw new Error(why);
    return a;
  }

  /** The summaries in the index; fails only when the key cannot be read at all. */
  async function readIndex(): Promise<Summary[]> {
    let text: unknown;
    try {
      text = await call("readData", [INDEX_KEY]);
      // The host's error record is a failed read, not an index of no maps.
      if (String(parse(text).status).toUpperCase() === "ERROR") throw new Error(String(parse(text).error ?? "failed"));
    } catch (e) {
      indexUnread = true;
      throw e;
    }
    indexUnread = false;
    let v: unknown;
    try {
      v = typeof text === "string" ? JSON.parse(text) : text;
    } catch {
      return [];
    }
    if (!Array.isArray(v)) return [];
    const seen = new Set<string>();
    const out: Summary[] = [];
    for (const e of v) {
      const s = summaryFrom(e);
      if (s && !seen.has(s.id)) {
        seen.add(s.id);
        out.push(s);
      }
    }
    return out;
  }

  /** The ids of the document files, or undefined when the folder cannot be listed. */
  async function fileIds(): Promise<Set<string> | undefined> {
    try {
      const a = await answer("listFiles", [FOLDER]);
      if (!Array.isArray(a.files)) return undefined;
      const ids = new Set<string>();
      for (const f of a.files) {
        const name = f && typeof f === "object" ? (f as Record<string, unknown>).name : undefined;
        const m = typeof name === "string" && !(f as Record<string, unknown>).isDirectory ? /^(.+)\.json$/.exec(name) : null;
        if (m && isSafeId(m[1])) ids.add(m[1]!);
      }
      return ids;
    } catch (e) {
      // A missing folder is an empty one; any other failure leaves the index alone.
      return gone(e) ? new Set() : undefined;
    }
  }

  /** The Base64 of a map's file, as the host gives it. */
  async function fileB64(id: string): Promise<string> {
    const a = await answer("readFile", [docPath(id)]);
    if (typeof a.base64 !== "string") throw new Error("no content");
    return a.base64;
  }

  function docOf(b64: string, id: string): MapDoc {
    let value: unknown;
    try {
      value = JSON.parse(base64Utf8(b64));
    } catch {
      throw new Error("not a map document");
    }
    const doc = normalizeDoc(value, id);
    if (!doc) throw new Error("not a map document");
    return doc;
  }

  async function load(id: string): Promise<MapDoc> {
    if (!isSafeId(id)) throw new Error("bad map id");
    const b64 = await fileB64(id);
    const doc = docOf(b64, id);
    bases.set(id, { b64, doc: snapshot(doc) });
    return doc;
  }

  /**
   * Another page's changes since this page read or wrote the map, merged into
   * `doc`; true when there were any. A map whose file is gone was deleted
   * elsewhere and is not written back.
   */
  async function takeTheirs(doc: MapDoc): Promise<boolean> {
    const base = bases.get(doc.id);
    if (!base) return false;
    let b64: string;
    try {
      b64 = await fileB64(doc.id);
    } catch (e) {
      if (gone(e)) throw Object.assign(new Error("the map was deleted in another page"), { code: DELETED_ELSEWHERE });
      throw e;
    }
    if (await sameBase64(base.b64, b64, pause)) return false;
    const merged = mergeDoc({ ...doc, ...base.doc }, doc, docOf(b64, doc.id));
    doc.name = merged.name;
    doc.pins = merged.pins;
    doc.zones = merged.zones;
    doc.tracks = merged.tracks;
    return true;
  }

  async function writeIndex(list: Summary[]): Promise<void> {
    const why = failure(parse(await call("saveData", [INDEX_KEY, JSON.stringify(list)])));
    if (why) throw new Error(why);
  }

  return {
    async current() {
      let v: unknown;
      try {
        v = await call("readData", [CURRENT_KEY]);
        if (String(parse(v).status).toUpperCase() === "ERROR") throw new Error(String(parse(v).error ?? "failed"));
      } catch (e) {
        currentUnread = true;
        throw e;
      }
      currentUnread = false;
      let id = typeof v === "string" ? v.trim() : "";
      // A JSON text of the id reads like the plain text the location log writes.
      if (id.startsWith('"')) {
        try {
          id = String(JSON.parse(id));
        } catch {
          id = "";
        }
      }
      return isSafeId(id) ? id : "";
    },

    async setCurrent(id) {
      // Not written over a value that could not be read: read it first.
      if (currentUnread) {
        try {
          await this.current();
        } catch {
          return;
        }
      }
      await call("saveData", [CURRENT_KEY, id]);
    },

    unread: () => indexUnread || currentUnread,

    list: () =>
      serial(async () => {
        const [index, files] = await Promise.all([readIndex().catch(() => [] as Summary[]), fileIds()]);
        let out = index;
        if (files) {
          out = index.filter((s) => files.has(s.id));
          // Summaries of maps whose file is gone (a removal whose index write failed) leave the index.
          if (out.length < index.length) await writeIndex(out).catch(() => undefined);
          const known = new Set(out.map((s) => s.id));
          for (const id of files) {
            if (known.has(id) || removed.has(id)) continue;
            try {
              out.push(summaryOf(await load(id)));
            } catch {
              // A file that is no map document is not a map.
            }
          }
        }
        // Stable: maps saved in one millisecond keep the index's order.
        return out.map((s, i) => ({ s, i })).sort((a, b) => b.s.updated - a.s.updated || a.i - b.i).map((e) => e.s);
      }),

    load,

    save(doc) {
      // A save that has not begun writes the document as it is when it begins: a later ask for the same document is that save.
      const queued = waiting.get(doc);
      if (queued) return queued;
      const run = serial(async () => {
        if (waiting.get(doc) === run) waiting.delete(doc);
        if (!isSafeId(doc.id)) throw new Error("bad map id");
        if (removed.has(doc.id)) throw new Error("map was deleted");
        const merged = await takeTheirs(doc);
        const updated = now();
        // The lists as they are now: edits made while the slices are written replace lists and items, never change them.
        const stored: MapDoc = { ...doc, pins: doc.pins.slice(), zones: doc.zones.slice(), tracks: doc.tracks.slice(), format: FORMAT, v: 1, updated };
        const { base64, size } = await encodeJson(stored, pause);
        const written = await answer("writeFileBase64", [docPath(doc.id), base64]);
        // A host that says how much it wrote must have written all of it.
        if (written.size !== undefined && Number(written.size) !== size) throw new Error("the map was not written whole");
        // A small map's read-back costs less than waiting for a quiet moment.
        if (size > IDLE_FROM_BYTES) await idle();
        const back = await answer("readFile", [docPath(doc.id)]);
        if (typeof back.base64 !== "string" || !(await sameBase64(base64, back.base64, pause))) throw new Error("the map did not read back");
        doc.updated = updated;
        bases.set(doc.id, { b64: base64, doc: snapshot(stored) });
        // An index that cannot be read is not written over: the map is stored, and its file lists it until then.
        let index: Summary[];
        try {
          index = (await readIndex()).filter((s) => s.id !== doc.id);
        } catch {
          return merged;
        }
        await writeIndex([summaryOf(stored), ...index]);
        return merged;
      });
      waiting.set(doc, run);
      return run;
    },

    remove: (id) =>
      serial(async () => {
        if (!isSafeId(id)) throw new Error("bad map id");
        try {
          await answer("removeFile", [docPath(id)]);
        } catch (e) {
          // Already gone is what was wanted.
          if (!gone(e)) throw e;
        }
        removed.add(id);
        // The file is gone, so the map is: a summary left behind is dropped at the next list.
        try {
          const index = await readIndex();
          if (index.some((s) => s.id === id)) await writeIndex(index.filter((s) => s.id !== id));
        } catch {
          // put right by list
        }
      }),
  };
}
