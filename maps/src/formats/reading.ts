// What a reader collects: complete items only, each with a fresh id; anything
// that cannot become one is counted as skipped.
import type { CircleZone, Items, LatLng, Line, LinePoint, Pin, PolygonZone } from "../doc.ts";
import type { NewId } from "../../../app-kit/ids.ts";
import { isLat, isLng, isRadius, opened } from "./values.ts";
import { wrapLng } from "../../../app-kit/geo.ts";

/** What the file holds that the editor's items cannot: holes in zones, outer rings beyond a zone's first, looks (colours, icons, widths). */
export interface NotKept {
  holes: number;
  rings: number;
  styles: number;
}

export interface Reading extends Items {
  /** The map name the file gives; may be empty. */
  name: string;
  skipped: number;
  /** Parts of items read that were left out; the import box names them. */
  notKept: NotKept;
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
// 180° is kept as -180°, as GPX must write it; a file's points are otherwise taken as they are.
const at180 = (p: readonly (number | null)[]) => p[1] === 180;
function wrapped<T extends (number | null)[]>(points: T[]): T[] {
  return points.some(at180) ? points.map((p) => (at180(p) ? ([p[0], wrapLng(180), ...p.slice(2)] as T) : p)) : points;
}

export class Collector {
  readonly out: Reading = { name: "", pins: [], zones: [], tracks: [], skipped: 0, notKept: { holes: 0, rings: 0, styles: 0 } };
  constructor(private newId: NewId) {}

  skip(n = 1): void {
    this.out.skipped += n;
  }

  /** Parts of a read item the editor does not keep. */
  notKept(what: keyof NotKept, n = 1): void {
    this.out.notKept[what] += n;
  }

  pin(lat: number, lng: number, t: Texts): void {
    if (!validPoint([lat, lng])) return this.skip();
    const pin: Pin = { id: this.newId("p"), lat, lng: wrapLng(lng), name: t.name, note: t.note };
    this.out.pins.push(pin);
  }

  circle(lat: number, lng: number, radius: number, notify: boolean, t: Texts): void {
    if (!validPoint([lat, lng]) || !isRadius(radius)) return this.skip();
    const zone: CircleZone = { id: this.newId("z"), kind: "circle", name: t.name, note: t.note, notify, lat, lng: wrapLng(lng), radius };
    this.out.zones.push(zone);
  }

  /** A ring with or without its closing corner; invalid corners are left out. Gives whether a zone was made. */
  polygon(ring: LatLng[], notify: boolean, t: Texts): boolean {
    const coords = wrapped(opened(ring.filter(validPoint)));
    if (coords.length < 3) {
      this.skip();
      return false;
    }
    const zone: PolygonZone = { id: this.newId("z"), kind: "polygon", name: t.name, note: t.note, notify, coords };
    this.out.zones.push(zone);
    return true;
  }

  /** How many items were read so far. */
  count(): number {
    return this.out.pins.length + this.out.zones.length + this.out.tracks.length;
  }

  line(points: LinePoint[], t: Texts): void {
    // Files mostly hold no invalid point: the list is then kept as it is, not copied (a long track has thousands).
    const pts = wrapped(points.every(validPoint) ? points : points.filter(validPoint));
    if (pts.length < 2) return this.skip();
    const line: Line = { id: this.newId("t"), name: t.name, note: t.note, points: pts };
    this.out.tracks.push(line);
  }
}
