// Where the home button's overlay sits: sizes in dp, the default corner and the
// clamping of a saved position into the screen.
import { isObject } from "./rules.ts";

export const HOME_ID = "ab-catalog-home";
/** The button's diameter, the pad around it for its shadow, and the overlay's side. */
export const SIZE = 56;
export const PAD = 4;
export const BOX = SIZE + 2 * PAD;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/** The page size in dp, with 360 × 640 standing in for a page that reports none. */
export function screenSize(v: { width: number; height: number }): { w: number; h: number } {
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  return { w: ok(v.width) ? v.width : 360, h: ok(v.height) ? v.height : 640 };
}

/**
 * The overlay's top-left corner: the saved position, or 16 dp from the right
 * and 24 dp from the bottom edge for the button itself, clamped into the screen.
 */
export function startPosition(saved: unknown, w: number, h: number): { x: number; y: number } {
  const s = isObject(saved) ? saved : {};
  const x = typeof s.x === "number" && !Number.isNaN(s.x) ? s.x : w - BOX - 12;
  const y = typeof s.y === "number" && !Number.isNaN(s.y) ? s.y : h - BOX - 20;
  return { x: Math.round(clamp(x, 0, w - BOX)), y: Math.round(clamp(y, 0, h - BOX)) };
}
