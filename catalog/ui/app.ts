// catalog-ui: the catalog's start, its one state record, the drawing of the
// screen of `view` and the moves between screens.
import type { Translator } from "../i18n/translator.ts";
import type { ProgressRefs, Ui, UiEnv } from "./context.ts";
import { buildEntries, CATALOG_ID, windowOk } from "./entries.ts";
import { openApp, openInstalled, openOnline, openWindow, runInstall, useWindows } from "./flows.ts";
import { fmtDate, fmtSize, languageNames } from "./format.ts";
import { perms } from "./perms.ts";
import { renderPerms } from "./pieces.ts";
import { renderActivate, renderDone } from "./screens/activate.ts";
import { renderChecking } from "./screens/checking.ts";
import { renderDetail } from "./screens/detail.ts";
import { renderList } from "./screens/list.ts";
import { renderProgress, updateProgress } from "./screens/progress.ts";
import { renderRestored } from "./screens/restored.ts";
import { renderSettings } from "./screens/settings.ts";
import { renderUpdate } from "./screens/update.ts";
import { initialState, type CatalogEntry, type CatalogList, type InstalledRecord, type UiDeps, type WindowLayer } from "./types.ts";
import { deviceWindowModeOf, refreshesAtStart, startPageKey, windowModeOf } from "./words.ts";

type Screen = (ui: Ui, main: HTMLElement) => void;

/**
 * Looked up by state.view in render, which draws the list for a view that has no key here.
 */
const SCREENS: Record<string, Screen> = {
  list: renderList,
  detail: renderDetail,
  update: renderUpdate,
  progress: renderProgress,
  checking: renderChecking,
  restored: renderRestored,
  activate: renderActivate,
  settings: renderSettings,
  done: renderDone,
};

/** A translator that gives every key back, until the texts are read. */
const keysOnly: Translator = (key) => key;

export function createUi(env: UiEnv) {
  const state = initialState();
  let deps: UiDeps | undefined;
  let layer: WindowLayer | undefined;
  let root: HTMLElement | undefined;
  let t: Translator = keysOnly;
  let refs: ProgressRefs | null = null;
  let drawing = 0;
  let focusKey: string | null = null;
  let focusTitle = false;

  const need = (): UiDeps => {
    if (!deps) throw new Error("catalog-ui used before start");
    return deps;
  };

  const ui: Ui = {
    state,
    env,
    get el() {
      return need().el;
    },
    get i18n() {
      return need().i18n;
    },
    get store() {
      return need().store;
    },
    get server() {
      return need().server;
    },
    get relay() {
      return need().relay;
    },
    get layer() {
      if (!layer) throw new Error("catalog-ui used before start");
      return layer;
    },
    get t() {
      return t;
    },
    render,
    go,
    refresh,
    setLanguage,
    windowMode,
    deviceWindowMode,
    focusNext(key) {
      focusKey = key;
    },
    entries,
    findEntry: (id) => (id === null ? undefined : entries().find((e) => e.id === id)),
    catalogApp: () => state.catalog.apps.find((a) => a && a.id === CATALOG_ID),
    displayName,
    catalogName: () => t("title") + " Velto",
    runInstall: (app, mode, after) => runInstall(ui, app, mode, after),
    openInstalled: (entry) => openInstalled(ui, entry),
    openWindow: (entry, further) => openWindow(ui, entry, further),
    openApp: (url) => openApp(ui, url),
    openOnline: (entry) => openOnline(ui, entry),
    useWindows: () => useWindows(ui),
    windowOk,
    setProgressRefs(r) {
      refs = r;
    },
    updateProgress: () => updateProgress(ui, refs),
    fmtSize: (n) => fmtSize(n, state.lang, env.intl),
    fmtDate: (iso) => fmtDate(iso, state.lang, env.intl, t("never")),
    languageNames,
    renderPerms: (parent, kinds) => renderPerms(ui, parent, kinds),
  };

  function displayName(info: CatalogEntry | InstalledRecord): string {
    return need().i18n.pick(info.name, state.lang) || info.id;
  }

  function entries() {
    const { store } = need();
    let collator: Intl.Collator | undefined;
    try {
      collator = new env.intl.Collator(state.lang);
    } catch {
      collator = undefined;
    }
    return buildEntries({
      apps: state.catalog.apps,
      installed: store.installed(),
      lab: !!state.lab,
      cmpVersion: store.cmpVersion,
      name: displayName,
      compare: (a, b) => (collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0),
    });
  }

  function windowMode(): "wm" | "own" {
    return windowModeOf(need().store.getSetting("win-mode"), deviceWindowMode);
  }

  function deviceWindowMode(): "wm" | "own" {
    return deviceWindowModeOf(env.matchMedia);
  }

  function render(): void {
    if (!root || !deps) return;
    const { el, store } = deps;
    const doc = env.document;
    const active = doc.activeElement as HTMLElement | null;
    // A move to a screen starts at its title: a control of the same key there
    // (the update screen's own "Update") is not the one the user pressed.
    const keep = focusKey ?? (!focusTitle && active && root.contains(active) ? active.getAttribute("data-k") : null);
    // A redraw under the user's hands (a refresh that finished) keeps the caret in the search field.
    const input = active && active.tagName === "INPUT" && active.getAttribute("data-k") === keep ? (active as HTMLInputElement) : null;
    const caret = input ? [input.selectionStart, input.selectionEnd] : null;
    const toTitle = focusTitle;
    focusKey = null;
    focusTitle = false;
    refs = null;
    const mine = ++drawing;
    const main = el.h("main", { class: "scr" });
    const screen = SCREENS[state.view] ?? renderList;
    // Drawn apart from the page and put in at once: one change of the page, not one per element.
    screen(ui, main);
    // A screen that moved on while being drawn has drawn the page anew.
    if (mine !== drawing) return;
    el.clear(root);
    root.appendChild(main);
    if (store.hasBridge() && screen === renderList) root.appendChild(footer());
    settleFocus(main, keep, toTitle, caret);
  }

  function settleFocus(main: HTMLElement, key: string | null, toTitle: boolean, caret: (number | null)[] | null): void {
    try {
      const target = (key && (main.querySelector('[data-k="' + key + '"]') as HTMLElement | null)) || (toTitle ? (main.querySelector("h1") as HTMLElement | null) : null);
      if (!target) return;
      target.focus({ preventScroll: toTitle });
      if (caret && caret[0] !== null && caret[1] !== null && "setSelectionRange" in target) (target as HTMLInputElement).setSelectionRange(caret[0], caret[1]);
    } catch {
      // focus is a courtesy
    }
  }

  function footer(): HTMLElement {
    const { el, store } = need();
    return el.h("footer", { class: "foot" }, "🏠 ", t("startPage"), ": ", el.h("b", null, t(startPageKey(store.homeKind()))));
  }

  function go(view: string, id?: string): void {
    state.view = view;
    if (id !== undefined) state.id = id;
    state.confirm = null;
    focusTitle = true;
    render();
    try {
      env.scrollTop();
    } catch {
      // not every page can scroll
    }
  }

  function refresh(): Promise<void> {
    const { store } = need();
    // Until the request ends the list is neither online nor offline: the screen says it is checking.
    state.refreshing = (state.refreshing ?? 0) + 1;
    render();
    const settle = () => {
      state.refreshing = Math.max(0, (state.refreshing ?? 1) - 1);
      state.checked = true;
      render();
    };
    return new Promise<CatalogList>((resolve) => resolve(store.loadCatalog())).then(
      (list) => {
        state.catalog = list;
        settle();
      },
      // loadCatalog does not fail; should it, the shown list stays.
      settle,
    );
  }

  async function applyLanguage(): Promise<void> {
    const { i18n, store } = need();
    const saved = store.getSetting("lang");
    let code = i18n.has(saved) ? saved : i18n.detect();
    try {
      await i18n.load(code);
    } catch {
      code = "en";
    }
    state.lang = code;
    t = i18n.translator(code);
    layer?.setTranslator(t);
    const doc = env.document;
    doc.documentElement.setAttribute("lang", code);
    doc.title = t("title") + " · Velto Bridge";
  }

  async function setLanguage(code: string): Promise<void> {
    const { i18n, store } = need();
    store.setSetting("lang", code !== "auto" && i18n.has(code) ? code : "");
    await applyLanguage();
    render();
  }

  function begin(): Promise<void> {
    const { store } = need();
    state.started = true;
    state.catalog = store.cachedCatalog();
    if (store.hasBridge()) {
      const n = store.takeNotice();
      if (n && n.kind === "restored" && n.id === CATALOG_ID) {
        state.restored = {
          id: CATALOG_ID,
          name: ui.catalogName(),
          bad: Array.isArray(n.bad) ? n.bad.map(String) : [],
          ...(typeof n.at === "string" ? { at: n.at } : {}),
          done: true,
        };
        state.view = "restored";
      }
    }
    render();
    const askActivate = env.hash() === "#activate";
    const refreshed = refreshesAtStart(store.getSetting("auto-check"), store.isLocal()) ? refresh() : Promise.resolve();
    return refreshed.then(() => {
      if (askActivate && store.hasBridge() && !store.isActive() && ui.catalogApp() && state.view === "list") {
        state.fromClassic = true;
        go("activate");
      }
    });
  }

  function start(node: HTMLElement, given: UiDeps): Promise<void> {
    deps = given;
    const { store, server, relay } = given;
    store.init(given.el);
    server.init(store);
    relay.init(store);
    layer = windowMode() === "wm" ? given.wm : given.windows;
    layer.init({ el: given.el, ...given.el, store, server, relay, app: given.app, lang: () => state.lang });
    // One look at the open overlays spares a close call for each one that is not there.
    const open = store.openOverlays();
    store.hideHomeButton(open);
    server.closeOldWindow(open);

    if (env.hash() === "#lab") store.setSetting("lab", "1");
    state.lab = store.getSetting("lab") === "1";
    env.onHashChange(() => {
      if (env.hash() === "#lab" && !state.lab) {
        store.setSetting("lab", "1");
        state.lab = true;
        render();
      }
    });

    root = node;
    return given.i18n
      .init()
      .then(() => applyLanguage())
      .then(() => begin());
  }

  return { start, state, perms };
}
