// A map document turned into the Base64 of its compact JSON text's UTF-8 bytes
// a slice at a time, with a pause between slices: a document of many MB is
// never serialised, encoded or compared in one task. The text is exactly
// `JSON.stringify(doc)`, so the stored format is that of a one-step save.
import { toBase64 } from "../../platform/bytes/base64.ts";

/** Gives the page back to its events; resolves when the next slice may run. */
export type Pause = () => Promise<void>;

/** Characters of JSON text per slice: a few ms of serialising and encoding. */
export const SLICE_CHARS = 1 << 18;
/** Elements of a flat array (a line's points, a ring's corners) serialised in one step. */
const RUN = 2048;

const plain = (v: object): boolean => {
  const p = Object.getPrototypeOf(v);
  return (p === Object.prototype || p === null || Array.isArray(v)) && typeof (v as { toJSON?: unknown }).toJSON !== "function";
};
const flat = (v: unknown): boolean =>
  v === null || typeof v !== "object" || (Array.isArray(v) && v.every((x) => x === null || typeof x !== "object"));

/** JSON.stringify of a value that is not walked (a primitive, or an object with its own toJSON or class). */
const whole = (v: unknown): string | undefined => JSON.stringify(v);

/** The pieces of `JSON.stringify(v)` in order, for a plain object or array `v`. */
function* pieces(v: object): Generator<string> {
  if (Array.isArray(v)) {
    yield "[";
    for (let i = 0; i < v.length; ) {
      if (i > 0) yield ",";
      // A run of flat elements goes in one step; JSON.stringify writes undefined and functions in arrays as null.
      let j = i;
      while (j < v.length && j - i < RUN && flat(v[j])) j++;
      if (j > i) {
        yield whole(v.slice(i, j))!.slice(1, -1);
        i = j;
        continue;
      }
      const x = v[i] as object;
      if (plain(x)) yield* pieces(x);
      else yield whole(x) ?? "null";
      i++;
    }
    yield "]";
    return;
  }
  // An object of flat values (a pin, a circle) in one step.
  if (Object.values(v).every(flat)) {
    yield whole(v)!;
    return;
  }
  yield "{";
  let first = true;
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x === null || typeof x !== "object" || !plain(x)) {
      const s = whole(x);
      if (s === undefined) continue;
      yield (first ? "" : ",") + JSON.stringify(k) + ":" + s;
    } else {
      yield (first ? "" : ",") + JSON.stringify(k) + ":";
      yield* pieces(x);
    }
    first = false;
  }
  yield "}";
}

/** The pieces of `JSON.stringify(v)`; none for a value JSON leaves out. */
function* json(v: unknown): Generator<string> {
  if (v !== null && typeof v === "object" && plain(v)) yield* pieces(v);
  else {
    const s = whole(v);
    if (s !== undefined) yield s;
  }
}

export interface Encoded {
  /** Standard Base64, padded, of the UTF-8 bytes. */
  base64: string;
  /** The number of UTF-8 bytes. */
  size: number;
}

/**
 * The Base64 of `JSON.stringify(value)` as UTF-8, built slice by slice with a
 * pause after each. A text piece never ends inside a surrogate pair, since
 * JSON.stringify escapes lone surrogates and each piece is whole JSON tokens.
 */
export async function encodeJson(value: unknown, pause: Pause, sliceChars = SLICE_CHARS): Promise<Encoded> {
  const enc = new TextEncoder();
  let base64 = "";
  let size = 0;
  let carry = new Uint8Array(0);
  let text = "";
  const flush = (last: boolean): void => {
    const fresh = enc.encode(text);
    text = "";
    size += fresh.length;
    const bytes = carry.length ? new Uint8Array(carry.length + fresh.length) : fresh;
    if (carry.length) {
      bytes.set(carry);
      bytes.set(fresh, carry.length);
    }
    // Whole groups of three bytes now; the rest waits for the next slice.
    const cut = last ? bytes.length : bytes.length - (bytes.length % 3);
    // A rope of slices: flattened once, by the bridge call that sends it.
    base64 += toBase64(bytes.subarray(0, cut));
    carry = bytes.slice(cut);
  };
  for (const p of json(value)) {
    text += p;
    if (text.length >= sliceChars) {
      flush(false);
      await pause();
    }
  }
  flush(true);
  return { base64, size };
}

/** Characters of Base64 compared in one step. */
const COMPARE_CHARS = 1 << 21;

/** Whether two Base64 texts are the same, compared a slice at a time; blanks in `read` (a host's line breaks) are ignored. */
export async function sameBase64(written: string, read: string, pause: Pause): Promise<boolean> {
  let back = read;
  if (back.length !== written.length) {
    back = back.replace(/[\t\n\f\r ]+/g, "");
    await pause();
    if (back.length !== written.length) return false;
  }
  for (let i = 0; i < written.length; i += COMPARE_CHARS) {
    if (written.slice(i, i + COMPARE_CHARS) !== back.slice(i, i + COMPARE_CHARS)) return false;
    if (i + COMPARE_CHARS < written.length) await pause();
  }
  return true;
}
