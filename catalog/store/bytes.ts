// Base64 (RFC 4648, standard alphabet, "=" padding, no line breaks) and lowercase hex.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Indexed by character code. Characters outside the alphabet, "=" among them, stay at -1, which
 * the decoder takes as invalid.
 */
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // The chunk size must stay a multiple of 3, or padding would appear in the middle of the joined
  // text.
  const CHUNK = 3 * 4096;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    let s = "";
    for (let i = start; i < end; i += 3) {
      const a = bytes[i];
      // Missing bytes count as 0: the single byte 77 gives 19 and 16, so "TQ", and then "==".
      const b = i + 1 < end ? bytes[i + 1] : 0;
      const c = i + 2 < end ? bytes[i + 2] : 0;
      s += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
      s += i + 1 < end ? ALPHABET[((b & 15) << 2) | (c >> 6)] : "=";
      s += i + 2 < end ? ALPHABET[c & 63] : "=";
    }
    parts.push(s);
  }
  return parts.join("");
}

/** Decodes base64; text that is not valid base64 throws. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("invalid base64");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const padded = last && j >= 4 - pad;
      // "=" is accepted only in the last pad places of the final group, where it adds zero bits.
      const v = padded ? (code === 61 ? 0 : -1) : code < 128 ? VALUE[code] : -1;
      if (v < 0) throw new Error("invalid base64");
      n = (n << 6) | v;
    }
    out[o++] = n >> 16;
    // These checks drop the bytes that padding stands for: "aGk=" has room for 2 bytes, so the
    // third is not written.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push(i.toString(16).padStart(2, "0"));

export function toHex(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}
