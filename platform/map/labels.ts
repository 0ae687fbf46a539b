// Labels under markers and on shapes, in one pane of their own. Leaflet's
// permanent tooltips measure themselves on every placement (a forced layout
// per label); these are placed without measuring and centred by CSS, so a
// thousand labels cost one layout.
import type * as Leaflet from "leaflet";
import type { WidgetContext } from "./context.ts";

export interface Labels {
  /** Puts or moves a label; `content` is a node (text for markers, the app's markup for shapes). */
  put(key: string, at: Leaflet.LatLng, content: Node, cls: string, dy: number): void;
  move(key: string, at: Leaflet.LatLng): void;
  remove(key: string): void;
  destroy(): void;
}

export function labels(ctx: WidgetContext): Labels {
  const { map, doc } = ctx;
  const pane = map.createPane("veltoLabels");
  pane.style.zIndex = "630";
  pane.style.pointerEvents = "none";
  const all = new Map<string, { el: HTMLElement; at: Leaflet.LatLng }>();

  // left/top, not Leaflet's translate3d: a 3D transform per label would give the compositor a layer per label.
  const place = (l: { el: HTMLElement; at: Leaflet.LatLng }) => {
    const p = map.latLngToLayerPoint(l.at);
    l.el.style.left = `${p.x}px`;
    l.el.style.top = `${p.y}px`;
  };
  const onZoomStart = () => pane.classList.add("velto-map-labels-zooming");
  const onReset = () => {
    for (const l of all.values()) place(l);
    pane.classList.remove("velto-map-labels-zooming");
  };
  map.on("zoomstart", onZoomStart);
  map.on("zoomend viewreset", onReset);

  return {
    put(key, at, content, cls, dy) {
      let l = all.get(key);
      if (!l) {
        const el = doc.createElement("div");
        el.className = "velto-map-label-anchor";
        l = { el, at };
        all.set(key, l);
        pane.appendChild(el);
      }
      l.at = at;
      const inner = doc.createElement("div");
      inner.className = cls;
      inner.style.marginTop = dy ? `${dy}px` : "";
      inner.appendChild(content);
      l.el.replaceChildren(inner);
      place(l);
    },
    move(key, at) {
      const l = all.get(key);
      if (!l) return;
      l.at = at;
      place(l);
    },
    remove(key) {
      const l = all.get(key);
      if (!l) return;
      l.el.remove();
      all.delete(key);
    },
    destroy() {
      map.off("zoomstart", onZoomStart);
      map.off("zoomend viewreset", onReset);
      for (const l of all.values()) l.el.remove();
      all.clear();
    },
  };
}
