// catalog-wm: the window layer's interface over the window manager. Its
// windows float (or fill a phone's screen); each holds a frame at its app's
// loopback server, known to the relay.
import { appAddress, baseName, createBook, currentRecord, MAX_WINDOWS, recordId, windowKey, windowLabel } from "../windows/book.ts";
import type { LayerRecord, OpenOptions } from "../windows/types.ts";
import { placement } from "./geometry.ts";
import { letterIcon } from "./icons.ts";
import { createWmLoader } from "./load.ts";
import type { WmDeps, WmEnv, WmLayer, WmWindow } from "./types.ts";

interface WindowRecord {
  key: string;
  id: string;
  n: number;
  name: string;
  origin: string;
  frame: HTMLIFrameElement;
  win: WmWindow;
  address: string;
}

/** Restores a minimised window, then focuses it; a window that fails is left as it is. */
function focusWindow(win: WmWindow): void {
  try {
    if (win.minimize()) win.minimize(false);
    win.focus();
  } catch {
    // nothing to focus
  }
}

export function createWm(env: WmEnv): WmLayer {
  let deps: WmDeps | undefined;
  const book = createBook<WindowRecord>();
  const need = (): WmDeps => {
    if (!deps) throw new Error("catalog-wm used before init");
    return deps;
  };
  const loader = createWmLoader(env, () => need().app);

  function language(): string {
    const f = deps?.lang;
    const v = typeof f === "function" ? f() : "";
    return typeof v === "string" ? v : "";
  }

  function makeFrame(rec: LayerRecord, label: string, address: string): HTMLIFrameElement {
    const frame = env.document.createElement("iframe");
    frame.className = "wm-f";
    frame.title = label;
    frame.referrerPolicy = "no-referrer";
    // The allow list is read when the frame navigates, so it goes on before the address.
    const allow = need().store.frameAllow(rec);
    if (allow) frame.setAttribute("allow", allow);
    frame.src = address;
    return frame;
  }

  /** Takes a window's record out once, whichever way the window closed. */
  function end(key: string): void {
    const rec = book.remove(key);
    if (!rec) return;
    const { relay, server } = need();
    relay.unregister(key);
    // A window of the app still opening needs the server too.
    if (!book.inUse(rec.id)) server.stop(rec.id);
  }

  async function open(given: LayerRecord, name: string, opts?: OpenOptions): Promise<string | null> {
    const { store, server, relay } = need();
    const rec = currentRecord(store.installed(), given);
    const id = recordId(rec);
    const decision = book.decide(rec, !!(opts && opts.newWindow === true), store.nextWindow);
    if (decision.kind === "show") {
      focusWindow(decision.rec.win);
      return decision.rec.address;
    }
    if (decision.kind === "none") return null;
    const n = decision.n;
    const drop = book.reserve(id, n);
    let wm;
    let srv;
    try {
      wm = await loader.load();
      srv = await server.start(rec);
    } finally {
      drop();
    }
    const key = windowKey(id, n);
    const already = book.find(key);
    if (already) {
      focusWindow(already.win);
      return already.address;
    }
    const base = baseName(name, id);
    const label = windowLabel(base, n);
    const address = appAddress(srv.base, rec.entry, n, language());
    const vp = env.viewport();
    const at = placement(vp, n);
    const win = wm.open({ top: at.top, left: at.left }) as WmWindow;
    win.title = label;
    win.icon = letterIcon(base);
    const frame = makeFrame(rec, label, address);
    win.container.appendChild(frame);
    try {
      win.width = at.width;
      win.height = at.height;
      win.redraw();
    } catch {
      // the window keeps the manager's own size
    }
    book.add({ key, id, n, name: label, origin: srv.origin, frame, win, address });
    relay.register(key, id, srv.origin, frame);
    win.on("closed", () => end(key));
    focusWindow(win);
    return address;
  }

  function close(key: string): void {
    const rec = book.find(key);
    if (!rec) return;
    try {
      rec.win.close(true);
    } catch {
      // ended below either way
    }
    end(key);
  }

  return {
    init(d) {
      deps = d;
    },
    // The window manager keeps its own texts.
    setTranslator() {},
    open,
    show(key) {
      const rec = key === null ? undefined : book.find(key);
      if (rec) return focusWindow(rec.win);
      for (const r of book.records) {
        try {
          r.win.minimize(true);
        } catch {
          // a window that cannot minimise stays
        }
      }
    },
    close,
    closeAll() {
      for (const r of [...book.records]) close(r.key);
    },
    list: () => book.records.map(({ key, id, n, name, origin }) => ({ key, id, n, name, origin })),
    get active() {
      return null;
    },
    stats: () => ({ open: book.records.length, loaded: loader.loaded }),
    MAX_WINDOWS,
  };
}
