// catalog-relay: carries the bridge calls of app windows out on the catalog
// page's own bridge, under each app's declared list and the protections.
import { textForm } from "./args.ts";
import { checkCall } from "./checks.ts";
import { declaredMethods } from "./declared.ts";

/** What the relay takes from the catalog store. */
export interface RelayStore {
  installed(): Record<string, unknown>;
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
  /** The catalog page's window, whose messages are heard. */
  win: { addEventListener(type: "message", listener: (ev: RelayMessage) => void): void };
  /** The catalog page's own bridge object at the moment of the call. */
  bridge(): unknown;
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

  function frameOf(source: unknown): FrameRecord | undefined {
    if (!source) return undefined;
    for (const rec of frames.values()) if (rec.frame.contentWindow === source) return rec;
    return undefined;
  }

  function declaredFor(id: string): string[] {
    const map = store ? store.installed() : {};
    return map && Object.prototype.hasOwnProperty.call(map, id) ? declaredMethods(map[id]) : [];
  }

  async function answer(rec: FrameRecord, data: Received<CallMessage>): Promise<ReplyMessage> {
    const id = data.id;
    const bridge = env?.bridge();
    const verdict = checkCall(data.method, data.args, declaredFor(rec.id), bridge);
    if (!verdict.ok) {
      counts.denied += 1;
      return { __ab: "reply", id, ok: false, error: verdict.error };
    }
    counts.calls += 1;
    try {
      const fn = (bridge as Record<string, (...a: unknown[]) => unknown>)[verdict.method];
      const value = await fn.apply(bridge, verdict.args);
      return { __ab: "reply", id, ok: true, value: value === undefined ? null : value };
    } catch (e) {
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
      frames.set(key, { key, id: appId, origin, frame });
    },
    unregister(key) {
      frames.delete(key);
    },
    stats: () => ({ calls: counts.calls, denied: counts.denied }),
    receive,
  };
}
