// Display forms and the value forms the export writers share.
import type { LatLng } from "./geo.ts";

type Tr = (key: string, vars?: Record<string, unknown>) => string;
const pad2 = (n: number) => String(n).padStart(2, "0");

export function fmtCoord(p: LatLng): string {
  return p.lat.toFixed(5) + ", " + p.lng.toFixed(5);
}

export function fmtDuration(ms: number, tr: Tr): string {
  const minutes = Math.round(ms / 60000);
  if (minutes < 60) return tr("minutesShort", { n: minutes });
  return tr("hoursShort", { h: Math.floor(minutes / 60), m: minutes % 60 });
}

/** Local date and time for file names: 2026-03-07-0905. */
export function stamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}`;
}

/** Local date and time for a map's name: 2026-03-07 09:05. */
export function dateMinutes(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const iso = (t: number): string => new Date(t).toISOString();

/** A time formatter that remembers its texts: a redraw formats the same times (hover texts of up to 1,200 markers) again and again. */
export function rememberTimes(format: (t: number) => string, max = 5000): (t: number) => string {
  let known = new Map<number, string>();
  return (t) => {
    let text = known.get(t);
    if (text === undefined) {
      if (known.size >= max) known = new Map();
      known.set(t, (text = format(t)));
    }
    return text;
  };
}
