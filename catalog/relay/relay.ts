// catalog-relay: carries the bridge calls of app windows out on the catalog
// page's own bridge, under each app's declared list and the protections.
import { textForm } from "./args.ts";
import type { Binding } from "./callbacks.ts";
import { checkCall, listenerOnAppPort, PORT_REFUSED } from "./checks.ts";
import { declaredMethods } from "./declared.ts";
import { drawToken, type RandomSource } from "../server/random.ts";
import { PORTS_SETTING } from "../server/constants.ts";

/** What the relay takes from the catalog store. */
export interface RelayStore {
  installed(): Record<string, unknown>;
  /** The catalog's settings; the relay reads the app servers' remembered ports. */
  getJson?(name: string, fallback?: unknown): unknown;
}

/** A window that can be posted to. */
export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The embedded frame of an app window. */
export interface FrameLike {
  readonly contentWindow: unknown;
}

/** A message as the catalog page receives it. */
export interface RelayMessage {
  data?: unknown;
  source?: unknown;
  origin?: unknown;
}

export interface RelayEnv {
  /**
   * The catalog page's window, whose messages are heard; the host calls
   * callbacks by name among its properties.
   */
  win: { addEventListener(type: "message", listener: (ev: RelayMessage) => void): void };
  /** The catalog page's own bridge object at the moment of the call. */
  bridge(): unknown;
  /** The cryptographic random source, for the names of the relay's callbacks; the platform's by default. */
  random?: RandomSource;
}

export interface FrameRecord {
  key: string;
  id: string;
  origin: string;
  frame: FrameLike;
}

/** A call as the client script sends it; what arrives is checked field by field. */
export interface CallMessage {
  __ab: "call";
  id: number;
  method: string;
  args: unknown[];
}

/** A received message's fields, none of them trusted. */
type Received<T> = { [K in keyof T]?: unknown };

export interface ReplyMessage {
  __ab: "reply";
  id: unknown;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** An event the host gave a window's callback, sent to that window. */
export interface CallbackMessage {
  __ab: "callback";
  /** The callback name the app gave. */
  name: string;
  event: unknown;
}

export interface RelayStats {
  calls: number;
  denied: number;
}

export interface CatalogRelay {
  init(store: RelayStore, env: RelayEnv): void;
  register(key: string, appId: string, origin: string, frame: FrameLike): void;
  unregister(key: string): void;
  stats(): RelayStats;
  /** Handles one message; resolves once its reply, if any, is sent. */
  receive(ev: RelayMessage): Promise<void>;
}

function errorText(e: unknown): string {
  const m = e && typeof e === "object" ? (e as { message?: unknown }).message : undefined;
  return typeof m === "string" && m ? m : textForm(e);
}

/** The most callbacks one window holds; the oldest go first. */
export const MAX_CALLBACKS = 1000;
const CALLBACK_PREFIX = "__abRelayEvent_";
const platformRandom: RandomSource = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

function send(target: PostTarget, origin: string, reply: ReplyMessage): void {
  try {
    target.postMessage(reply, origin);
  } catch (e) {
    // A result that cannot be copied still gets an answer; a closed window gets none.
    if (!reply.ok) return;
    try {
      target.postMessage({ __ab: "reply", id: reply.id, ok: false, error: errorText(e) }, origin);
    } catch {
      // the window is gone
    }
  }
}

export function createCatalogRelay(): CatalogRelay {
  let store: RelayStore | undefined;
  let env: RelayEnv | undefined;
  let listening = false;
  const frames = new Map<string, FrameRecord>();
  const counts: RelayStats = { calls: 0, denied: 0 };
  /** The callback functions each window's calls put on the catalog page, oldest first. */
  const callbacks = new Map<string, string[]>();

  const globals = () => (env ? (env.win as unknown as Record<string, unknown>) : undefined);

  function drop(names: readonly string[]): void {
    const g = globals();
    if (g) for (const n of names) Reflect.deleteProperty(g, n);
  }

  function dropAll(key: string): void {
    drop(callbacks.get(key) ?? []);
    callbacks.delete(key);
  }

  /** Puts the call's forwarding functions on the page; each sends its events to the window that asked, while that window lives. */
  function bind(rec: FrameRecord, bindings: readonly Binding[]): void {
    const g = globals();
    if (!g || !bindings.length) return;
    const held = callbacks.get(rec.key) ?? [];
    for (const { name, appName } of bindings) {
      const forward = (event: unknown): void => {
        if (frames.get(rec.key) !== rec) return;
        const message: CallbackMessage = { __ab: "callback", name: appName, event };
        try {
          (rec.frame.contentWindow as PostTarget | null)?.postMessage(message, rec.origin);
        } catch {
          // the window is gone, or the event cannot be copied
        }
      };
      Object.defineProperty(g, name, { value: forward, configurable: true, writable: false, enumerable: false });
      held.push(name);
    }
    if (held.length > MAX_CALLBACKS) drop(held.splice(0, held.length - MAX_CALLBACKS));
    callbacks.set(rec.key, held);
  }

  function unbind(rec: FrameRecord, bindings: readonly Binding[]): void {
    const names = new Set(bindings.map((b) => b.name));
    const held = callbacks.get(rec.key);
    if (held) callbacks.set(rec.key, held.filter((n) => !names.has(n)));
    drop([...names]);
  }

  function frameOf(source: unknown): FrameRecord | undefined {
    if (!source) return undefined;
    for (const rec of frames.values()) if (rec.frame.contentWindow === source) return rec;
    return undefined;
  }

  function declaredFor(id: string): string[] {
    const map = store ? store.installed() : {};
    return map && Object.prototype.hasOwnProperty.call(map, id) ? declaredMethods(map[id]) : [];
  }

  function appPorts(): Set<number> {
    const ports = store?.getJson ? store.getJson(PORTS_SETTING, null) : null;
    const out = new Set<number>();
    if (ports && typeof ports === "object") for (const v of Object.values(ports)) if (typeof v === "number") out.add(v);
    return out;
  }

  async function answer(rec: FrameRecord, data: Received<CallMessage>): Promise<ReplyMessage> {
    const id = data.id;
    const bridge = env?.bridge();
    // A fresh page-global name no window can guess: 128 random bits.
    const fresh = () => CALLBACK_PREFIX + drawToken(env?.random ?? platformRandom);
    const verdict = checkCall(data.method, data.args, declaredFor(rec.id), bridge, fresh, appPorts);
    if (!verdict.ok) {
      counts.denied += 1;
      return { __ab: "reply", id, ok: false, error: verdict.error };
    }
    counts.calls += 1;
    bind(rec, verdict.bindings);
    try {
      const b = bridge as Record<string, (...a: unknown[]) => unknown>;
      const value = await b[verdict.method]!.apply(bridge, verdict.args);
      // The host chose an app server's port for the listener: it goes at once.
      const taken = listenerOnAppPort(verdict.method, verdict.args, value, appPorts);
      if (taken) {
        counts.denied += 1;
        unbind(rec, verdict.bindings);
        try {
          const now = env?.bridge() as Record<string, unknown> | undefined;
          const stop = now?.[taken.stop];
          if (typeof stop === "function") await stop.call(now, taken.id);
        } catch {
          // a listener the host could not stop has stopped already
        }
        return { __ab: "reply", id, ok: false, error: PORT_REFUSED };
      }
      return { __ab: "reply", id, ok: true, value: value === undefined ? null : value };
    } catch (e) {
      // A call that failed delivers no events.
      unbind(rec, verdict.bindings);
      return { __ab: "reply", id, ok: false, error: errorText(e) };
    }
  }

  async function receive(ev: RelayMessage): Promise<void> {
    const data = ev ? ev.data : undefined;
    if (!data || typeof data !== "object" || (data as { __ab?: unknown }).__ab !== "call") return;
    const rec = frameOf(ev.source);
    if (!rec || ev.origin !== rec.origin) return;
    const source = ev.source as PostTarget;
    const reply = await answer(rec, data as Received<CallMessage>);
    send(source, rec.origin, reply);
  }

  return {
    init(s, e) {
      store = s;
      env = e;
      if (!listening) {
        e.win.addEventListener("message", (ev) => void receive(ev));
        listening = true;
      }
    },
    register(key, appId, origin, frame) {
      // A new frame under the key: the old window's callbacks go with it.
      dropAll(key);
      frames.set(key, { key, id: appId, origin, frame });
    },
    unregister(key) {
      dropAll(key);
      frames.delete(key);
    },
    stats: () => ({ calls: counts.calls, denied: counts.denied }),
    receive,
  };
}
