// The catalog page's boot: modules registered and loaded in a fixed order, the
// window manager's modules registered for loading on first use, then the
// screens' start. Any failure before the first screen replaces the page with
// one line.
import type { Application } from "../../platform/loader/module.ts";

/** The catalog's modules, registered from the page's folder in this order. */
export const CATALOG_MODULES = ["catalog-i18n", "catalog-store", "catalog-server", "catalog-relay", "catalog-windows", "catalog-wm", "catalog-ui"];

/** Loaded in this order after the element builder, under these names. */
export const LOAD_ORDER: [name: string, module: string][] = [
  ["i18n", "catalog-i18n"],
  ["store", "catalog-store"],
  ["server", "catalog-server"],
  ["relay", "catalog-relay"],
  ["windows", "catalog-windows"],
  ["wm", "catalog-wm"],
  ["ui", "catalog-ui"],
];

export const ELEMENTS = "velto/elements";
export const CONSTRUCTORS = "vendor/constructors/";

/** Registered for loading on first use, each under the vendor folder. */
export const LAZY_MODULES: [name: string, vendorPath: string][] = [
  ["velto/components/context-menu", "vendor/components/context-menu.js"],
  ["velto/applications/window-manager", "vendor/scripts/modules/velto/applications/window-manager.js"],
  ["velto/applications/window-manager/taskbar", "vendor/scripts/modules/velto/applications/window-manager/taskbar.js"],
];

export interface BootPage {
  /** The root element (#app). */
  root(): HTMLElement | null;
  /** The page's own path (address without query and fragment). */
  path(): string;
  /** Replaces the root's content with one muted line. */
  showFailure(root: HTMLElement | null, text: string): void;
  veltoApp?: (options: { ready(app: Application): void }) => Application;
  /** Runs `fn` in a task of its own once the root's content first changes (the first screen, or the failure line). */
  afterDrawn?(root: HTMLElement, fn: () => void): void;
}

interface UiModule {
  start(node: HTMLElement, deps: Record<string, unknown>): Promise<void> | void;
  state: { started?: boolean };
}

export const failureText = (detail: string): string => "The catalog could not start (" + detail + ").";

/** The page's path up to and including its last "/". */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/") + 1);
}

function messageOf(e: unknown, fallback: string): string {
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string" && (e as { message: string }).message) return (e as { message: string }).message;
  return fallback;
}

export function boot(page: BootPage): void {
  const root = page.root();
  const fail = (detail: string) => page.showFailure(root, failureText(detail));
  if (typeof page.veltoApp !== "function") return fail("missing files");
  page.veltoApp({
    ready(app) {
      try {
        app.modulePath(CONSTRUCTORS);
        for (const m of CATALOG_MODULES) app.register(m, m + ".js");
        const folder = folderOf(page.path());
        for (const [name, path] of LAZY_MODULES) app.register(name, folder + path);
      } catch (e) {
        return fail(messageOf(e, "register"));
      }
      loadAll(app).then(
        (mods) => startUi(page, app, mods, root, fail),
        (failure: { error: unknown; name: string }) => fail(messageOf(failure.error, failure.name)),
      );
    },
  });
}

/**
 * Asks for the element builder and the catalog's modules in order (their
 * scripts load side by side) and fails with the first error in that order.
 */
async function loadAll(app: Application): Promise<Record<string, unknown>> {
  const order: [string, string][] = [["el", ELEMENTS], ...LOAD_ORDER];
  const pending = order.map(([key, name]) => {
    const run = Promise.resolve().then(() => app.load(name));
    run.catch(() => {}); // awaited below, in order
    return { key, name, run };
  });
  const out: Record<string, unknown> = {};
  for (const p of pending) {
    try {
      out[p.key] = await p.run;
    } catch (error) {
      throw { error, name: p.name };
    }
  }
  return out;
}

function startUi(page: BootPage, app: Application, mods: Record<string, unknown>, root: HTMLElement | null, fail: (d: string) => void): void {
  const ui = mods.ui as UiModule;
  const deps = { el: mods.el, i18n: mods.i18n, store: mods.store, server: mods.server, relay: mods.relay, windows: mods.windows, wm: mods.wm, app };
  let result: unknown;
  try {
    if (!root) throw new Error("no #app");
    // The texts load while the store tidies; the screens' start takes the same run.
    (mods.i18n as { init?(): Promise<unknown> }).init?.().catch(() => {});
    // What stopped installs left behind is settled before the screens read the
    // records; the folders' listings and removals wait until the first screen is drawn.
    (mods.store as { tidy?(later?: (folders: () => void) => void): void }).tidy?.((folders) => (page.afterDrawn ? page.afterDrawn(root, folders) : folders()));
    result = ui.start(root, deps);
  } catch (e) {
    return fail(messageOf(e, String(e)));
  }
  Promise.resolve(result).then(undefined, (e) => {
    // Once the first screen is being drawn, the page stays as it is.
    if (!ui.state || !ui.state.started) fail(messageOf(e, String(e)));
  });
}
