// catalog-windows: the catalog's own window layer. Each window is a frame at
// its app's loopback server, known to the relay; all frames share one layer
// over the catalog, and a taskbar along the bottom switches between them.
import { createBook, MAX_WINDOWS } from "./book.ts";
import { appFrame, languageOf, openWindow } from "./opening.ts";
import { paintTaskbar } from "./taskbar.ts";
import { LAYER_CSS, STYLE_ID } from "./style.ts";
import type { LayerApi, LayerRecord, LayerRelay, LayerServer, LayerStore, OpenOptions, Translate } from "./types.ts";
import { LEAVE, LEFT, type LeaveMessage } from "../../app-kit/leaving.ts";

/** How long a closing window's frame may take to finish its writes before it is let go. */
export const CLOSE_WAIT_MS = 2000;

type H = (tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]) => HTMLElement;

/**
 * The index signature lets a caller hand over a larger bag of dependencies; whatever the layer
 * does not read is ignored.
 */
export interface WindowsDeps {
  h: H;
  clear: (node: Node) => void;
  store: LayerStore;
  server: LayerServer;
  relay: LayerRelay;
  lang?: () => unknown;
  t?: Translate;
  [other: string]: unknown;
}

/** The page the layer draws into. */
export interface WindowsEnv {
  document: Document;
  /** Scrolls the catalog page to its top. */
  scrollTop(): void;
}

/**
 * name carries the number, as in "Maps (2)", and serves as frame title and close label; base is
 * without it, so the taskbar can cut the name and keep the number whole. address is kept to answer
 * an open that only shows the window.
 */
interface WindowRecord {
  key: string;
  id: string;
  n: number;
  base: string;
  name: string;
  origin: string;
  frame: HTMLIFrameElement;
  address: string;
}

export type WindowLayer = LayerApi<WindowsDeps, string | null, { open: number }>;

const keyText: Translate = (key) => key;

export function createWindows(env: WindowsEnv): WindowLayer {
  let deps: WindowsDeps | undefined;
  let t: Translate = keyText;
  let active: string | null = null;
  let layer: HTMLElement | undefined;
  let bar: HTMLElement | undefined;
  const book = createBook<WindowRecord>();

  const need = (): WindowsDeps => {
    if (!deps) throw new Error("catalog-windows used before init");
    return deps;
  };

  function ensureElements(): void {
    if (layer && bar) return;
    const { h } = need();
    const doc = env.document;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement("style");
      style.id = STYLE_ID;
      style.textContent = LAYER_CSS;
      doc.head.appendChild(style);
    }
    layer = h("div", { class: "wl", hidden: true });
    bar = h("nav", { class: "tb", hidden: true });
    doc.body.appendChild(layer);
    doc.body.appendChild(bar);
  }

  function paint(): void {
    if (!bar || !layer || !deps) return;
    const open = book.records.length > 0;
    const shown = active !== null;
    bar.hidden = !open;
    layer.hidden = !shown;
    env.document.body.classList.toggle("tb-on", open);
    env.document.body.classList.toggle("wl-on", shown);
    paintTaskbar(bar, deps.h, deps.clear, t, { windows: book.records, active }, { show, close });
  }

  function show(key: string | null): void {
    const rec = key === null ? undefined : book.find(key);
    active = rec ? rec.key : null;
    for (const r of book.records) r.frame.classList.toggle("off", r !== rec);
    paint();
    try {
      if (rec) rec.frame.focus();
      else env.scrollTop();
    } catch {
      // focus and scrolling are a courtesy
    }
  }

  async function open(given: LayerRecord, name: string, opts?: OpenOptions): Promise<string | null> {
    const { store, server, relay } = need();
    ensureElements();
    return openWindow(book, {
      store,
      rec: given,
      name,
      opts,
      start: async (rec) => ({ server: await server.start(rec) }),
      lang: () => languageOf(deps),
      show: (r) => show(r.key),
      draw({ rec, key, id, n, base, label, address, started }) {
        const frame = appFrame(env.document, "wl-f", label, store.frameAllow(rec), address);
        layer!.appendChild(frame);
        book.add({ key, id, n, base, name: label, origin: started.server.origin, frame, address });
        relay.register(key, id, started.server.origin, frame);
        show(key);
      },
    });
  }

  let asked = 0;
  let closed = 0;
  /** The app of each frame still finishing its writes. */
  const closingIds: string[] = [];
  /**
   * Asks the frame to finish its writes; settles on its answer, or after
   * CLOSE_WAIT_MS. Meanwhile the relay still carries its calls.
   */
  function finished(rec: WindowRecord): Promise<void> {
    const win = env.document.defaultView;
    const target = rec.frame.contentWindow;
    if (!win || !target) return Promise.resolve();
    const id = ++asked;
    return new Promise<void>((done) => {
      let timer: number | undefined;
      const end = () => {
        win.removeEventListener("message", heard);
        if (timer !== undefined) win.clearTimeout(timer);
        done();
      };
      const heard = (ev: MessageEvent) => {
        const d = ev.data as { __ab?: unknown; id?: unknown } | null;
        if (ev.source === target && ev.origin === rec.origin && d && d.__ab === LEFT && d.id === id) end();
      };
      win.addEventListener("message", heard);
      timer = win.setTimeout(end, CLOSE_WAIT_MS);
      try {
        const ask: LeaveMessage = { __ab: LEAVE, id };
        target.postMessage(ask, rec.origin);
      } catch {
        end();
      }
    });
  }

  /**
   * The window is gone from the screen at once, its key and number free for a
   * new window; its frame stays known to the relay under a key of its own
   * until it has finished its writes.
   */
  function close(key: string): void {
    const rec = book.remove(key);
    if (!rec) return;
    const { relay, server } = need();
    const closing = key + "#closing-" + ++closed;
    relay.register(closing, rec.id, rec.origin, rec.frame);
    relay.unregister(key);
    rec.frame.classList.add("off");
    rec.frame.setAttribute("aria-hidden", "true");
    rec.frame.tabIndex = -1;
    if (active === key) {
      const last = book.records[book.records.length - 1];
      show(last ? last.key : null);
    } else {
      show(active);
    }
    closingIds.push(rec.id);
    void finished(rec).then(() => {
      relay.unregister(closing);
      try {
        rec.frame.src = "about:blank";
        rec.frame.remove();
      } catch {
        // the frame is gone either way
      }
      closingIds.splice(closingIds.indexOf(rec.id), 1);
      // A window of the app still open, opening or closing needs the server too.
      if (!book.inUse(rec.id) && !closingIds.includes(rec.id)) server.stop(rec.id);
    });
  }

  return {
    init(d) {
      deps = d;
      if (typeof d.t === "function") t = d.t;
    },
    setTranslator(next) {
      t = typeof next === "function" ? next : keyText;
      paint();
    },
    open,
    show,
    close,
    closeAll() {
      for (const r of [...book.records]) close(r.key);
    },
    list: () => book.records.map(({ key, id, n, name, origin }) => ({ key, id, n, name, origin })),
    get active() {
      return active;
    },
    stats: () => ({ open: book.records.length }),
    MAX_WINDOWS,
  };
}
