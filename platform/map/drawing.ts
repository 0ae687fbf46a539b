// Interactive drawing of a polygon or polyline (taps add vertices; a double
// tap or Done finishes) and vertex editing of a shape (a handle per vertex and
// one between neighbours; a drag reports "drag" moves and one "commit").
import type * as Leaflet from "leaflet";
import type { LatLng } from "./interface.ts";
import { pair, type WidgetContext } from "./context.ts";
import type { DragTarget } from "./drag.ts";
import type { ShapeSet } from "./shapes.ts";

/** A second tap this soon (ms) and this close (px) to the first is a double tap. */
const DOUBLE_TAP_MS = 400;
const DOUBLE_TAP_PX = 16;
const HANDLE_SIZE = 16;

export interface Drawing {
  start(kind: "polygon" | "polyline", id: string, color: string): void;
  cancel(): void;
  /** The toolbar's Cancel: ends the running drawing and reports it ("drawCancelled"). */
  cancelByUser(): void;
  /** Finishes the running drawing and reports it (the toolbar's Done). */
  finish(): void;
  id(): string;
  /** A tap during a drawing: adds a vertex or, as the second of a double tap, finishes. False when no drawing runs. */
  tap(at: Leaflet.LatLng): boolean;
  destroy(): void;
}

export function drawing(ctx: WidgetContext, onChange: () => void): Drawing {
  const { L, map } = ctx;
  let run: { kind: "polygon" | "polyline"; id: string; color: string; points: LatLng[]; preview: Leaflet.Polyline<any>; dots: Leaflet.LayerGroup; last: { t: number; x: number; y: number } | null } | null = null;
  const box = map.getContainer();
  const win = ctx.doc.defaultView as Window;
  let swallowDbl = 0;
  let zoomBack = 0;

  const onDblClick = (e: Event) => {
    if (run || performance.now() < swallowDbl) {
      // The double tap ends the drawing; it must not zoom the map.
      e.stopPropagation();
      if (run) finish();
    }
  };
  box.addEventListener("dblclick", onDblClick, true);

  const end = () => {
    if (!run) return;
    run.preview.remove();
    run.dots.remove();
    run = null;
    box.classList.remove("velto-map-drawing");
    swallowDbl = performance.now() + DOUBLE_TAP_MS;
    // Leaflet's double tap for touch calls its zoom directly (no DOM event to stop), so its zoom stays off a moment longer.
    win.clearTimeout(zoomBack);
    zoomBack = win.setTimeout(() => {
      if (!run) map.doubleClickZoom.enable();
    }, DOUBLE_TAP_MS);
    onChange();
  };

  const finish = () => {
    if (!run) return;
    const { id, points } = run;
    end();
    ctx.emit("drawFinished", { id, coords: points.map((p) => [p[0], p[1]] as LatLng) });
  };

  const refresh = () => {
    if (!run) return;
    run.preview.setLatLngs(run.points);
    const dots = run.dots;
    dots.clearLayers();
    for (const p of run.points) L.circleMarker(p, { renderer: ctx.handleRenderer, radius: 5, color: "#ffffff", weight: 2, fillColor: run.color, fillOpacity: 1, interactive: false }).addTo(dots);
  };

  return {
    start(kind, id, color) {
      if (kind !== "polygon" && kind !== "polyline") throw new Error(`startDrawing: kind must be "polygon" or "polyline"`);
      if (typeof id !== "string" || id === "") throw new Error("startDrawing: id must be a non-empty text");
      if (run) end();
      const opts = { color: color || "#7b1fa2", weight: 3, dashArray: "6 6", fillOpacity: 0.1, interactive: false };
      const preview = (kind === "polygon" ? L.polygon([], opts) : L.polyline([], { ...opts, fill: false })) as Leaflet.Polyline<any>;
      run = { kind, id, color: opts.color, points: [], preview: preview.addTo(map), dots: L.layerGroup().addTo(map), last: null };
      win.clearTimeout(zoomBack);
      map.doubleClickZoom.disable();
      box.classList.add("velto-map-drawing");
      onChange();
    },
    cancel: end,
    cancelByUser() {
      if (!run) return;
      const { id } = run;
      end();
      ctx.emit("drawCancelled", { id });
    },
    finish,
    id: () => run?.id ?? "",
    tap(at) {
      if (!run) return false;
      const p = map.latLngToContainerPoint(at);
      const now = performance.now();
      const last = run.last;
      if (last && now - last.t <= DOUBLE_TAP_MS && Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_PX) {
        finish();
        return true;
      }
      run.last = { t: now, x: p.x, y: p.y };
      run.points.push(pair(at));
      refresh();
      return true;
    },
    destroy() {
      end();
      win.clearTimeout(zoomBack);
      box.removeEventListener("dblclick", onDblClick, true);
    },
  };
}

export interface Editing {
  set(id: string, on: boolean): void;
  id(): string;
  /** The shape was put again or removed: handles follow or go. */
  shapeChanged(id: string): void;
  destroy(): void;
}

export function editing(ctx: WidgetContext, shapes: ShapeSet): Editing {
  const { L } = ctx;
  let cur: { id: string; group: Leaflet.LayerGroup; targets: DragTarget[] } | null = null;

  const stop = () => {
    if (!cur) return;
    for (const t of cur.targets) ctx.drags.remove(t);
    cur.group.remove();
    cur = null;
  };

  const build = (id: string) => {
    stop();
    const s = shapes.get(id);
    if (!s || s.kind === "circle") return;
    const closed = s.kind === "polygon";
    const group = L.layerGroup().addTo(ctx.map);
    const targets: DragTarget[] = [];
    cur = { id, group, targets };
    const pts = () => shapes.get(id)?.points ?? [];
    const handle = (at: LatLng, mid: boolean) =>
      L.circleMarker(at, {
        renderer: ctx.handleRenderer,
        radius: (mid ? HANDLE_SIZE * 0.6 : HANDLE_SIZE) / 2,
        color: s.style.color,
        weight: 2,
        fillColor: "#ffffff",
        fillOpacity: mid ? 0.7 : 1,
        interactive: false,
      }).addTo(group);

    const report = (phase: "drag" | "commit") => ctx.emit("verticesChanged", { id, phase, coords: pts().map((p) => [p[0], p[1]] as LatLng) });
    const points = pts();
    const count = points.length;
    const vertexLayers = points.map((p) => handle(p, false));
    const midIndex = (i: number) => (i + 1) % count;
    const midAt = (i: number): LatLng => {
      const a = points[i], b = points[midIndex(i)];
      return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    };
    const mids = count < 2 ? [] : Array.from({ length: closed ? count : count - 1 }, (_, i) => i);
    const midLayers = mids.map((i) => handle(midAt(i), true));

    const movePoint = (i: number, to: Leaflet.LatLng) => {
      const next = pts().slice();
      next[i] = pair(to);
      shapes.movePoints(id, next);
    };

    vertexLayers.forEach((layer, i) => {
      const t: DragTarget = {
        at: () => layer.getLatLng(),
        radius: () => HANDLE_SIZE / 2,
        rank: 0,
        keepsTap: true,
        move: (to) => {
          layer.setLatLng(to);
          movePoint(i, to);
          report("drag");
        },
        end: (to) => {
          movePoint(i, to);
          report("commit");
          build(id);
        },
      };
      targets.push(t);
      ctx.drags.add(t);
    });
    mids.forEach((i, k) => {
      const layer = midLayers[k];
      let inserted = false;
      const insert = (to: Leaflet.LatLng) => {
        const next = pts().slice();
        next.splice(i + 1, 0, pair(to));
        shapes.movePoints(id, next);
        inserted = true;
      };
      const t: DragTarget = {
        at: () => layer.getLatLng(),
        radius: () => (HANDLE_SIZE * 0.6) / 2 + 2,
        rank: 1,
        keepsTap: true,
        move: (to) => {
          layer.setLatLng(to);
          if (!inserted) insert(to);
          else movePoint(i + 1, to);
          report("drag");
        },
        end: (to) => {
          if (!inserted) insert(to);
          else movePoint(i + 1, to);
          report("commit");
          build(id);
        },
      };
      targets.push(t);
      ctx.drags.add(t);
    });
  };

  return {
    set(id, on) {
      if (typeof id !== "string") throw new Error("setEditing: id must be a text");
      if (on) {
        const s = shapes.get(id);
        if (!s) throw new Error(`setEditing: no shape "${id}"`);
        if (s.kind === "circle") throw new Error(`setEditing: "${id}" is a circle; only polygons and lines have vertices`);
        build(id);
      } else if (cur && (cur.id === id || id === "")) stop();
    },
    id: () => cur?.id ?? "",
    shapeChanged(id) {
      if (cur?.id !== id) return;
      if (shapes.get(id)) build(id);
      else stop();
    },
    destroy: stop,
  };
}

