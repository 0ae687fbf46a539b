// GET with a time limit, through XMLHttpRequest (on the phone a file address
// answers status 0 with its body, and fetch cannot read file addresses).
import { coded } from "./errors.ts";
import { REQUEST_MS } from "./constants.ts";

/** The part of XMLHttpRequest the store uses. */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  send(): void;
  responseType: string;
  timeout: number;
  readonly status: number;
  readonly response: unknown;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  onprogress?: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  abort?(): void;
}

/** A download held to a size: longer bodies are cut off as soon as they pass it. */
export interface RequestLimit {
  max?: number;
  /** The error a body longer than `max` fails with. */
  tooLong?: () => Error;
  /** Receives the way to drop the download (a failed or cancelled install drops the others under way). */
  onStart?: (abort: () => void) => void;
}

export type RequestKind = "text" | "bytes";

export interface Request {
  (address: string, kind: "text", ms?: number, limit?: RequestLimit): Promise<string>;
  (address: string, kind: "bytes", ms?: number, limit?: RequestLimit): Promise<Uint8Array>;
}

/**
 * Gives undefined when the response is not of the kind asked for, for example null; the load
 * handler then rejects even on a 2xx status.
 */
function body(x: XhrLike, kind: RequestKind): string | Uint8Array | undefined {
  const r = x.response;
  // A view is rewrapped with its own offset and length: 3 bytes at offset 2 of a larger buffer
  // give those 3 bytes, not the whole buffer.
  if (kind === "bytes") return r instanceof ArrayBuffer ? new Uint8Array(r) : ArrayBuffer.isView(r) ? new Uint8Array(r.buffer, r.byteOffset, r.byteLength) : undefined;
  return typeof r === "string" ? r : undefined;
}

export function createRequest(xhr: () => XhrLike): Request {
  function request(address: string, kind: RequestKind, ms?: number, limit: RequestLimit = {}): Promise<string | Uint8Array> {
    return new Promise((resolve, reject) => {
      let x: XhrLike;
      let settled = false;
      const max = limit.max;
      const tooLong = () => limit.tooLong?.() ?? coded("network", address);
      // Settles once; an abort after a cut-off is not a second outcome.
      const done = (run: () => void) => {
        if (settled) return;
        settled = true;
        run();
      };
      try {
        x = xhr();
        x.open("GET", address, true);
        x.responseType = kind === "bytes" ? "arraybuffer" : "text";
        x.timeout = ms && ms > 0 ? ms : REQUEST_MS;
      } catch {
        reject(coded("network", address));
        return;
      }
      const drop = (err: () => Error) =>
        done(() => {
          try {
            x.abort?.();
          } catch {
            // Already over.
          }
          reject(err());
        });
      const cut = () => drop(tooLong);
      if (max !== undefined) {
        // Progress counts the body as it arrives, so a body longer than listed
        // is dropped then, not once the web view has held all of it; an error
        // page keeps its own outcome.
        x.onprogress = (e) => {
          const ok = x.status === 0 || (x.status >= 200 && x.status <= 299);
          if (ok && (e.loaded > max || (e.lengthComputable && e.total > max))) cut();
        };
      }
      limit.onStart?.(() => drop(() => coded("cancelled")));
      x.onload = () => {
        const b = body(x, kind);
        if (max !== undefined && b !== undefined && b.length > max) return cut();
        const okStatus = x.status >= 200 && x.status <= 299;
        // A file address answers 0; only a body makes that a success.
        const fileBody = x.status === 0 && b !== undefined && (kind === "bytes" || b.length > 0);
        done(() => {
          if ((okStatus && b !== undefined) || fileBody) resolve(b as string | Uint8Array);
          else if (okStatus) reject(coded("network", address));
          else reject(coded("http", `${address} (${x.status})`));
        });
      };
      x.onerror = () => done(() => reject(coded("network", address)));
      x.onabort = () => done(() => reject(coded("network", address)));
      x.ontimeout = () => done(() => reject(coded("network", `${address} (timeout)`)));
      try {
        x.send();
      } catch {
        reject(coded("network", address));
      }
    });
  }
  return request as Request;
}
