// Value forms the three writers share, and their readers.
import type { CircleZone, LatLng } from "../doc.ts";
import { EARTH_RADIUS } from "../measures.ts";

/** A coordinate rounded to 7 decimals, in its shortest plain decimal form. */
export function num(x: number): string {
  const r = Math.round(x * 1e7) / 1e7;
  if (Object.is(r, -0) || r === 0) return "0";
  let s = String(r);
  if (/e/i.test(s)) s = r.toFixed(7).replace(/\.?0+$/, "");
  return s;
}

/** A time as ISO 8601 in UTC with milliseconds; "" for a time a date cannot hold. */
export function iso(t: number): string {
  const d = new Date(t);
  return Number.isFinite(d.getTime()) ? d.toISOString() : "";
}

const digits = (s: string, from: number, n: number): number => {
  let x = 0;
  for (let i = from; i < from + n; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    x = x * 10 + c;
  }
  return x;
};

/** The form the writers use ("2024-01-02T03:04:05.006Z" or without milliseconds), read without the general date parser; null for any other form. */
function isoFast(s: string): number | null {
  const n = s.length;
  if ((n !== 24 && n !== 20) || s[4] !== "-" || s[7] !== "-" || s[10] !== "T" || s[13] !== ":" || s[16] !== ":" || s[n - 1] !== "Z") return null;
  if (n === 24 && s[19] !== ".") return null;
  const mo = digits(s, 5, 2);
  const d = digits(s, 8, 2);
  const h = digits(s, 11, 2);
  const mi = digits(s, 14, 2);
  const se = digits(s, 17, 2);
  const ms = n === 24 ? digits(s, 20, 3) : 0;
  const y = digits(s, 0, 4);
  if (!(y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && se <= 59 && ms >= 0)) return null;
  const t = Date.UTC(y, mo - 1, d, h, mi, se, ms);
  // Day 31 of a short month would roll over: leave such texts to the general parser, which refuses them.
  return new Date(t).getUTCDate() === d ? t : null;
}

/** A time read from a file: ms, or null when it is no time. */
export function readTime(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const fast = isoFast(v);
  if (fast !== null) return fast;
  if (v.trim() === "") return null;
  const t = Date.parse(v.trim());
  return Number.isFinite(t) ? t : null;
}

/** Markup characters as character references (labels and XML text). */
export function esc(s: string): string {
  return String(s).replace(/[&<>"']/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;"));
}

// Characters XML 1.0 cannot carry at all, even as references.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text content for the XML writers: escaped; a carriage return kept as a reference (parsers fold a bare one into a line feed). */
export function xmlText(s: string): string {
  return esc(String(s).replace(NOT_XML, "")).replace(/\r/g, "&#13;");
}

/** A corner list with its first corner repeated at the end, unless it already is. */
export function closed(ring: readonly LatLng[]): LatLng[] {
  const out = ring.slice();
  const a = ring[0];
  const b = ring[ring.length - 1];
  if (a && b && (a[0] !== b[0] || a[1] !== b[1])) out.push(a);
  return out;
}

/** A ring as this editor writes it: its first corner always repeated at the end, so reading drops exactly that one. */
export function ring(corners: readonly LatLng[]): LatLng[] {
  return corners.length ? [...corners, corners[0]!] : [];
}

/** A ring as read from a file: without its closing corner. */
export function opened(ring: LatLng[]): LatLng[] {
  const a = ring[0];
  const b = ring[ring.length - 1];
  if (ring.length > 1 && a && b && a[0] === b[0] && a[1] === b[1]) return ring.slice(0, -1);
  return ring;
}

/** n points on the circle, clockwise from north, each at the radius's great-circle distance from the centre. */
export function circleRing(zone: Pick<CircleZone, "lat" | "lng" | "radius">, n: number): LatLng[] {
  const f1 = (zone.lat * Math.PI) / 180;
  const l1 = (zone.lng * Math.PI) / 180;
  const d = zone.radius / EARTH_RADIUS;
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    const b = (2 * Math.PI * i) / n;
    const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(b));
    const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
    let lng = (l2 * 180) / Math.PI;
    if (lng > 180 || lng < -180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    out.push([(f2 * 180) / Math.PI, lng]);
  }
  return out;
}

/** The centre of a ring written by a circle writer: the mean of its corners. */
export function ringCentre(ring: readonly LatLng[]): LatLng {
  let a = 0;
  let b = 0;
  for (const p of ring) {
    a += p[0];
    b += p[1];
  }
  // The writers keep 7 decimals, so the centre carries no more.
  const r7 = (x: number) => Math.round(x * 1e7) / 1e7;
  return [r7(a / ring.length), r7(b / ring.length)];
}

export const isLat = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x) && x >= -90 && x <= 90;
export const isLng = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x) && x >= -180 && x <= 180;

/** A number read from text ("47.01", " 28 "); NaN when it is none. */
export function numberOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v !== "string" || v.trim() === "") return NaN;
  return Number(v.trim());
}

/** A text read from a file: texts as they are, numbers as text, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** A circle's radius when it is one a zone can have. */
export const isRadius = (r: number) => Number.isFinite(r) && r > 0;
