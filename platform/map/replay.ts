// Replay of a track: a line that grows from the track's start to its end over
// the given time, with a dot at its head, by requestAnimationFrame. The view
// does not follow. One replay at a time; a second one or removing the track
// stops the first, and its promise says "stopped".
import type * as Leaflet from "leaflet";
import type { LatLng, PlayEnd } from "./interface.ts";
import type { WidgetContext } from "./context.ts";

/** Cumulative lengths along the points (any monotone measure will do: projected degrees here). */
export function cumulative(points: LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    const k = Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180);
    out.push(out[i - 1] + Math.hypot(b[0] - a[0], (b[1] - a[1]) * k));
  }
  return out;
}

/** The points of the first `f` (0..1) of the line, ending with an interpolated head. */
export function partial(points: LatLng[], cum: number[], f: number): LatLng[] {
  if (points.length === 0) return [];
  const total = cum[cum.length - 1];
  if (f >= 1 || total === 0) return points.slice();
  const want = Math.max(0, f) * total;
  let lo = 0, hi = cum.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] < want) lo = mid + 1;
    else hi = mid;
  }
  const i = Math.max(1, lo);
  const seg = cum[i] - cum[i - 1];
  const t = seg === 0 ? 1 : (want - cum[i - 1]) / seg;
  const a = points[i - 1], b = points[i];
  return [...points.slice(0, i), [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]];
}

export interface Replay {
  play(id: string, points: LatLng[], duration: number, color: string): Promise<PlayEnd>;
  /** Stops the replay of `id` (any replay without an id). */
  stop(id?: string): void;
  destroy(): void;
}

export function replay(ctx: WidgetContext): Replay {
  const { L, map } = ctx;
  const win = ctx.doc.defaultView as Window;
  let cur: { id: string; frame: number; line: Leaflet.Polyline; head: Leaflet.CircleMarker; done(how: PlayEnd): void } | null = null;

  const stop = (id?: string) => {
    if (cur && (id === undefined || cur.id === id)) cur.done("stopped");
  };

  return {
    play(id, points, duration, color) {
      stop();
      return new Promise<PlayEnd>((resolve) => {
        const cum = cumulative(points);
        const line = L.polyline([], { color, weight: 5, opacity: 0.95, interactive: false }).addTo(map);
        const head = L.circleMarker(points[0] ?? [0, 0], { renderer: ctx.handleRenderer, radius: 7, color: "#ffffff", weight: 2, fillColor: color, fillOpacity: 1, interactive: false }).addTo(map);
        let t0 = -1;
        const me = {
          id,
          frame: 0,
          line,
          head,
          done(how: PlayEnd) {
            win.cancelAnimationFrame(me.frame);
            line.remove();
            head.remove();
            if (cur === me) cur = null;
            resolve(how);
          },
        };
        cur = me;
        const step = (now: number) => {
          if (cur !== me) return;
          if (t0 < 0) t0 = now;
          const f = duration > 0 ? (now - t0) / duration : 1;
          const shown = partial(points, cum, f);
          line.setLatLngs(shown);
          if (shown.length) head.setLatLng(shown[shown.length - 1]);
          if (f >= 1) me.done("ended");
          else me.frame = win.requestAnimationFrame(step);
        };
        me.frame = win.requestAnimationFrame(step);
      });
    },
    stop,
    destroy: () => stop(),
  };
}
