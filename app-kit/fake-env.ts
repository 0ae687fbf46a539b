// A page environment for Node tests of the shell and of the apps: files served
// by a fake XMLHttpRequest, an address, system languages, a bridge and a
// root element that records what was put into it.
import type { Application } from "../platform/loader/module.ts";
import type { ElementLike, ShellEnv, XhrLike } from "./env.ts";

/** A file's answer: its body (status 200), a status with a body, or a transport error. */
export type FakeFile = string | { status: number; body: string } | "network-error";

export interface FakeEnvOptions {
  files?: Record<string, FakeFile>;
  hash?: string;
  search?: string;
  languages?: readonly string[];
  language?: string;
  bridge?: unknown;
  veltoApp?: ShellEnv["veltoApp"];
}

export class FakeElement implements ElementLike {
  textContent: string | null = "";
  className = "";
  children: FakeElement[] = [];
  get firstChild() {
    return this.children[0] ?? null;
  }
  removeChild(child: FakeElement) {
    const i = this.children.indexOf(child);
    if (i >= 0) this.children.splice(i, 1);
    return child;
  }
  appendChild(child: FakeElement) {
    this.children.push(child);
    return child;
  }
}

export interface FakeEnv extends ShellEnv {
  root: FakeElement;
  /** Addresses requested, in order. */
  requested: string[];
}

export function fakeEnv(o: FakeEnvOptions = {}): FakeEnv {
  const files = o.files ?? {};
  const requested: string[] = [];
  class Xhr implements XhrLike {
    status = 0;
    responseText = "";
    onload: XhrLike["onload"] = null;
    onerror: XhrLike["onerror"] = null;
    onabort: XhrLike["onabort"] = null;
    ontimeout: XhrLike["ontimeout"] = null;
    private url = "";
    open(_method: string, url: string) {
      this.url = url;
    }
    send() {
      requested.push(this.url);
      const f = files[this.url];
      setTimeout(() => {
        if (f === "network-error") return this.onerror?.(null);
        if (f === undefined) {
          this.status = 0;
          this.responseText = "";
        } else if (typeof f === "string") {
          this.status = 200;
          this.responseText = f;
        } else {
          this.status = f.status;
          this.responseText = f.body;
        }
        this.onload?.(null);
      }, 0);
    }
  }
  const root = new FakeElement();
  const html = { lang: "" };
  const env: FakeEnv = {
    root,
    requested,
    location: { hash: o.hash ?? "", search: o.search ?? "" },
    navigator: { languages: o.languages, language: o.language },
    XMLHttpRequest: Xhr,
    document: {
      documentElement: html,
      getElementById: (id) => (id === "app" ? root : null),
      createElement: () => new FakeElement(),
    },
    VeltoBridge: o.bridge,
  };
  if (o.veltoApp) env.veltoApp = o.veltoApp;
  return env;
}

/** An application builder whose loader answers `load` with `modules[name]` (a rejection when it is an Error). */
export function fakeApplication(modules: Record<string, unknown>): { veltoApp: NonNullable<ShellEnv["veltoApp"]>; paths: string[] } {
  const paths: string[] = [];
  const app: Application = {
    modulePath: (p?: string) => {
      if (p !== undefined) paths.push(p);
      return paths[paths.length - 1] ?? "";
    },
    register: () => {},
    load: <T>(name: string) => {
      const m = modules[name];
      return m instanceof Error ? Promise.reject(m) : Promise.resolve(m as T);
    },
    hook: () => {},
    hooks: {},
  };
  return {
    paths,
    veltoApp: ({ ready }) => {
      setTimeout(() => ready(app), 0);
      return app;
    },
  };
}

/** A stand-in element builder: enough for the start checks. */
export const fakeElements = { h: () => ({}), text: () => ({}), clear: () => {}, sha256: () => new Uint8Array(32) };
