// SHA-256 as 64 lowercase hex digits: the web view's own digest when it has one,
// else the framework's implementation handed to `init`.
import { toHex } from "./bytes.ts";

/** The platform digest (`crypto.subtle`), where the page has one. */
export interface SubtleDigest {
  digest(algorithm: string, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

/** The framework's synchronous SHA-256. */
export type Sha256Fallback = (bytes: Uint8Array) => Uint8Array;

export function createSha256(subtle: () => SubtleDigest | undefined, fallback: () => Sha256Fallback | undefined): (bytes: Uint8Array) => Promise<string> {
  const own = (bytes: Uint8Array): string => {
    const fn = fallback();
    if (!fn) throw new Error("no SHA-256 available");
    return toHex(fn(bytes));
  };
  return async (bytes) => {
    const s = subtle();
    if (s) {
      try {
        return toHex(new Uint8Array(await s.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
      } catch {
        // Some web views refuse the digest on file addresses; the framework's gives the same value.
      }
    }
    return own(bytes);
  };
}
