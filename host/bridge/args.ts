// Argument checks shared by the method families. Each check names the method
// and the argument, so a page sees what was wrong; none trusts the caller's types.

export class ArgError extends Error {}

type Args = readonly unknown[];

export interface TextRule {
  /** The argument may be missing (undefined or null); the fallback is then used. */
  optional?: boolean;
  fallback?: string;
  /** Reject the empty text. */
  nonEmpty?: boolean;
  /** Longest text allowed, in UTF-16 units. */
  max?: number;
}

export function text(method: string, args: Args, i: number, name: string, rule: TextRule = {}): string {
  const v = args[i];
  if (v === undefined || v === null) {
    if (rule.optional) return rule.fallback ?? "";
    throw new ArgError(`${method}: ${name} is missing`);
  }
  if (typeof v !== "string") throw new ArgError(`${method}: ${name} must be a text`);
  if (rule.nonEmpty && v === "") throw new ArgError(`${method}: ${name} is empty`);
  if (rule.max !== undefined && v.length > rule.max) throw new ArgError(`${method}: ${name} is longer than ${rule.max} characters`);
  return v;
}

export interface NumberRule {
  optional?: boolean;
  fallback?: number;
  integer?: boolean;
  min?: number;
  max?: number;
}

/** A number, also given as its decimal text (pages often pass field values). */
export function number(method: string, args: Args, i: number, name: string, rule: NumberRule = {}): number {
  const v = args[i];
  if ((v === undefined || v === null || v === "") && rule.optional) return rule.fallback ?? 0;
  return checkNumber(method, name, v, rule);
}

export function checkNumber(method: string, name: string, v: unknown, rule: NumberRule = {}): number {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new ArgError(`${method}: ${name} must be a number`);
  if (rule.integer && !Number.isInteger(n)) throw new ArgError(`${method}: ${name} must be a whole number`);
  if (rule.min !== undefined && n < rule.min) throw new ArgError(`${method}: ${name} must be at least ${rule.min}`);
  if (rule.max !== undefined && n > rule.max) throw new ArgError(`${method}: ${name} must be at most ${rule.max}`);
  return n;
}

/** Options: one JSON text of an object (or the object itself); missing or "" gives {}. */
export function options(method: string, args: Args, i: number, name = "options"): Record<string, unknown> {
  let v = args[i];
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return {};
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      throw new ArgError(`${method}: ${name} is not JSON`);
    }
  }
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new ArgError(`${method}: ${name} must be a JSON object`);
  return v as Record<string, unknown>;
}

export function optBool(method: string, o: Record<string, unknown>, field: string, fallback: boolean): boolean {
  const v = o[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new ArgError(`${method}: ${field} must be true or false`);
  return v;
}

/** Standard base64 (RFC 4648, "=" padding, no line breaks); anything else is refused, never half-decoded. */
export function base64(method: string, args: Args, i: number, name: string): Buffer {
  const v = text(method, args, i, name);
  if (v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new ArgError(`${method}: ${name} is not valid base64`);
  return Buffer.from(v, "base64");
}
