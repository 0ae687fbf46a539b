// The shapes the screens work with: catalog entries and installed records as
// the store gives them, the screen state, and the collaborators the catalog's
// start receives.
import type { CatalogEntry, CatalogList, InstalledRecord, Progress as StoreProgress, VerifyResult } from "../store/types.ts";
import type { ServerStats } from "../server/types.ts";
import type { Translator } from "../i18n/translator.ts";
import type { Application, ElementBuilder } from "../../platform/module.ts";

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
export interface UiStore {
  init(libs?: unknown): void;
  hasBridge(): boolean;
  isLocal(): boolean;
  host(): string;
  getSetting(name: string): string;
  setSetting(name: string, value: string): void;
  installed(): Record<string, InstalledRecord>;
  cmpVersion(a: unknown, b: unknown): number;
  cleanWindows(w: unknown): { multiple: boolean; max: number; fullScreenOnly?: true };
  loadCatalog(): Promise<CatalogList>;
  cachedCatalog(): CatalogList;
  install(app: CatalogEntry, progress?: (p: StoreProgress) => void, cancelled?: () => boolean): Promise<InstalledRecord>;
  remove(id: string): void;
  verify(rec: InstalledRecord, online: boolean): Promise<VerifyResult>;
  localUrl(rec: InstalledRecord): string;
  onlineUrl(e: CatalogEntry | InstalledRecord): string;
  installCatalog(app: CatalogEntry, progress?: (p: StoreProgress) => void, cancelled?: () => boolean): Promise<string>;
  isActive(): boolean;
  homeKind(): "" | "catalog" | "other";
  reset(): void;
  goClassic(): void;
  openUrl(address: string): void;
  takeNotice(): Record<string, unknown> | undefined;
  showHomeButton(back?: string, label?: string, close?: readonly unknown[]): void;
  hideHomeButton(): void;
}

/** What the screens use of `catalog-i18n`. */
export interface UiI18n {
  init(): Promise<unknown>;
  load(code: string): Promise<unknown>;
  languages(): string[];
  has(code: string): boolean;
  name(code: string): string;
  detect(): string;
  translator(code: string): Translator;
  pick(value: unknown, code: string): string;
}

export interface UiServer {
  init(store: unknown): void;
  supported(): boolean;
  closeOldWindow(): void;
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
