// Direction arrows along a line, in projected pixels: one chevron every
// `spacing` px of the line's length, pointing the way the line runs.
export type XY = [number, number];

export function arrowChevrons(line: XY[] | Float64Array, spacing: number, size: number, max: number): XY[][] {
  const out: XY[][] = [];
  let next = spacing / 2;
  let walked = 0;
  // A flat list holds x0, y0, x1, y1, …: a long line without an array per point.
  const flat = line instanceof Float64Array;
  const n = flat ? line.length / 2 : line.length;
  const xAt = (i: number) => (flat ? line[2 * i] : (line as XY[])[i][0]);
  const yAt = (i: number) => (flat ? line[2 * i + 1] : (line as XY[])[i][1]);
  for (let i = 1; i < n && out.length < max; i++) {
    const x0 = xAt(i - 1);
    const y0 = yAt(i - 1);
    const x1 = xAt(i);
    const y1 = yAt(i);
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (len === 0) continue;
    const ux = (x1 - x0) / len;
    const uy = (y1 - y0) / len;
    while (next <= walked + len && out.length < max) {
      const t = next - walked;
      const tip: XY = [x0 + ux * t, y0 + uy * t];
      // Two wings behind the tip, 35° either side of the line.
      const c = Math.cos(Math.PI * (35 / 180));
      const s = Math.sin(Math.PI * (35 / 180));
      const back = (sx: number): XY => [tip[0] - size * (ux * c - sx * uy * s), tip[1] - size * (uy * c + sx * ux * s)];
      out.push([back(1), tip, back(-1)]);
      next += spacing;
    }
    walked += len;
  }
  return out;
}

/**
 * Web Mercator pixels at zoom 0 (256 px for the world, as Leaflet's default
 * map): a point at zoom z is this times 2^z, so a line is projected once and
 * its arrows worked out at any zoom by scaling spacing and size instead.
 */
export function mercator0(points: readonly (readonly [number, number])[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  const max = 85.0511287798;
  for (let i = 0; i < points.length; i++) {
    const lat = Math.max(-max, Math.min(max, points[i][0])) * (Math.PI / 180);
    out[2 * i] = 256 * (0.5 + points[i][1] / 360);
    out[2 * i + 1] = 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI));
  }
  return out;
}
