// The window manager: floating windows over the page, a stack order, the
// programs it runs (its taskbar), and the hooks it is bound to.
import { addStyle, WM_CSS, WM_STYLE_ID } from "./style.ts";
import { iconWith, translateWith } from "./text.ts";
import { createWindow, type ManagedWindow, type WindowHost, type WindowOptions } from "./window.ts";
import type { ContextMenu, Hook, MenuItem, Mode, Program, ProgramModule, Shell, WindowView, WmEnv } from "./types.ts";

export const CONTEXT_MENU = "velto/components/context-menu";

export interface RunHandle {
  /** Settles once the program has started (or failed to). */
  readonly ready: Promise<void>;
  close(): void;
}

export interface WindowManager {
  open(options?: WindowOptions & { run?: unknown; SKIP_APP_LIBRARY?: unknown }): ManagedWindow | RunHandle;
  bind(name: string, hook: Hook): void;
  /** Draws every text anew through the `translate` hook, after the page changed its language. */
  retranslate(): void;
  /** The open windows, in opening order. */
  windows(): ManagedWindow[];
  readonly mode: Mode;
}

export function createWindowManager(env: WmEnv): WindowManager {
  const doc = env.document;
  const bound: Record<string, Hook> = {};
  const windows: ManagedWindow[] = [];
  const stack: ManagedWindow[] = [];
  const listeners = new Set<() => void>();
  let mode: Mode = "desktop";
  let reserve = 0;
  let focusHome: (() => void) | null = null;
  let root: HTMLElement | undefined;
  let menu: Promise<ContextMenu | null> | undefined;
  let lastId = 0;

  const hooks = (): Record<string, Hook | undefined> => ({ ...bound, ...env.hooks() });
  const translate = (key: string, fallback: string) => translateWith(hooks(), key, fallback);
  const icon = (key: string, noneWanted = false) => iconWith(hooks(), key, noneWanted);

  function changed(): void {
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        // a listener's fault stays its own
      }
    }
  }

  function ensureRoot(): HTMLElement {
    if (root) return root;
    addStyle(doc, WM_STYLE_ID, WM_CSS);
    root = doc.createElement("div");
    root.className = "vwm";
    root.dataset.mode = mode;
    doc.body.appendChild(root);
    return root;
  }

  function area(): { width: number; height: number } {
    const w = env.window;
    return { width: w.innerWidth || 800, height: Math.max(0, (w.innerHeight || 600) - reserve) };
  }

  function restack(): void {
    stack.forEach((w, i) => {
      w.element.style.zIndex = String(i + 1);
    });
  }

  function raise(win: ManagedWindow): void {
    if (win.closed) return;
    const i = stack.indexOf(win);
    if (i >= 0) stack.splice(i, 1);
    stack.push(win);
    restack();
    for (const w of windows) w.setFocused(w === win);
    changed();
  }

  /** After a window left the screen: the next visible window takes the front, and the keyboard focus if the window had it. */
  function leave(win: ManagedWindow, closedNow: boolean, hadFocus: boolean): void {
    if (closedNow) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      const j = stack.indexOf(win);
      if (j >= 0) stack.splice(j, 1);
    }
    win.setFocused(false);
    const next = [...stack].reverse().find((w) => w !== win && !w.minimize());
    if (next) for (const w of windows) w.setFocused(w === next);
    if (hadFocus) {
      try {
        if (next) next.focusTitle();
        else focusHome?.();
      } catch {
        // focus stays where the page put it
      }
    }
    changed();
  }

  function loadMenu(): Promise<ContextMenu | null> {
    if (!menu) {
      menu = env.load(CONTEXT_MENU).then(
        (m) => (m && typeof (m as ContextMenu).open === "function" ? (m as ContextMenu) : null),
        () => {
          menu = undefined;
          return null;
        },
      );
    }
    return menu;
  }

  function openMenu(at: { x: number; y: number }, items: MenuItem[], label: string, opener: HTMLElement): void {
    void loadMenu().then((m) => m?.open({ ...at, items, label, opener }));
  }

  const host: WindowHost = {
    document: doc,
    get root() {
      return ensureRoot();
    },
    area,
    mode: () => mode,
    translate,
    icon,
    raise,
    leave,
    changed,
    openMenu,
  };

  const view = (w: ManagedWindow): WindowView => w;

  const shell: Shell = {
    document: doc,
    window: env.window,
    windows: () => windows.map(view),
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    minimizeAll() {
      for (const w of windows) w.minimize(true);
    },
    setMode(next) {
      if (next === mode) return;
      mode = next;
      ensureRoot().dataset.mode = mode;
      for (const w of windows) w.redraw();
      changed();
    },
    get mode() {
      return mode;
    },
    setReserve(px) {
      const next = Math.max(0, Math.round(px) || 0);
      if (next === reserve) return;
      reserve = next;
      for (const w of windows) w.redraw();
    },
    setFocusHome(fn) {
      focusHome = fn;
    },
    translate,
    icon,
    menu: loadMenu,
  };

  function run(command: unknown[], skipLibrary: boolean): RunHandle {
    const [name, ...args] = command;
    let program: Program | void;
    let stopped = false;
    const ready = (async () => {
      if (typeof name !== "string" || !name) throw new Error("nothing to run");
      if (!skipLibrary) {
        const library = bound.applicationsLibrary?.();
        if (!library || typeof library !== "object" || !Object.prototype.hasOwnProperty.call(library, name)) {
          throw new Error(`"${name}" is not in the app library`);
        }
      }
      const mod = (await env.load(name)) as ProgramModule | undefined;
      if (!mod || typeof mod.run !== "function") throw new Error(`"${name}" cannot be run`);
      if (stopped) return;
      program = mod.run(args.map(String), shell);
    })();
    ready.catch(() => {});
    return {
      ready,
      close() {
        stopped = true;
        program?.close?.();
      },
    };
  }

  return {
    open(options = {}) {
      if (Array.isArray(options.run)) return run(options.run, options.SKIP_APP_LIBRARY === true);
      const win = createWindow(host, ++lastId, options);
      windows.push(win);
      stack.push(win);
      restack();
      changed();
      return win;
    },
    bind(name, hook) {
      if (typeof hook !== "function") throw new TypeError(`hook "${name}" is not a function`);
      bound[name] = hook;
    },
    windows: () => [...windows],
    retranslate() {
      for (const w of windows) w.redraw();
      changed();
    },
    get mode() {
      return mode;
    },
  };
}
