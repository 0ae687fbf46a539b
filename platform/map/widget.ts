// createMap: the map widget assembled from its parts (markers, shapes,
// drawing, editing, replay, toolbar) over one Leaflet map.
import type * as Leaflet from "leaflet";
import type { LatLng, MapEventName, MapGeometry, MapLocale, MapOptions, MapWidget, MapWidgetModule, PlayEnd, TileLayerSpec } from "./interface.ts";
import { checkPair, checkPairs, type WidgetContext } from "./context.ts";
import { pointerDrags } from "./drag.ts";
import { drawing, editing } from "./drawing.ts";
import { escapeMarkup } from "./escape.ts";
import { gridLayer } from "./grid-layer.ts";
import { tileFallback } from "./tile-fallback.ts";
import { labels, type Labels } from "./labels.ts";
import { DEFAULT_MARKER_SIZE, markerSet } from "./markers.ts";
import { replay } from "./replay.ts";
import { shapeSet } from "./shapes.ts";
import { WIDGET_CSS } from "./style.ts";
import { MAP_LOCALES, TEXTS, pickLocale } from "./texts.ts";
import { toolbar } from "./toolbar.ts";

export const TILE_LAYERS: TileLayerSpec[] = [
  { name: "OpenStreetMap", url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png", attribution: "© OpenStreetMap contributors", maxZoom: 19 },
  { name: "Grid" },
];

const FIT_MAX_ZOOM = 17;
const DEFAULT_PADDING = 40;

/** Puts Leaflet's stylesheet (beside the script of `velto/map/leaflet`) and the widget's rules into the document once. */
function styles(doc: Document): Promise<void> {
  if (!doc.getElementById("velto-map-style")) {
    const st = doc.createElement("style");
    st.id = "velto-map-style";
    st.textContent = WIDGET_CSS;
    doc.head.appendChild(st);
  }
  const existing = doc.getElementById("velto-map-leaflet-css") as HTMLLinkElement | null;
  if (existing) return (existing as HTMLLinkElement & { veltoLoaded?: Promise<void> }).veltoLoaded ?? Promise.resolve();
  const script = doc.querySelector<HTMLScriptElement>('script[data-velto-module="velto/map/leaflet"]');
  if (!script) return Promise.reject(new Error('the map stylesheet has no place: module "velto/map/leaflet" was not loaded by the module loader'));
  const link = doc.createElement("link") as HTMLLinkElement & { veltoLoaded?: Promise<void> };
  link.id = "velto-map-leaflet-css";
  link.rel = "stylesheet";
  link.href = new URL("leaflet.css", script.src).href;
  link.veltoLoaded = new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => reject(new Error("the map stylesheet failed to load (" + link.href + ")")));
  });
  doc.head.appendChild(link);
  return link.veltoLoaded;
}

function checkOptions(o: MapOptions): void {
  if (!o || typeof o !== "object") throw new Error("createMap: options missing");
  checkPair(o.center, "createMap: center");
  if (!Number.isFinite(o.zoom)) throw new Error("createMap: zoom must be a number");
  const only: [keyof MapOptions, unknown][] = [["mode", "view"], ["readOnly", false], ["coords", "latlng"], ["embedded", true], ["geocoding", false]];
  for (const [k, v] of only) if (o[k] !== undefined && o[k] !== v) throw new Error(`createMap: ${String(k)} can only be ${JSON.stringify(v)}`);
  for (const k of ["search", "locate", "mode", "measure"] as const)
    if (o.toolbar && o.toolbar[k] !== undefined && o.toolbar[k] !== false) throw new Error(`createMap: the toolbar has no ${k} control`);
  if (o.tileLayers !== undefined && (!Array.isArray(o.tileLayers) || o.tileLayers.length === 0 || o.tileLayers.some((t) => !t || typeof t.name !== "string" || (t.url !== undefined && typeof t.url !== "string"))))
    throw new Error("createMap: tileLayers must be a non-empty list of { name, url? }");
}

export function makeWidgetModule(L: typeof Leaflet, geometry: MapGeometry): MapWidgetModule {
  function createMap(container: HTMLElement, options: MapOptions): MapWidget {
    if (!container || typeof (container as Node).appendChild !== "function") throw new Error("createMap: a container element is needed");
    checkOptions(options);
    const doc = container.ownerDocument;
    const win = doc.defaultView as Window;
    const tb = { zoom: true, fitAll: true, layers: true, draw: true, ...(options.toolbar ?? {}) };
    const dark = () => win.matchMedia?.("(prefers-color-scheme: dark)").matches === true;
    const reducedMotion = () => win.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

    container.classList.add("velto-map");
    const map = L.map(container, {
      center: options.center,
      zoom: options.zoom,
      minZoom: options.minZoom ?? 2,
      maxZoom: options.maxZoom ?? 19,
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: true,
      // Reduced motion: no fades and no animated zooms (also makes removals immediate).
      fadeAnimation: !reducedMotion(),
      zoomAnimation: !reducedMotion(),
      markerZoomAnimation: !reducedMotion(),
    });
    map.attributionControl.setPrefix("Leaflet");
    // Markers and handles are drawn on canvases that let the pointer through; their hits are tested by the widget.
    for (const [name, z] of [["veltoMarkers", "620"], ["veltoHandles", "640"]]) {
      const pane = map.createPane(name);
      pane.style.zIndex = z;
      pane.style.pointerEvents = "none";
    }

    const listeners = new Map<MapEventName, Set<(e: never) => void>>();
    const ctx: WidgetContext = {
      L,
      map,
      doc,
      markerRenderer: L.canvas({ pane: "veltoMarkers", padding: 0.2, tolerance: 2 }),
      handleRenderer: L.canvas({ pane: "veltoHandles", padding: 0.2, tolerance: 4 }),
      emit(event, record) {
        for (const fn of [...(listeners.get(event) ?? [])]) {
          try {
            (fn as (e: typeof record) => void)(record);
          } catch (e) {
            // A failing handler must not break the widget's own event handling; the page still sees the error.
            win.setTimeout(() => {
              throw e;
            }, 0);
          }
        }
      },
      drags: pointerDrags(map, L, () => draw.id() !== ""),
      labels: null as unknown as Labels,
      tap(ev, shapeId) {
        if (ctx.drags.busy() || draw.tap(ev.latlng)) return;
        const touch = (ev.originalEvent as PointerEvent).pointerType === "touch";
        // Every tap tells where it landed, so a tool can place an item on a marker or inside a shape too.
        const at = { lat: ev.latlng.lat, lng: ev.latlng.lng };
        if (markers.tapAt(ev.containerPoint, touch, at)) return;
        if (shapeId !== undefined) ctx.emit("shapeTapped", { id: shapeId, ...at });
        else ctx.emit("mapTapped", at);
      },
    };

    ctx.labels = labels(ctx);
    const tools = () => bar.update();
    const draw = drawing(ctx, tools);
    const replays = replay(ctx);
    let edits: ReturnType<typeof editing>;
    const shapes = shapeSet(ctx, (id) => {
      replays.stop(id);
      edits.shapeChanged(id);
    });
    edits = editing(ctx, shapes);
    const markers = markerSet(ctx);

    // Base layers: tiles with an address, or the local grid. Attribution is text (escaped for Leaflet's markup).
    const bases = (options.tileLayers ?? TILE_LAYERS).map((t) => {
      const common = { attribution: t.attribution ? escapeMarkup(t.attribution) : "", maxZoom: t.maxZoom ?? options.maxZoom ?? 19 };
      const layer: Leaflet.Layer = t.url ? L.tileLayer(t.url, { ...common, subdomains: t.subdomains ?? "abc", crossOrigin: false }) : gridLayer(L, doc, dark, common);
      return { name: t.name, layer, tiles: Boolean(t.url) };
    });
    const unhookFallback = tileFallback(map, bases, (e) => ctx.emit("tilesFailed", e));
    bases[0].layer.addTo(map);

    map.on("click", (e: Leaflet.LeafletMouseEvent) => ctx.tap(e));

    // A fit asked while the container has no size (hidden, not laid out yet) waits for the next redraw().
    let pendingFit: (() => void) | null = null;
    const fitBounds = (b: [LatLng, LatLng] | null, padding: number | undefined) => {
      if (!b) return;
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) {
        pendingFit = () => fitBounds(b, padding);
        return;
      }
      pendingFit = null;
      const pad = Number.isFinite(padding) ? (padding as number) : DEFAULT_PADDING;
      map.fitBounds(L.latLngBounds(b[0], b[1]), { padding: [pad, pad], maxZoom: FIT_MAX_ZOOM, animate: !reducedMotion() });
    };

    let locale: MapLocale = pickLocale(options.locale);
    const bar = toolbar(ctx, tb, bases, {
      fitAll: () => widget.fitAll(DEFAULT_PADDING),
      done: () => draw.finish(),
      cancel: () => draw.cancelByUser(),
      drawing: () => draw.id() !== "",
    });
    bar.build(TEXTS[locale]);

    const loaded = styles(doc).then(() => {
      map.invalidateSize();
    });
    loaded.catch(() => undefined);

    const shapeOf = (kind: "track" | "polyline", id: string) => {
      const s = shapes.get(id);
      return s && (s.kind === "track" || s.kind === "polyline") ? s : undefined;
    };

    let destroyed = false;
    const widget: MapWidget = {
      loaded,
      getLocale: () => locale,
      setLocale(code) {
        locale = pickLocale(code);
        bar.build(TEXTS[locale]);
      },
      on(event, fn) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(fn as (e: never) => void);
      },
      off(event, fn) {
        listeners.get(event)?.delete(fn as (e: never) => void);
      },
      setMarkers: (list) => markers.set(list),
      updateMarkers: (put, remove) => markers.update(put, remove),
      setTrack(id, points, style) {
        shapes.put("track", id, { points }, style);
        edits.shapeChanged(id);
      },
      setCircle(id, center, radius, style) {
        shapes.put("circle", id, { center, radius }, style);
        edits.shapeChanged(id);
      },
      setPolygon(id, coords, style) {
        shapes.put("polygon", id, { points: coords }, style);
        edits.shapeChanged(id);
      },
      setPolyline(id, points, style) {
        shapes.put("polyline", id, { points }, style);
        edits.shapeChanged(id);
      },
      removeShape(id) {
        if (draw.id() === id) draw.cancel();
        shapes.remove(id);
      },
      shapeIds: () => shapes.ids(),
      startDrawing: (kind, id, color) => draw.start(kind, id, color),
      cancelDrawing: () => draw.cancel(),
      drawingId: () => draw.id(),
      setEditing: (id, on) => edits.set(id, on),
      editingId: () => edits.id(),
      fitAll(padding) {
        fitBounds(geometry.boundsOf([...markers.positions().map((p) => ({ point: [p.lat, p.lng] as LatLng })), ...shapes.items()]), padding);
      },
      fitPoints(points, padding) {
        fitBounds(geometry.boundsOf([{ points: checkPairs(points, "fitPoints") }]), padding);
      },
      centerOn(center, zoom) {
        const c = checkPair(center, "centerOn");
        pendingFit = null;
        map.setView(c, Number.isFinite(zoom) ? zoom : map.getZoom(), { animate: !reducedMotion() });
      },
      getZoom: () => map.getZoom(),
      getCenter: () => {
        const c = map.getCenter();
        return [c.lat, c.lng];
      },
      pointOf(position) {
        const p = map.latLngToContainerPoint(checkPair(position, "pointOf"));
        return { x: p.x, y: p.y };
      },
      positionAt(x, y) {
        const ll = map.containerPointToLatLng([x, y]);
        return [ll.lat, ll.lng];
      },
      playTrack(id, o = {}): Promise<PlayEnd> {
        const s = shapeOf("track", id);
        if (!s) return Promise.reject(new Error(`playTrack: no track "${id}"`));
        const duration = Number.isFinite(o.duration) ? Math.max(0, o.duration as number) : 8000;
        return replays.play(id, s.points, duration, o.color || s.style.color);
      },
      redraw() {
        map.invalidateSize();
        pendingFit?.();
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        replays.destroy();
        draw.destroy();
        edits.destroy();
        markers.destroy();
        shapes.destroy();
        ctx.labels.destroy();
        bar.destroy();
        ctx.drags.destroy();
        unhookFallback();
        listeners.clear();
        map.remove();
        container.classList.remove("velto-map");
      },
      layerOf: (id) => markers.layerOf(id) ?? shapes.get(id)?.layer,
    };
    return widget;
  }

  return { createMap, TILE_LAYERS, MAP_LOCALES: [...MAP_LOCALES], DEFAULT_MARKER_SIZE };
}
