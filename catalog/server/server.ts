// catalog-server: one loopback server per installed app, each at its own
// origin and behind a token drawn anew at every start.
import {
  BODY_LIMIT,
  CALLBACK,
  LISTEN_HOST,
  OLD_WINDOW,
  PORTS_SETTING,
  SERVER_PREFIX,
  START_ATTEMPTS,
  WAIT_MS,
} from "./constants.ts";
import { bestEffort } from "./best-effort.ts";
import { isObject } from "../store/rules.ts";
import { createHandler, fileAnswer, type EarlyAnswer } from "./handler.ts";
import { createStartupBatch, startupPaths } from "./startup.ts";
import { createKeptRecords } from "./kept.ts";
import { drawToken, randomPort } from "./random.ts";
import { createStats, snapshot } from "./stats.ts";
import type { RequestEvent, ServerEnv, ServerRecord, ServerStats, ServerStore } from "./types.ts";

export interface CatalogServer {
  init(store: ServerStore, env: ServerEnv): void;
  supported(): boolean;
  start(rec: { id?: unknown } | null | undefined): Promise<ServerRecord>;
  stop(id: string): void;
  stopAll(): void;
  server(id: string): ServerRecord | undefined;
  closeOldWindow(open?: readonly string[]): void;
  stats(): ServerStats;
  /** The request callback, as the host calls it. */
  handle(event: RequestEvent): Promise<void>;
}

/**
 * Built once, since nothing in it depends on the app. The callback name must be the one under
 * which a start puts the handler on the global object.
 */
const START_OPTIONS = JSON.stringify({
  host: LISTEN_HOST,
  replace: false,
  callbackName: CALLBACK,
  responseTimeoutMs: WAIT_MS,
  maxBodyBytes: BODY_LIMIT,
});

/**
 * Takes the host's answer as JSON text or as an object. Anything else, including text that does
 * not parse, gives null, which the start loop treats as a refusal without a message.
 */
function parseResult(result: unknown): Record<string, unknown> | null {
  let value = result;
  if (typeof result === "string") {
    try {
      value = JSON.parse(result);
    } catch {
      return null;
    }
  }
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

const isPort = (p: unknown): p is number => typeof p === "number" && Number.isInteger(p) && p > 0 && p < 65536;

export function createCatalogServer(): CatalogServer {
  let store: ServerStore | undefined;
  let env: ServerEnv | undefined;
  const servers = new Map<string, ServerRecord>();
  const starting = new Map<string, Promise<ServerRecord>>();
  const stats = createStats();
  const records = createKeptRecords(() => need().store);
  const startup = createStartupBatch<EarlyAnswer>({
    now: () => (env ? env.clock() : 0),
    later: (fn) => (env?.later ? env.later(fn) : fn()),
  });
  let unlisten: (() => void) | undefined;

  const need = (): { store: ServerStore; env: ServerEnv } => {
    if (!store || !env) throw new Error("catalog-server used before init");
    return { store, env };
  };

  const handle = createHandler({
    store: () => need().store,
    bridge: () => need().env.bridge(),
    clock: () => (env ? env.clock() : 0),
    stats,
    servers: () => servers.values(),
    records,
    startup,
  });

  /** Reads the app's entry page and the files it names ahead of the frame's requests. */
  function readAhead(rec: ServerRecord): void {
    const { store, env } = need();
    if (!env.later) return;
    const entry = records.get(rec.id).rec?.entry;
    if (typeof entry !== "string" || !records.get(rec.id).files.has(entry)) return;
    const read = async (path: string): Promise<EarlyAnswer> => {
      const kept = records.get(rec.id);
      return { kept, answer: await fileAnswer(store, kept, path) };
    };
    const follow = ({ kept, answer }: EarlyAnswer): string[] =>
      answer.status === 200 && typeof answer.body !== "string" && answer.type.startsWith("text/html")
        ? startupPaths(new TextDecoder().decode(answer.body), entry).filter((p) => kept.files.has(p))
        : [];
    startup.start(rec.base, entry, read, follow);
  }

  function rememberedPorts(): Record<string, unknown> {
    const v = need().store.getJson(PORTS_SETTING, {});
    return isObject(v) ? { ...v } : {};
  }

  function supported(): boolean {
    const b = env?.bridge();
    return !!b && typeof b.httpServerStart === "function" && typeof b.httpServerRespond === "function";
  }

  async function run(id: string): Promise<ServerRecord> {
    const { store, env } = need();
    const token = drawToken(env.random);
    const serverId = SERVER_PREFIX + id;
    const remembered = rememberedPorts()[id];
    // The ports other apps remember or run on: their origins.
    const taken = (): Set<number> => {
      const out = new Set<number>();
      for (const [other, p] of Object.entries(rememberedPorts())) if (other !== id && typeof p === "number") out.add(p);
      for (const s of servers.values()) if (s.id !== id) out.add(s.port);
      return out;
    };
    (env.win as unknown as Record<string, unknown>)[CALLBACK] = handle;
    // A server still running under that id (a page before this one) is stopped first.
    bestEffort(() => env.bridge()?.httpServerStop?.(serverId));
    let port = typeof remembered === "number" ? remembered : randomPort(env.random, taken());
    let message: unknown;
    for (let attempt = 1; ; attempt++) {
      const b = env.bridge();
      if (!b || typeof b.httpServerStart !== "function") throw new Error("no local server in this Velto Bridge");
      const result = parseResult(await b.httpServerStart(serverId, port, START_OPTIONS));
      if (result && result.status === "ok") {
        const bound = isPort(result.port) ? result.port : port;
        const origin = "http://" + LISTEN_HOST + ":" + bound;
        const rec: ServerRecord = Object.freeze({ id, serverId, port: bound, token, origin, base: origin + "/" + token });
        servers.set(id, rec);
        // Each start serves the record as the store holds it now.
        records.drop(id);
        if (remembered !== bound) {
          // Read again: another app may have saved its port while this start ran.
          const ports = rememberedPorts();
          ports[id] = bound;
          store.setJson(PORTS_SETTING, ports);
        }
        if (stats.startedAt === null) stats.startedAt = new Date(env.now()).toISOString();
        readAhead(rec);
        return rec;
      }
      message = result?.message;
      if (attempt >= START_ATTEMPTS) break;
      port = randomPort(env.random, taken());
    }
    throw new Error(typeof message === "string" && message ? message : "start failed");
  }

  function start(rec: { id?: unknown } | null | undefined): Promise<ServerRecord> {
    const id = rec && typeof rec === "object" ? rec.id : undefined;
    if (typeof id !== "string" || !id) return Promise.reject(new Error("no app"));
    const running = servers.get(id);
    if (running) return Promise.resolve(running);
    const pending = starting.get(id);
    if (pending) return pending;
    if (!supported()) return Promise.reject(new Error("no local server in this Velto Bridge"));
    const p = run(id);
    starting.set(id, p);
    const done = (): void => {
      if (starting.get(id) === p) starting.delete(id);
    };
    p.then(done, done);
    return p;
  }

  function stop(id: string): void {
    const rec = servers.get(id);
    if (!rec) return;
    servers.delete(id);
    records.drop(id);
    startup.drop(rec.base);
    bestEffort(() => env?.bridge()?.httpServerStop?.(rec.serverId));
  }

  function stopAll(): void {
    for (const id of [...servers.keys()]) stop(id);
  }

  let listening = false;
  return {
    init(s, e) {
      unlisten?.();
      store = s;
      env = e;
      records.drop(undefined);
      // An install, update, repair, verification or removal in this page replaces the app's kept record.
      unlisten = typeof s.onChange === "function" ? s.onChange((id) => records.drop(id)) : undefined;
      if (!listening) {
        e.win.addEventListener("pagehide", stopAll);
        listening = true;
      }
    },
    supported,
    start,
    stop,
    stopAll,
    server: (id) => servers.get(id),
    closeOldWindow(open) {
      // With the list of open overlays, only one that is open is closed.
      if (Array.isArray(open) && !open.includes(OLD_WINDOW)) return;
      bestEffort(() => env?.bridge()?.overlayClose?.(OLD_WINDOW));
    },
    stats: () => snapshot(stats, [...servers.values()].map((r) => r.port)),
    handle,
  };
}
