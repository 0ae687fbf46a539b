// Entry script of the location log (bundled to location-log.js).
import { createLeaving, fmtClockTime, fmtTime, pageClock, startApp } from "../app-kit/index.ts";
import { appFolder, registerMapModules } from "../platform/map/interface.ts";
import { createApp } from "./src/app.ts";
import { DEFAULT_CENTER, MAP_LOCALES } from "./src/constants.ts";
import { rememberTimes } from "./src/formats.ts";
import type { MapWidget, MapWidgetModule } from "./src/widget.ts";
import { buildView, type View } from "./src/view.ts";

const SERVICE = __VELTO_MANAGEMENT_NAME__;
// From the page's start, so a window closed early still gets its answer.
const leaving = createLeaving(window);

void startApp(window, async (kit) => {
  const root = document.getElementById("app");
  if (!root) throw new Error("missing files");
  const time = rememberTimes((t) => fmtTime(t, kit.lang));
  let view: View | undefined;
  const app = createApp({
    call: kit.call,
    parse: kit.parse,
    tr: kit.tr,
    time,
    clock: pageClock(window),
    random: Math.random,
    hidden: () => document.hidden,
    offers: (method) => {
      const b = kit.bridge() as Record<string, unknown> | undefined;
      return !!b && typeof b[method] === "function";
    },
    download: (text, name, mime) => {
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      a.hidden = true;
      document.body.appendChild(a);
      a.click();
      a.remove();
      return () => URL.revokeObjectURL(url);
    },
    service: SERVICE,
    render: () => view?.render(),
    openPanel: () => view?.openPanel(),
    renderPlaces: () => view?.renderPlaces(),
    warn: (m) => console.warn(m),
  });
  const s = app.s;
  await app.restore();
  view = buildView(root, app, { doc: document, el: kit.el, tr: kit.tr, lang: kit.lang, time, clockTime: (t) => fmtClockTime(t, kit.lang), service: SERVICE });
  app.built(!!kit.bridge());

  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && s.mapSize === "full") {
      e.preventDefault();
      app.map.setMapSize("normal");
    }
  });

  /** The map widget from the app's own vendor folder; null (the fallback drawing stays) when it cannot load. */
  async function loadMap(container: HTMLElement): Promise<MapWidget | null> {
    try {
      registerMapModules(kit.app, appFolder(location.href));
      const mod = await kit.app.load<MapWidgetModule>("velto/map/widget");
      const last = s.points[s.points.length - 1];
      const osm = mod.TILE_LAYERS.find((l) => l.url);
      const w = mod.createMap(container, {
        center: last ? [last.lat, last.lng] : [DEFAULT_CENTER.lat, DEFAULT_CENTER.lng],
        zoom: last ? 15 : 12,
        mode: "view",
        readOnly: false,
        coords: "latlng",
        embedded: true,
        locale: MAP_LOCALES.includes(kit.lang) ? kit.lang : "en",
        tileLayers: [...(osm ? [osm] : []), { name: "Grid" }],
        geocoding: false,
        toolbar: { zoom: true, fitAll: true, layers: true, draw: true, search: false, locate: false, mode: false, measure: false },
      });
      // Subscribed at once: tiles start failing while the widget still loads.
      w.on("tilesFailed", () => {
        s.tilesOnGrid = true;
        view?.render();
      });
      await w.loaded;
      w.setLocale(w.getLocale());
      app.map.bindMapEvents(w);
      return w;
    } catch (e) {
      console.warn("location log: the map could not load", e);
      view?.render();
      return null;
    }
  }

  // The map loads without being waited for; the map box says how loading went (read by the end-to-end tests and the stylesheet).
  root.dataset.map = "loading";
  const mapLoaded = loadMap(view.mapContainer);
  app.begin();
  // Hidden, left or its window closing: what waits to be stored is written at once.
  leaving.onLeave(() => app.flush());
  document.addEventListener("visibilitychange", () => {
    if (!document.hidden) app.visible();
  });
  void mapLoaded.then((w) => {
    root.dataset.map = w ? "ready" : "none";
    if (!w) return;
    s.mapWidget = w;
    window.addEventListener("resize", () => w.redraw());
    app.map.setMapSize(s.mapSize);
  });
});
