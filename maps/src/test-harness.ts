// A whole editor in Node: the in-memory bridge, a fake clock, a fake map widget
// that records what it was told, and view hooks that count renders.
import { callBridge, parse } from "../../app-kit/index.ts";
import { FakeClock } from "../../app-kit/fake-clock.ts";
import { createMemoryBridge, type MemoryBridge, type MemoryBridgeOptions } from "../../host/bridge/memory.ts";
import type { MapEventName, MapEvents, MapWidget, MarkerSpec } from "../../platform/map/interface.ts";
import { createApp } from "./app.ts";
import type { ViewHooks } from "./context.ts";
import { formats } from "./formats/test-support.ts";
import { decodeBytes } from "./formats/decode.ts";
import { createNewId } from "../../app-kit/ids.ts";
import type { Importer } from "./importer.ts";
import { createStore, utf8Base64 } from "./store.ts";

export class FakeWidget implements MapWidget {
  loaded = Promise.resolve();
  log: string[] = [];
  shapes = new Map<string, unknown>();
  markers: MarkerSpec[] = [];
  zoom = 12;
  drawing = "";
  editing = "";
  private handlers = new Map<string, ((e: unknown) => void)[]>();
  getLocale = () => "en" as const;
  setLocale = (l: string) => void this.log.push("locale " + l);
  on<K extends MapEventName>(event: K, fn: (e: MapEvents[K]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn as (e: unknown) => void]);
  }
  off() {}
  emit<K extends MapEventName>(event: K, e: MapEvents[K]) {
    for (const fn of this.handlers.get(event) ?? []) fn(e);
  }
  setMarkers = (m: MarkerSpec[]) => void (this.markers = m);
  updateMarkers = (put: MarkerSpec[], remove: string[]) => {
    const gone = new Set(remove);
    const list = this.markers.filter((m) => !gone.has(m.id));
    for (const m of put) {
      const i = list.findIndex((x) => x.id === m.id);
      if (i >= 0) list[i] = m;
      else list.push(m);
    }
    this.markers = list;
  };
  setTrack = (id: string, p: unknown) => void this.shapes.set(id, p);
  setCircle = (id: string, c: unknown, r: number) => void this.shapes.set(id, { c, r });
  setPolygon = (id: string, p: unknown) => void this.shapes.set(id, p);
  setPolyline = (id: string, p: unknown) => void this.shapes.set(id, p);
  removeShape = (id: string) => void (this.shapes.delete(id), this.log.push("remove " + id));
  shapeIds = () => [...this.shapes.keys()];
  startDrawing = (_k: string, id: string) => void (this.drawing = id);
  cancelDrawing = () => void ((this.drawing = ""), this.log.push("cancelDrawing"));
  drawingId = () => this.drawing;
  setEditing = (id: string, on: boolean) => {
    // As the widget does: only a shape on the map can be edited.
    if (on && !this.shapes.has(id)) throw new Error(`setEditing: no shape "${id}"`);
    this.editing = on ? id : "";
  };
  editingId = () => this.editing;
  fitAll = () => void this.log.push("fitAll");
  fitPoints = (p: unknown[]) => void this.log.push("fit " + p.length);
  centerOn = (c: number[], z: number) => void this.log.push(`centre ${c.join(",")} ${z}`);
  getZoom = () => this.zoom;
  getCenter = () => [0, 0] as [number, number];
  pointOf = () => ({ x: 0, y: 0 });
  positionAt = () => [0, 0] as [number, number];
  layerOf = () => undefined;
  playTrack = async () => "ended" as const;
  redraw = () => void this.log.push("redraw");
  destroy() {}
}

export interface HarnessOptions extends MemoryBridgeOptions {
  noBridge?: boolean;
  widget?: FakeWidget | "fails";
  /** Another page of the editor on the same device: its bridge (and storage) shared. */
  mem?: MemoryBridge;
  /** Whether the edit panel holds typing (the screen's answer). */
  panelDirty?: () => boolean;
  importer?: Importer;
  importMax?: number;
}

export function harness(o: HarnessOptions = {}) {
  const clock = new FakeClock();
  const mem = o.mem ?? createMemoryBridge({ now: clock.now, ...o });
  const bridge = o.noBridge ? undefined : mem.bridge;
  const call = (name: string, args?: readonly unknown[]) => callBridge(bridge, name, args);
  const renders = { all: 0, status: 0, files: 0, list: 0, panel: 0, import: 0 };
  const statusLog: string[] = [];
  const downloads: { name: string; mime: string; text: string }[] = [];
  let app: ReturnType<typeof createApp>;
  const view: ViewHooks = {
    render: () => {
      renders.all++;
      app.map.draw();
    },
    renderStatus: () => {
      renders.status++;
      const s = app.s;
      statusLog.push(s.saving ? "saving" : s.saveFailed ? "saveFailed" : s.timer !== null ? "unsaved" : "savedAt");
    },
    renderFiles: () => void renders.files++,
    renderList: () => void renders.list++,
    renderImport: () => void renders.import++,
    openPanel: () => {
      renders.panel++;
      if (app.s.selection && !app.editor.findSel(app.s.selection)) app.s.selection = null;
    },
    applyMapSize: () => {},
    clearItemFilter: () => {},
    panelDirty: () => o.panelDirty?.() === true,
  };
  const widget = o.widget ?? new FakeWidget();
  app = createApp({
    // Slices of a save follow each other at once: time here moves only with the clock.
    store: createStore(call, parse, clock.now, () => Promise.resolve()),
    formats,
    utf8Base64,
    call,
    parse,
    tr: (key, vars) => key + (vars ? " " + JSON.stringify(vars) : ""),
    lang: "en",
    bridge: () => bridge,
    clock,
    newId: createNewId(clock.now),
    fmtDate: (t) => "D" + t,
    createWidget: () => (widget === "fails" ? Promise.reject(new Error("no")) : Promise.resolve(widget)),
    download: (name, mime, text) => void downloads.push({ name, mime, text }),
    readText: async (f) => decodeBytes(new Uint8Array(await (f as Blob).arrayBuffer())),
    importer: o.importer,
    importMax: o.importMax,
    windowHeight: () => 800,
    view,
  });
  app.s.built = true;
  return { app, mem, clock, renders, statusLog, downloads, widget: widget === "fails" ? undefined : widget };
}
