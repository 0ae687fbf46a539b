// What the adapter requires of the window manager, its windows and the page.
import type { LayerApi, LayerRelay, LayerServer, LayerStore } from "../windows/types.ts";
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
  /** Our window manager draws its texts again on request; another may not. */
  retranslate?(): void;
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

export type WmLayer = LayerApi<WmDeps, null, { open: number; loaded: boolean }>;
