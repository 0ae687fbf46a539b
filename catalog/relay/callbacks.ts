// Callback names in a window's call. The host calls a callback by name in the
// catalog page, so a name a window gives must never reach it: the relay puts a
// name of its own in its place (see relay.ts) and forwards the events.
import { textForm, type PlainArg } from "./args.ts";

export interface CallbackPlaces {
  /** Positions of arguments that name a callback. */
  args?: readonly number[];
  /** An options argument (a JSON object) and its fields that name callbacks. */
  options?: { at: number; fields: readonly string[] };
}

const NOTIFICATION_FIELDS = ["clickCallback", "actionCallback"] as const;

/** Per method, where its callback names are. */
export const CALLBACK_PLACES: ReadonlyMap<string, CallbackPlaces> = new Map<string, CallbackPlaces>([
  ["screenCaptureRequestPermission", { args: [0] }],
  ["tcpConnect", { args: [3] }],
  ["tcpServerStart", { args: [3] }],
  ["udpBind", { args: [3] }],
  ["usbRequestPermission", { args: [1] }],
  ["usbOpen", { args: [2] }],
  ["bluetoothConnect", { args: [1] }],
  ["bluetoothWriteHex", { args: [1] }],
  ["notificationRequestPermission", { args: [0] }],
  ["notificationCreate", { options: { at: 0, fields: NOTIFICATION_FIELDS } }],
  ["notificationUpdate", { options: { at: 1, fields: NOTIFICATION_FIELDS } }],
]);

/** A value that names no callback: the host takes none. */
const none = (v: unknown): boolean => v === null || v === undefined || v === "";

/** A name the relay gave the host, and the app's own name it stands for. */
export interface Binding {
  name: string;
  appName: string;
}

export type Swapped = { ok: true; args: PlainArg[]; bindings: Binding[] } | { ok: false; error: string };

/**
 * The arguments with every callback name replaced by a name from `fresh`, and
 * which name stands for which. An options text is read as JSON and written anew, so
 * the host reads exactly the fields the relay replaced (no duplicate key, no
 * escape, no lenient syntax it might read otherwise); one that is not a JSON
 * object is refused.
 */
export function swapCallbacks(method: string, args: readonly PlainArg[], fresh: () => string): Swapped {
  const places = CALLBACK_PLACES.get(method);
  const out = args.slice();
  const bindings: Binding[] = [];
  if (!places) return { ok: true, args: out, bindings };
  const swap = (v: unknown): string => {
    const name = fresh();
    bindings.push({ name, appName: textForm(v) });
    return name;
  };
  for (const i of places.args ?? []) if (i < out.length && !none(out[i])) out[i] = swap(out[i]);
  const o = places.options;
  if (o && o.at < out.length && !none(out[o.at])) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(out[o.at]));
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { ok: false, error: "options not allowed" };
    const rec = parsed as Record<string, unknown>;
    for (const f of o.fields) if (Object.prototype.hasOwnProperty.call(rec, f) && !none(rec[f])) rec[f] = swap(rec[f]);
    out[o.at] = JSON.stringify(rec);
  }
  return { ok: true, args: out, bindings };
}
