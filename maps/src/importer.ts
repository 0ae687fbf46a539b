// Reading an import file off the page's thread: the import worker reads and
// parses it, the page hears its progress and builds the items again a slice at
// a time. Cancel ends the worker at once, and with it the memory it held.
import type { Pause } from "./encode.ts";
import type { Reading } from "./formats/reading.ts";
import { unpackReading, type PackedReading } from "./import-pack.ts";

/** Why an import's reading failed: the file could not be read, or is in none of the formats. */
export class ImportFailure extends Error {
  constructor(readonly code: "read" | "format") {
    super(code);
    this.name = "ImportFailure";
  }
}

/** Thrown by a run's result once it was cancelled. */
export class ImportCancelled extends Error {
  constructor() {
    super("cancelled");
    this.name = "ImportCancelled";
  }
}

export interface ImportJob {
  /** The file's reading; fails with ImportFailure, or ImportCancelled after `cancel`. */
  result: Promise<Reading>;
  cancel(): void;
}

export type Importer = (file: Blob & { name?: string }, progress: (fraction: number) => void) => ImportJob;

/** What the importer needs of a worker. */
export interface WorkerLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/**
 * An importer over the worker that `makeWorker` starts (it may fail). When no
 * worker can start, or one fails before it said anything, the file is read on
 * the page by `inPage` instead. `told` goes to the worker with each file.
 */
export function workerImporter(makeWorker: () => Promise<WorkerLike>, pause: Pause, inPage: (file: Blob & { name?: string }) => Promise<Reading>, told: Record<string, unknown> = {}): Importer {
  return (file, progress) => {
    let worker: WorkerLike | undefined;
    let cancelled = false;
    let stop: (() => void) | undefined;
    const result = new Promise<Reading>((resolve, reject) => {
      stop = () => reject(new ImportCancelled());
      const fallBack = () => {
        if (!cancelled) inPage(file).then(resolve, reject);
      };
      makeWorker().then(
        (w) => {
          if (cancelled) return w.terminate();
          worker = w;
          let heard = false;
          w.onmessage = (e) => {
            heard = true;
            const m = e.data as { type?: unknown; fraction?: unknown; code?: unknown; reading?: unknown } | null;
            if (!m || cancelled) return;
            if (m.type === "progress" && typeof m.fraction === "number") progress(Math.min(1, Math.max(0, m.fraction)));
            else if (m.type === "failed") {
              w.terminate();
              reject(new ImportFailure(m.code === "format" ? "format" : "read"));
            } else if (m.type === "done") {
              w.terminate();
              unpackReading(m.reading as PackedReading, pause).then(
                (r) => (cancelled ? undefined : resolve(r)),
                () => reject(new ImportFailure("format")),
              );
            }
          };
          w.onerror = () => {
            w.terminate();
            if (cancelled) return;
            // A worker that never started reading: the page reads the file itself.
            if (!heard) fallBack();
            else reject(new ImportFailure("read"));
          };
          w.postMessage({ ...told, file });
        },
        fallBack,
      );
    });
    result.catch(() => undefined);
    return {
      result,
      cancel() {
        if (cancelled) return;
        cancelled = true;
        worker?.terminate();
        stop?.();
      },
    };
  };
}

/** Bytes of the worker's memory a byte of file takes at its peak (measured in V8: GPX 8.6, KML 5.5, GeoJSON 5.2). */
export const HEAP_PER_FILE_BYTE = 9;
/** The share of the device's memory an import may take, and its ceiling. */
export const MEMORY_SHARE = 0.25;
export const MEMORY_CEILING = 1 << 30;
/** The device's memory when the page cannot tell, in GiB. */
export const ASSUMED_MEMORY_GB = 2;

/** The largest file an import takes on a device of `memoryGb` GiB (navigator.deviceMemory; undefined when unknown). */
export function importMaxBytes(memoryGb: number | undefined): number {
  const gb = typeof memoryGb === "number" && Number.isFinite(memoryGb) && memoryGb > 0 ? memoryGb : ASSUMED_MEMORY_GB;
  return Math.floor(Math.min(gb * 2 ** 30 * MEMORY_SHARE, MEMORY_CEILING) / HEAP_PER_FILE_BYTE);
}
