// What each control-page action does: which input it reads and which device
// API call it makes. A read error is the user's (400); an error raised by the
// device is a refusal of the state it is in (409). Nothing here throws past
// `run`, so no action can bring the host down.
import type { CallLogEntry, DataStore } from "../types.ts";
import { CATALOG_HOME_KEY, HOME_KEY } from "../seed.ts";
import type { NotificationInfo, OtherNotification } from "../../host/bridge/notifications.ts";
import { ACCURACY, InputError, Refused, LAT, LNG, optNumber, readBool, readChoice, readNumber, readText } from "./inputs.ts";
import { TRACK_PRESETS, trackFrom } from "./tracks.ts";
import { baseName } from "./page/format.ts";
import { messageOf } from "../answer.ts";
import { mapAppActions, mapAppsState, wakeRecording } from "./map-apps.ts";
import { fileActions, filesState } from "./files.ts";

/** What the control page drives: the Host of emulator/host.ts fits it. */
export interface ControlTarget {
  readonly device: Record<string, any>;
  readonly calls: readonly CallLogEntry[];
  readonly page: { url(): string };
  reload(): Promise<void>;
  /** One step back in the main view's history; false when there is none. */
  back(): Promise<boolean>;
  goto(url: string): Promise<void>;
  assetUrl(path?: string): string;
  /** The data keys; the host's stored start address is one of them. */
  readonly data: Pick<DataStore, "get" | "remove">;
}

export type StartKind = "" | "catalog" | "other";

const named = (start: { kind: StartKind }) => (start.kind === "catalog" ? " (the catalog)" : "");

/** The stored start address and what it is: none, the catalog's copy, or another page. */
export function startAddress(data: Pick<DataStore, "get">): { url: string; kind: StartKind } {
  const url = data.get(HOME_KEY) ?? "";
  if (!url) return { url: "", kind: "" };
  return { url, kind: url === data.get(CATALOG_HOME_KEY) ? "catalog" : "other" };
}

/**
 * "ask" leaves a request open instead of answering it, so the page under test can be held in its
 * waiting state.
 */
type Policy = "grant" | "deny" | "ask";
/**
 * "default" means the permission has not been asked for yet.
 */
type Permission = "granted" | "denied" | "default";
type Plugged = "none" | "ac" | "usb" | "wireless";

/**
 * Degrees, with accuracy in metres. Accuracy is left out, not set to undefined, when the user gave
 * none.
 */
interface Position {
  lat: number;
  lng: number;
  accuracy?: number;
}

interface FinishedRecording {
  file: string;
  sizeBytes: number;
  durationMs: number;
  mimeType: string;
  endedBy: string;
}

/** The parts of the families' Node APIs the control page uses. */
interface Devices {
  location: {
    set(p: Position): void;
    allow(): void;
    deny(): void;
    noFix(): void;
    move(track: Position[]): void;
    /**
     * `position` is null when there is none, and readers need a fallback for that. `trackLeft`
     * counts the points of a track not yet taken.
     */
    state(): { allowed: boolean; position: Position | null; trackLeft: number; updates: number };
  };
  battery: { set(s: { level?: number; plugged?: Plugged }): void; state(): { level: number; plugged: Plugged; temperature: number } };
  screen: {
    grantConsent(): void;
    denyConsent(): void;
    answerWaiting?(granted: boolean): boolean;
    leaveUnanswered(): void;
    endSessionFromOutside(): Promise<FinishedRecording | undefined>;
    endRecordingFromOutside(o?: { endSession?: boolean }): Promise<FinishedRecording | undefined>;
    state(): { session: string; policy: Policy; waiting: boolean; recording: { file: string; audio: boolean; elapsedMs: number } | null };
    recordings(): FinishedRecording[];
  };
  camera: { allow(): void; deny(): void; shots(): number };
  audio: { allowMicrophone(): void; denyMicrophone(): void; state(): { recording: boolean; microphoneAllowed: boolean } };
  notifications: {
    list(): NotificationInfo[];
    tap(id: string): Promise<void>;
    action(id: string, actionId: string): Promise<void>;
    dismiss(id: string): boolean;
    setPermission(p: Permission): void;
    answerRequests(a: Policy): void;
  };
  notificationListener: {
    setAccess(on: boolean): void;
    post(n: { packageName: string; title?: string; text?: string }): string;
    remove(key: string): boolean;
    active(): OtherNotification[];
    state(): { enabled: boolean; mode: string; packages: string[]; callbackName: string | null };
  };
  usb: {
    setPermissionPolicy(p: Policy): void;
    grant(): void;
    deny(): void;
    attach(): void;
    detach(): void;
    received(): string;
    info(): { productName: string; manufacturerName: string; vendorId: number; productId: number; hasPermission: boolean };
  };
  bluetooth: {
    setEnabled(on: boolean): void;
    printer: { address: string; received(): string; writes(): string[]; clear(): void; setPowered(on: boolean): void; connected(): boolean };
  };
  overlays: { list(): OverlayRow[] };
}

export interface OverlayRow {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  px: { x: number; y: number; width: number; height: number };
  backgroundColor: string;
  bridgeEnabled: boolean;
  source: string;
  url?: string;
}

/** Every family and function the page needs; checked once at start so a renamed API fails loudly, not at the first click. */
const NEEDED: Record<keyof Devices, string[]> = {
  location: ["set", "allow", "deny", "noFix", "move", "state"],
  battery: ["set", "state"],
  screen: ["grantConsent", "denyConsent", "leaveUnanswered", "endSessionFromOutside", "endRecordingFromOutside", "state", "recordings"],
  camera: ["allow", "deny", "shots"],
  audio: ["allowMicrophone", "denyMicrophone", "state"],
  notifications: ["list", "tap", "action", "dismiss", "setPermission", "answerRequests"],
  notificationListener: ["setAccess", "post", "remove", "active", "state"],
  usb: ["setPermissionPolicy", "grant", "deny", "attach", "detach", "received", "info"],
  bluetooth: ["setEnabled"],
  overlays: ["list"],
};

/**
 * Turns the loosely typed device into the typed view, or throws naming the family and the
 * functions it lacks. Function names are what is compared, not their parameters or results, so a
 * changed signature passes here.
 */
export function devicesOf(target: ControlTarget): Devices {
  for (const [family, fns] of Object.entries(NEEDED)) {
    const api = target.device[family];
    // With `?.` a family that is absent altogether lists its whole set of functions as missing
    // instead of raising a TypeError.
    const missing = fns.filter((f) => typeof api?.[f] !== "function");
    if (missing.length) throw new Error(`the host's ${family} API lacks ${missing.join(", ")}`);
  }
  // The printer sits one level below its family, where the table of names does not reach. The loop
  // has to run first: it proves that `bluetooth` exists.
  const printer = target.device.bluetooth.printer;
  if (typeof printer?.received !== "function" || typeof printer.setPowered !== "function") throw new Error("the host's bluetooth API lacks the printer");
  return target.device as Devices;
}

/**
 * Settings the families take but do not report back; the page shows them as
 * last set here (they start at the families' defaults).
 */
interface SetHere {
  /**
   * These fields are written after the device call succeeds, so a call that throws leaves the old
   * value on show.
   */
  cameraAllowed: boolean;
  notificationPermission: Permission;
  notificationAnswer: Policy;
  usbAttached: boolean;
  usbPolicy: Policy;
  bluetoothOn: boolean;
  printerOn: boolean;
}

/**
 * Also the default length of callRows.
 */
export const CALLS_SHOWN = 50;
const LIST_LIMIT = 50;
const TEXT_LIMIT = 300;
/**
 * Counted in bytes, so the hex text kept is up to twice as long, 1024 digits.
 */
const BYTES_SHOWN = 512;
const RECORDINGS_SHOWN = 5;
/**
 * Needs at least one dot: `com.example` passes, `example` does not. The first part starts with a
 * letter, later parts with a letter or an underscore.
 */
const PACKAGE = /^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/;
const ID_TEXT = { max: 256 };

export interface CallRow {
  at: number;
  view: string;
  method: string;
  args: string;
  outcome: "answer" | "thrown" | "waiting";
  result: string;
}

/**
 * Cuts to `max` characters and adds the full length, so the result can be a little longer than
 * `max`: a text of 1002 becomes its first 300 plus "… (1002 characters)".
 */
function clip(s: string, max = TEXT_LIMIT): string {
  return s.length > max ? `${s.slice(0, max)}… (${s.length} characters)` : s;
}

function asText(v: unknown): string {
  if (typeof v === "string") return v;
  try {
    // JSON.stringify returns undefined for undefined itself and for functions; String then
    // supplies a text, so callers can rely on getting one.
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Reached for values JSON cannot hold, such as a circular object or a bigint.
    return String(v);
  }
}

/** Arguments as the page passed them: JSON texts as they stand, other texts quoted, other values as JSON. */
export function argsText(args: readonly unknown[]): string {
  // The choice rests on the first character that is not blank, without parsing: `{"x":1}` stays as
  // it is and `home` becomes `"home"`. Quoted texts pass through asText unchanged, so they are not
  // quoted twice.
  return args.map((a) => (typeof a === "string" && /^\s*[{[]/.test(a) ? a : asText(typeof a === "string" ? JSON.stringify(a) : a))).join(", ");
}

/**
 * Newest call first. `n` must be above zero, because slice(-0) would keep the whole log.
 */
export function callRows(calls: readonly CallLogEntry[], n = CALLS_SHOWN): CallRow[] {
  // slice makes a copy, so reverse does not turn the host's own log around.
  return calls
    .slice(-n)
    .reverse()
    .map((c) => {
      // `thrown` is looked at first. For the answer it is the presence of the field that counts,
      // not its value, so an empty answer is still an answer.
      const outcome = c.thrown !== undefined ? "thrown" : "answer" in c ? "answer" : "waiting";
      return {
        at: c.at,
        view: c.view,
        method: c.method,
        args: clip(argsText(c.args)),
        outcome,
        // An empty answer shows as "" so it is not mistaken for a call still waiting.
        result: outcome === "thrown" ? clip(c.thrown!) : outcome === "answer" ? (c.answer === "" ? '""' : clip(asText(c.answer))) : "",
      };
    });
}

/**
 * Takes the size from the whole text but keeps just its end: "c0ffee" gives 3 bytes and is its own
 * tail.
 */
function bytesOf(hex: string): { bytes: number; tailHex: string } {
  return { bytes: hex.length / 2, tailHex: hex.slice(-BYTES_SHOWN * 2) };
}

/**
 * Derived from what readState returns, so a field added or renamed there changes this type for its
 * users as well.
 */
export type ControlState = ReturnType<typeof readState>;

export interface ActionResult {
  /** One line for the page's status line. */
  message: string;
}

/** Raised by the device for an action that its state refuses (an unknown notification id, say). */
type Args = Record<string, unknown>;

/**
 * Splits an action in two: `read` turns raw input into a checked value without touching the
 * device, and `run` gets that value. Keeping device calls out of `read` is what lets bad input
 * change nothing.
 */
interface ActionDef<A> {
  /** Reads and checks the input; throws InputError. */
  read(args: Args): A;
  run(a: A): string | Promise<string>;
}

export interface Control {
  readonly names: string[];
  /** Runs one action; throws InputError (bad input, unknown action) or Refused (the device said no). */
  run(action: unknown, args: unknown): Promise<ActionResult>;
  /**
   * A new snapshot at each call, not a live object.
   */
  state(): ControlState;
}

function readState(target: ControlTarget, d: Devices, set: SetHere, origin: OriginSpeed | undefined) {
  const usb = d.usb.info();
  const printerHex = d.bluetooth.printer.received();
  const screen = d.screen.state();
  const listener = d.notificationListener.state();
  const audio = d.audio.state();
  return {
    main: { url: target.page.url() },
    start: startAddress(target.data),
    mapApps: mapAppsState(target.device),
    files: filesState(target.device),
    origin: origin ? { available: true, slow: origin.slow(), delayMs: origin.delayMs } : { available: false, slow: false, delayMs: 0 },
    location: d.location.state(),
    battery: d.battery.state(),
    screen: {
      ...screen,
      recordings: d.screen
        .recordings()
        .slice(-RECORDINGS_SHOWN)
        .reverse()
        .map((r) => ({ file: r.file, sizeBytes: r.sizeBytes, durationMs: r.durationMs, endedBy: r.endedBy })),
    },
    camera: { allowed: set.cameraAllowed, shots: d.camera.shots() },
    microphone: { allowed: audio.microphoneAllowed, recording: audio.recording },
    notifications: {
      permission: set.notificationPermission,
      answer: set.notificationAnswer,
      list: d.notifications.list().slice(-LIST_LIMIT).reverse(),
    },
    listener: {
      enabled: listener.enabled,
      mode: listener.mode,
      packages: listener.packages,
      callbackName: listener.callbackName,
      active: d.notificationListener.active().slice(-LIST_LIMIT).reverse(),
    },
    usb: {
      attached: set.usbAttached,
      policy: set.usbPolicy,
      permitted: usb.hasPermission,
      product: `${usb.manufacturerName} ${usb.productName}`,
      ids: `${hex4(usb.vendorId)}:${hex4(usb.productId)}`,
      received: bytesOf(d.usb.received()),
    },
    bluetooth: {
      enabled: set.bluetoothOn,
      printerOn: set.printerOn,
      address: d.bluetooth.printer.address,
      connected: d.bluetooth.printer.connected(),
      writes: d.bluetooth.printer.writes().length,
      received: bytesOf(printerHex),
    },
    overlays: d.overlays.list().map((o) => ({
      id: o.id,
      x: o.x,
      y: o.y,
      width: o.width,
      height: o.height,
      px: o.px,
      backgroundColor: o.backgroundColor,
      bridgeEnabled: o.bridgeEnabled,
      source: o.source,
      url: o.url,
    })),
    calls: { total: target.calls.length, rows: callRows(target.calls) },
  };
}

/**
 * Pads to four digits, so 26 gives "001a"; larger numbers are not cut.
 */
function hex4(n: number): string {
  return n.toString(16).padStart(4, "0");
}

/**
 * Lets the compiler tie an entry's `run` to the type its `read` returns, then drops that type so
 * that unlike entries fit in one table. The cast holds because `run` of the control passes an
 * entry the result of its own `read`.
 */
const def = <A>(d: ActionDef<A>): ActionDef<unknown> => d as ActionDef<unknown>;
/**
 * For actions without input: whatever was sent along is ignored, not refused.
 */
const none = (): null => null;

const reads = " The recording location log takes a reading now.";

/**
 * Five decimals for messages; the device still gets the unrounded numbers.
 */
function fmt(p: Position): string {
  return `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/** The maker's origin as `npm start` serves it: its answers can be made slow, so an install can be watched. */
export interface OriginSpeed {
  slow(): boolean;
  setSlow(on: boolean): void;
  /** How late each answer comes while slow. */
  delayMs: number;
}

export function createControl(target: ControlTarget, options: { origin?: OriginSpeed } = {}): Control {
  const d = devicesOf(target);
  const origin = options.origin;
  const set: SetHere = {
    cameraAllowed: true,
    notificationPermission: "granted",
    notificationAnswer: "grant",
    usbAttached: true,
    usbPolicy: "grant",
    bluetoothOn: true,
    printerOn: true,
  };
  const onOff = (on: boolean) => (on ? "on" : "off");
  const id = (a: Args, key = "id", name = "notification id") => readText(a[key], name, ID_TEXT);

  const table: Record<string, ActionDef<unknown>> = {
    "location.set": def({
      read: (a) => {
        const p: Position = { lat: readNumber(a.lat, "latitude", LAT), lng: readNumber(a.lng, "longitude", LNG) };
        const acc = optNumber(a.accuracy, "accuracy", ACCURACY);
        if (acc !== undefined) p.accuracy = acc;
        return p;
      },
      run: (p) => {
        d.location.set(p);
        const woke = wakeRecording(target);
        return `Position set to ${fmt(p)}${p.accuracy !== undefined ? ` ±${p.accuracy} m` : ""}; location allowed.${woke ? reads : ""}`;
      },
    }),
    "location.allow": def({ read: none, run: () => (d.location.allow(), "Location allowed.") }),
    "location.deny": def({ read: none, run: () => (d.location.deny(), "Location denied.") }),
    "location.noFix": def({ read: none, run: () => (d.location.noFix(), "Location allowed, no fix yet.") }),
    "location.track": def({
      read: (a) => readChoice(a.preset, "track", TRACK_PRESETS),
      run: (preset) => {
        const from = d.location.state().position ?? { lat: 44.4268, lng: 26.1025 };
        const track = trackFrom(preset, from);
        d.location.move(track);
        const woke = wakeRecording(target);
        return `Moving ${preset} track of ${track.length} points from ${fmt(from)}: each location update takes the next point.${woke ? reads : ""}`;
      },
    }),
    "battery.set": def({
      read: (a) => ({
        level: readNumber(a.level, "battery level", { min: 0, max: 100, integer: true }),
        plugged: readChoice<Plugged>(a.plugged, "plugged", ["none", "ac", "usb", "wireless"]),
      }),
      run: (b) => (d.battery.set(b), `Battery at ${b.level} %, ${b.plugged === "none" ? "not plugged in" : `plugged into ${b.plugged}`}.`),
    }),
    "screen.consent": def({
      read: (a) => readChoice<Policy>(a.answer, "consent answer", ["grant", "deny", "ask"]),
      run: (answer) => {
        const waiting = d.screen.state().waiting;
        if (answer === "grant") d.screen.grantConsent();
        else if (answer === "deny") d.screen.denyConsent();
        else d.screen.leaveUnanswered();
        if (answer === "ask") return "Screen-capture consent requests now stay unanswered.";
        const verb = answer === "grant" ? "granted" : "denied";
        return waiting ? `The waiting consent request was ${verb}; later ones will be too.` : `Screen-capture consent will be ${verb}.`;
      },
    }),
    "screen.answer": def({
      read: (a) => readChoice<"grant" | "deny">(a.answer, "consent answer", ["grant", "deny"]),
      run: (answer) => {
        if (!d.screen.answerWaiting?.(answer === "grant")) throw new Refused("no consent request is waiting");
        return answer === "grant" ? "Start now: the screen-capture consent was granted." : "Cancel: the screen-capture consent was denied.";
      },
    }),
    "screen.endSession": def({
      read: none,
      run: async () => {
        const ended = await d.screen.endSessionFromOutside();
        return ended ? `Session ended from outside; recording ${baseName(ended.file)} stopped.` : "Session ended from outside.";
      },
    }),
    "screen.endRecording": def({
      read: none,
      run: async () => {
        const ended = await d.screen.endRecordingFromOutside();
        if (!ended) throw new Refused("no recording is running");
        return `Recording ${baseName(ended.file)} ended from outside (${ended.sizeBytes} bytes).`;
      },
    }),
    "camera.permission": def({
      read: (a) => readBool(a.allowed, "allowed"),
      run: (on) => {
        if (on) d.camera.allow();
        else d.camera.deny();
        set.cameraAllowed = on;
        return `Camera ${on ? "allowed" : "denied"}.`;
      },
    }),
    "microphone.permission": def({
      read: (a) => readBool(a.allowed, "allowed"),
      run: (on) => {
        if (on) d.audio.allowMicrophone();
        else d.audio.denyMicrophone();
        return `Microphone ${on ? "allowed" : "denied"}.`;
      },
    }),
    "notifications.tap": def({
      read: (a) => id(a),
      run: async (nid) => (await d.notifications.tap(nid), `Tapped notification ${nid}.`),
    }),
    "notifications.action": def({
      read: (a) => ({ nid: id(a), actionId: id(a, "actionId", "action id") }),
      run: async ({ nid, actionId }) => (await d.notifications.action(nid, actionId), `Pressed ${actionId} on notification ${nid}.`),
    }),
    "notifications.dismiss": def({
      read: (a) => id(a),
      run: (nid) => {
        if (!d.notifications.dismiss(nid)) throw new Refused(`no notification ${nid}`);
        return `Dismissed notification ${nid}.`;
      },
    }),
    "notifications.permission": def({
      read: (a) => readChoice<Permission>(a.permission, "notification permission", ["granted", "denied", "default"]),
      run: (p) => {
        d.notifications.setPermission(p);
        set.notificationPermission = p;
        return p === "default" ? "Notification permission not asked yet." : `Notification permission ${p}.`;
      },
    }),
    "notifications.answer": def({
      read: (a) => readChoice<Policy>(a.answer, "answer", ["grant", "deny", "ask"]),
      run: (p) => {
        d.notifications.answerRequests(p);
        set.notificationAnswer = p;
        return p === "ask" ? "Permission requests now stay unanswered." : `Permission requests will be ${p === "grant" ? "granted" : "denied"}.`;
      },
    }),
    "listener.access": def({
      read: (a) => readBool(a.on, "on"),
      run: (on) => (d.notificationListener.setAccess(on), `Notification access ${onOff(on)}.`),
    }),
    "listener.post": def({
      read: (a) => ({
        packageName: readText(a.packageName, "package name", { max: 255, pattern: PACKAGE, patternName: "a package name such as com.example.chat" }),
        title: readText(a.title, "title", { max: 1024, fallback: "" }),
        text: readText(a.text, "text", { max: 8192, fallback: "" }),
      }),
      run: (n) => `Posted ${d.notificationListener.post(n)}.`,
    }),
    "listener.remove": def({
      read: (a) => readText(a.key, "notification key", { max: 1024 }),
      run: (key) => {
        if (!d.notificationListener.remove(key)) throw new Refused(`no notification ${key}`);
        return `Removed ${key}.`;
      },
    }),
    "usb.attached": def({
      read: (a) => readBool(a.on, "on"),
      run: (on) => {
        if (on) d.usb.attach();
        else d.usb.detach();
        set.usbAttached = on;
        return on ? "USB device attached." : "USB device detached; open connections ended.";
      },
    }),
    "usb.policy": def({
      read: (a) => readChoice<Policy>(a.policy, "USB permission policy", ["grant", "deny", "ask"]),
      run: (p) => {
        d.usb.setPermissionPolicy(p);
        set.usbPolicy = p;
        return p === "ask" ? "USB permission requests now wait for Grant or Deny." : `USB permission requests will be ${p === "grant" ? "granted" : "denied"}.`;
      },
    }),
    "usb.grant": def({ read: none, run: () => (d.usb.grant(), "USB permission granted (waiting requests answered).") }),
    "usb.deny": def({ read: none, run: () => (d.usb.deny(), "USB permission denied (waiting requests answered).") }),
    "bluetooth.enabled": def({
      read: (a) => readBool(a.on, "on"),
      run: (on) => {
        d.bluetooth.setEnabled(on);
        set.bluetoothOn = on;
        return `Bluetooth ${onOff(on)}.`;
      },
    }),
    "printer.power": def({
      read: (a) => readBool(a.on, "on"),
      run: (on) => {
        d.bluetooth.printer.setPowered(on);
        set.printerOn = on;
        return `Printer ${onOff(on)}.`;
      },
    }),
    "printer.clear": def({ read: none, run: () => (d.bluetooth.printer.clear(), "Printer bytes cleared.") }),
    "view.reload": def({ read: none, run: async () => (await target.reload(), "Main view reloaded.") }),
    "view.back": def({
      read: none,
      run: async () => ((await target.back()) ? "Main view went one page back." : "The main view has no page to go back to."),
    }),
    "view.home": def({
      read: none,
      // What the phone shows once its start page has run: the stored start address, or the classic screen.
      run: async () => {
        const start = startAddress(target.data);
        await target.goto(start.url || target.assetUrl());
        return start.url ? `Main view opened the start address${named(start)}.` : "Main view shows the classic screen.";
      },
    }),
    "view.classic": def({
      read: none,
      run: async () => {
        const start = startAddress(target.data);
        const once = target.device.data?.readAbsentOnce as ((key: string, url: string) => void) | undefined;
        // With a start address stored, the classic screen would forward to it at once: this once it stays on its landing.
        if (start.url && once) once(HOME_KEY, target.assetUrl());
        await target.goto(target.assetUrl());
        if (!start.url) return "Main view shows the classic screen.";
        return once
          ? `Main view shows the classic screen, this once without opening the stored start address${named(start)}; Home and the next start open it.`
          : `Main view shows the classic screen, which opens the stored start address${named(start)} again, as at start.`;
      },
    }),
    "start.clear": def({
      read: none,
      run: () => {
        if (!startAddress(target.data).url) throw new Refused("no start address is stored");
        target.data.remove(HOME_KEY);
        return "Start address cleared: the classic screen stays from now on.";
      },
    }),
    ...(mapAppActions(target.device) as Record<string, ActionDef<unknown>>),
    ...(fileActions(target.device) as Record<string, ActionDef<unknown>>),
    "origin.slow": def({
      read: (a) => readBool(a.on, "on"),
      run: (on) => {
        if (!origin) throw new Refused("this host's origin server is not run by npm start");
        origin.setSlow(on);
        return on ? `The origin answers ${origin.delayMs} ms late from now on: an install can be watched file by file.` : "The origin answers at once again.";
      },
    }),
  };

  return {
    names: Object.keys(table),
    async run(action, args) {
      if (typeof action !== "string" || !Object.hasOwn(table, action)) throw new InputError(`unknown action ${typeof action === "string" ? clip(action, 60) : ""}`.trim());
      if (args !== undefined && (args === null || typeof args !== "object" || Array.isArray(args))) throw new InputError("args must be an object");
      const a = table[action]!;
      const input = a.read((args ?? {}) as Args);
      try {
        return { message: await a.run(input) };
      } catch (e) {
        if (e instanceof Refused) throw e;
        throw new Refused(messageOf(e));
      }
    },
    state: () => readState(target, d, set, origin),
  };
}
