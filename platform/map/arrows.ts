// Direction arrows along a line, in projected pixels: one chevron every
// `spacing` px of the line's length, pointing the way the line runs.
export type XY = [number, number];

export function arrowChevrons(line: XY[], spacing: number, size: number, max: number): XY[][] {
  const out: XY[][] = [];
  let next = spacing / 2;
  let walked = 0;
  for (let i = 1; i < line.length && out.length < max; i++) {
    const [x0, y0] = line[i - 1];
    const [x1, y1] = line[i];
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
