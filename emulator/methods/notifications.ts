// The host's own notifications: created, updated and removed by pages, and
// tapped (or their action buttons pressed) from the Node API, which calls the
// page's clickCallback or actionCallback in the view that created them.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optBool, optCallback, optString, readCallback, readOptions, readString } from "./support/args.ts";
import { emitter } from "./support/events.ts";
import type { NotificationAction, NotificationInfo } from "../../host/bridge/notifications.ts";

export const name = "notifications";

/**
 * A longer list is rejected with BadInput in readNotification; it is not cut down to the first
 * three.
 */
export const MAX_ACTIONS = 3;

/**
 * While this is "default" no decision exists yet: creating and updating fail just as when denied,
 * but a permission request waits for an answer.
 */
type Permission = "granted" | "denied" | "default";
/**
 * Consulted only when a request arrives while the permission is "default"; "ask" starts no timer,
 * so the request stays pending until grantRequest or denyRequest.
 */
type Answering = "grant" | "deny" | "ask";

interface Channel {
  id: string;
  name: string;
  importance: "default" | "high" | "low";
}

/**
 * The owner is the id of the view that last created or updated the note. Tap and action events are
 * sent there, and pub strips it from whatever is listed.
 */
interface Note extends NotificationInfo {
  owner: string;
}

/** The fields a notification JSON may set; `partial` leaves out what is not given. */
export function readNotification(raw: unknown, partial: boolean): Partial<NotificationInfo> {
  const o = readOptions(raw, "notification");
  const out: Partial<NotificationInfo> = {};
  const text = (k: "title" | "body" | "channelId" | "clickUrl", max: number) => {
    // An empty channelId counts as not given, so a create falls back to "default" and an update
    // keeps the old channel. An empty title, body or clickUrl is a real value and blanks the old
    // one on update.
    if (o[k] === undefined || o[k] === null || (k === "channelId" && o[k] === "")) return;
    out[k] = readString(o[k], k, { max, allowEmpty: k !== "channelId" });
  };
  text("title", 1024);
  text("body", 8192);
  text("channelId", 128);
  text("clickUrl", 4096);
  const click = optCallback(o.clickCallback, "clickCallback");
  const action = optCallback(o.actionCallback, "actionCallback");
  // The key is set only when there is a callback. An undefined value here would wipe the stored
  // callback when notificationUpdate spreads these fields over the old note.
  if (click) out.clickCallback = click;
  if (action) out.actionCallback = action;
  if (o.autoCancel !== undefined) out.autoCancel = optBool(o.autoCancel, "autoCancel", false);
  if (o.ongoing !== undefined) out.ongoing = optBool(o.ongoing, "ongoing", false);
  // Null means not given, whereas an empty list is kept and so removes the buttons on update.
  if (o.actions !== undefined && o.actions !== null) {
    if (!Array.isArray(o.actions)) throw new BadInput("actions must be a list");
    if (o.actions.length > MAX_ACTIONS) throw new BadInput(`a notification has at most ${MAX_ACTIONS} actions`);
    out.actions = o.actions.map((a, i): NotificationAction => {
      if (!a || typeof a !== "object") throw new BadInput(`action ${i + 1} must be an object`);
      const r = a as Record<string, unknown>;
      return { actionId: readString(r.actionId, "actionId", { max: 64 }), title: optString(r.title, "action title", "", 256) };
    });
  }
  // Defaults belong to a full read only. In a partial read they would overwrite the stored title,
  // body and channel with values the page never sent.
  if (!partial) {
    out.title ??= "";
    out.body ??= "";
    out.channelId ??= "default";
  }
  if (o.id !== undefined && o.id !== null && o.id !== "") out.id = readString(o.id, "id", { max: 128 });
  return out;
}

export function create(ctx: HostContext): MethodFamily {
  const events = emitter(ctx);
  // Everything below lives as long as this one family. The notes map keeps insertion order, so a
  // note replaced under the same id holds its place in the lists.
  const state = {
    permission: "granted" as Permission,
    answering: "grant" as Answering,
    pending: [] as { viewId: string; callback: string }[],
    notes: new Map<string, Note>(),
    channels: new Map<string, Channel>([
      ["default", { id: "default", name: "Default", importance: "default" }],
      ["alerts", { id: "alerts", name: "Alerts", importance: "high" }],
    ]),
    counter: 0,
    timers: new Set<NodeJS.Timeout>(),
  };

  const pub = ({ owner: _owner, ...n }: Note): NotificationInfo => n;

  // Settles all waiting requests with a single decision and makes it the standing permission, even
  // if nothing was waiting.
  function resolveRequests(granted: boolean): void {
    state.permission = granted ? "granted" : "denied";
    // The list is swapped out before sending so that each request is answered once; a request made
    // afterwards lands in the new list.
    const waiting = state.pending;
    state.pending = [];
    for (const p of waiting) void events.send(p.viewId, p.callback, { type: "permission_result", status: state.permission, granted });
  }

  // An unknown channel is made on first use: "news" becomes a channel with id and name "news" and
  // default importance. An existing one is left as it is.
  function ensureChannel(id: string): void {
    if (!state.channels.has(id)) state.channels.set(id, { id, name: id, importance: "default" });
  }

  function readId(v: unknown): string {
    return readString(v, "notification id", { max: 128 }).trim();
  }

  const methods = guardAll({
    notificationStatus: () =>
      answer({ status: "ok", permission: state.permission, enabled: state.permission === "granted", active: state.notes.size, channels: state.channels.size }),
    notificationRequestPermission: ({ args, view }) => {
      const callback = readCallback(args[0]);
      // Queued before the permission is looked at, so that an already decided permission also
      // reaches the callback through resolveRequests, in addition to the direct answer.
      state.pending.push({ viewId: view.id, callback });
      if (state.permission !== "default") {
        const granted = state.permission === "granted";
        resolveRequests(granted);
        return answer({ status: state.permission, granted });
      }
      if (state.answering !== "ask") {
        // The decision is fixed now, so a later answerRequests call does not change it. Of two
        // requests made within 50 ms, the first timer answers both and the second finds nothing
        // waiting.
        const granted = state.answering === "grant";
        const t = setTimeout(() => {
          state.timers.delete(t);
          resolveRequests(granted);
        }, 50);
        state.timers.add(t);
      }
      return answer({ status: "requested" });
    },
    notificationChannelList: () => answer({ status: "ok", channels: [...state.channels.values()] }),
    notificationCreate: ({ args, view }) => {
      // Fields are read before the permission check, so malformed input is reported as such even
      // when notifications are denied.
      const fields = readNotification(args[0], false);
      if (state.permission !== "granted") return fail("notification permission not granted");
      const id = fields.id ?? `n-${++state.counter}`;
      const now = Date.now();
      // Must be read before the set below, after which the id would always be present.
      const replaced = state.notes.has(id);
      ensureChannel(fields.channelId!);
      // A replacement starts afresh: nothing of the old note carries over, and postedAt is new.
      state.notes.set(id, { ...(fields as NotificationInfo), id, postedAt: now, updatedAt: now, owner: view.id });
      return answer({ status: "ok", id, replaced });
    },
    notificationUpdate: ({ args, view }) => {
      const id = readId(args[0]);
      const fields = readNotification(args[1], true);
      const old = state.notes.get(id);
      if (!old) return fail(`no notification ${id}`);
      if (state.permission !== "granted") return fail("notification permission not granted");
      delete fields.id;
      if (fields.channelId) ensureChannel(fields.channelId);
      // Later spreads win: a note with title "A" and body "B" updated with body "C" ends as "A"
      // and "C". postedAt survives from the old note, and the updating view becomes the owner that
      // receives later events.
      state.notes.set(id, { ...old, ...fields, id, updatedAt: Date.now(), owner: view.id });
      return answer({ status: "ok", id, updated: true });
    },
    notificationRemove: ({ args }) => {
      const id = readId(args[0]);
      // Removing an unknown id still answers "ok", with removed false.
      return answer({ status: "ok", id, removed: state.notes.delete(id) });
    },
    notificationList: () => answer({ status: "ok", notifications: [...state.notes.values()].map(pub) }),
    notificationCancelAll: () => {
      const n = state.notes.size;
      state.notes.clear();
      return answer({ status: "ok", removed: n });
    },
  });

  // Throws so that a Node caller tapping a missing note fails loudly; the API's own get returns
  // undefined instead.
  function get(id: string): Note {
    const n = state.notes.get(id);
    if (!n) throw new Error(`no notification ${id}`);
    return n;
  }

  return {
    methods,
    deferredInMain: ["notificationRequestPermission", "notificationCreate", "notificationUpdate"],
    api: {
      list: (): NotificationInfo[] => [...state.notes.values()].map(pub),
      get: (id: string): NotificationInfo | undefined => {
        const n = state.notes.get(id);
        return n && pub(n);
      },
      /** The user taps the notification: its clickCallback gets a "click" event; autoCancel removes it. */
      async tap(id: string): Promise<void> {
        const n = get(id);
        // Removed before the event goes out, so a page that lists notifications from its callback
        // no longer finds this one.
        if (n.autoCancel) state.notes.delete(id);
        if (n.clickCallback) await events.send(n.owner, n.clickCallback, { type: "click", id, ...(n.clickUrl ? { clickUrl: n.clickUrl } : {}) });
      },
      /** The user presses one of its action buttons: its actionCallback gets an "action" event. */
      async action(id: string, actionId: string): Promise<void> {
        const n = get(id);
        // Checked before autoCancel takes effect, so an unknown action id leaves the note in
        // place.
        if (!n.actions?.some((a) => a.actionId === actionId)) throw new Error(`notification ${id} has no action ${actionId}`);
        if (n.autoCancel) state.notes.delete(id);
        if (n.actionCallback) await events.send(n.owner, n.actionCallback, { type: "action", id, actionId });
      },
      /** The user swipes it away (no callback). */
      dismiss(id: string): boolean {
        return state.notes.delete(id);
      },
      /** The permission as it stands: "granted" (default), "denied", or "default" (not asked yet). */
      setPermission(p: Permission): void {
        if (!["granted", "denied", "default"].includes(p)) throw new Error("permission must be granted, denied or default");
        // Requests already pending are not answered by this; they wait for the next
        // resolveRequests.
        state.permission = p;
      },
      /** How the simulated user answers a request while the permission is "default". */
      answerRequests(a: Answering): void {
        if (!["grant", "deny", "ask"].includes(a)) throw new Error("answer must be grant, deny or ask");
        state.answering = a;
      },
      grantRequest: () => resolveRequests(true),
      denyRequest: () => resolveRequests(false),
    },
    teardown() {
      // Drops simulated answers that have not fired yet, so none is sent after teardown.
      for (const t of state.timers) clearTimeout(t);
    },
  };
}
