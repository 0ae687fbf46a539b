// Entry script of the map editor (bundled to maps.js).
import { createLeaving, pageClock, startApp } from "../app-kit/index.ts";
import { appFolder, registerMapModules, type MapWidgetModule } from "../platform/map/interface.ts";
import { createApp } from "./src/app.ts";
import type { EditorDeps, ViewHooks } from "./src/context.ts";
import { fmtDate } from "./src/fmt.ts";
import type { MapsFormats } from "./src/formats/index.ts";
import { decodeBytes } from "./src/formats/decode.ts";
import { createNewId } from "../app-kit/ids.ts";
import { mapLocale, START_CENTER, START_ZOOM } from "./src/map-view.ts";
import type { Call, Parse, Store } from "./src/store.ts";
import { buildView, type View } from "./src/view/index.ts";
import { importMaxBytes, workerImporter, type WorkerLike } from "./src/importer.ts";
import { pageTurn } from "./src/page-turns.ts";
import { startWorker } from "./src/worker-start.ts";

interface PageModules {
  MapsFormats?: MapsFormats;
  MapsStore?: ((call: Call, parse: Parse) => Store) & { utf8Base64(text: string): string };
}

const page = window as unknown as Window & PageModules;
const DOWNLOAD_RELEASE_MS = 5000;
// From the page's start, so a window closed early still gets its answer.
const leaving = createLeaving(window);
const IMPORT_WORKER = "maps-import.js";
const FORMATS_SCRIPT = "maps-formats.js";

/** The import worker from the app's folder, else the same script from a blob address. */
const startImportWorker = () =>
  startWorker<WorkerLike>(IMPORT_WORKER, {
    worker: (address) => new Worker(address) as unknown as WorkerLike,
    text: (address) =>
      new Promise<string>((resolve, reject) => {
        const x = new XMLHttpRequest();
        x.open("GET", address);
        // A file address answers with status 0.
        x.onload = () => (x.status === 200 || (x.status === 0 && x.responseText) ? resolve(x.responseText) : reject(new Error("no worker script")));
        x.onerror = () => reject(new Error("no worker script"));
        x.send();
      }),
    blob(text) {
      const address = URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
      // The worker has its script once it starts; the address is not needed after.
      return { address, release: () => window.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS) };
    },
  });

void startApp(window, async (kit) => {
  const root = document.getElementById("app");
  const formats = page.MapsFormats;
  const makeStore = page.MapsStore;
  if (!root || !formats || typeof makeStore !== "function" || !window.veltoLoader) throw new Error("missing files");
  let view: View | undefined;
  const hooks: ViewHooks = {
    render: () => view?.render(),
    renderFiles: () => view?.renderFiles(),
    renderStatus: () => view?.renderStatus(),
    renderList: () => view?.renderList(),
    renderImport: () => view?.renderImport(),
    openPanel: () => view?.openPanel(),
    panelDirty: () => view?.panelDirty?.() === true,
    applyMapSize: () => view?.applyMapSize(),
    clearItemFilter: () => view?.clearItemFilter(),
  };
  const deps: EditorDeps = {
    store: makeStore(kit.call, kit.parse),
    formats,
    utf8Base64: makeStore.utf8Base64,
    call: kit.call,
    parse: kit.parse,
    tr: kit.tr,
    lang: kit.lang,
    bridge: kit.bridge,
    clock: pageClock(window),
    newId: createNewId(),
    fmtDate: (t) => fmtDate(t, kit.lang),
    async createWidget() {
      registerMapModules(kit.app, appFolder(location.href));
      const mod = await kit.app.load<MapWidgetModule>("velto/map/widget");
      // The widget fills a box of its own: the map box's size rules (full screen) never compete with the widget's rules.
      const box = document.createElement("div");
      box.className = "map-widget";
      view!.mapBox.replaceChildren(box);
      return mod.createMap(box, {
        center: START_CENTER,
        zoom: START_ZOOM,
        mode: "view",
        readOnly: false,
        coords: "latlng",
        embedded: true,
        locale: mapLocale(kit.lang),
        tileLayers: mod.TILE_LAYERS,
        geocoding: false,
        toolbar: { zoom: true, fitAll: true, layers: true, draw: true, search: false, locate: false, mode: false, measure: false },
      });
    },
    download(name, mime, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      window.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
    },
    readText: async (file) => decodeBytes(new Uint8Array(await file.arrayBuffer())),
    importer:
      typeof Worker === "function"
        ? workerImporter(startImportWorker, pageTurn(window), (file) => deps.readText(file).then((text) => formats.parse(text, String(file.name ?? ""), deps.newId)), {
            // The worker loads the page's own formats module, so they ship once.
            formats: new URL(FORMATS_SCRIPT, location.href).href,
          })
        : undefined,
    importMax: importMaxBytes((navigator as Navigator & { deviceMemory?: number }).deviceMemory),
    windowHeight: () => window.innerHeight,
    view: hooks,
  };
  const app = createApp(deps);
  await app.map.readMapSize();
  view = buildView(root, app, { doc: document, el: kit.el, tr: kit.tr, lang: kit.lang }, window);
  app.s.built = true;
  view.applyMapSize();
  if (!kit.bridge()) app.editor.startOffline();
  else await app.editor.start();
  view.render();
  void app.map.loadMap();

  // Hidden, left or its window closing: the open map's changes are written at once.
  leaving.onLeave(() => app.editor.hidden());
  document.addEventListener("visibilitychange", () => app.s.widget?.redraw());
  window.addEventListener("resize", () => {
    if (app.s.mapSize === "tall") view?.applyMapSize();
    app.s.widget?.redraw();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && app.s.mapSize === "full") {
      app.map.setMapSize("normal");
      return;
    }
    const t = e.target as HTMLElement | null;
    // Typing fields keep their own undo.
    if (t && (t.tagName === "INPUT" || t.tagName === "TEXTAREA" || t.isContentEditable)) return;
    if ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === "z" || e.key === "Z")) {
      e.preventDefault();
      if (e.shiftKey) app.editor.redo();
      else app.editor.undo();
    } else if ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === "y" || e.key === "Y")) {
      e.preventDefault();
      app.editor.redo();
    }
  });
});
