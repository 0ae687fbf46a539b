// The export writers: GPX 1.1, KML 2.2 and GeoJSON of the log and the own places.
import { circleRing, closed, turned } from "../../app-kit/geo.ts";
import { esc, num, numLng } from "../../app-kit/values.ts";
import { iso } from "./formats.ts";
import type { Pin, Zone } from "./places.ts";
import type { Position } from "./track.ts";

export interface ExportData {
  points: readonly Position[];
  pins: readonly Pin[];
  zones: readonly Zone[];
}

type Tr = (key: string, vars?: Record<string, unknown>) => string;

export const FORMATS = {
  gpx: { ext: "gpx", mime: "application/gpx+xml" },
  kml: { ext: "kml", mime: "application/vnd.google-earth.kml+xml" },
  geojson: { ext: "geojson", mime: "application/geo+json" },
} as const;
export type FormatKind = keyof typeof FORMATS;

const XML_DECL = '<?xml version="1.0" encoding="UTF-8"?>';
const KML_CIRCLE_POINTS = 48;

// GPX allows no longitude of 180: it is written -180.
const latLon = (lat: number, lng: number) => `lat="${num(lat)}" lon="${numLng(lng)}"`;
const circleDesc = (z: Zone & { kind: "circle" }, tr: Tr) => tr("circleTag", { r: Math.round(z.radius) }) + (z.note ? " — " + z.note : "");

export function toGPX(d: ExportData, tr: Tr, now: number): string {
  const lines = [XML_DECL, '<gpx version="1.1" creator="Velto Location log" xmlns="http://www.topografix.com/GPX/1/1">'];
  lines.push(`<metadata><name>${esc(tr("title"))}</name><time>${iso(now)}</time></metadata>`);
  for (const p of d.pins) {
    lines.push(`<wpt ${latLon(p.lat, p.lng)}><name>${esc(p.name || tr("pinUnnamed"))}</name>${p.note ? `<desc>${esc(p.note)}</desc>` : ""}<type>pin</type></wpt>`);
  }
  for (const z of d.zones) {
    if (z.kind !== "circle") continue;
    lines.push(`<wpt ${latLon(z.lat, z.lng)}><name>${esc(z.name || tr("zoneUnnamed"))}</name><desc>${esc(circleDesc(z, tr))}</desc><type>zone</type></wpt>`);
  }
  for (const z of d.zones) {
    if (z.kind !== "polygon") continue;
    lines.push(`<rte><name>${esc(z.name || tr("zoneUnnamed"))}</name>${z.note ? `<desc>${esc(z.note)}</desc>` : ""}<type>zone</type>`);
    for (const c of closed(z.coords)) lines.push(`<rtept ${latLon(c[0], c[1])}></rtept>`);
    lines.push("</rte>");
  }
  if (d.points.length > 0) {
    lines.push(`<trk><name>${esc(tr("trackName"))}</name><trkseg>`);
    for (const p of d.points) lines.push(`<trkpt ${latLon(p.lat, p.lng)}><time>${iso(p.t)}</time></trkpt>`);
    lines.push("</trkseg></trk>");
  }
  lines.push("</gpx>");
  return lines.join("\n");
}

const lngLat = (lat: number, lng: number) => num(lng) + "," + num(lat);
const ringText = (ring: readonly (readonly number[])[]) => ring.map((c) => lngLat(c[0]!, c[1]!)).join(" ");
const data = (name: string, value: string | number) => `<Data name="${name}"><value>${value}</value></Data>`;

export function toKML(d: ExportData, tr: Tr): string {
  const lines = [XML_DECL, '<kml xmlns="http://www.opengis.net/kml/2.2">', `<Document><name>${esc(tr("title"))}</name>`];
  const pts = d.points;
  if (pts.length >= 2) {
    lines.push(
      `<Placemark><name>${esc(tr("trackName"))}</name><TimeSpan><begin>${iso(pts[0]!.t)}</begin><end>${iso(pts[pts.length - 1]!.t)}</end></TimeSpan>` +
        `<LineString><coordinates>${pts.map((p) => lngLat(p.lat, p.lng)).join(" ")}</coordinates></LineString></Placemark>`,
    );
  }
  const description = (note: string) => (note ? `<description>${esc(note)}</description>` : "");
  for (const p of d.pins) {
    lines.push(`<Placemark><name>${esc(p.name || tr("pinUnnamed"))}</name>${description(p.note)}<Point><coordinates>${lngLat(p.lat, p.lng)}</coordinates></Point></Placemark>`);
  }
  for (const z of d.zones) {
    const ring = z.kind === "circle" ? circleRing(z, KML_CIRCLE_POINTS) : z.coords;
    const extended = data("kind", "zone") + (z.kind === "circle" ? data("radius_m", Math.round(z.radius)) : "") + data("notify", z.notify === true ? "true" : "false");
    lines.push(
      `<Placemark><name>${esc(z.name || tr("zoneUnnamed"))}</name>${description(z.note)}<ExtendedData>${extended}</ExtendedData>` +
        `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ringText(closed(ring))}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`,
    );
  }
  lines.push("</Document>", "</kml>");
  return lines.join("\n");
}

const coord = (lat: number, lng: number) => [lng, lat];
const feature = (geometry: unknown, properties: Record<string, unknown>) => ({ type: "Feature", geometry, properties });

/** JSON indented by two spaces as JSON.stringify lays it out, every number in the `num` form (never an exponent). */
function pretty(v: unknown, indent = ""): string {
  if (typeof v === "number") return num(v);
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    const inner = indent + "  ";
    return "[\n" + v.map((x) => inner + pretty(x, inner)).join(",\n") + "\n" + indent + "]";
  }
  if (v && typeof v === "object") {
    const entries = Object.entries(v).filter(([, x]) => x !== undefined);
    if (entries.length === 0) return "{}";
    const inner = indent + "  ";
    return "{\n" + entries.map(([k, x]) => inner + JSON.stringify(k) + ": " + pretty(x, inner)).join(",\n") + "\n" + indent + "}";
  }
  return JSON.stringify(v ?? null);
}

export function toGeoJSON(d: ExportData, tr: Tr): string {
  const features: unknown[] = [];
  const pts = d.points;
  if (pts.length >= 2) {
    features.push(
      feature(
        { type: "LineString", coordinates: pts.map((p) => coord(p.lat, p.lng)) },
        { name: tr("trackName"), kind: "track", coordTimes: pts.map((p) => iso(p.t)), inAnotherApp: pts.map((p) => p.bg === true) },
      ),
    );
  } else if (pts.length === 1) {
    features.push(feature({ type: "Point", coordinates: coord(pts[0]!.lat, pts[0]!.lng) }, { name: tr("trackName"), kind: "track", time: iso(pts[0]!.t) }));
  }
  for (const p of d.pins) features.push(feature({ type: "Point", coordinates: coord(p.lat, p.lng) }, { id: p.id, kind: "pin", name: p.name, note: p.note ?? "" }));
  for (const z of d.zones) {
    const props: Record<string, unknown> = { id: z.id, kind: "zone", name: z.name, note: z.note ?? "", notify: z.notify === true };
    if (z.kind === "circle") {
      props.radius_m = Math.round(z.radius);
      features.push(feature({ type: "Point", coordinates: coord(z.lat, z.lng) }, props));
    } else {
      // RFC 7946: the outer ring runs counterclockwise, whichever way the zone was drawn.
      features.push(feature({ type: "Polygon", coordinates: [turned(closed(z.coords), true).map((c) => coord(c[0], c[1]))] }, props));
    }
  }
  return pretty({ type: "FeatureCollection", features });
}
