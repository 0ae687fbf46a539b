// What every screen gets: the state, the collaborators, the translator, the
// moves between screens, the flows and the shared drawing pieces.
import type { ElementBuilder } from "../../platform/loader/module.ts";
import type { PermKind } from "./perms.ts";
import type {
  CatalogEntry,
  CatalogState,
  InstalledRecord,
  ListEntry,
  Translator,
  UiI18n,
  UiRelay,
  UiServer,
  UiStore,
  View,
  WindowLayer,
} from "./types.ts";

/** The page around the screens, passed in by the module entry. */
export interface UiEnv {
  document: Document;
  /** The page's own address, at the moment of asking. */
  href(): string;
  hash(): string;
  reload(): void;
  scrollTop(): void;
  onHashChange(fn: () => void): void;
  matchMedia?: (query: string) => { matches: boolean };
  intl: typeof Intl;
  now(): number;
}

export interface Ui {
  state: CatalogState;
  env: UiEnv;
  el: ElementBuilder;
  i18n: UiI18n;
  store: UiStore;
  server: UiServer;
  relay: UiRelay;
  /** The window layer chosen at start. */
  layer: WindowLayer;
  t: Translator;

  render(): void;
  go(view: View, id?: string): void;
  refresh(): Promise<void>;
  setLanguage(code: string): Promise<void>;
  windowMode(): "wm" | "own";
  deviceWindowMode(): "wm" | "own";
  /** Focus this control (by its data-k) after the next drawing. */
  focusNext(key: string): void;

  entries(): ListEntry[];
  findEntry(id: string | null): ListEntry | undefined;
  catalogApp(): CatalogEntry | undefined;
  displayName(info: CatalogEntry | InstalledRecord): string;
  /** The catalog's own name: the text `title` followed by " Velto". */
  catalogName(): string;

  runInstall(app: CatalogEntry, mode: "install" | "update" | "repair", after?: (result: unknown) => void): Promise<void>;
  openInstalled(entry: ListEntry): Promise<void>;
  openWindow(entry: ListEntry, further?: boolean): Promise<void>;
  openApp(url: string): void;
  openOnline(entry: ListEntry): void;
  useWindows(): boolean;
  windowOk(entry: ListEntry): boolean;
  /** Keeps the progress screen's elements for its updates. */
  setProgressRefs(refs: ProgressRefs | null): void;
  updateProgress(): void;

  fmtSize(n: unknown): string;
  fmtDate(iso: unknown): string;
  languageNames(codes: unknown): string;
  renderPerms(parent: HTMLElement, kinds: PermKind[]): void;
}

export interface ProgressRefs {
  bar: HTMLElement;
  fill: HTMLElement;
  count: HTMLElement;
  files: HTMLElement;
}
