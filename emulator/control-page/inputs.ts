// Readers for what a user types into the control page or onto the command
// line of `npm start`. Each names the field and says what it wants, so a bad
// value answers a clear 400 (or a clear start error) and never reaches a device.

export class InputError extends Error {}

/** The device said no: the input was fine, the action could not be done. */
export class Refused extends Error {}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function shown(v: unknown): string {
  const s = typeof v === "string" ? JSON.stringify(v) : String(v);
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

export interface NumberRange {
  min: number;
  max: number;
  /** Whole numbers only. */
  integer?: boolean;
}

/** A number, given as a number or as its decimal text (form fields send text). */
export function readNumber(v: unknown, name: string, range: NumberRange): number {
  const kind = range.integer ? "a whole number" : "a number";
  const want = `${name} must be ${kind} from ${range.min} to ${range.max}`;
  let n: number;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && DECIMAL.test(v.trim())) n = Number(v.trim());
  else throw new InputError(`${want} (got ${v === undefined ? "nothing" : shown(v)})`);
  if (!Number.isFinite(n) || n < range.min || n > range.max || (range.integer && !Number.isInteger(n))) {
    throw new InputError(`${want} (got ${shown(v)})`);
  }
  return n;
}

/** Like readNumber, but a missing or empty value gives undefined. */
export function optNumber(v: unknown, name: string, range: NumberRange): number | undefined {
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return undefined;
  return readNumber(v, name, range);
}

export function readChoice<T extends string>(v: unknown, name: string, choices: readonly T[]): T {
  if (typeof v === "string" && (choices as readonly string[]).includes(v)) return v as T;
  throw new InputError(`${name} must be one of ${choices.join(", ")} (got ${v === undefined ? "nothing" : shown(v)})`);
}

export function readBool(v: unknown, name: string): boolean {
  if (typeof v === "boolean") return v;
  throw new InputError(`${name} must be true or false (got ${v === undefined ? "nothing" : shown(v)})`);
}

export interface TextRule {
  max: number;
  /** Missing or empty gives this. */
  fallback?: string;
  pattern?: RegExp;
  /** What the pattern asks for, in words. */
  patternName?: string;
}

export function readText(v: unknown, name: string, rule: TextRule): string {
  if ((v === undefined || v === null || v === "") && rule.fallback !== undefined) return rule.fallback;
  if (typeof v !== "string" || v === "") throw new InputError(`${name} is missing`);
  if (v.length > rule.max) throw new InputError(`${name} is longer than ${rule.max} characters`);
  if (rule.pattern && !rule.pattern.test(v)) throw new InputError(`${name} must be ${rule.patternName ?? "well formed"} (got ${shown(v)})`);
  return v;
}

export const LAT: NumberRange = { min: -90, max: 90 };
export const LNG: NumberRange = { min: -180, max: 180 };
export const ACCURACY: NumberRange = { min: 0, max: 100_000 };

/** "LAT,LNG" or "LAT,LNG,ACCURACY" (the command line's --location). */
export function readLatLng(text: string, name = "location"): { lat: number; lng: number; accuracy?: number } {
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length < 2 || parts.length > 3) throw new InputError(`${name} must be LAT,LNG or LAT,LNG,ACCURACY (got ${shown(text)})`);
  const out: { lat: number; lng: number; accuracy?: number } = { lat: readNumber(parts[0], "latitude", LAT), lng: readNumber(parts[1], "longitude", LNG) };
  if (parts.length === 3) out.accuracy = readNumber(parts[2], "accuracy", ACCURACY);
  return out;
}
