// Loading the window manager once: hooks on the application object, the
// module, the empty app library, the taskbar, and its settled layout mode.
import { MODE_CHECK_MS, MODE_WAIT_MS, TASKBAR_ARGS, TASKBAR_MODULE, TASKBAR_SELECTOR, WM_MODULE } from "./constants.ts";
import { iconFor } from "./icons.ts";
import type { Translate } from "../windows/types.ts";
import type { WmApp, WmEnv, WmModule } from "./types.ts";

/** The text hook: the catalog's text of the key when it has one, else the default text, else the key. */
export function translateHook(t: Translate | undefined, key: unknown, fallback?: unknown): string {
  const k = String(key);
  if (t) {
    try {
      const text = t(k);
      if (typeof text === "string" && text && text !== k) return text;
    } catch {
      // the default text below
    }
  }
  return typeof fallback === "string" && fallback ? fallback : k;
}

/** Resolves once the taskbar marks its root with its mode, or after MODE_WAIT_MS without one. */
export function waitForMode(env: WmEnv): Promise<void> {
  return new Promise((resolve) => {
    let waited = 0;
    const check = (): void => {
      if (env.document.querySelector(TASKBAR_SELECTOR) || waited >= MODE_WAIT_MS) return resolve();
      waited += MODE_CHECK_MS;
      env.setTimeout(check, MODE_CHECK_MS);
    };
    check();
  });
}

export interface WmLoader {
  load(): Promise<WmModule>;
  readonly loaded: boolean;
}

export function createWmLoader(env: WmEnv, app: () => WmApp, texts: () => Translate | undefined): WmLoader {
  let pending: Promise<WmModule> | undefined;
  let loaded = false;

  async function run(): Promise<WmModule> {
    const a = app();
    const own = a.hooks && typeof a.hooks.translate === "function";
    if (!own) a.hook("translate", (key: unknown, fallback?: unknown) => translateHook(texts(), key, fallback));
    a.hook("icon", iconFor);
    const wm = (await a.load(WM_MODULE)) as WmModule | undefined;
    if (!wm || typeof wm.open !== "function") throw new Error("window manager did not load");
    if (typeof wm.bind === "function") wm.bind("applicationsLibrary", () => ({}));
    wm.open({ run: [TASKBAR_MODULE, ...TASKBAR_ARGS], SKIP_APP_LIBRARY: true });
    await waitForMode(env);
    return wm;
  }

  return {
    load() {
      if (pending) return pending;
      const p = run();
      pending = p;
      p.then(
        () => {
          loaded = true;
        },
        () => {
          // Forgotten, so the next window tries again.
          if (pending === p) pending = undefined;
        },
      );
      return p;
    },
    get loaded() {
      return loaded;
    },
  };
}
