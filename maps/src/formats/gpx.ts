// GPX: pins as waypoints, zones as routes (a circle as its 48-point outline,
// so other apps draw it, with its centre and radius in the editor's
// extension), lines as tracks with their times. Reading takes GPX 1.0 and 1.1:
// waypoints, routes, tracks with several segments (one line each), the
// location log's circle waypoints.
import type { Items, LatLng, LinePoint } from "../doc.ts";
import { Collector, FormatError } from "./reading.ts";
import { all, kid, kidText, kids } from "./xml.ts";
import { circleRing } from "../../../app-kit/geo.ts";
import { num, numLng } from "../../../app-kit/values.ts";
import { ring as closeRing, iso, isRadius, lineTimes, decimalOf, doubleOf, xmlText } from "./values.ts";

export const VELTO_NS = "urn:velto:map:1";
export const CIRCLE_POINTS = 48;

const el = (tag: string, text: string) => (text ? `<${tag}>${xmlText(text)}</${tag}>` : "");
// GPX allows no longitude of 180: it is written -180.
const at = (lat: number, lng: number) => `lat="${num(lat)}" lon="${numLng(lng)}"`;

export function writeGPX(items: Items, name: string): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Velto Maps" xmlns="http://www.topografix.com/GPX/1/1" xmlns:velto="${VELTO_NS}">`,
    `<metadata>${el("name", name)}</metadata>`,
  ];
  for (const p of items.pins) out.push(`<wpt ${at(p.lat, p.lng)}>${el("name", p.name)}${el("desc", p.note)}<type>pin</type></wpt>`);
  for (const z of items.zones) {
    const ext =
      z.kind === "circle"
        ? `<velto:zone kind="circle" lat="${num(z.lat)}" lon="${numLng(z.lng)}" radius="${z.radius}" notify="${z.notify}"/>`
        : `<velto:zone kind="polygon" notify="${z.notify}"/>`;
    out.push(`<rte>${el("name", z.name)}${el("desc", z.note)}<type>zone</type><extensions>${ext}</extensions>`);
    const ring = z.kind === "circle" ? circleRing(z, CIRCLE_POINTS) : z.coords;
    for (const c of closeRing(ring)) out.push(`<rtept ${at(c[0], c[1])}></rtept>`);
    out.push("</rte>");
  }
  for (const t of items.tracks) {
    out.push(`<trk>${el("name", t.name)}${el("desc", t.note)}<trkseg>`);
    for (const p of t.points) {
      const time = p[2] === null ? "" : iso(p[2]);
      out.push(`<trkpt ${at(p[0], p[1])}>${time ? `<time>${time}</time>` : ""}</trkpt>`);
    }
    out.push("</trkseg></trk>");
  }
  out.push("</gpx>");
  return out.join("\n");
}

const latLngOf = (e: Element): LatLng => [decimalOf(e.getAttribute("lat")), decimalOf(e.getAttribute("lon"))];
const pointsOf = (els: Element[]): LinePoint[] => {
  const time = lineTimes();
  return els.map((e): LinePoint => [...latLngOf(e), time(kidText(e, "time"))]);
};
const noteOf = (e: Element) => kidText(e, "desc") || kidText(e, "cmt");
const typeOf = (e: Element) => kidText(e, "type").trim().toLowerCase();

/** The editor's own zone record in a waypoint's or route's extensions. */
function veltoZone(e: Element): Element | undefined {
  const ext = kid(e, "extensions");
  return ext ? kids(ext, "zone").find((z) => !z.namespaceURI || z.namespaceURI === VELTO_NS) : undefined;
}

// The location log writes a circle's radius into the waypoint's text: "circle 150 m — its note".
const LOG_CIRCLE = /^[^\d—]*?(\d+(?:[.,]\d+)?)[^—]*?(?: — ([\s\S]*))?$/;

export function readGPX(doc: Document, c: Collector): void {
  const root = doc.documentElement;
  if (root.localName !== "gpx") throw new FormatError("not GPX");
  const meta = kid(root, "metadata");
  c.out.name = (meta ? kidText(meta, "name") : "") || kidText(root, "name");

  for (const w of all(doc, "wpt")) {
    const [lat, lng] = latLngOf(w);
    const t = { name: kidText(w, "name"), note: noteOf(w) };
    const z = veltoZone(w);
    if (z) {
      c.circle(lat, lng, doubleOf(z.getAttribute("radius")), z.getAttribute("notify") === "true", t);
      continue;
    }
    const m = typeOf(w) === "zone" ? LOG_CIRCLE.exec(t.note) : null;
    const radius = m ? Number(m[1]!.replace(",", ".")) : NaN;
    if (m && isRadius(radius)) c.circle(lat, lng, radius, false, { name: t.name, note: m[2] ?? "" });
    else c.pin(lat, lng, t);
  }

  for (const r of all(doc, "rte")) {
    const t = { name: kidText(r, "name"), note: noteOf(r) };
    const z = veltoZone(r);
    const notify = z?.getAttribute("notify") === "true";
    if (z?.getAttribute("kind") === "circle") {
      c.circle(decimalOf(z.getAttribute("lat")), decimalOf(z.getAttribute("lon")), doubleOf(z.getAttribute("radius")), notify, t);
    } else if (z || typeOf(r) === "zone") {
      c.polygon(kids(r, "rtept").map(latLngOf), notify, t);
    } else c.line(pointsOf(kids(r, "rtept")), t);
  }

  for (const trk of all(doc, "trk")) {
    const t = { name: kidText(trk, "name"), note: noteOf(trk) };
    const segs = kids(trk, "trkseg");
    if (segs.length === 0) c.skip();
    for (const s of segs) c.line(pointsOf(kids(s, "trkpt")), t);
  }
}
