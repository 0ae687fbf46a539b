// The validation rules, as exact ASCII character rules. Everything the catalog
// takes from outside (the published list, hash manifests, stored settings) is
// held against these before it names a file, a folder or an address.

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const ID = /^[a-z0-9][a-z0-9-]{0,62}$/;
const VERSION = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,6}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const ORIGIN = /^[hH][tT][tT][pP][sS]?:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/** 1 to 128 characters: a letter, digit or "_", then letters, digits, "_", "." or "-". */
export function isSegment(s: unknown): s is string {
  return typeof s === "string" && SEGMENT.test(s);
}

/** 1 to 512 characters whose "/"-separated parts all follow the segment rule. */
export function safeRel(p: unknown): p is string {
  return typeof p === "string" && p.length >= 1 && p.length <= 512 && p.split("/").every(isSegment);
}

export function isId(s: unknown): s is string {
  return typeof s === "string" && ID.test(s);
}

export function isVersion(s: unknown): s is string {
  return typeof s === "string" && VERSION.test(s);
}

/** 64 lowercase hex digits. */
export function isDigest(s: unknown): s is string {
  return typeof s === "string" && DIGEST.test(s);
}

/** Scheme http or https (either case), a host of letters, digits, "." and "-", an optional port; nothing after. */
export function isOrigin(s: unknown): s is string {
  return typeof s === "string" && ORIGIN.test(s);
}

/** A JSON object: not null, not a list. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
