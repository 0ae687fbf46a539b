// Tokens and ports drawn from the cryptographic random source.
import { toHex } from "../store/bytes.ts";
import { PORT_MIN, PORT_SPAN, TOKEN_BYTES } from "./constants.ts";

export type RandomSource = (n: number) => Uint8Array;

function draw(random: RandomSource, n: number): Uint8Array {
  const bytes = random(n);
  if (!(bytes instanceof Uint8Array) || bytes.length < n) throw new Error("random source failed");
  return bytes;
}

/** 16 random bytes as 32 lowercase hex digits. */
export function drawToken(random: RandomSource): string {
  return toHex(draw(random, TOKEN_BYTES).subarray(0, TOKEN_BYTES));
}

// Largest multiple of the span below 2^32: draws at or above it are redrawn so
// that every port is equally likely.
const LIMIT = Math.floor(0x100000000 / PORT_SPAN) * PORT_SPAN;
const MAX_DRAWS = 64;

/**
 * A port from 20000 to 59999 that is not among `taken`, each equally likely.
 * Another app's port is taken: an origin, and the page storage bound to it,
 * belongs to one app only.
 */
export function randomPort(random: RandomSource, taken: ReadonlySet<number> = new Set()): number {
  for (let i = 0; i < MAX_DRAWS; i++) {
    const b = draw(random, 4);
    const v = b[0] * 0x1000000 + ((b[1] << 16) | (b[2] << 8) | b[3]);
    if (v >= LIMIT) continue;
    const port = PORT_MIN + (v % PORT_SPAN);
    if (!taken.has(port)) return port;
  }
  throw new Error("random source failed");
}
