// Value forms the three writers share, and their readers.
import { esc } from "../../../app-kit/values.ts";
import type { LatLng } from "../doc.ts";

/** A time as ISO 8601 in UTC with milliseconds; "" for a time a date cannot hold. */
export function iso(t: number): string {
  const d = new Date(t);
  return Number.isFinite(d.getTime()) ? d.toISOString() : "";
}

/** Two decimal digits at `i`; NaN when they are not. */
const two = (s: string, i: number): number => {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
};

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1-12). */
function civilDays(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

/** The day count of the last date read, kept by a line's reader: a track's times mostly fall on one day. */
interface LastDay {
  key: number;
  days: number;
}

/**
 * The form the writers use ("2024-01-02T03:04:05.006Z" or without milliseconds), read without the
 * general date parser and without a Date per value (a long track has one per point); null for any
 * other form, which goes to the general parser.
 */
function isoFast(s: string, last: LastDay | null): number | null {
  const n = s.length;
  if (n !== 24 && n !== 20) return null;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(n - 1) !== 90) return null;
  let ms = 0;
  if (n === 24) {
    const c = s.charCodeAt(22) - 48;
    ms = s.charCodeAt(19) === 46 && c >= 0 && c <= 9 ? two(s, 20) * 10 + c : NaN;
  }
  const y = two(s, 0) * 100 + two(s, 2);
  const mo = two(s, 5);
  const d = two(s, 8);
  const h = two(s, 11);
  const mi = two(s, 14);
  const se = two(s, 17);
  if (!(y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && h <= 23 && mi <= 59 && se <= 59 && ms >= 0)) return null;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  // Day 31 of a short month is left to the general parser.
  if (d > MONTH_DAYS[mo - 1]! + (leap ? 1 : 0)) return null;
  // The day count is most of the work left; a line's next time is mostly on the same day.
  let days: number;
  const key = (y * 16 + mo) * 32 + d;
  if (last && last.key === key) days = last.days;
  else {
    days = civilDays(y, mo, d);
    if (last) {
      last.key = key;
      last.days = days;
    }
  }
  return ((days * 24 + h) * 60 + mi) * 60000 + se * 1000 + ms;
}

function timeOf(v: unknown, last: LastDay | null): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const fast = isoFast(v, last);
  if (fast !== null) return fast;
  const s = v.trim();
  if (s === "") return null;
  // A date and time without a zone is UTC, as GPX has it, not the phone's local time.
  const t = Date.parse(ZONELESS.test(s) ? s + "Z" : s);
  return Number.isFinite(t) ? t : null;
}

const ZONELESS = /^[+-]?\d{4,6}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d+)?)?$/;

/** A time read from a file: ms, or null when it is no time. */
export const readTime = (v: unknown): number | null => timeOf(v, null);

/** `readTime` for the times of one line, one after another: faster when they share their days, as a track's do. */
export function lineTimes(): (v: unknown) => number | null {
  const last: LastDay = { key: -1, days: 0 };
  return (v) => timeOf(v, last);
}

// Characters XML 1.0 cannot carry at all, even as references.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text content for the XML writers: escaped; a carriage return kept as a reference (parsers fold a bare one into a line feed). */
export function xmlText(s: string): string {
  return esc(String(s).replace(NOT_XML, "")).replace(/\r/g, "&#13;");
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

// Numbers as each format writes them: XML Schema's decimal (GPX and KML coordinates) has no exponent,
// its double (the editor's own radius fields) and JSON's number have one; none has hex, "Infinity" or NaN.
const XML_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const XML_DOUBLE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const byGrammar = (v: unknown, grammar: RegExp): number => {
  if (typeof v !== "string") return NaN;
  const s = v.trim();
  return grammar.test(s) ? Number(s) : NaN;
};

/** An XML decimal ("47.01", " -28 ", ".5"); NaN for anything else. */
export const decimalOf = (v: unknown): number => byGrammar(v, XML_DECIMAL);
/** An XML double: a decimal, or one with an exponent ("1.5E3"). */
export const doubleOf = (v: unknown): number => byGrammar(v, XML_DOUBLE);
/** A JSON number, or a text holding one as JSON writes it; NaN for anything else. */
export const jsonNumberOf = (v: unknown): number => (typeof v === "number" ? v : byGrammar(v, JSON_NUMBER));

/** A text read from a file: texts as they are, numbers as text, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** A circle's radius when it is one a zone can have. */
export const isRadius = (r: number) => Number.isFinite(r) && r > 0;
