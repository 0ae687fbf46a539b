// A file's reading as the import worker hands it to the page: the lines'
// points and the polygons' corners as one array of numbers moved, not copied,
// across (a million small arrays would be rebuilt on the page in one task),
// and the rest as it is. The page builds the items again a slice at a time.
import type { LatLng, Line, LinePoint, PolygonZone } from "./doc.ts";
import type { Pause } from "./encode.ts";
import type { Reading } from "./formats/reading.ts";

/** A line or polygon without its numbers; `n` of them follow in `numbers`. */
type Hollow<T, K extends string> = Omit<T, K> & { n: number };

export interface PackedReading {
  /** The reading's other fields (its name, what was skipped or not kept), as they are. */
  rest: Omit<Reading, "pins" | "zones" | "tracks">;
  pins: Reading["pins"];
  /** Circles as they are; polygons without corners. */
  zones: (Reading["zones"][number] | Hollow<PolygonZone, "coords">)[];
  tracks: Hollow<Line, "points">[];
  /** Each line's points as lat, lng, time (NaN for none), then each polygon's corners as lat, lng. */
  numbers: Float64Array;
}

export function packReading(r: Reading): PackedReading {
  let count = 0;
  for (const t of r.tracks) count += t.points.length * 3;
  for (const z of r.zones) if (z.kind === "polygon") count += z.coords.length * 2;
  const numbers = new Float64Array(count);
  let k = 0;
  const tracks = r.tracks.map(({ points, ...rest }) => {
    for (const p of points) {
      numbers[k++] = p[0];
      numbers[k++] = p[1];
      numbers[k++] = p[2] === null ? NaN : p[2];
    }
    return { ...rest, n: points.length };
  });
  const zones = r.zones.map((z) => {
    if (z.kind !== "polygon") return z;
    const { coords, ...rest } = z;
    for (const c of coords) {
      numbers[k++] = c[0];
      numbers[k++] = c[1];
    }
    return { ...rest, n: coords.length };
  });
  const { pins, zones: _z, tracks: _t, ...rest } = r;
  return { rest, pins, zones, tracks, numbers };
}

/** Numbers turned back into points in one slice. */
const SLICE = 50000;

/** The reading again, built a slice of points at a time with `pause` between slices. */
export async function unpackReading(p: PackedReading, pause: Pause): Promise<Reading> {
  const nums = p.numbers;
  let k = 0;
  let done = 0;
  const step = async (n: number): Promise<void> => {
    done += n;
    if (done >= SLICE) {
      done = 0;
      await pause();
    }
  };
  const tracks: Line[] = [];
  for (const { n, ...rest } of p.tracks) {
    const points: LinePoint[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const t = nums[k + 2]!;
      points[i] = [nums[k]!, nums[k + 1]!, Number.isNaN(t) ? null : t];
      k += 3;
      if (++done >= SLICE) await step(0);
    }
    tracks.push({ ...rest, points } as Line);
  }
  const zones: Reading["zones"] = [];
  for (const z of p.zones) {
    if (!("n" in z)) {
      zones.push(z);
      continue;
    }
    const { n, ...rest } = z;
    const coords: LatLng[] = new Array(n);
    for (let i = 0; i < n; i++) {
      coords[i] = [nums[k]!, nums[k + 1]!];
      k += 2;
    }
    zones.push({ ...rest, coords } as PolygonZone);
    await step(n);
  }
  return { ...p.rest, pins: p.pins, zones, tracks };
}
