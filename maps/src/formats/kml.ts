// KML 2.2: pins as Points, zones as Polygons (a circle as its 48-point outline
// with its centre and radius in ExtendedData), lines as LineStrings with their
// times in ExtendedData. Reading finds Placemarks at any depth of Documents and
// Folders, splits MultiGeometry, and takes LinearRing, gx:Track and
// gx:MultiTrack, with or without prefixes and default namespace.
import type { Items, LatLng, LinePoint } from "../doc.ts";
import { Collector, FormatError, type Texts } from "./reading.ts";
import { all, kid, kidText, kids } from "./xml.ts";
import { CIRCLE_POINTS } from "./gpx.ts";
import { circleRing, closed } from "../../../app-kit/geo.ts";
import { num } from "../../../app-kit/values.ts";
import { ring as closeRing, iso, isRadius, lineTimes, decimalOf, doubleOf, ringCentre, xmlText } from "./values.ts";

const el = (tag: string, text: string) => (text ? `<${tag}>${xmlText(text)}</${tag}>` : "");
const data = (name: string, value: string) => `<Data name="${name}"><value>${xmlText(value)}</value></Data>`;
const tuple = (c: readonly (number | null)[]) => num(c[1]!) + "," + num(c[0]!);
const NO_TIME = "-";

export function writeKML(items: Items, name: string): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2">', `<Document>${el("name", name)}`];
  const head = (t: Texts) => el("name", t.name) + el("description", t.note);
  for (const p of items.pins) {
    out.push(`<Placemark>${head(p)}<ExtendedData>${data("kind", "pin")}</ExtendedData><Point><coordinates>${tuple([p.lat, p.lng])}</coordinates></Point></Placemark>`);
  }
  for (const z of items.zones) {
    let ext = data("kind", "zone") + data("notify", String(z.notify));
    if (z.kind === "circle") ext += data("radius_m", String(z.radius)) + data("center", tuple([z.lat, z.lng]));
    const ring = closeRing(z.kind === "circle" ? circleRing(z, CIRCLE_POINTS) : z.coords);
    out.push(
      `<Placemark>${head(z)}<ExtendedData>${ext}</ExtendedData><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring.map(tuple).join(" ")}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`,
    );
  }
  for (const t of items.tracks) {
    const times = t.points.map((p) => (p[2] === null ? NO_TIME : iso(p[2]) || NO_TIME)).join(" ");
    out.push(
      `<Placemark>${head(t)}<ExtendedData>${data("kind", "track") + data("times", times)}</ExtendedData><LineString><coordinates>${t.points.map(tuple).join(" ")}</coordinates></LineString></Placemark>`,
    );
  }
  out.push("</Document>", "</kml>");
  return out.join("\n");
}

/** ExtendedData as name → value, from Data/value and SchemaData/SimpleData alike. */
function extended(pm: Element): Map<string, string> {
  const out = new Map<string, string>();
  const ext = kid(pm, "ExtendedData");
  if (!ext) return out;
  for (const d of all(ext, "Data")) {
    const n = d.getAttribute("name");
    if (n && !out.has(n)) out.set(n, kidText(d, "value"));
  }
  for (const d of all(ext, "SimpleData")) {
    const n = d.getAttribute("name");
    if (n && !out.has(n)) out.set(n, d.textContent ?? "");
  }
  return out;
}

/** "lng,lat[,alt] lng,lat …" as [lat, lng] pairs; a broken tuple gives NaN, which the collector leaves out. */
function tuples(text: string): LatLng[] {
  const out: LatLng[] = [];
  for (const t of text.replace(/\s*,\s*/g, ",").split(/\s+/)) {
    if (!t) continue;
    const i = t.indexOf(",");
    const j = t.indexOf(",", i + 1);
    out.push([decimalOf(t.slice(i + 1, j < 0 ? undefined : j)), i < 0 ? NaN : decimalOf(t.slice(0, i))]);
  }
  return out;
}

const coordsOf = (g: Element) => tuples(kidText(g, "coordinates"));
const STYLED = new Set(["styleUrl", "Style", "StyleMap"]);
const GEOMETRY = new Set(["Point", "LineString", "LinearRing", "Polygon", "MultiGeometry", "Track", "MultiTrack", "Model"]);

function outerRing(poly: Element): LatLng[] {
  const outer = kid(poly, "outerBoundaryIs");
  const ring = outer ? kid(outer, "LinearRing") : kid(poly, "LinearRing");
  return ring ? coordsOf(ring) : [];
}

/** The rings of a Polygon beyond its outer one: holes (innerBoundaryIs) and further outer rings. */
function otherRings(poly: Element): { holes: number; rings: number } {
  const rings = (b: Element) => kids(b, "LinearRing").length;
  const outers = kids(poly, "outerBoundaryIs");
  const extra = outers.reduce((n, b) => n + rings(b), 0) - (outers.length ? Math.min(1, rings(outers[0]!)) : 0);
  return { holes: kids(poly, "innerBoundaryIs").reduce((n, b) => n + rings(b), 0), rings: extra };
}

function geometry(c: Collector, g: Element, t: Texts, d: Map<string, string>, depth: number): void {
  const zone = d.get("kind") === "zone";
  const notify = d.get("notify") === "true";
  const radius = doubleOf(d.get("radius_m"));
  switch (g.localName) {
    case "Point": {
      const [lat, lng] = coordsOf(g)[0] ?? [NaN, NaN];
      return zone && isRadius(radius) ? c.circle(lat, lng, radius, notify, t) : c.pin(lat, lng, t);
    }
    case "LineString": {
      const times = (d.get("times") ?? "").split(/\s+/).filter(Boolean);
      const pts = coordsOf(g);
      const timed = times.length === pts.length;
      const time = lineTimes();
      return c.line(pts.map((p, i): LinePoint => [p[0], p[1], timed ? time(times[i]) : null]), t);
    }
    case "LinearRing":
      return void c.polygon(coordsOf(g), notify, t);
    case "Polygon": {
      const ring = outerRing(g);
      if (!(zone && isRadius(radius))) {
        if (!c.polygon(ring, notify, t)) return;
        const other = otherRings(g);
        c.notKept("holes", other.holes);
        c.notKept("rings", other.rings);
        return;
      }
      const centre = d.has("center") ? tuples(d.get("center")!)[0] : undefined;
      const [lat, lng] = centre ?? (ring.length > 1 ? ringCentre(closed(ring).slice(0, -1)) : [NaN, NaN]);
      return c.circle(lat, lng, radius, notify, t);
    }
    case "Track": {
      const whens = kids(g, "when");
      const time = lineTimes();
      const pts = kids(g, "coord").map((k, i): LinePoint => {
        const p = (k.textContent ?? "").trim().split(/\s+/);
        return [decimalOf(p[1]), decimalOf(p[0]), whens.length ? time(whens[i]?.textContent) : null];
      });
      return c.line(pts, t);
    }
    case "MultiGeometry":
    case "MultiTrack": {
      const parts = kids(g).filter((k) => GEOMETRY.has(k.localName));
      if (parts.length === 0 || depth > 16) return c.skip();
      for (const k of parts) geometry(c, k, t, d, depth + 1);
      return;
    }
    default:
      return c.skip();
  }
}

export function readKML(doc: Document, c: Collector): void {
  const root = doc.documentElement;
  if (root.localName !== "kml") throw new FormatError("not KML");
  const top = all(doc, "Document")[0] ?? all(doc, "Folder")[0];
  c.out.name = (top ? kidText(top, "name") : "") || kidText(root, "name");
  for (const pm of all(doc, "Placemark")) {
    const t = { name: kidText(pm, "name"), note: kidText(pm, "description") };
    const d = extended(pm);
    const geoms = kids(pm).filter((k) => GEOMETRY.has(k.localName));
    if (geoms.length === 0) {
      c.skip();
      continue;
    }
    const before = c.count();
    for (const g of geoms) geometry(c, g, t, d, 0);
    // Colours, icons and widths have no place in the editor's items.
    if (c.count() > before && kids(pm).some((k) => STYLED.has(k.localName))) c.notKept("styles");
  }
}
