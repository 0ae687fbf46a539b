// GeoJSON (RFC 7946): pins as Points, circle zones as Points with a radius,
// polygon zones as Polygons, lines as LineStrings with their times. Reading
// also takes single Features, bare geometries, Multi* geometries and
// GeometryCollections (split into items), and the editor's own map documents.
import type { Items, LatLng, LinePoint } from "../doc.ts";
import { FORMAT } from "../doc.ts";
import { Collector, FormatError, type Texts } from "./reading.ts";
import { clockwise } from "../../../app-kit/geo.ts";
import { ring as closeRing, iso, isRadius, lineTimes, jsonNumberOf, textOf } from "./values.ts";

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const coord = (x: number) => {
  const r = Math.round(x * 1e7) / 1e7;
  return r === 0 ? 0 : r;
};
const pos = (lat: number, lng: number) => [coord(lng), coord(lat)];

function feature(geometry: unknown, properties: Rec): string {
  return JSON.stringify({ type: "Feature", geometry, properties });
}

export function writeGeoJSON(items: Items, name: string): string {
  const features: string[] = [];
  for (const p of items.pins) features.push(feature({ type: "Point", coordinates: pos(p.lat, p.lng) }, { id: p.id, kind: "pin", name: p.name, note: p.note }));
  for (const z of items.zones) {
    const props = { id: z.id, kind: "zone", name: z.name, note: z.note, notify: z.notify };
    if (z.kind === "circle") features.push(feature({ type: "Point", coordinates: pos(z.lat, z.lng) }, { ...props, radius_m: z.radius }));
    else {
      // RFC 7946: an outer ring runs counterclockwise. A zone drawn the other way says so, and reads back in its own order.
      const ring = closeRing(z.coords);
      const cw = clockwise(ring);
      const coordinates = [(cw ? ring.slice().reverse() : ring).map((c) => pos(c[0], c[1]))];
      features.push(feature({ type: "Polygon", coordinates }, cw ? { ...props, drawn: "clockwise" } : props));
    }
  }
  for (const t of items.tracks) {
    const geometry = { type: "LineString", coordinates: t.points.map((p) => pos(p[0], p[1])) };
    const coordTimes = t.points.map((p) => (p[2] === null ? null : iso(p[2]) || null));
    features.push(feature(geometry, { id: t.id, kind: "track", name: t.name, note: t.note, coordTimes }));
  }
  const head = JSON.stringify({ type: "FeatureCollection", name }).slice(0, -1);
  return head + ',"features":[' + (features.length ? "\n" + features.join(",\n") + "\n" : "") + "]}\n";
}

/** The first of the named properties that holds a text (a `{value}` object counts, as some converters write). */
function firstText(props: Rec, names: readonly string[]): string {
  for (const n of names) {
    const v = props[n];
    const t = textOf(v) || textOf(rec(v)?.value);
    if (t) return t;
  }
  return "";
}

const texts = (props: Rec): Texts => ({ name: firstText(props, ["name", "title"]), note: firstText(props, ["note", "description", "desc"]) });

/** A GeoJSON position as [lat, lng]; NaN when it is not one. */
function latLng(p: unknown): LatLng {
  const a = list(p);
  const lng = a[0];
  const lat = a[1];
  return typeof lat === "number" && typeof lng === "number" ? [lat, lng] : [NaN, NaN];
}

const MAX_DEPTH = 16;

/** A zone of a Polygon's outer ring; the rings after it are holes, which a zone cannot hold. */
function polygon(c: Collector, rings: unknown, notify: boolean, t: Texts, drawnClockwise = false): void {
  const all = list(rings);
  const outer = list(all[0]).map(latLng);
  if (c.polygon(drawnClockwise ? outer.reverse() : outer, notify, t)) c.notKept("holes", all.length - 1);
}

// simplestyle's members: the looks other editors give features.
const STYLE_MEMBERS = ["marker-color", "marker-size", "marker-symbol", "stroke", "stroke-opacity", "stroke-width", "fill", "fill-opacity"];

function geometry(c: Collector, g: Rec | undefined, props: Rec, depth: number, times?: unknown): void {
  if (!g || depth > MAX_DEPTH) return c.skip();
  const t = texts(props);
  const notify = props.notify === true || props.notify === "true";
  const coords = g.coordinates;
  switch (g.type) {
    case "Point": {
      const [lat, lng] = latLng(coords);
      const radius = jsonNumberOf(props.radius_m ?? props.radius);
      if (props.kind === "track") return c.skip(); // a log of one position: no line
      if ((props.kind === "zone" || props.kind === "circle") && isRadius(radius)) return c.circle(lat, lng, radius, notify, t);
      return c.pin(lat, lng, t);
    }
    case "MultiPoint":
      for (const p of list(coords)) {
        const [lat, lng] = latLng(p);
        c.pin(lat, lng, t);
      }
      return;
    case "LineString": {
      const tl = list(times ?? props.coordTimes ?? props.times);
      const cs = list(coords);
      const time = lineTimes();
      const pts: LinePoint[] = new Array(cs.length);
      for (let i = 0; i < cs.length; i++) {
        const p = cs[i];
        const lng = Array.isArray(p) ? p[0] : undefined;
        const lat = Array.isArray(p) ? p[1] : undefined;
        pts[i] = typeof lat === "number" && typeof lng === "number" ? [lat, lng, time(tl[i])] : [NaN, NaN, null];
      }
      return c.line(pts, t);
    }
    case "MultiLineString": {
      const tl = list(props.coordTimes ?? props.times);
      list(coords).forEach((l, i) => geometry(c, { type: "LineString", coordinates: l }, props, depth + 1, Array.isArray(tl[i]) ? tl[i] : []));
      return;
    }
    case "Polygon":
      return polygon(c, coords, notify, t, props.drawn === "clockwise");
    case "MultiPolygon":
      for (const poly of list(coords)) polygon(c, poly, notify, t);
      return;
    case "GeometryCollection":
      for (const part of list(g.geometries)) geometry(c, rec(part), props, depth + 1);
      return;
    default:
      return c.skip();
  }
}

function featureOf(c: Collector, f: unknown): void {
  const r = rec(f);
  if (!r || r.type !== "Feature") return c.skip();
  const props = rec(r.properties) ?? {};
  const before = c.count();
  geometry(c, rec(r.geometry), props, 0);
  if (c.count() > before && STYLE_MEMBERS.some((k) => props[k] !== undefined)) c.notKept("styles");
}

/** A map document of this editor, read like any other file: complete items only, fresh ids. */
function mapDoc(c: Collector, d: Rec): void {
  c.out.name = textOf(d.name);
  for (const p of list(d.pins)) {
    const r = rec(p) ?? {};
    c.pin(jsonNumberOf(r.lat), jsonNumberOf(r.lng), { name: textOf(r.name), note: textOf(r.note) });
  }
  for (const z of list(d.zones)) {
    const r = rec(z) ?? {};
    const t = { name: textOf(r.name), note: textOf(r.note) };
    if (r.kind === "circle") c.circle(jsonNumberOf(r.lat), jsonNumberOf(r.lng), jsonNumberOf(r.radius), r.notify === true, t);
    else if (r.kind === "polygon") c.polygon(list(r.coords).map((p) => [jsonNumberOf(list(p)[0]), jsonNumberOf(list(p)[1])] as LatLng), r.notify === true, t);
    else c.skip();
  }
  for (const l of list(d.tracks)) {
    const r = rec(l) ?? {};
    const pts = list(r.points).map((p): LinePoint => {
      const a = list(p);
      return [jsonNumberOf(a[0]), jsonNumberOf(a[1]), typeof a[2] === "number" && Number.isFinite(a[2]) ? a[2] : null];
    });
    c.line(pts, { name: textOf(r.name), note: textOf(r.note) });
  }
}

const GEOMETRIES = new Set(["Point", "MultiPoint", "LineString", "MultiLineString", "Polygon", "MultiPolygon", "GeometryCollection"]);

/** Reads a JSON value already parsed; fails when it is neither GeoJSON nor a map document. */
export function readGeoJSON(value: unknown, c: Collector): void {
  const top = rec(value);
  if (!top) throw new FormatError("not a GeoJSON object");
  if (top.format === FORMAT) return mapDoc(c, top);
  if (top.type === "FeatureCollection") {
    if (!Array.isArray(top.features)) throw new FormatError("FeatureCollection without features");
    c.out.name = textOf(top.name) || textOf(top.title);
    for (const f of top.features) featureOf(c, f);
  } else if (top.type === "Feature") {
    featureOf(c, top);
  } else if (typeof top.type === "string" && GEOMETRIES.has(top.type)) {
    geometry(c, top, {}, 0);
  } else throw new FormatError("not GeoJSON");
}
