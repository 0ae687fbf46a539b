// What the shell takes from the page. The page passes `window`; Node tests
// pass a small fake with the same fields.
import type { Application } from "../platform/loader/module.ts";

export interface XhrLike {
  open(method: string, url: string): void;
  send(): void;
  readonly status: number;
  readonly responseText: string;
  onload: ((this: any, ev: any) => any) | null;
  onerror: ((this: any, ev: any) => any) | null;
  onabort: ((this: any, ev: any) => any) | null;
  ontimeout: ((this: any, ev: any) => any) | null;
}

export interface ElementLike {
  textContent: string | null;
  className: string;
  firstChild: unknown;
  removeChild(child: any): unknown;
  appendChild(child: any): unknown;
}

export interface ShellEnv {
  location: { readonly hash: string; readonly search: string };
  navigator?: { readonly languages?: readonly string[]; readonly language?: string };
  XMLHttpRequest: new () => XhrLike;
  document: {
    documentElement: { lang: string };
    getElementById(id: string): ElementLike | null;
    createElement(tag: "p"): ElementLike;
  };
  /** The host's bridge, or the relayed one the catalog's client script defines in a window. */
  VeltoBridge?: unknown;
  /** The module loader's application builder; missing when vendor/app.js did not load. */
  veltoApp?: (options: { ready(app: Application): void }) => unknown;
}
