// The listener for other apps' notifications. Access is granted in the
// system settings (simulated: opening them switches access on unless a test
// keeps it off); other apps' notifications are posted from the Node API and
// forwarded to the page's callback by whitelist or all of them.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, guardAll } from "./support/answers.ts";
import { readCallback, readOptions } from "./support/args.ts";
import { emitter } from "./support/events.ts";
import type { OtherNotification } from "../../host/bridge/notifications.ts";

export const name = "notificationListener";

const MAX_PACKAGES = 256;
/**
 * A single segment such as "android" passes; spaces, empty segments and segments starting with a
 * digit, as in "com.1x", do not.
 */
const PACKAGE = /^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)*$/;

export type PostInput = Partial<OtherNotification> & { packageName: string };

export function create(ctx: HostContext): MethodFamily {
  const events = emitter(ctx);
  const state = {
    access: false,
    settingsEnable: true,
    mode: "none" as "none" | "whitelist" | "all",
    packages: [] as string[],
    callback: undefined as { viewId: string; name: string } | undefined,
    active: new Map<string, OtherNotification>(),
    counter: 0,
  };

  // Names are compared whole: listing "com.a" does not cover "com.a.b".
  const wants = (pkg: string) => state.mode === "all" || (state.mode === "whitelist" && state.packages.includes(pkg));

  // Drops the event without an error unless access is on, a callback is set and the mode admits
  // the package. Dropped events are not queued for later. What passes goes to the view that
  // registered the callback.
  function forward(event: Record<string, unknown> & { packageName: string }): void {
    if (!state.access || !state.callback || !wants(event.packageName)) return;
    events.stream("listener", state.callback.viewId, state.callback.name, event);
  }

  // Guards the methods that read notifications or register a callback; status and clearing work
  // without access.
  function needAccess(): void {
    if (!state.access) throw new BadInput("notification access is off: enable it with notificationListenerOpenSettings");
  }

  const status = () => ({
    status: "ok",
    enabled: state.access,
    mode: state.mode,
    packages: state.packages,
    callbackName: state.callback?.name ?? null,
    active: state.active.size,
  });

  const methods = guardAll({
    notificationListenerStatus: () => answer(status()),
    notificationListenerOpenSettings: () => {
      // Opening the settings can only switch access on. With settingsEnable false, access stays as
      // it was, and the answer reports that value.
      if (state.settingsEnable) state.access = true;
      return answer({ status: "opened", enabled: state.access });
    },
    notificationListenerListActive: () => {
      needAccess();
      return answer({ status: "ok", notifications: [...state.active.values()] });
    },
    notificationListenerSetCallback: ({ args, view }) => {
      // All checks, with access last, come before the first state change, so a refused call leaves
      // an earlier registration working.
      const cb = readCallback(args[0]);
      const opts = readOptions(args[1]);
      const pk = opts.packages;
      if (!Array.isArray(pk) || pk.length === 0) throw new BadInput("packages must list at least one package name");
      // Counted before duplicates are dropped, so 257 copies of one name are refused too.
      if (pk.length > MAX_PACKAGES) throw new BadInput(`at most ${MAX_PACKAGES} packages`);
      for (const p of pk) if (typeof p !== "string" || p.length > 255 || !PACKAGE.test(p)) throw new BadInput(`not a package name: ${String(p)}`);
      needAccess();
      state.mode = "whitelist";
      // The Set keeps the first of each repeated name, in the order given.
      state.packages = [...new Set(pk as string[])];
      // There is one callback for the whole host: a later registration, even from another view,
      // replaces it.
      state.callback = { viewId: view.id, name: cb };
      return answer(status());
    },
    notificationListenerSetCallbackAll: ({ args, view }) => {
      const cb = readCallback(args[0]);
      needAccess();
      state.mode = "all";
      // The list is not consulted in "all" mode; emptying it keeps an old whitelist out of the
      // status.
      state.packages = [];
      state.callback = { viewId: view.id, name: cb };
      return answer(status());
    },
    notificationListenerClearCallback: () => {
      // Ends forwarding only; access and the active notifications stay.
      state.mode = "none";
      state.packages = [];
      state.callback = undefined;
      return answer(status());
    },
  });

  return {
    methods,
    deferredInMain: [
      "notificationListenerOpenSettings",
      "notificationListenerListActive",
      "notificationListenerSetCallback",
      "notificationListenerSetCallbackAll",
    ],
    api: {
      setAccess(on: boolean): void {
        // Switching access off keeps the mode and callback, so switching it on again resumes
        // forwarding without a new registration.
        state.access = on;
      },
      /** Whether opening the settings switches access on (the user's choice there; default true). */
      settingsEnableAccess(on: boolean): void {
        state.settingsEnable = on;
      },
      /** Another app posts (or, with the same key, updates) a notification; returns its key. */
      post(n: PostInput): string {
        // Methods under api are not wrapped by guardAll, so the Node caller gets this as a thrown
        // error.
        if (!n || typeof n.packageName !== "string" || !PACKAGE.test(n.packageName)) throw new Error("packageName must be a package name");
        // The counter advances only when neither key nor id is given: the first such post from
        // com.spam gets "0|com.spam|1|null", the next one 2. To update a notification, pass its
        // key, or the same package, id and tag.
        const key = n.key ?? `0|${n.packageName}|${n.id ?? ++state.counter}|${n.tag ?? "null"}`;
        const note: OtherNotification = {
          key,
          packageName: n.packageName,
          id: n.id ?? state.counter,
          tag: n.tag ?? null,
          title: n.title ?? "",
          text: n.text ?? "",
          category: n.category ?? null,
          postTime: n.postTime ?? Date.now(),
          ongoing: n.ongoing ?? false,
        };
        // Stored before forwarding and whether or not anyone listens, so listing shows
        // notifications the callback never received. An existing key is overwritten in place, and
        // the event still says "posted".
        state.active.set(key, note);
        forward({ type: "posted", ...note });
        return key;
      },
      /** The notification goes away (cancelled by its app or the user). */
      remove(key: string): boolean {
        // Looked up before the delete because the removed event needs the package name to pass the
        // whitelist. An unknown key sends nothing.
        const n = state.active.get(key);
        if (!n) return false;
        state.active.delete(key);
        forward({ type: "removed", key, packageName: n.packageName });
        return true;
      },
      // The array is new, but its entries are the stored notification objects themselves.
      active: (): OtherNotification[] => [...state.active.values()],
      state: () => ({ ...status(), callbackView: state.callback?.viewId ?? null }),
    },
  };
}
