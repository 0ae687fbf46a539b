// Module catalog-server: the per-app loopback servers, wired to the page.
import { defineModule } from "../platform/loader/module.ts";
import { createCatalogServer } from "./server/server.ts";
import type { ServerBridge, ServerEnv, ServerStore } from "./server/types.ts";

/** A task of its own for each call: a message to the page itself (timers nested this deep wait 4 ms each). */
function nextTask(): ((fn: () => void) => void) | undefined {
  if (typeof MessageChannel !== "function") return typeof window.setTimeout === "function" ? (fn) => void window.setTimeout(fn, 0) : undefined;
  const ch = new MessageChannel();
  const queue: (() => void)[] = [];
  ch.port1.onmessage = () => queue.shift()?.();
  return (fn) => {
    queue.push(fn);
    ch.port2.postMessage(null);
  };
}

function pageEnv(): ServerEnv {
  const perf = typeof performance !== "undefined" && typeof performance.now === "function" ? performance : null;
  return {
    bridge: () => window.VeltoBridge as unknown as ServerBridge | undefined,
    win: window,
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
    clock: () => (perf ? perf.now() : Date.now()),
    now: () => Date.now(),
    later: nextTask(),
  };
}

const server = createCatalogServer();

defineModule(() => ({
  init: (store: ServerStore, env?: ServerEnv) => server.init(store, env ?? pageEnv()),
  supported: server.supported,
  start: server.start,
  stop: server.stop,
  stopAll: server.stopAll,
  server: server.server,
  closeOldWindow: server.closeOldWindow,
  stats: server.stats,
}));
