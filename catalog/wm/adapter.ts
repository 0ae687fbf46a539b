// catalog-wm: the window layer's interface over the window manager. Its
// windows float (or fill a phone's screen); each holds a frame at its app's
// loopback server, known to the relay.
import { createBook, MAX_WINDOWS } from "../windows/book.ts";
import { appFrame, languageOf, openWindow } from "../windows/opening.ts";
import type { LayerRecord, OpenOptions, Translate } from "../windows/types.ts";
import { freePlace, placement } from "./geometry.ts";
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
  /** Its place in the cascade of opening positions, from 1. */
  place: number;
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
  let texts: Translate | undefined;
  const book = createBook<WindowRecord>();
  const need = (): WmDeps => {
    if (!deps) throw new Error("catalog-wm used before init");
    return deps;
  };
  const loader = createWmLoader(env, () => need().app, () => texts);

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
    return openWindow(book, {
      store,
      rec: given,
      name,
      opts,
      async start(rec) {
        const wm = await loader.load();
        return { wm, server: await server.start(rec) };
      },
      lang: () => languageOf(deps),
      show: (r) => focusWindow(r.win),
      draw({ rec, key, id, n, base, label, address, started }) {
        // Placed by all open windows, not the app's number: another app's window never opens exactly over one.
        const place = freePlace(book.records.map((r) => r.place));
        const at = placement(env.viewport(), place);
        const win = started.wm.open({ top: at.top, left: at.left }) as WmWindow;
        win.title = label;
        win.icon = letterIcon(base);
        const frame = appFrame(env.document, "wm-f", label, store.frameAllow(rec), address);
        win.container.appendChild(frame);
        try {
          win.width = at.width;
          win.height = at.height;
          win.redraw();
        } catch {
          // the window keeps the manager's own size
        }
        book.add({ key, id, n, name: label, origin: started.server.origin, frame, win, address, place });
        relay.register(key, id, started.server.origin, frame);
        win.on("closed", () => end(key));
        focusWindow(win);
      },
    });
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
    // The window manager's texts are the catalog's: drawn again in the new language.
    setTranslator(next) {
      texts = next;
      if (!loader.loaded) return;
      void loader.load().then(
        (wm) => wm.retranslate?.(),
        () => {},
      );
    },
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
