// Overlay geometry and colour, as pure functions. Positions are kept in dp of
// the root (main) view; "%" is of the root's size, "px" physical pixels.
import type { OverlayUnit } from "../host/bridge/overlays.ts";
import { ArgError, checkNumber } from "../host/bridge/args.ts";

export type Unit = OverlayUnit;
export const UNITS: readonly Unit[] = ["%", "dp", "px"];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Root {
  width: number;
  height: number;
  density: number;
}

const LIMIT = 100_000;

export function parseUnit(method: string, v: unknown, fallback: Unit): Unit {
  if (v === undefined || v === null || v === "") return fallback;
  if (typeof v === "string" && (UNITS as readonly string[]).includes(v.trim())) return v.trim() as Unit;
  throw new ArgError(`${method}: unit must be "%", "dp" or "px"`);
}

export function toDp(value: number, unit: Unit, axis: "x" | "y", root: Root): number {
  if (unit === "%") return ((axis === "x" ? root.width : root.height) * value) / 100;
  if (unit === "px") return value / root.density;
  return value;
}

export function fromDp(value: number, unit: Unit, axis: "x" | "y", root: Root): number {
  if (unit === "%") return (value * 100) / (axis === "x" ? root.width : root.height);
  if (unit === "px") return value * root.density;
  return value;
}

/**
 * The rect after applying the given fields of `o` (in `unit`) to `base`; a
 * field that is absent keeps its value. A new overlay starts as the whole root.
 */
export function applyGeometry(method: string, base: Rect | undefined, o: Record<string, unknown>, unit: Unit, root: Root): Rect {
  const out: Rect = base ? { ...base } : { x: 0, y: 0, width: root.width, height: root.height };
  const axes: Record<keyof Rect, "x" | "y"> = { x: "x", y: "y", width: "x", height: "y" };
  for (const f of ["x", "y", "width", "height"] as const) {
    if (o[f] === undefined || o[f] === null) continue;
    const n = checkNumber(method, f, o[f], { min: -LIMIT, max: LIMIT });
    out[f] = toDp(n, unit, axes[f], root);
  }
  if (!(out.width > 0) || !(out.height > 0)) throw new ArgError(`${method}: width and height must be above 0`);
  return out;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1 */
  a: number;
}

/** "#AARRGGBB" (alpha first, as the phone writes it) or "#RRGGBB" (opaque). */
export function parseColor(method: string, v: unknown): Rgba {
  if (typeof v !== "string") throw new ArgError(`${method}: backgroundColor must be a text`);
  const s = v.trim();
  const m8 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s);
  if (m8) return { a: parseInt(m8[1]!, 16) / 255, r: parseInt(m8[2]!, 16), g: parseInt(m8[3]!, 16), b: parseInt(m8[4]!, 16) };
  const m6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s);
  if (m6) return { a: 1, r: parseInt(m6[1]!, 16), g: parseInt(m6[2]!, 16), b: parseInt(m6[3]!, 16) };
  throw new ArgError(`${method}: backgroundColor must be #AARRGGBB or #RRGGBB`);
}
