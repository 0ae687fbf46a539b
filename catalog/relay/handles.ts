// Which window holds which host handle. The host numbers its connections,
// listeners, sockets and notifications for the whole catalog page and has one
// capture session, one recorder of each kind and one Bluetooth link, so the
// relay keeps, per window, what the host gave that window, and lets a window
// name, list, stop and be told only its own. The rule of every method that
// takes or gives one is in HANDLE_RULES (and the table in README.md).
import { readAnswer } from "../../host/bridge/answer.ts";
import type { PlainArg } from "./args.ts";

/** An id the window was never given (or that it gave up): the same answer whether or not the host knows it. */
export const NOT_YOURS = "not yours";
/** A one-of-a-kind device function another window holds. */
export const HELD = "in use by another window";
/** A name a window chooses for a handle that the host would read otherwise (it trims names). */
export const BAD_NAME = "name not allowed";
/** A question to the user another window asked and whose answer has not come yet. */
export const ASKED = "another window is waiting for this answer";

/** Handles the host gives out by id. */
export type Family = "tcp" | "tcpServer" | "udp" | "usb" | "notification";
/** One-of-a-kind functions: the capture session, the screen and audio recorders, the Bluetooth link. */
export type Single = "capture" | "recording" | "audio" | "bluetooth";

export interface HandleRule {
  /** The argument at `at` must be an id of the family the window holds; `ends`: a success gives it up. */
  uses?: { family: Family; at: number; ends?: boolean };
  /** The answer's `field` is a new id of the family; `namedAt`: the caller chose it (an argument, or a field of a JSON argument). */
  gives?: { family: Family; field: string; namedAt?: number; namedField?: string };
  /** The answer's list `field` keeps the entries whose `idField` the window holds. */
  lists?: { family: Family; field: string; idField: string };
  /** Acts on all: the relay ends the window's own one by one with `each` and answers `{status, [field]}`. */
  all?: { family: Family; each: string; field: "stopped" | "removed" };
  /** The answer's count `field` counts the window's own. */
  counts?: { family: Family; field: string };
  /** Takes the single function: refused while another window holds it; `when`: the answer's status that means taken. */
  claims?: { single: Single; when: readonly string[] };
  /** Works only for the window that holds it; `except`: not when argument 1 is one of these (pictures that need no session; any other spelling does). */
  needs?: { single: Single; except?: readonly string[] };
  /** A success gives the single function up. */
  releases?: readonly Single[];
  /** Reports the single function: to any other window as `neutral` makes it. */
  state?: { single: Single; neutral(answer: Record<string, unknown>): Record<string, unknown> };
  /** Asks the user; one window at a time (`at`: the argument that tells what is asked about, e.g. a device). */
  asks?: { what: string; at?: number; grants?: Single };
}

const idle = () => ({ status: "idle", recording: false });

/** Every method of the contract that takes or gives an id, or acts on a one-of-a-kind function. */
export const HANDLE_RULES: ReadonlyMap<string, HandleRule> = new Map<string, HandleRule>([
  ["tcpConnect", { gives: { family: "tcp", field: "connectionId" } }],
  ["tcpWriteHex", { uses: { family: "tcp", at: 0 } }],
  ["tcpRead", { uses: { family: "tcp", at: 0 } }],
  ["tcpStatus", { uses: { family: "tcp", at: 0 } }],
  ["tcpClose", { uses: { family: "tcp", at: 0, ends: true } }],
  ["tcpList", { lists: { family: "tcp", field: "connections", idField: "connectionId" } }],
  ["tcpServerStart", { gives: { family: "tcpServer", field: "serverId", namedAt: 0 } }],
  ["tcpServerList", { lists: { family: "tcpServer", field: "servers", idField: "serverId" } }],
  ["tcpServerStop", { uses: { family: "tcpServer", at: 0, ends: true } }],
  ["tcpServerStopAll", { all: { family: "tcpServer", each: "tcpServerStop", field: "stopped" } }],
  ["udpBind", { gives: { family: "udp", field: "socketId", namedAt: 0 } }],
  ["udpSendHex", { uses: { family: "udp", at: 0 } }],
  ["udpClose", { uses: { family: "udp", at: 0, ends: true } }],
  ["udpList", { lists: { family: "udp", field: "sockets", idField: "socketId" } }],
  ["usbRequestPermission", { asks: { what: "usb", at: 0 } }],
  ["usbOpen", { gives: { family: "usb", field: "connectionId" } }],
  ["usbWriteHex", { uses: { family: "usb", at: 0 } }],
  ["usbRead", { uses: { family: "usb", at: 0 } }],
  ["usbStatus", { uses: { family: "usb", at: 0 } }],
  ["usbClose", { uses: { family: "usb", at: 0, ends: true } }],
  ["usbSelectConfiguration", { uses: { family: "usb", at: 0 } }],
  ["usbClaimInterface", { uses: { family: "usb", at: 0 } }],
  ["usbSetAlternateSetting", { uses: { family: "usb", at: 0 } }],
  ["usbControlTransfer", { uses: { family: "usb", at: 0 } }],
  ["notificationRequestPermission", { asks: { what: "notification" } }],
  ["notificationCreate", { gives: { family: "notification", field: "id", namedAt: 0, namedField: "id" } }],
  ["notificationUpdate", { uses: { family: "notification", at: 0 } }],
  ["notificationRemove", { uses: { family: "notification", at: 0, ends: true } }],
  ["notificationList", { lists: { family: "notification", field: "notifications", idField: "id" } }],
  ["notificationCancelAll", { all: { family: "notification", each: "notificationRemove", field: "removed" } }],
  ["notificationStatus", { counts: { family: "notification", field: "active" } }],
  ["screenCaptureRequestPermission", { asks: { what: "capture", grants: "capture" }, claims: { single: "capture", when: ["already_granted"] } }],
  ["screenCaptureStatus", { state: { single: "capture", neutral: () => ({ ready: false, status: "none", recording: false }) } }],
  ["screenCaptureRelease", { needs: { single: "capture" }, releases: ["capture", "recording"] }],
  ["screenshotBase64", { needs: { single: "capture", except: ["", "webview", "all_displays"] } }],
  ["screenRecordStart", { needs: { single: "capture" }, claims: { single: "recording", when: ["recording"] } }],
  ["screenRecordStop", { needs: { single: "recording" }, releases: ["recording"] }],
  ["screenRecordState", { state: { single: "recording", neutral: () => ({ status: "idle" }) } }],
  ["recordAudioStart", { claims: { single: "audio", when: ["recording"] } }],
  ["recordAudioStop", { needs: { single: "audio" }, releases: ["audio"] }],
  ["recordAudioStatus", { state: { single: "audio", neutral: idle } }],
  ["bluetoothConnect", { claims: { single: "bluetooth", when: ["connecting", "connected"] } }],
  ["bluetoothWriteHex", { needs: { single: "bluetooth" } }],
  ["bluetoothDisconnect", { needs: { single: "bluetooth" }, releases: ["bluetooth"] }],
  ["bluetoothStatus", { state: { single: "bluetooth", neutral: (a) => ({ ...a, connected: false, address: null, name: null }) } }],
]);

/**
 * How long a question holds off the other windows: an answer the host gives
 * to no callback (the window named none) never ends it otherwise. Longer than
 * the longest wait of an app (screen capture waits 90 s for consent).
 */
export const ASK_MS = 120_000;

/** How a window's handles are ended when it closes, family by family. */
const CLOSERS: Record<Family, string> = {
  tcp: "tcpClose",
  tcpServer: "tcpServerStop",
  udp: "udpClose",
  usb: "usbClose",
  notification: "notificationRemove",
};
const SINGLE_CLOSERS: Record<Single, string> = {
  recording: "screenRecordStop",
  capture: "screenCaptureRelease",
  audio: "recordAudioStop",
  bluetooth: "bluetoothDisconnect",
};

/** Before the call: refused, answered by the relay itself, or on to the host. */
export type Before = { refuse: string } | { value: unknown } | { go: true };

type Bridge = Record<string, unknown>;

interface Held {
  ids: Record<Family, Set<string>>;
  /** Accepted TCP connections, by the listener they came in on. */
  accepted: Map<string, string>;
}

const FAMILIES: readonly Family[] = ["tcp", "tcpServer", "udp", "usb", "notification"];

/** The record an answer stands for, or undefined when it is a failure or no record. */
function record(value: unknown): Record<string, unknown> | undefined {
  const r = readAnswer(value);
  return r.ok && r.value && typeof r.value === "object" && !Array.isArray(r.value) ? (r.value as Record<string, unknown>) : undefined;
}

/** The answer in the form the host gave it: a text stays a text. */
function sameForm(original: unknown, value: Record<string, unknown>): unknown {
  return typeof original === "string" ? JSON.stringify(value) : value;
}

function jsonField(text: PlainArg | undefined, field: string): unknown {
  if (typeof text !== "string") return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" ? (v as Record<string, unknown>)[field] : undefined;
  } catch {
    return undefined;
  }
}

export interface Handles {
  /** At once for a method without a rule, so its call reaches the host in the same turn. */
  before(key: string, method: string, args: readonly PlainArg[]): Before | Promise<Before>;
  /** The host's answer as the window may see it; records what it gave. */
  after(key: string, method: string, args: readonly PlainArg[], value: unknown): unknown;
  /** The call failed: a question it asked is no longer waiting. */
  failed(key: string, method: string, args: readonly PlainArg[]): void;
  /** An event the host gave a window's callback of `method`. */
  event(key: string, method: string, event: unknown): void;
  /** Ends everything the window holds (best effort) and forgets it. */
  close(key: string): Promise<void>;
  /** What a window holds, for tests and the relay's statistics. */
  held(key: string): Record<Family, string[]> & { singles: Single[] };
}

export function createHandles(bridge: () => unknown, now: () => number = Date.now): Handles {
  const windows = new Map<string, Held>();
  const singles = new Map<Single, string>();
  /** Questions waiting for the user: what was asked → the window that asked. */
  const asking = new Map<string, string>();
  const askedAt = new Map<string, number>();

  function of(key: string): Held {
    let h = windows.get(key);
    if (!h) {
      h = { ids: { tcp: new Set(), tcpServer: new Set(), udp: new Set(), usb: new Set(), notification: new Set() }, accepted: new Map() };
      windows.set(key, h);
    }
    return h;
  }

  const ownerOf = (family: Family, id: string): string | undefined => {
    for (const [k, h] of windows) if (h.ids[family].has(id)) return k;
    return undefined;
  };

  async function hostCall(method: string, args: PlainArg[]): Promise<unknown> {
    const b = bridge() as Bridge | undefined;
    const f = b?.[method];
    if (typeof f !== "function") throw new Error("not available: " + method);
    return await (f as (...a: unknown[]) => unknown).apply(b, args);
  }

  /** A TCP connection accepted by one of the window's listeners is the window's too. */
  async function adoptAccepted(key: string, id: string): Promise<boolean> {
    const h = of(key);
    if (!h.ids.tcpServer.size || ownerOf("tcp", id)) return false;
    try {
      const r = record(await hostCall("tcpStatus", [id]));
      const server = r?.serverId;
      if (typeof server !== "string" || !h.ids.tcpServer.has(server)) return false;
      h.ids.tcp.add(id);
      h.accepted.set(id, server);
      return true;
    } catch {
      return false;
    }
  }

  const askKey = (rule: NonNullable<HandleRule["asks"]>, args: readonly PlainArg[]) =>
    rule.what + (rule.at === undefined ? "" : ":" + String(args[rule.at]));

  function before(key: string, method: string, args: readonly PlainArg[]): Before | Promise<Before> {
    const rule = HANDLE_RULES.get(method);
    return rule ? judge(key, rule, args) : { go: true };
  }

  async function judge(key: string, rule: HandleRule, args: readonly PlainArg[]): Promise<Before> {
    const h = of(key);
    if (rule.uses) {
      const id = args[rule.uses.at];
      if (typeof id !== "string" || !h.ids[rule.uses.family].has(id)) {
        if (!(rule.uses.family === "tcp" && typeof id === "string" && (await adoptAccepted(key, id)))) return { refuse: NOT_YOURS };
      }
    }
    if (rule.gives?.namedAt !== undefined) {
      const g = rule.gives;
      const raw = g.namedField ? jsonField(args[g.namedAt!], g.namedField) : args[g.namedAt!];
      if (raw !== undefined && raw !== null && raw !== "") {
        // The host trims names: only a name that is its own trimmed form is compared, so none stands in for another's.
        if (typeof raw !== "string" || raw !== raw.trim() || /[\p{Cc}\p{Cf}]/u.test(raw)) return { refuse: BAD_NAME };
        const owner = ownerOf(g.family, raw);
        if (owner && owner !== key) return { refuse: NOT_YOURS };
        // A notification of that id that no window holds (the catalog's, or left from before) would be replaced.
        if (!owner && g.family === "notification") {
          let listed: unknown;
          try {
            listed = record(await hostCall("notificationList", []))?.notifications;
          } catch {
            listed = undefined;
          }
          if (!Array.isArray(listed) || listed.some((n) => n && typeof n === "object" && (n as Record<string, unknown>).id === raw)) {
            return { refuse: NOT_YOURS };
          }
        }
      }
    }
    if (rule.needs && !rule.needs.except?.includes(args[1] === undefined || args[1] === null ? "" : String(args[1]))) {
      const owner = singles.get(rule.needs.single);
      if (owner !== key) return { refuse: owner ? HELD : NOT_YOURS };
    }
    if (rule.claims) {
      const owner = singles.get(rule.claims.single);
      if (owner && owner !== key) return { refuse: HELD };
    }
    if (rule.asks) {
      const k = askKey(rule.asks, args);
      const waiting = asking.get(k);
      if (waiting && waiting !== key && now() - (askedAt.get(k) ?? 0) < ASK_MS) return { refuse: ASKED };
      // Asked for the one function another window holds.
      if (rule.asks.grants) {
        const owner = singles.get(rule.asks.grants);
        if (owner && owner !== key) return { refuse: HELD };
      }
      asking.set(k, key);
      askedAt.set(k, now());
    }
    if (rule.all) {
      const done: string[] = [];
      for (const id of [...h.ids[rule.all.family]]) {
        try {
          const r = readAnswer(await hostCall(rule.all.each, [id]));
          if (r.ok) done.push(id);
        } catch {
          // an id the host no longer knows is gone already
        }
        forget(key, rule.all.family, id);
      }
      return { value: JSON.stringify({ status: "ok", [rule.all.field]: rule.all.field === "removed" ? done.length : done }) };
    }
    return { go: true };
  }

  function forget(key: string, family: Family, id: string): void {
    const h = of(key);
    h.ids[family].delete(id);
    if (family === "tcpServer") {
      for (const [c, s] of h.accepted) if (s === id) (h.ids.tcp.delete(c), h.accepted.delete(c));
    }
    if (family === "tcp") h.accepted.delete(id);
  }

  function after(key: string, method: string, args: readonly PlainArg[], value: unknown): unknown {
    const rule = HANDLE_RULES.get(method);
    if (!rule) return value;
    const h = of(key);
    const r = record(value);
    const status = typeof r?.status === "string" ? r.status : "";
    if (rule.asks) {
      // Answered at once (no question to the user): nothing waits.
      if (!r || status !== "requested") asking.delete(askKey(rule.asks, args));
    }
    if (!r) return value;
    if (rule.uses?.ends) forget(key, rule.uses.family, String(args[rule.uses.at]));
    if (rule.gives) {
      const id = r[rule.gives.field];
      if (typeof id === "string" && id) h.ids[rule.gives.family].add(id);
    }
    if (rule.claims && rule.claims.when.includes(status)) singles.set(rule.claims.single, key);
    for (const s of rule.releases ?? []) if (singles.get(s) === key) singles.delete(s);
    if (rule.lists) {
      const list = r[rule.lists.field];
      if (!Array.isArray(list)) return value;
      const { family, idField } = rule.lists;
      const mine = list.filter((e) => {
        if (!e || typeof e !== "object") return false;
        const id = (e as Record<string, unknown>)[idField];
        if (typeof id !== "string") return false;
        if (h.ids[family].has(id)) return true;
        // A connection that came in on one of the window's listeners.
        const server = (e as Record<string, unknown>).serverId;
        if (family === "tcp" && typeof server === "string" && h.ids.tcpServer.has(server) && !ownerOf("tcp", id)) {
          h.ids.tcp.add(id);
          h.accepted.set(id, server);
          return true;
        }
        return false;
      });
      return sameForm(value, { ...r, [rule.lists.field]: mine });
    }
    if (rule.counts && typeof r[rule.counts.field] === "number") {
      return sameForm(value, { ...r, [rule.counts.field]: h.ids[rule.counts.family].size });
    }
    if (rule.state) {
      const asked = rule.state.single === "capture" && asking.get("capture") === key;
      // The window that asked learns the answer by asking the state (it named no callback, or polls): so does the relay.
      if (asked && r.ready === true && !singles.get("capture")) singles.set("capture", key);
      if (asked && r.status !== "requested") asking.delete("capture");
      const owner = singles.get(rule.state.single);
      if (owner !== key && !asked) return sameForm(value, rule.state.neutral(r));
    }
    return value;
  }

  function failed(key: string, method: string, args: readonly PlainArg[]): void {
    const rule = HANDLE_RULES.get(method);
    if (rule?.asks && asking.get(askKey(rule.asks, args)) === key) asking.delete(askKey(rule.asks, args));
  }

  function event(key: string, method: string, ev: unknown): void {
    let e = ev;
    if (typeof e === "string") {
      try {
        e = JSON.parse(e);
      } catch {
        return;
      }
    }
    if (!e || typeof e !== "object") return;
    const f = e as Record<string, unknown>;
    if (method === "tcpServerStart" && f.type === "new_connection" && typeof f.connectionId === "string" && typeof f.serverId === "string") {
      const h = of(key);
      if (h.ids.tcpServer.has(f.serverId) && !ownerOf("tcp", f.connectionId)) {
        h.ids.tcp.add(f.connectionId);
        h.accepted.set(f.connectionId, f.serverId);
      }
      return;
    }
    const rule = HANDLE_RULES.get(method);
    if (!rule?.asks) return;
    // The user answered: the question is over; a grant hands the function to the window that asked.
    for (const [k, w] of asking) if (w === key && (k === rule.asks.what || k.startsWith(rule.asks.what + ":"))) asking.delete(k);
    if (rule.asks.grants && f.granted === true && !singles.get(rule.asks.grants)) singles.set(rule.asks.grants, key);
  }

  async function close(key: string): Promise<void> {
    const h = windows.get(key);
    windows.delete(key);
    for (const [k, w] of asking) if (w === key) asking.delete(k);
    const ends: Array<[string, PlainArg[]]> = [];
    // A recording is stopped (its file kept) before the session it needs is released.
    for (const s of ["recording", "audio", "bluetooth", "capture"] as const) {
      if (singles.get(s) === key) {
        singles.delete(s);
        ends.push([SINGLE_CLOSERS[s], []]);
      }
    }
    if (h) {
      for (const family of FAMILIES) {
        for (const id of h.ids[family]) if (!(family === "tcp" && h.accepted.has(id))) ends.push([CLOSERS[family], [id]]);
      }
    }
    for (const [m, a] of ends) {
      try {
        await hostCall(m, a);
      } catch {
        // best effort: what the host cannot end has ended
      }
    }
  }

  function held(key: string) {
    const h = windows.get(key);
    const out = {} as Record<Family, string[]> & { singles: Single[] };
    for (const f of FAMILIES) out[f] = h ? [...h.ids[f]] : [];
    out.singles = [...singles].filter(([, k]) => k === key).map(([s]) => s);
    return out;
  }

  return { before, after, failed, event, close, held };
}
