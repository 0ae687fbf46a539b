// Where a point on the streamed screen lands: which view is on top there and
// the point in that view's own CSS pixels. No DOM here, so Node tests cover it.
export interface ScreenLayout {
  /** The main view's size in CSS pixels (dp). */
  width: number;
  height: number;
  /** Bottom first: the main view, then the overlays in the order the host stacks them. */
  views: { id: string; x: number; y: number; width: number; height: number }[];
}

export interface Point {
  x: number;
  y: number;
}

/** The topmost view whose rectangle holds the point (an overlay takes its whole rectangle, transparent or not, as on the phone). */
export function hitView(l: ScreenLayout, p: Point): string | null {
  for (let i = l.views.length - 1; i >= 0; i--) {
    const v = l.views[i]!;
    if (p.x >= v.x && p.x < v.x + v.width && p.y >= v.y && p.y < v.y + v.height) return v.id;
  }
  return null;
}

/**
 * The point in the view's own pixels. A finger that slides off a view stays
 * with it, as on the phone, so the point may lie outside (negative, say).
 */
export function toView(l: ScreenLayout, id: string, p: Point): Point | null {
  const v = l.views.find((w) => w.id === id);
  if (!v) return null;
  const round = (n: number) => Math.round(n * 100) / 100;
  return { x: round(p.x - v.x), y: round(p.y - v.y) };
}

const LINE_PX = 40;

/** A wheel's deltas in pixels, whatever unit the browser gave them in. */
export function wheelPixels(dx: number, dy: number, mode: number, pageHeight: number): { dx: number; dy: number } {
  const unit = mode === 1 ? LINE_PX : mode === 2 ? pageHeight : 1;
  return { dx: dx * unit, dy: dy * unit };
}
