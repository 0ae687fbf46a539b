// Test helpers for the store: a fake web (XMLHttpRequest answering from a table
// of addresses, with holds to step through downloads), a Node environment over
// the in-memory bridge, and publishing of an app version with its manifest.
import { createHash } from "node:crypto";
import { sha256 as frameworkSha256 } from "../../platform/bytes/sha256.ts";
import { createMemoryBridge, type MemoryBridge, type MemoryBridgeOptions } from "../../host/bridge/memory.ts";
import { APPS_BASE } from "./constants.ts";
import { createStore } from "./store.ts";
import { cleanApp } from "./entries.ts";
import type { PageStorage, StoreEnv } from "./env.ts";
import type { XhrLike } from "./request.ts";

export const ORIGIN = "https://apps.example.test";
export const NOW = Date.UTC(2026, 10, 17, 15, 11, 18, 807);

/** One answer of the fake web. */
export interface Served {
  status?: number;
  body?: string | Uint8Array;
  /** A network failure instead of an answer. */
  network?: boolean;
  /** The time limit passes instead of an answer. */
  timeout?: boolean;
}

export interface Gate {
  /** Resolves when a matching request was sent; it then waits for `release`. */
  reached: Promise<string>;
  release(): void;
}

export interface FakeWeb {
  xhr(): XhrLike;
  /** Answers for an address; the query part is ignored when no exact route exists. */
  serve(address: string, served: Served | ((address: string) => Served)): void;
  /** Every requested address, with its query. */
  requests: string[];
  /** The time limit of each request, by address. */
  timeouts: Map<string, number>;
  /** Holds the next request whose address passes the test. */
  hold(test: (address: string) => boolean): Gate;
}

export function createFakeWeb(): FakeWeb {
  const routes = new Map<string, Served | ((address: string) => Served)>();
  const requests: string[] = [];
  const timeouts = new Map<string, number>();
  const holds: { test: (a: string) => boolean; reached: (a: string) => void; released: Promise<void> }[] = [];

  function answerFor(address: string): Served {
    const r = routes.get(address) ?? routes.get(address.split("?")[0]);
    if (!r) return { status: 404, body: "Not Found" };
    return typeof r === "function" ? r(address) : r;
  }

  function xhr(): XhrLike {
    let address = "";
    const x: XhrLike & { status: number; response: unknown } = {
      responseType: "",
      timeout: 0,
      status: 0,
      response: null,
      onload: null,
      onerror: null,
      ontimeout: null,
      onabort: null,
      open(_method, url) {
        address = url;
      },
      send() {
        requests.push(address);
        timeouts.set(address, x.timeout);
        const i = holds.findIndex((h) => h.test(address));
        const wait = i >= 0 ? holds.splice(i, 1)[0] : undefined;
        wait?.reached(address);
        void (wait ? wait.released : Promise.resolve()).then(() => {
          const a = answerFor(address);
          if (a.network) return x.onerror?.();
          if (a.timeout) return x.ontimeout?.();
          x.status = a.status ?? 200;
          const body = a.body ?? "";
          if (x.responseType === "arraybuffer") {
            const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
            x.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
          } else x.response = typeof body === "string" ? body : new TextDecoder().decode(body);
          x.onload?.();
        });
      },
    };
    return x;
  }

  return {
    xhr,
    requests,
    timeouts,
    serve: (address, served) => void routes.set(address, served),
    hold(test) {
      let reached!: (a: string) => void;
      let release!: () => void;
      const gate: Gate = { reached: new Promise((r) => (reached = r)), release: () => release() };
      holds.push({ test, reached, released: new Promise<void>((r) => (release = r)) });
      return gate;
    },
  };
}

export function memoryStorage(): PageStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

export interface TestEnvOptions {
  /** The in-memory bridge; null for a page without one. */
  mem?: MemoryBridge | null;
  pageUrl?: string;
  web?: FakeWeb;
  storage?: PageStorage;
  viewport?: { width: number; height: number };
  now?: () => number;
  /** Use Node's platform digest (default true); false leaves only the framework's. */
  subtle?: boolean;
}

export interface TestEnv extends StoreEnv {
  navigated: string[];
}

export function testEnv(o: TestEnvOptions = {}): TestEnv {
  const navigated: string[] = [];
  const web = o.web ?? createFakeWeb();
  return {
    navigated,
    bridge: () => (o.mem === null ? undefined : o.mem?.bridge),
    pageUrl: () => o.pageUrl ?? "file:///data/user/0/com.velto.bridge/files/ab-apps/catalog/1.0.32/index.html",
    storage: () => o.storage,
    xhr: web.xhr,
    now: o.now ?? (() => NOW),
    subtle: () => (o.subtle === false ? undefined : globalThis.crypto.subtle),
    viewport: () => o.viewport ?? { width: 360, height: 640 },
    navigate: (a) => void navigated.push(a),
    defaultOrigin: ORIGIN,
  };
}

/** A store over a fresh memory bridge and fake web, with the framework's SHA-256 given to init. */
export function setup(o: TestEnvOptions & { bridge?: MemoryBridgeOptions } = {}) {
  const mem = o.mem === null ? null : (o.mem ?? createMemoryBridge(o.bridge));
  const web = o.web ?? createFakeWeb();
  const env = testEnv({ ...o, mem, web });
  const store = createStore(env);
  store.init({ sha256: frameworkSha256 });
  return { mem: mem as MemoryBridge, web, env, store };
}

export function hex256(content: string | Uint8Array): string {
  return createHash("sha256").update(content).digest("hex");
}

export interface Published {
  /** The raw list entry, as catalog.json holds it. */
  raw: Record<string, unknown>;
  manifest: { id: string; version: string; files: { path: string; size: number; sha256: string }[] };
  /** Full paths under the origin, in manifest order. */
  paths: string[];
}

/**
 * Publishes one app version on the fake web: its files under the apps base and
 * its manifest at hashes/<version>.json. File names are relative to the app's folder.
 */
export function publish(web: FakeWeb, app: { id: string; version: string; files: Record<string, string | Uint8Array>; base?: string; origin?: string }): Published {
  const base = app.base ?? APPS_BASE;
  const origin = app.origin ?? ORIGIN;
  const folder = `${base}/${app.id}`;
  const files = Object.entries(app.files).map(([name, content]) => {
    const path = `${folder}/${name}`;
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    web.serve(`${origin}/${path}`, { body: bytes });
    return { path, size: bytes.length, sha256: hex256(bytes) };
  });
  const manifest = { id: app.id, version: app.version, files };
  const hashes = `${folder}/hashes/${app.version}.json`;
  web.serve(`${origin}/${hashes}`, { body: JSON.stringify(manifest) });
  const raw = {
    id: app.id,
    version: app.version,
    name: { en: `App ${app.id}` },
    description: { en: "A test app" },
    languages: ["en"],
    bridgeMethods: ["readData"],
    entry: `${folder}/index.html`,
    size: files.reduce((n, f) => n + f.size, 0),
    hashes,
  };
  return { raw, manifest, paths: files.map((f) => f.path) };
}

/** The catalog entry of a published app, cleaned as the list gives it. */
export function entryOf(p: Published, base = APPS_BASE) {
  const e = cleanApp(p.raw, base);
  if (!e) throw new Error(`published entry of ${String(p.raw.id)} does not pass cleaning`);
  return e;
}
