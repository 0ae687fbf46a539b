// Labels under markers and on shapes, in one pane of their own. Only the
// labels near the view get an element, from a small pool: a map of 20,000
// labels keeps a few hundred elements, and a change of one label or of the
// selection touches only the elements whose text, place or visibility moved.
// A label that would overlap a more important one waits until the user zooms
// in. Text only: every label is a text node.
import type * as Leaflet from "leaflet";
import type { WidgetContext } from "./context.ts";

/** Labels longer than this many characters end in an ellipsis. */
export const LABEL_MAX_CHARS = 24;
/** Labels are drawn within the view widened by this share of its size on each side (a short pan finds them there). */
export const LABEL_MARGIN = 0.5;
// Box heights as the stylesheet draws them (12 px text, line height 1.3, 1 px padding); widths are measured.
const MARKER_BOX_H = 18;
const SHAPE_BOX_H = 16;
const MARKER_PAD_X = 10;
const GAP = 2;
const FONT = "12px system-ui, sans-serif";
const SHAPE_FONT = "600 12px system-ui, sans-serif";
const POOL_KEEP = 200;

export type LabelKind = "marker" | "shape";

/** How a label competes for room: the selected one always shows, then higher importance, then markers before shapes, then the one put first. */
export interface LabelRank {
  selected: boolean;
  importance: number;
}

export interface Labels {
  /** Puts or changes a label (plain text; cut to LABEL_MAX_CHARS with an ellipsis). */
  put(key: string, at: Leaflet.LatLng, text: string, kind: LabelKind, dy: number, rank: LabelRank): void;
  move(key: string, at: Leaflet.LatLng): void;
  remove(key: string): void;
  /** Lays the labels out now instead of at the next frame (tests, and after a size change). */
  flush(): void;
  /** Keys of the labels that have an element now. */
  shown(): string[];
  destroy(): void;
}

interface Label {
  key: string;
  text: string;
  kind: LabelKind;
  dy: number;
  rank: LabelRank;
  order: number;
  /** The position projected at zoom 0: the view's pixels are this times 2^zoom, less the pixel origin. */
  x0: number;
  y0: number;
  /** Box width in px, measured when first needed. */
  width: number;
}

/** The text as shown: one line, cut by characters (not UTF-16 halves) with an ellipsis past `max`. */
export function cutLabel(text: string, max = LABEL_MAX_CHARS): string {
  const one = String(text).replace(/\s+/g, " ").trim();
  if (one.length <= max) return one;
  const chars = Array.from(one);
  return chars.length <= max ? one : chars.slice(0, max - 1).join("").trimEnd() + "…";
}

/** Which label wins a place: a negative result puts `a` first. */
export function rankOrder(a: { rank: LabelRank; kind: LabelKind; order: number }, b: { rank: LabelRank; kind: LabelKind; order: number }): number {
  if (a.rank.selected !== b.rank.selected) return a.rank.selected ? -1 : 1;
  if (a.rank.importance !== b.rank.importance) return b.rank.importance - a.rank.importance;
  if (a.kind !== b.kind) return a.kind === "marker" ? -1 : 1;
  return a.order - b.order;
}

/** Boxes placed so far, bucketed on a grid so a test costs the few boxes nearby. */
export function boxField(cell = 64) {
  const cells = new Map<number, number[][]>();
  const id = (cx: number, cy: number) => cx * 100003 + cy;
  const span = (b: number[], f: (k: number) => void) => {
    for (let cx = Math.floor(b[0] / cell); cx <= Math.floor(b[2] / cell); cx++) for (let cy = Math.floor(b[1] / cell); cy <= Math.floor(b[3] / cell); cy++) f(id(cx, cy));
  };
  return {
    /** True when the box [left, top, right, bottom] overlaps none placed. */
    free(b: number[]): boolean {
      let ok = true;
      span(b, (k) => {
        if (!ok) return;
        for (const o of cells.get(k) ?? []) if (b[0] < o[2] && o[0] < b[2] && b[1] < o[3] && o[1] < b[3]) return void (ok = false);
      });
      return ok;
    },
    add(b: number[]): void {
      span(b, (k) => {
        const list = cells.get(k);
        if (list) list.push(b);
        else cells.set(k, [b]);
      });
    },
  };
}

export function labels(ctx: WidgetContext): Labels {
  const { map, doc } = ctx;
  const win = doc.defaultView as Window;
  const pane = map.createPane("veltoLabels");
  pane.style.zIndex = "630";
  pane.style.pointerEvents = "none";
  const all = new Map<string, Label>();
  const shown = new Map<string, { el: HTMLElement; text: string; cls: string; x: number; y: number; dy: number }>();
  const pool: HTMLElement[] = [];
  let order = 0;
  let frame = 0;
  let zooming = false;
  const measure = doc.createElement("canvas").getContext("2d");

  const widthOf = (l: Label) => {
    if (l.width >= 0) return l.width;
    let w = l.text.length * 7;
    if (measure) {
      measure.font = l.kind === "marker" ? FONT : SHAPE_FONT;
      w = measure.measureText(l.text).width;
    }
    // Rounded up, and the marker label's padding added: the box must hold the drawn text.
    l.width = Math.ceil(w) + 2 + (l.kind === "marker" ? MARKER_PAD_X : 0);
    return l.width;
  };

  const project = (l: Label, at: Leaflet.LatLng) => {
    const p = map.project(at, 0);
    l.x0 = p.x;
    l.y0 = p.y;
  };

  function layout(): void {
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
    if (zooming) return;
    const size = map.getSize();
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelOrigin();
    // The view in layer pixels (the pane's own coordinates), widened by the margin.
    const tl = map.containerPointToLayerPoint([0, 0]);
    const mx = size.x * LABEL_MARGIN;
    const my = size.y * LABEL_MARGIN;
    const [minX, minY, maxX, maxY] = [tl.x - mx, tl.y - my, tl.x + size.x + mx, tl.y + size.y + my];
    const near: { l: Label; x: number; y: number }[] = [];
    for (const l of all.values()) {
      const x = l.x0 * scale - origin.x;
      const y = l.y0 * scale - origin.y;
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) near.push({ l, x, y });
    }
    near.sort((a, b) => rankOrder(a.l, b.l));
    const field = boxField();
    const next = new Map<string, { l: Label; x: number; y: number }>();
    for (const c of near) {
      const top = c.l.kind === "marker" ? c.y + c.l.dy : c.y - SHAPE_BOX_H / 2;
      const h = c.l.kind === "marker" ? MARKER_BOX_H : SHAPE_BOX_H;
      // Its middle already covered: the whole box would be too, so a crowded view measures few texts.
      if (!c.l.rank.selected && !field.free([c.x - 1, top - GAP, c.x + 1, top + h + GAP])) continue;
      const w = widthOf(c.l);
      const box = [c.x - w / 2 - GAP, top - GAP, c.x + w / 2 + GAP, top + h + GAP];
      if (!c.l.rank.selected && !field.free(box)) continue;
      field.add(box);
      next.set(c.l.key, c);
    }
    for (const [key, s] of shown) {
      if (next.has(key)) continue;
      s.el.remove();
      if (pool.length < POOL_KEEP) pool.push(s.el);
      shown.delete(key);
    }
    for (const [key, { l, x, y }] of next) {
      let s = shown.get(key);
      if (!s) {
        const el = pool.pop() ?? doc.createElement("div");
        s = { el, text: "", cls: "", x: NaN, y: NaN, dy: NaN };
        shown.set(key, s);
        pane.appendChild(el);
      }
      const cls = l.kind === "marker" ? "velto-map-label" : "velto-map-shape-label";
      if (s.cls !== cls) s.el.className = s.cls = cls;
      if (s.text !== l.text) s.el.textContent = s.text = l.text;
      // left/top, not Leaflet's translate3d: a 3D transform per label would give the compositor a layer per label.
      if (s.x !== x) s.el.style.left = `${(s.x = x)}px`;
      if (s.y !== y) s.el.style.top = `${(s.y = y)}px`;
      if (s.dy !== l.dy) s.el.style.marginTop = (s.dy = l.dy) ? `${l.dy}px` : "";
    }
  }

  const later = () => {
    if (!frame) frame = win.requestAnimationFrame(layout);
  };
  const onZoomStart = () => {
    zooming = true;
    pane.classList.add("velto-map-labels-zooming");
  };
  const onReset = () => {
    zooming = false;
    pane.classList.remove("velto-map-labels-zooming");
    layout();
  };
  map.on("zoomstart", onZoomStart);
  map.on("zoomend viewreset", onReset);
  map.on("moveend resize", later);

  return {
    put(key, at, text, kind, dy, rank) {
      const t = cutLabel(text);
      let l = all.get(key);
      if (!l) {
        l = { key, text: t, kind, dy, rank, order: order++, x0: 0, y0: 0, width: -1 };
        all.set(key, l);
      } else {
        if (l.text !== t || l.kind !== kind) l.width = -1;
        Object.assign(l, { text: t, kind, dy, rank });
      }
      project(l, at);
      later();
    },
    move(key, at) {
      const l = all.get(key);
      if (!l) return;
      project(l, at);
      later();
    },
    remove(key) {
      if (!all.delete(key)) return;
      later();
    },
    flush: layout,
    shown: () => [...shown.keys()],
    destroy() {
      if (frame) win.cancelAnimationFrame(frame);
      frame = 0;
      map.off("zoomstart", onZoomStart);
      map.off("zoomend viewreset", onReset);
      map.off("moveend resize", later);
      for (const s of shown.values()) s.el.remove();
      shown.clear();
      all.clear();
      pool.length = 0;
    },
  };
}
