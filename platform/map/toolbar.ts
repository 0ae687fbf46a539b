// The toolbar: zoom, fit-all, layer choice, and Done / Cancel while drawing.
// Rebuilt whole when the locale changes. Every text goes in as text, except the
// layer names, which Leaflet's layer control takes as markup (escaped here).
import type * as Leaflet from "leaflet";
import type { ToolbarOptions } from "./interface.ts";
import type { WidgetContext } from "./context.ts";
import { escapeMarkup } from "./escape.ts";
import type { WidgetTexts } from "./texts.ts";

export interface ToolbarActions {
  fitAll(): void;
  done(): void;
  cancel(): void;
  drawing(): boolean;
}

export interface Toolbar {
  build(texts: WidgetTexts): void;
  /** Shows or hides Done and Cancel after a drawing started or ended. */
  update(): void;
  destroy(): void;
}

export function toolbar(ctx: WidgetContext, opts: Required<Pick<ToolbarOptions, "zoom" | "fitAll" | "layers" | "draw">>, baseLayers: { name: string; layer: Leaflet.Layer }[], actions: ToolbarActions): Toolbar {
  const { L, map, doc } = ctx;
  let controls: Leaflet.Control[] = [];
  let drawBox: HTMLElement | null = null;

  const button = (label: string, text: string, onClick: () => void, cls: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = cls;
    b.textContent = text;
    b.setAttribute("aria-label", label);
    b.title = label;
    L.DomEvent.disableClickPropagation(b);
    b.addEventListener("click", (e) => {
      e.preventDefault();
      onClick();
    });
    return b;
  };

  const control = (position: Leaflet.ControlPosition, make: () => HTMLElement) => {
    const C = L.Control.extend({ onAdd: make });
    return new C({ position });
  };

  const clear = () => {
    for (const c of controls) c.remove();
    controls = [];
    drawBox?.remove();
    drawBox = null;
  };

  return {
    build(t) {
      clear();
      map.getContainer().setAttribute("aria-label", t.map);
      if (opts.zoom) controls.push(L.control.zoom({ position: "topleft", zoomInTitle: t.zoomIn, zoomOutTitle: t.zoomOut }));
      if (opts.fitAll)
        controls.push(
          control("topleft", () => {
            const box = doc.createElement("div");
            box.className = "leaflet-bar velto-map-bar";
            box.appendChild(button(t.fitAll, "⤢", actions.fitAll, "velto-map-fit"));
            return box;
          }),
        );
      if (opts.layers && baseLayers.length > 1) {
        const named: Record<string, Leaflet.Layer> = {};
        for (const b of baseLayers) named[escapeMarkup(b.name)] = b.layer;
        const layers = L.control.layers(named, undefined, { position: "topright", collapsed: true });
        controls.push(layers);
      }
      for (const c of controls) c.addTo(map);
      if (opts.draw) {
        // Top centre, between the zoom and layer controls: nothing covers it, not even the attribution of a narrow map.
        const box = doc.createElement("div");
        box.className = "velto-map-draw";
        box.appendChild(button(t.done, t.done, actions.done, "velto-map-done"));
        box.appendChild(button(t.cancel, t.cancel, actions.cancel, "velto-map-cancel"));
        L.DomEvent.disableClickPropagation(box);
        L.DomEvent.disableScrollPropagation(box);
        map.getContainer().appendChild(box);
        drawBox = box;
      }
      const toggle = map.getContainer().querySelector<HTMLElement>(".leaflet-control-layers-toggle");
      if (toggle) {
        toggle.title = t.layers;
        toggle.setAttribute("aria-label", t.layers);
      }
      this.update();
    },
    update() {
      if (drawBox) drawBox.hidden = !actions.drawing();
    },
    destroy: clear,
  };
}
