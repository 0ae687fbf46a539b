// The control page's part for the two map apps: the host sent to the
// background and back, and the management service's inbox (the sample layer
// dropped in, or emptied). Self-contained: actions.ts merges the table and
// the state; page/map-apps-section.ts draws the section.
import { Refused } from "./inputs.ts";

interface Devices {
  app?: { background(): Promise<void>; foreground(): Promise<void>; state(): { state: "foreground" | "background"; changes: number } };
  management?: { writeInbox(layer?: unknown): string; clearInbox(): void; inbox(): string | undefined; sampleInboxAround?(c: { lat: number; lng: number }): unknown };
  location?: { state(): { position: { lat: number; lng: number } | null } };
}

interface Def {
  read(args: Record<string, unknown>): null;
  run(a: null): string | Promise<string>;
}

const none = (): null => null;

function need<K extends keyof Devices>(device: Devices, k: K): NonNullable<Devices[K]> {
  const api = device[k];
  if (!api) throw new Refused(`the host has no ${k} family`);
  return api as NonNullable<Devices[K]>;
}

export function mapAppActions(device: Record<string, unknown>): Record<string, Def> {
  const d = device as Devices;
  return {
    "app.background": { read: none, run: async () => (await need(d, "app").background(), "Velto Bridge is in the background: its pages are hidden, their timers run.") },
    "app.foreground": { read: none, run: async () => (await need(d, "app").foreground(), "Velto Bridge is in front again.") },
    "inbox.sample": {
      read: none,
      run: () => {
        const m = need(d, "management");
        // Around the phone, so the layer is in view with the route; the shipped place when there is no fix.
        const at = d.location?.state().position;
        if (at && m.sampleInboxAround) {
          m.writeInbox(m.sampleInboxAround(at));
          return `The management service left the sample layer in location-log.inbox, around the current position (${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}).`;
        }
        m.writeInbox();
        return "The management service left the sample layer in location-log.inbox.";
      },
    },
    "inbox.clear": { read: none, run: () => (need(d, "management").clearInbox(), "location-log.inbox is empty.") },
  };
}

export interface InboxSummary {
  bytes: number;
  from: string;
  pins: number;
  zones: number;
  positions: number;
  tracks: number;
  /** The text is not a JSON record (the app shows no layer, or an empty one). */
  unreadable: boolean;
}

export function inboxSummary(text: string | undefined): InboxSummary | null {
  if (text === undefined || text === "") return null;
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  try {
    const m = JSON.parse(text) as Record<string, unknown>;
    if (!m || typeof m !== "object" || Array.isArray(m)) throw new Error("not a record");
    return { bytes: text.length, from: typeof m.from === "string" ? m.from : "", pins: count(m.pins), zones: count(m.zones), positions: count(m.positions), tracks: count(m.tracks), unreadable: false };
  } catch {
    return { bytes: text.length, from: "", pins: 0, zones: 0, positions: 0, tracks: 0, unreadable: true };
  }
}

export function mapAppsState(device: Record<string, unknown>) {
  const d = device as Devices;
  return {
    app: d.app ? d.app.state().state : null,
    inbox: d.management ? inboxSummary(d.management.inbox()) : null,
    hasInbox: d.management !== undefined,
  };
}

export type MapAppsState = ReturnType<typeof mapAppsState>;

const TRACK_KEY = "location-log.track";

interface WakeTarget {
  readonly data: { get(key: string): string | undefined };
  views?(): readonly { page: { frames(): { evaluate<R>(fn: () => R): Promise<R> }[] } }[];
}

function recording(data: WakeTarget["data"]): boolean {
  try {
    return (JSON.parse(data.get(TRACK_KEY) ?? "null") as { on?: unknown } | null)?.on === true;
  } catch {
    return false;
  }
}

/**
 * A new position reaches a recording location log at once, as a phone's
 * location update would: its visible documents (full screen or in a window)
 * hear the page-visible event, on which the app takes a reading at once. Not
 * waited for: a document busy with a call of its own takes it afterwards.
 */
export function wakeRecording(target: WakeTarget): boolean {
  if (!recording(target.data) || typeof target.views !== "function") return false;
  for (const v of target.views())
    for (const f of v.page.frames())
      void f
        .evaluate(() => {
          if (document.visibilityState !== "visible" || !document.querySelector("#app[data-map]")) return;
          document.dispatchEvent(new Event("visibilitychange"));
        })
        .catch(() => undefined);
  return true;
}
