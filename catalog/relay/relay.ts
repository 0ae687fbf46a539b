// catalog-relay: carries the bridge calls of app windows out on the catalog
// page's own bridge, under each app's declared list and the protections.
import { flattenArgs, textForm } from "./args.ts";
import { createBudget, DEFAULT_LIMITS, type Budget, type BudgetLimits } from "./budget.ts";
import type { Binding } from "./callbacks.ts";
import { checkCall, listenerOnAppPort, PORT_REFUSED } from "./checks.ts";
import { declaredMethods } from "./declared.ts";
import { createHandles, type Handles } from "./handles.ts";
import { argumentsProblem, optionsProblem } from "./limits.ts";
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
   * The catalog page's window, whose messages are heard (and its "pagehide",
   * when the windows end with the page); the host calls callbacks by name
   * among its properties.
   */
  win: { addEventListener(type: "message", listener: (ev: RelayMessage) => void): void };
  /** The catalog page's own bridge object at the moment of the call. */
  bridge(): unknown;
  /** The cryptographic random source, for the names of the relay's callbacks; the platform's by default. */
  random?: RandomSource;
  /** Milliseconds of a steady clock, for the windows' budgets; the page's by default. */
  now?: () => number;
  /** Each window's budget; the measured defaults of budget.ts unless given. */
  limits?: BudgetLimits;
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
  /** The host handles a window holds. */
  held(key: string): ReturnType<Handles["held"]>;
}

function errorText(e: unknown): string {
  const m = e && typeof e === "object" ? (e as { message?: unknown }).message : undefined;
  return typeof m === "string" && m ? m : textForm(e);
}

/** The most callbacks one window holds; the oldest go first. */
export const MAX_CALLBACKS = 1000;
const CALLBACK_PREFIX = "__abRelayEvent_";
const platformRandom: RandomSource = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const platformNow = (): number => (globalThis.performance ? globalThis.performance.now() : Date.now());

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
  const handles = createHandles(() => env?.bridge(), () => (env?.now ?? platformNow)());
  let budget: Budget = createBudget(platformNow);
  /** Each registration's own name for its handles and budget: a window opened again under its key starts with none. */
  const slots = new WeakMap<FrameRecord, string>();
  let registrations = 0;
  const slot = (rec: FrameRecord): string => slots.get(rec) ?? rec.key;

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
  function bind(rec: FrameRecord, bindings: readonly Binding[], method: string): void {
    const g = globals();
    if (!g || !bindings.length) return;
    const held = callbacks.get(rec.key) ?? [];
    for (const { name, appName } of bindings) {
      const forward = (event: unknown): void => {
        if (frames.get(rec.key) !== rec) return;
        handles.event(slot(rec), method, event);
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

  const refuse = (id: unknown, error: string): ReplyMessage => {
    counts.denied += 1;
    return { __ab: "reply", id, ok: false, error };
  };

  /** Every call of a window goes through its budget first; whatever goes wrong after is still answered. */
  async function answer(rec: FrameRecord, data: Received<CallMessage>): Promise<ReplyMessage> {
    const over = budget.take(slot(rec));
    if (over) return refuse(data.id, over);
    try {
      return await run(rec, data);
    } catch (e) {
      return { __ab: "reply", id: data.id, ok: false, error: errorText(e) };
    } finally {
      budget.done(slot(rec));
    }
  }

  async function run(rec: FrameRecord, data: Received<CallMessage>): Promise<ReplyMessage> {
    const id = data.id;
    const bridge = env?.bridge();
    const problem = argumentsProblem(data.args) ?? (typeof data.method === "string" ? optionsProblem(data.method, flattenArgs(data.args)) : undefined);
    if (problem) return refuse(id, problem);
    // A fresh page-global name no window can guess: 128 random bits.
    const fresh = () => CALLBACK_PREFIX + drawToken(env?.random ?? platformRandom);
    const verdict = checkCall(data.method, data.args, declaredFor(rec.id), bridge, fresh, appPorts);
    if (!verdict.ok) return refuse(id, verdict.error);
    const own = slot(rec);
    const judged = handles.before(own, verdict.method, verdict.args);
    const pre = judged instanceof Promise ? await judged : judged;
    if ("refuse" in pre) return refuse(id, pre.refuse);
    if (frames.get(rec.key) !== rec) {
      handles.failed(own, verdict.method, verdict.args);
      return refuse(id, "window closed");
    }
    counts.calls += 1;
    if ("value" in pre) return { __ab: "reply", id, ok: true, value: pre.value };
    bind(rec, verdict.bindings, verdict.method);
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
        handles.failed(own, verdict.method, verdict.args);
        return { __ab: "reply", id, ok: false, error: PORT_REFUSED };
      }
      const mine = handles.after(own, verdict.method, verdict.args, value);
      // The window closed while the host worked: what the call opened is closed too.
      if (frames.get(rec.key) !== rec) void handles.close(own);
      return { __ab: "reply", id, ok: true, value: mine === undefined ? null : mine };
    } catch (e) {
      // A call that failed delivers no events.
      handles.failed(own, verdict.method, verdict.args);
      unbind(rec, verdict.bindings);
      return { __ab: "reply", id, ok: false, error: errorText(e) };
    }
  }

  async function receive(ev: RelayMessage): Promise<void> {
    let data: unknown;
    let rec: FrameRecord | undefined;
    try {
      data = ev ? ev.data : undefined;
      if (!data || typeof data !== "object" || (data as { __ab?: unknown }).__ab !== "call") return;
      rec = frameOf(ev.source);
      if (!rec || ev.origin !== rec.origin) return;
    } catch {
      return;
    }
    const source = ev.source as PostTarget;
    const reply = await answer(rec, data as Received<CallMessage>);
    send(source, rec.origin, reply);
  }

  function forgetWindow(rec: FrameRecord): void {
    dropAll(rec.key);
    budget.forget(slot(rec));
    // Everything the window opened is ended with it.
    void handles.close(slot(rec));
  }

  return {
    init(s, e) {
      store = s;
      env = e;
      budget = createBudget(e.now ?? platformNow, e.limits ?? DEFAULT_LIMITS);
      if (!listening) {
        e.win.addEventListener("message", (ev) => void receive(ev).catch(() => undefined));
        // Leaving the page ends every window with it: what the host gives at once is ended at once, the rest as far as it gets.
        const hide = e.win.addEventListener as unknown as (type: "pagehide", listener: () => void) => void;
        hide.call(e.win, "pagehide", () => {
          for (const rec of [...frames.values()]) {
            frames.delete(rec.key);
            forgetWindow(rec);
          }
        });
        listening = true;
      }
    },
    register(key, appId, origin, frame) {
      // A new frame under the key: the old window's callbacks and handles go with it.
      const old = frames.get(key);
      if (old) forgetWindow(old);
      else dropAll(key);
      const rec: FrameRecord = { key, id: appId, origin, frame };
      slots.set(rec, key + "@" + ++registrations);
      frames.set(key, rec);
    },
    unregister(key) {
      const rec = frames.get(key);
      frames.delete(key);
      if (rec) forgetWindow(rec);
      else dropAll(key);
    },
    stats: () => ({ calls: counts.calls, denied: counts.denied }),
    receive,
    held: (key) => {
      const rec = frames.get(key);
      return handles.held(rec ? slot(rec) : key);
    },
  };
}
