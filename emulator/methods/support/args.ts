// Readers for bridge arguments. Pages pass texts, numbers and booleans, and
// options as one JSON text; each reader either gives a checked value or raises
// BadInput with a message naming the argument.
import { isIP } from "node:net";
import { BadInput } from "./answers.ts";

export type Options = Record<string, unknown>;

/** Options given as JSON text (or an already parsed object); nothing or "" means none. */
export function readOptions(raw: unknown, what = "options"): Options {
  if (raw === undefined || raw === null || raw === "") return {};
  let value: unknown = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new BadInput(`${what} must be JSON`);
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new BadInput(`${what} must be a JSON object`);
  return value as Options;
}

export function readString(v: unknown, name: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  if (typeof v !== "string") throw new BadInput(`${name} must be a text`);
  if (!opts.allowEmpty && v.trim() === "") throw new BadInput(`${name} is empty`);
  if (v.length > (opts.max ?? 256)) throw new BadInput(`${name} is too long`);
  return v;
}

export function optString(v: unknown, name: string, fallback: string, max = 256): string {
  return v === undefined || v === null ? fallback : readString(v, name, { max, allowEmpty: true });
}

/** A whole number from a number or a text of digits. */
export function readInt(v: unknown, name: string, min: number, max: number): number {
  let n: number = NaN;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) n = Number(v);
  if (!Number.isInteger(n)) throw new BadInput(`${name} must be a whole number`);
  if (n < min || n > max) throw new BadInput(`${name} must be between ${min} and ${max}`);
  return n;
}

export function optInt(v: unknown, name: string, min: number, max: number, fallback: number): number {
  return v === undefined || v === null || v === "" ? fallback : readInt(v, name, min, max);
}

export function optBool(v: unknown, name: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new BadInput(`${name} must be true or false`);
  return v;
}

export function readPort(v: unknown, name = "port", min = 0): number {
  return readInt(v, name, min, 65535);
}

const CALLBACK = /^[A-Za-z_$][\w$]*$/;

/** The name of a page-global function. */
export function readCallback(v: unknown, name = "callback name"): string {
  if (typeof v !== "string" || v.length > 128 || !CALLBACK.test(v)) throw new BadInput(`${name} must name a page function`);
  return v;
}

export function optCallback(v: unknown, name = "callback name"): string | undefined {
  return v === undefined || v === null || v === "" ? undefined : readCallback(v, name);
}

const MAX_HEX_BYTES = 1024 * 1024;

/** Bytes from hex digits, two per byte; blanks between bytes are allowed. */
export function readHex(v: unknown, name = "hex"): Buffer {
  if (typeof v !== "string") throw new BadInput(`${name} must be a text of hex digits`);
  const digits = v.replace(/\s+/g, "");
  if (digits === "") throw new BadInput(`${name} holds no bytes`);
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new BadInput(`${name} holds a character that is not a hex digit`);
  if (digits.length % 2 !== 0) throw new BadInput(`${name} has an odd number of hex digits`);
  if (digits.length / 2 > MAX_HEX_BYTES) throw new BadInput(`${name} is longer than ${MAX_HEX_BYTES} bytes`);
  return Buffer.from(digits, "hex");
}

/** Standard base64 (RFC 4648 section 4), padding optional; anything else is refused. */
export function readBase64(v: unknown, name = "base64"): Buffer {
  if (typeof v !== "string") throw new BadInput(`${name} must be a text`);
  const s = v.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s) || s.length % 4 === 1) throw new BadInput(`${name} is not base64`);
  return Buffer.from(s, "base64");
}

/** A host to bind: an IP address ("localhost" is taken as 127.0.0.1). */
export function readBindHost(v: unknown, fallback = "127.0.0.1"): string {
  const host = v === undefined || v === null ? fallback : readString(v, "host", { allowEmpty: true, max: 64 }).trim() || fallback;
  if (host === "localhost") return "127.0.0.1";
  if (isIP(host) === 0) throw new BadInput(`host must be an IP address (got "${host}")`);
  return host;
}

/** A host to reach: an IP address or a DNS name. */
export function readRemoteHost(v: unknown, name = "host"): string {
  const host = readString(v, name, { max: 253 }).trim();
  if (isIP(host) === 0 && !/^(?=.{1,253}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/.test(host)) {
    throw new BadInput(`${name} must be an IP address or a host name`);
  }
  return host;
}
