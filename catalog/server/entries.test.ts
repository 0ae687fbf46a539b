// The two module entries as the build bundles them, run in a page-like realm
// under the module loader: they define themselves, offer exactly their
// operations, and wire themselves to the page's own globals.
import { test } from "node:test";
import assert from "node:assert/strict";
import vm from "node:vm";
import { join } from "node:path";
import { build } from "esbuild";
import { createLoader } from "../../platform/loader/loader-core.ts";
import { createFakeStore, installApp } from "../fixtures/fake-store.ts";

const CATALOG = join(import.meta.dirname, "..");

/**
 * With write false the result stays in memory and is read from outputFiles. The iife format makes
 * it a plain script without import statements, which vm.runInContext needs.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [join(CATALOG, entry)], bundle: true, format: "iife", platform: "browser", target: "es2020", write: false, logLevel: "silent" });
  return out.outputFiles[0].text;
}

/**
 * A fresh vm context has only the language's own globals, so the host ones needed here are handed
 * in by name. Each call gives a separate realm with its own listeners and loader.
 */
function page() {
  const listeners = new Map<string, Array<(ev: unknown) => void>>();
  const ctx = vm.createContext({ crypto, performance, TextEncoder, TextDecoder });
  // The script makes window an alias of the context's global object and returns that object, so
  // what a test sets on win is a global for the bundled code too.
  const win = vm.runInContext("window = globalThis", ctx) as Record<string, unknown>;
  win.addEventListener = (type: string, fn: (ev: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  let running: string | undefined;
  const sources = new Map<string, string>();
  win.veltoLoader = createLoader({
    async inject(address, name) {
      // The name is set before the script runs because current() is how the loader learns which
      // module is being evaluated. The finally block clears it even if the script throws.
      running = name;
      try {
        vm.runInContext(sources.get(address) ?? "", ctx);
      } finally {
        running = undefined;
      }
    },
    current: () => running,
  });
  const loader = win.veltoLoader as ReturnType<typeof createLoader>;
  return {
    win,
    listeners,
    async load<T>(name: string, entry: string): Promise<T> {
      // The bundle has to be stored under its address before the load, since inject runs an empty
      // script for an address it does not know.
      sources.set(name + ".js", await bundle(entry));
      loader.register(name, name + ".js");
      return loader.load<T>(name);
    },
    fire: (type: string, ev: unknown) => listeners.get(type)?.forEach((fn) => fn(ev)),
  };
}

test("catalog-server defines its operations and serves through the page's global callback", async () => {
  const p = page();
  const mod = await p.load<Record<string, (...a: unknown[]) => unknown>>("catalog-server", "catalog-server.ts");
  assert.deepEqual(Object.keys(mod).sort(), ["closeOldWindow", "init", "server", "start", "stats", "stop", "stopAll", "supported"]);
  const store = createFakeStore();
  installApp(store, "demo", { "index.html": "<p>x</p>" });
  mod.init(store);
  assert.equal(mod.supported(), false, "no bridge object in the page yet");
  const calls: string[] = [];
  const answers = new Map<string, { statusCode: number }>();
  // The bridge object appears only after init, and supported() then changes its answer, so the
  // module must look the bridge up at the time of the call.
  p.win.VeltoBridge = {
    // The comma expression logs the call and then returns the host's reply as JSON text; its port
    // 45678 comes back in rec.base.
    httpServerStart: (id: string) => (calls.push("start " + id), '{"status":"ok","port":45678}'),
    httpServerRespond: (rid: string, payload: string) => void answers.set(rid, JSON.parse(payload)),
    httpServerStop: (id: string) => void calls.push("stop " + id),
  };
  assert.equal(mod.supported(), true);
  const rec = (await mod.start({ id: "demo" })) as { token: string; base: string };
  assert.match(rec.token, /^[0-9a-f]{32}$/, "the page's random source drew the token");
  assert.equal(rec.base, "http://127.0.0.1:45678/" + rec.token);
  await (p.win.__abCatalogServe as (e: unknown) => Promise<void>)({ requestId: "a", serverId: "ab-catalog-demo", method: "GET", path: "/" + rec.token + "/index.html" });
  assert.equal(answers.get("a")?.statusCode, 200);
  p.fire("pagehide", {});
  // The first stop precedes the start: starting an app first stops its server id at the host. The
  // last one comes from the pagehide listener.
  assert.deepEqual(calls, ["stop ab-catalog-demo", "start ab-catalog-demo", "stop ab-catalog-demo"]);
  assert.equal(mod.server("demo"), undefined);
});

test("catalog-relay defines its operations and answers the page's messages", async () => {
  const p = page();
  const mod = await p.load<Record<string, (...a: unknown[]) => unknown>>("catalog-relay", "catalog-relay.ts");
  assert.deepEqual(Object.keys(mod).sort(), ["init", "register", "stats", "unregister"]);
  p.win.VeltoBridge = { readData: (k: string) => "v:" + k };
  mod.init({ installed: () => ({ demo: { id: "demo", bridgeMethods: ["readData"] } }) });
  // The second init repeats the first on purpose, as a second listener would answer one message
  // twice.
  mod.init({ installed: () => ({ demo: { id: "demo", bridgeMethods: ["readData"] } }) });
  assert.equal(p.listeners.get("message")?.length, 1, "listening starts once");
  const replies: Array<[unknown, string]> = [];
  const frameWin = { postMessage: (m: unknown, o: string) => replies.push([m, o]) };
  mod.register("demo#1", "demo", "http://127.0.0.1:45678", { contentWindow: frameWin });
  // Both source and origin must match the registered frame; the relay drops a message silently if
  // either differs.
  p.fire("message", { data: { __ab: "call", id: 1, method: "readData", args: ["k"] }, source: frameWin, origin: "http://127.0.0.1:45678" });
  // The listener does not hand back its promise, so the test waits one turn of the event loop for
  // the reply to be posted.
  await new Promise((r) => setImmediate(r));
  // The reply was created in the other realm and has that realm's Object.prototype, which strict
  // deepEqual would report as a difference. The JSON round trip rebuilds it here.
  assert.deepEqual(JSON.parse(JSON.stringify(replies)), [[{ __ab: "reply", id: 1, ok: true, value: "v:k" }, "http://127.0.0.1:45678"]]);
  assert.deepEqual(JSON.parse(JSON.stringify(mod.stats())), { calls: 1, denied: 0 });
});
