// Dragging of canvas-drawn markers and handles with the pointer (mouse, pen
// or touch). Leaflet's canvas circles cannot be dragged, so the widget hit-tests
// its draggable items itself on pointerdown and holds the map still meanwhile.
import type * as Leaflet from "leaflet";

export interface DragTarget {
  /** Where the item is now, and its drawn radius in px for the hit test. */
  at(): Leaflet.LatLng;
  radius(): number;
  /** Which wins when a press lands on several items: the lowest (a vertex 0, a middle handle 1, a marker 2, the default). */
  rank?: number;
  /** A tap without a move is the item's own (a vertex handle): it reaches neither the shape under it nor the map. */
  keepsTap?: boolean;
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
/** A finger reaches an item up to this many px from its centre (a 44 px target), a mouse a few px past its edge. */
const FINGER_REACH = 22;
const MOUSE_REACH = 3;
/** How long after a drag or a handle's tap its click may still come. */
const SWALLOW_MS = 400;

/** `blocked()`: no drag starts meanwhile (while a drawing runs, a tap near a pin is a vertex, not a move). */
export function pointerDrags(map: Leaflet.Map, L: typeof Leaflet, blocked: () => boolean): PointerDrags {
  const targets: DragTarget[] = [];
  const box = map.getContainer();
  const win = box.ownerDocument.defaultView as Window;
  let active: { t: DragTarget; id: number; x: number; y: number; moved: boolean; wasDragging: boolean } | null = null;
  let swallow = false;
  let swallowEnd = 0;

  const point = (e: PointerEvent) => {
    const r = box.getBoundingClientRect();
    return L.point(e.clientX - r.left, e.clientY - r.top);
  };

  /**
   * The item a press takes. A press on an item's drawn disc beats one merely near it; among those it is on, the
   * lowest rank wins (a vertex over the middle handle beside it), then the nearer. Otherwise the nearest item in
   * reach wins, the lower rank at a tie. So dense vertices stay draggable by a finger and never turn into inserts.
   */
  const hit = (e: PointerEvent): DragTarget | null => {
    const p = point(e);
    const touch = e.pointerType === "touch";
    let best: { t: DragTarget; on: boolean; d: number; rank: number } | null = null;
    // From the last added (drawn on top), which keeps it at a full tie.
    for (let i = targets.length - 1; i >= 0; i--) {
      const t = targets[i];
      const r = t.radius();
      const d = map.latLngToContainerPoint(t.at()).distanceTo(p);
      if (d > (touch ? Math.max(r + 8, FINGER_REACH) : r + MOUSE_REACH)) continue;
      const c = { t, on: d <= r + (touch ? 2 : 0), d, rank: t.rank ?? 2 };
      const better =
        !best ||
        (c.on && !best.on) ||
        (c.on === best.on && (c.on ? c.rank < best.rank || (c.rank === best.rank && c.d < best.d) : c.d < best.d - 0.5 || (c.d <= best.d + 0.5 && c.rank < best.rank)));
      if (better) best = c;
    }
    return best?.t ?? null;
  };

  const onDown = (e: PointerEvent) => {
    swallow = false;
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
    // A tap: the item's own click handles it (a marker's), unless the item keeps its taps (a handle).
    if (!moved && !t.keepsTap) return;
    // The click that follows (a finger's comes a moment later) is swallowed; a new press ends the wait.
    swallow = true;
    win.clearTimeout(swallowEnd);
    swallowEnd = win.setTimeout(() => (swallow = false), SWALLOW_MS);
    if (moved) t.end(map.containerPointToLatLng(point(e)));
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
      win.clearTimeout(swallowEnd);
      targets.length = 0;
      box.removeEventListener("pointerdown", onDown, true);
      box.removeEventListener("click", onClick, true);
    },
  };
}
