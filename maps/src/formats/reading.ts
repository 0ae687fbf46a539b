// What a reader collects: complete items only, each with a fresh id; anything
// that cannot become one is counted as skipped.
import type { CircleZone, Items, LatLng, Line, LinePoint, Pin, PolygonZone } from "../doc.ts";
import type { NewId } from "../../../app-kit/ids.ts";
import { isLat, isLng, isRadius, opened } from "./values.ts";

export interface Reading extends Items {
  /** The map name the file gives; may be empty. */
  name: string;
  skipped: number;
}

/** Thrown when the text is in none of the three formats; nothing else is thrown by a reader. */
export class FormatError extends Error {
  readonly code = "format";
  constructor(detail: string) {
    super(detail);
    this.name = "FormatError";
  }
}

export interface Texts {
  name: string;
  note: string;
}

const validPoint = (p: readonly (number | null)[]) => isLat(p[0]) && isLng(p[1]);

export class Collector {
  readonly out: Reading = { name: "", pins: [], zones: [], tracks: [], skipped: 0 };
  constructor(private newId: NewId) {}

  skip(n = 1): void {
    this.out.skipped += n;
  }

  pin(lat: number, lng: number, t: Texts): void {
    if (!validPoint([lat, lng])) return this.skip();
    const pin: Pin = { id: this.newId("p"), lat, lng, name: t.name, note: t.note };
    this.out.pins.push(pin);
  }

  circle(lat: number, lng: number, radius: number, notify: boolean, t: Texts): void {
    if (!validPoint([lat, lng]) || !isRadius(radius)) return this.skip();
    const zone: CircleZone = { id: this.newId("z"), kind: "circle", name: t.name, note: t.note, notify, lat, lng, radius };
    this.out.zones.push(zone);
  }

  /** A ring with or without its closing corner; invalid corners are left out. */
  polygon(ring: LatLng[], notify: boolean, t: Texts): void {
    const coords = opened(ring.filter(validPoint));
    if (coords.length < 3) return this.skip();
    const zone: PolygonZone = { id: this.newId("z"), kind: "polygon", name: t.name, note: t.note, notify, coords };
    this.out.zones.push(zone);
  }

  line(points: LinePoint[], t: Texts): void {
    // Files mostly hold no invalid point: the list is then kept as it is, not copied (a long track has thousands).
    const pts = points.every(validPoint) ? points : points.filter(validPoint);
    if (pts.length < 2) return this.skip();
    const line: Line = { id: this.newId("t"), name: t.name, note: t.note, points: pts };
    this.out.tracks.push(line);
  }
}
