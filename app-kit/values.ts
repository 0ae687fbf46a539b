// Value forms both map apps write: coordinates in files, text in markup, distances on screen.
import { wrapLng } from "./geo.ts";

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text for markup (shape labels, XML): the five special characters escaped; nothing for no value. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return "";
  return String(s).replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** A coordinate rounded to 7 decimals in its shortest plain form: no exponent, no trailing zeros, no minus zero. */
export function num(v: number): string {
  const r = Math.round(v * 1e7) / 1e7;
  if (r === 0) return "0";
  const s = r.toFixed(7);
  return s.includes(".") ? s.replace(/0+$/, "").replace(/\.$/, "") : s;
}

/**
 * A longitude as GPX writes it: `num` of the value, kept in [-180, 180) also when it rounds up to 180
 * (the GPX schema allows no 180).
 */
export function numLng(v: number): string {
  const r = Math.round(v * 1e7) / 1e7;
  return num(r >= 180 || r < -180 ? wrapLng(r) : r);
}

const segmenter = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

/**
 * The text cut to at most `max` characters (code points), never inside one: not between the two
 * halves of a surrogate pair, and, where the platform tells, not inside an emoji sequence or a letter
 * with its marks (such a cluster goes whole or not at all).
 */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const points = Array.from(s);
  if (points.length <= max) return s;
  const head = points.slice(0, max).join("");
  if (!segmenter) return head;
  let end = 0;
  for (const g of segmenter.segment(s)) {
    const next = g.index + g.segment.length;
    if (next > head.length) break;
    end = next;
  }
  return s.slice(0, end);
}

/** The unit is chosen before rounding: 999.6 gives "1000 m". */
export function fmtDistance(m: number): string {
  if (m < 1000) return Math.round(m) + " m";
  return (m / 1000).toFixed(m < 10000 ? 2 : 1) + " km";
}
