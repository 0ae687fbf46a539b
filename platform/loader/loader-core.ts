// The module loader's logic, apart from the browser: a ScriptHost adds the
// scripts and tells which one is running, so Node tests can drive the loader
// with a fake one. See README.md beside this file for the contract pages rely on.
import type { ModuleLoader } from "./module.ts";

export interface ScriptHost {
  /**
   * Adds the classic script at `address`, tagged with the module `name`.
   * Settles once the script has run (resolves) or could not be fetched (rejects).
   */
  inject(address: string, name: string): Promise<void>;
  /** The module name tagged on the script running now, if a tagged one is running. */
  current(): string | undefined;
}

type Factory = unknown;

interface Entry {
  name: string;
  address: string;
  defined: boolean;
  factory?: Factory;
  promise: Promise<unknown>;
}

const JS = /\.js$/;

function withJs(path: string): string {
  return JS.test(path) ? path : path + ".js";
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createLoader(host: ScriptHost): ModuleLoader {
  let base = "";
  const registered = new Map<string, string>();
  const entries = new Map<string, Entry>();
  // A define made while no tagged script runs (a script wrapped in a timer, or
  // a host without currentScript): it belongs to the next script that finishes
  // without a define of its own, as classic scripts run right before their load event.
  let anonymous: { factory: Factory } | undefined;

  function resolve(name: string): string {
    const own = registered.get(name);
    if (own !== undefined) return own;
    let parent = "";
    for (const n of registered.keys()) {
      if (name.startsWith(n + "/") && n.length > parent.length) parent = n;
    }
    if (parent) return registered.get(parent)!.replace(JS, "") + "/" + name.slice(parent.length + 1) + ".js";
    return base + name + ".js";
  }

  async function run(entry: Entry): Promise<unknown> {
    try {
      await host.inject(entry.address, entry.name);
    } catch {
      throw new Error(`module "${entry.name}" failed to load (${entry.address})`);
    }
    if (!entry.defined && anonymous) {
      entry.defined = true;
      entry.factory = anonymous.factory;
      anonymous = undefined;
    }
    if (!entry.defined) throw new Error(`module "${entry.name}" did not define itself`);
    try {
      const f = entry.factory;
      return await (typeof f === "function" ? f(load) : f);
    } catch (e) {
      throw new Error(`module "${entry.name}" failed: ${reason(e)}`);
    }
  }

  function load<T = unknown>(name: string): Promise<T> {
    const known = entries.get(name);
    if (known) return known.promise as Promise<T>;
    if (typeof name !== "string" || !name) return Promise.reject(new Error(`module "${String(name)}" has no name`));
    const entry = { name, address: resolve(name), defined: false } as Entry;
    entries.set(name, entry);
    entry.promise = run(entry);
    // A failed load is forgotten, so a later call can try again (a page that
    // came back online, a window manager opened a second time).
    entry.promise.catch(() => {
      if (entries.get(name) === entry) entries.delete(name);
    });
    return entry.promise as Promise<T>;
  }

  return {
    modulePath(path?: string): string {
      if (path !== undefined) base = path && !path.endsWith("/") ? path + "/" : path;
      return base;
    },
    register(name: string, path: string): void {
      if (!name || typeof path !== "string" || !path) throw new Error(`module "${name}" has no path`);
      registered.set(name, withJs(path));
    },
    load,
    define(factory: Factory): void {
      const name = host.current();
      if (name === undefined) {
        if (anonymous) throw new Error("a module defined itself twice");
        anonymous = { factory };
        return;
      }
      const entry = entries.get(name);
      if (!entry) throw new Error(`module "${name}" defined itself without being loaded`);
      if (entry.defined) throw new Error(`module "${name}" defined itself twice`);
      entry.defined = true;
      entry.factory = factory;
    },
  };
}
