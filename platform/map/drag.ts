// Dragging of canvas-drawn markers and handles with the pointer (mouse, pen
// or touch). Leaflet's canvas circles cannot be dragged, so the widget hit-tests
// its draggable items itself on pointerdown and holds the map still meanwhile.
import type * as Leaflet from "leaflet";

export interface DragTarget {
  /** Where the item is now, and its radius in px for the hit test. */
  at(): Leaflet.LatLng;
  radius(): number;
  start?(): void;
  move(to: Leaflet.LatLng): void;
  end(to: Leaflet.LatLng): void;
}

export interface PointerDrags {
  add(t: DragTarget): void;
  remove(t: DragTarget): void;
  /** True while a drag runs or just ended (its click is swallowed). */
  busy(): boolean;
  destroy(): void;
}

/** Moves below this many px are still a tap. */
const TAP_SLOP = 4;

/** `blocked()`: no drag starts meanwhile (while a drawing runs, a tap near a pin is a vertex, not a move). */
export function pointerDrags(map: Leaflet.Map, L: typeof Leaflet, blocked: () => boolean): PointerDrags {
  const targets: DragTarget[] = [];
  const box = map.getContainer();
  const win = box.ownerDocument.defaultView as Window;
  let active: { t: DragTarget; id: number; x: number; y: number; moved: boolean; wasDragging: boolean } | null = null;
  let swallow = false;

  const point = (e: PointerEvent) => {
    const r = box.getBoundingClientRect();
    return L.point(e.clientX - r.left, e.clientY - r.top);
  };

  const hit = (e: PointerEvent): DragTarget | null => {
    const p = point(e);
    // Last added is drawn on top.
    for (let i = targets.length - 1; i >= 0; i--) {
      const t = targets[i];
      const c = map.latLngToContainerPoint(t.at());
      if (c.distanceTo(p) <= t.radius() + (e.pointerType === "touch" ? 8 : 3)) return t;
    }
    return null;
  };

  const onDown = (e: PointerEvent) => {
    if (active || (e.pointerType === "mouse" && e.button !== 0) || blocked()) return;
    if ((e.target as Element).closest?.(".leaflet-control, .velto-map-draw")) return;
    const t = hit(e);
    if (!t) return;
    const wasDragging = map.dragging.enabled();
    map.dragging.disable();
    active = { t, id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, wasDragging };
    win.addEventListener("pointermove", onMove, true);
    win.addEventListener("pointerup", onUp, true);
    win.addEventListener("pointercancel", onUp, true);
  };

  const onMove = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    if (!active.moved && Math.hypot(e.clientX - active.x, e.clientY - active.y) < TAP_SLOP) return;
    if (!active.moved) {
      active.moved = true;
      active.t.start?.();
    }
    e.preventDefault();
    active.t.move(map.containerPointToLatLng(point(e)));
  };

  const finish = () => {
    win.removeEventListener("pointermove", onMove, true);
    win.removeEventListener("pointerup", onUp, true);
    win.removeEventListener("pointercancel", onUp, true);
    if (active?.wasDragging) map.dragging.enable();
    active = null;
  };

  const onUp = (e: PointerEvent) => {
    if (!active || e.pointerId !== active.id) return;
    const { t, moved } = active;
    finish();
    if (!moved) return; // a tap: the item's own click handles it
    swallow = true;
    win.setTimeout(() => (swallow = false), 0);
    t.end(map.containerPointToLatLng(point(e)));
  };

  const onClick = (e: Event) => {
    if (!swallow) return;
    swallow = false;
    e.stopPropagation();
    e.preventDefault();
  };

  box.addEventListener("pointerdown", onDown, true);
  box.addEventListener("click", onClick, true);

  return {
    add: (t) => void targets.push(t),
    remove: (t) => {
      const i = targets.indexOf(t);
      if (i >= 0) targets.splice(i, 1);
      if (active?.t === t) finish();
    },
    busy: () => active !== null || swallow,
    destroy: () => {
      finish();
      targets.length = 0;
      box.removeEventListener("pointerdown", onDown, true);
      box.removeEventListener("click", onClick, true);
    },
  };
}
