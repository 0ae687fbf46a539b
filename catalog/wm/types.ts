// What the adapter requires of the window manager, its windows and the page.
import type { LayerRecord, LayerRelay, LayerServer, LayerStore, OpenOptions, Translate, WindowEntry } from "../windows/types.ts";
import type { Viewport } from "./geometry.ts";

export interface WmWindow {
  title: string;
  icon: string;
  readonly container: HTMLElement;
  width: number;
  height: number;
  redraw(): void;
  focus(): void;
  /** Without an argument: whether the window is minimised; with one: minimise (true) or restore (false). */
  minimize(state?: boolean): unknown;
  close(force?: boolean): void;
  on(event: "closed", handler: () => void): void;
}

export interface WmModule {
  open(options: Record<string, unknown>): unknown;
  bind?(name: string, hook: (...args: unknown[]) => unknown): void;
}

/** The module loader's application object, as far as the adapter uses it. */
export interface WmApp {
  load(name: string): Promise<unknown>;
  hook(name: string, fn: (...args: any[]) => unknown): void;
  hooks?: Record<string, unknown>;
}

export interface WmDeps {
  app: WmApp;
  store: LayerStore;
  server: LayerServer;
  relay: LayerRelay;
  lang?: () => unknown;
  [other: string]: unknown;
}

export interface WmEnv {
  document: Document;
  /** The viewport in CSS px, or nothing when the page cannot tell. */
  viewport(): Partial<Viewport> | null | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface WmLayer {
  init(deps: WmDeps): void;
  setTranslator(t: Translate): void;
  open(rec: LayerRecord, name: string, opts?: OpenOptions): Promise<string | null>;
  show(key: string | null): void;
  close(key: string): void;
  closeAll(): void;
  list(): WindowEntry[];
  readonly active: null;
  stats(): { open: number; loaded: boolean };
  readonly MAX_WINDOWS: number;
}
