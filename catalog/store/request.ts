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
}

export type RequestKind = "text" | "bytes";

export interface Request {
  (address: string, kind: "text", ms?: number): Promise<string>;
  (address: string, kind: "bytes", ms?: number): Promise<Uint8Array>;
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
  function request(address: string, kind: RequestKind, ms?: number): Promise<string | Uint8Array> {
    return new Promise((resolve, reject) => {
      let x: XhrLike;
      // Creating or opening the transport can throw at once, for instance on a malformed address;
      // the caller still gets a coded rejection.
      try {
        x = xhr();
        x.open("GET", address, true);
        x.responseType = kind === "bytes" ? "arraybuffer" : "text";
        // Zero would mean no limit to XMLHttpRequest, so zero, negative and missing values all
        // take the default.
        x.timeout = ms && ms > 0 ? ms : REQUEST_MS;
      } catch {
        reject(coded("network", address));
        return;
      }
      // Status 200 with "" resolves, status 0 with "" rejects as http with "(0)", and status 404
      // rejects as http whatever its body. An empty buffer on status 0 still counts as a body for
      // bytes.
      x.onload = () => {
        const b = body(x, kind);
        const okStatus = x.status >= 200 && x.status <= 299;
        // A file address answers 0; only a body makes that a success.
        const fileBody = x.status === 0 && b !== undefined && (kind === "bytes" || b.length > 0);
        if ((okStatus && b !== undefined) || fileBody) resolve(b as string | Uint8Array);
        else if (okStatus) reject(coded("network", address));
        else reject(coded("http", `${address} (${x.status})`));
      };
      x.onerror = () => reject(coded("network", address));
      x.onabort = () => reject(coded("network", address));
      x.ontimeout = () => reject(coded("network", `${address} (timeout)`));
      try {
        x.send();
      } catch {
        reject(coded("network", address));
      }
    });
  }
  return request as Request;
}
