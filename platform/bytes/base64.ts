// Base64 (RFC 4648 section 4: standard alphabet, "=" padding, no line breaks)
// both ways. The platform's `Uint8Array.fromBase64` / `toBase64` are used where
// the page has them; elsewhere a table-driven fallback that stays linear in the
// input (files of several MiB pass through here on every install and request).

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
/** Two output characters for every 12 bits, as their two char codes packed in 16 bits. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = (CODES[i >> 6]! << 8) | CODES[i & 63]!;
const VALUE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) VALUE[CODES[i]!] = i;

/** ASCII blanks, which the platform's decoder skips. */
const BLANKS = [" ", "\t", "\n", "\f", "\r"];
/** Characters per piece when char codes become text (the argument limit of `fromCharCode`). */
const PIECE = 0x2000;

type NativeFrom = (text: string) => Uint8Array;
type NativeTo = (this: Uint8Array) => string;

function nativeFrom(): NativeFrom | undefined {
  const f = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  return typeof f === "function" ? (f as NativeFrom).bind(Uint8Array) : undefined;
}

function nativeTo(bytes: Uint8Array): NativeTo | undefined {
  const f = (bytes as unknown as { toBase64?: unknown }).toBase64;
  return typeof f === "function" ? (f as NativeTo) : undefined;
}

export function toBase64(bytes: Uint8Array): string {
  const native = nativeTo(bytes);
  return native ? native.call(bytes) : encodeBase64(bytes);
}

/** Decodes base64; text that is not well-formed base64 throws. */
export function fromBase64(text: string): Uint8Array {
  const native = nativeFrom();
  if (!native) return decodeBase64(text);
  // The platform's decoder skips blanks and takes missing padding; ours refuses both,
  // and the rest (characters outside the alphabet, "=" before the end) the platform refuses itself.
  if (text.length % 4 !== 0 || BLANKS.some((b) => text.includes(b))) throw new Error("invalid base64");
  try {
    return native(text);
  } catch {
    throw new Error("invalid base64");
  }
}

/** The fallback encoder, used where the page has no `toBase64`. */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const hi = PAIRS[v >> 12]!;
    const lo = PAIRS[v & 4095]!;
    out[o] = hi >> 8;
    out[o + 1] = hi & 255;
    out[o + 2] = lo >> 8;
    out[o + 3] = lo & 255;
    o += 4;
  }
  if (n - whole === 1) {
    const a = bytes[whole]!;
    out[o] = CODES[a >> 2]!;
    out[o + 1] = CODES[(a & 3) << 4]!;
    out[o + 2] = out[o + 3] = 61;
  } else if (n - whole === 2) {
    const a = bytes[whole]!;
    const b = bytes[whole + 1]!;
    out[o] = CODES[a >> 2]!;
    out[o + 1] = CODES[((a & 3) << 4) | (b >> 4)]!;
    out[o + 2] = CODES[(b & 15) << 2]!;
    out[o + 3] = 61;
  }
  return asciiText(out);
}

/** The fallback decoder; it checks the text itself as well. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("invalid base64");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const full = text.length - (pad ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  if (pad) {
    const v = (sextet(text, full) << 18) | (sextet(text, full + 1) << 12) | (pad === 1 ? sextet(text, full + 2) << 6 : 0);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 255;
  }
  return out;
}

/** The 6-bit value of the character at `i`; anything outside the alphabet throws. */
function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 256 ? VALUE[c]! : -1;
  if (v < 0) throw new Error("invalid base64");
  return v;
}

const latin1 = typeof TextDecoder === "function" ? new TextDecoder("latin1") : undefined;

/** ASCII char codes as text: in one step where the page has a text decoder, else a piece at a time. */
function asciiText(codes: Uint8Array): string {
  if (latin1) return latin1.decode(codes);
  if (codes.length <= PIECE) return String.fromCharCode.apply(null, codes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += PIECE) parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + PIECE) as unknown as number[]));
  return parts.join("");
}
