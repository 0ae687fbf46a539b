// The shapes the screens work with: catalog entries and installed records as
// the store gives them, the screen state, and the collaborators the catalog's
// start receives.
import type { CatalogEntry, CatalogList, InstalledRecord } from "../store/types.ts";
import type { ServerStats } from "../server/types.ts";
import type { I18n } from "../i18n/i18n.ts";
import type { Translator } from "../i18n/translator.ts";
import type { Store } from "../store/store.ts";
import type { Application, ElementBuilder } from "../../platform/loader/module.ts";

export type { CatalogEntry, CatalogList, InstalledRecord, Translator };

export type View = "list" | "detail" | "update" | "progress" | "checking" | "restored" | "activate" | "settings" | "done";
export type Segment = "all" | "installed" | "updates";

/** A published app merged with its installed record. */
export interface ListEntry {
  id: string;
  app: CatalogEntry | null;
  rec: InstalledRecord | null;
  /** `app` when there is one, else `rec`. */
  info: CatalogEntry | InstalledRecord;
  hasUpdate: boolean;
}

export interface NoticeRecord {
  kind: "red" | "blue";
  text: string;
}

export interface ProgressRecord {
  app: CatalogEntry;
  mode: "install" | "update" | "repair";
  done: number;
  total: number;
  bytes: number;
  size: number;
  files: string[];
  cancel(): void;
}

export interface RestoredRecord {
  id: string;
  name: string;
  bad: string[];
  at?: string;
  done: boolean;
  url?: string;
}

export interface CatalogState {
  lang: string;
  view: View | string;
  seg: Segment;
  query: string;
  catalog: CatalogList;
  checked: boolean;
  /** Refreshes of the published list under way. */
  refreshing?: number;
  id: string | null;
  notice: NoticeRecord | null;
  confirm: "remove" | "reset" | null;
  progress: ProgressRecord | null;
  restored: RestoredRecord | null;
  started?: boolean;
  lab?: boolean;
  fromClassic?: boolean;
  doneUrl?: string;
}

export function initialState(): CatalogState {
  return {
    lang: "en",
    view: "list",
    seg: "all",
    query: "",
    catalog: { apps: [], at: null, online: false },
    checked: false,
    id: null,
    notice: null,
    confirm: null,
    progress: null,
    restored: null,
  };
}

/** What the screens use of `catalog-store`. */
export type UiStore = Pick<
  Store,
  | "init"
  | "hasBridge"
  | "isLocal"
  | "host"
  | "getSetting"
  | "setSetting"
  | "installed"
  | "cmpVersion"
  | "cleanWindows"
  | "loadCatalog"
  | "cachedCatalog"
  | "install"
  | "remove"
  | "verify"
  | "localUrl"
  | "onlineUrl"
  | "installCatalog"
  | "isActive"
  | "homeKind"
  | "reset"
  | "goClassic"
  | "openUrl"
  | "takeNotice"
  | "showHomeButton"
  | "hideHomeButton"
  | "openOverlays"
>;

/** What the screens use of `catalog-i18n`. */
export type UiI18n = Pick<I18n, "init" | "load" | "languages" | "has" | "name" | "detect" | "translator" | "pick">;

export interface UiServer {
  init(store: unknown): void;
  supported(): boolean;
  closeOldWindow(open?: readonly string[]): void;
  stats(): ServerStats;
}

export interface UiRelay {
  init(store: unknown): void;
  stats(): { calls: number; denied: number };
}

/** The window-layer interface both layers offer (own windows and the window manager). */
export interface WindowLayer {
  init(deps: Record<string, unknown>): void;
  setTranslator(t: Translator): void;
  open(rec: InstalledRecord, name: string, opts?: { newWindow?: boolean }): Promise<string | null | undefined>;
  show(key: string | null): void;
  close(key: string): void;
  closeAll(): void;
  list(): { key: string; id: string; n: number; name: string; origin: string }[];
  readonly active?: string | null;
  stats(): { open: number; loaded?: boolean };
  MAX_WINDOWS: number;
}

/** What the boot hands to `start`. */
export interface UiDeps {
  el: ElementBuilder;
  i18n: UiI18n;
  store: UiStore;
  server: UiServer;
  relay: UiRelay;
  windows: WindowLayer;
  wm: WindowLayer;
  app: Application;
}
