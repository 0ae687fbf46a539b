// The window bookkeeping both layers share: open windows in opening order,
// reservations for windows whose server is still starting, and the choice of
// what an "Open" does (show a window, nothing, or a new window number).
import type { LayerRecord } from "./types.ts";

export const MAX_WINDOWS = 6;

export interface Placed {
  key: string;
  id: string;
  n: number;
}

export type Decision<R> = { kind: "show"; rec: R } | { kind: "none" } | { kind: "new"; n: number };

export type NextWindow = (record: unknown, used: readonly number[], total: number, maxTotal: number) => number;

export const windowKey = (id: string, n: number): string => id + "#" + n;

/** The label of a window: the display name (or the app id), with " (n)" from the second window on. */
export function windowLabel(base: string, n: number): string {
  return n > 1 ? base + " (" + n + ")" : base;
}

/** The display name as given, else the app id. */
export function baseName(name: unknown, id: string): string {
  return typeof name === "string" && name ? name : id;
}

/** The address a window loads: the server's base, the entry page, its number and the catalog's language. */
export function appAddress(base: string, entry: unknown, n: number, lang: string): string {
  const tail = lang ? "&lang=" + encodeURIComponent(lang) : "";
  return base + "/" + String(entry) + "#instance=" + n + tail;
}

export function recordId(rec: unknown): string {
  const id = rec && typeof rec === "object" ? (rec as { id?: unknown }).id : undefined;
  return typeof id === "string" ? id : "";
}

/** The app's installed record as it is now, or the caller's when the app is gone from the table. */
export function currentRecord(installed: Record<string, LayerRecord>, rec: LayerRecord): LayerRecord {
  const id = recordId(rec);
  return id && Object.prototype.hasOwnProperty.call(installed, id) ? installed[id] : rec;
}

export interface Book<R extends Placed> {
  /** Open windows, in opening order (the layer's own list; do not change it from outside). */
  readonly records: readonly R[];
  find(key: string): R | undefined;
  decide(rec: unknown, newWindow: boolean, nextWindow: NextWindow): Decision<R>;
  /** Holds the number until the returned function drops the reservation (a second drop does nothing). */
  reserve(id: string, n: number): () => void;
  add(rec: R): void;
  remove(key: string): R | undefined;
  /** The app still has a window open or opening. */
  inUse(id: string): boolean;
}

export function createBook<R extends Placed>(): Book<R> {
  const records: R[] = [];
  const reservations: { id: string; n: number }[] = [];
  return {
    records,
    find: (key) => records.find((r) => r.key === key),
    decide(rec, newWindow, nextWindow) {
      const id = recordId(rec);
      const mine = records.filter((r) => r.id === id);
      const held = reservations.filter((r) => r.id === id);
      if (!newWindow && mine.length) return { kind: "show", rec: mine[mine.length - 1] };
      if (!newWindow && held.length) return { kind: "none" };
      const used = [...mine, ...held].map((r) => r.n);
      return { kind: "new", n: nextWindow(rec, used, records.length + reservations.length, MAX_WINDOWS) };
    },
    reserve(id, n) {
      const entry = { id, n };
      reservations.push(entry);
      return () => {
        const i = reservations.indexOf(entry);
        if (i >= 0) reservations.splice(i, 1);
      };
    },
    add: (rec) => void records.push(rec),
    remove(key) {
      const i = records.findIndex((r) => r.key === key);
      return i >= 0 ? records.splice(i, 1)[0] : undefined;
    },
    inUse: (id) => records.some((r) => r.id === id) || reservations.some((r) => r.id === id),
  };
}
