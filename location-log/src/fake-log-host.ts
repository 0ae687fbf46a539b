// For unit tests: an in-memory bridge with the methods the location log calls,
// answering as the host does (texts, error records), with a fake clock and a
// harness that runs the app's operations without a page.
import { makeTranslator, parse, pluralRules } from "../../app-kit/index.ts";
import { callBridge } from "../../app-kit/bridge-call.ts";
import { FakeClock, settle } from "../../app-kit/fake-clock.ts";
import en from "../i18n/en.json" with { type: "json" };
import { createApp, type App } from "./app.ts";

export interface Call {
  name: string;
  args: unknown[];
}

export class FakeLogHost {
  data = new Map<string, string>();
  files = new Map<string, string>();
  downloads: { name: string; mime: string; text: string }[] = [];
  notes: Record<string, unknown>[] = [];
  calls: Call[] = [];
  position: { lat: unknown; lng: unknown } | null = { lat: 47.0105, lng: 28.8638 };
  /** What the update request answers. */
  update: unknown = true;
  /** An error text getCurrentLocation answers instead of a position. */
  locationError = "";
  /** Holds location answers until release() when set. */
  hold = false;
  private held: (() => void)[] = [];
  /** Methods that throw or answer an error record. */
  failing = new Set<string>();
  /** Methods the bridge object does not have. */
  missing = new Set<string>();
  downloadAnswer: ((name: string) => unknown) | null = null;
  /** What a method (or "method:key" for data keys) answers instead of running; an Error is thrown. */
  answers = new Map<string, unknown>();

  release(): void {
    const h = this.held;
    this.held = [];
    for (const f of h) f();
  }

  private later<T>(v: () => T): T | Promise<T> {
    if (!this.hold) return v();
    return new Promise<T>((resolve) => this.held.push(() => resolve(v())));
  }

  bridge(): Record<string, (...a: any[]) => unknown> {
    const fail = (name: string) => JSON.stringify({ error: name + " failed" });
    const methods: Record<string, (...a: any[]) => unknown> = {
      getCurrentLocationRequestUpdate: () => this.later(() => (this.failing.has("getCurrentLocationRequestUpdate") ? fail("update") : this.update)),
      getCurrentLocation: () =>
        this.later(() => {
          if (this.locationError) return JSON.stringify({ error: this.locationError });
          if (!this.position) return JSON.stringify({ error: "No location fix yet" });
          return JSON.stringify({ ...this.position, accuracy: 5 });
        }),
      readData: (key: string) => {
        if (this.failing.has("readData") || this.failing.has("readData:" + key)) throw new Error("readData failed");
        return this.data.get(key) ?? "";
      },
      saveData: (key: string, value: string) => {
        if (this.failing.has("saveData") || this.failing.has("saveData:" + key)) throw new Error("saveData failed");
        this.data.set(key, String(value));
        return true;
      },
      notificationCreate: (json: string) => {
        if (this.failing.has("notificationCreate")) return fail("notificationCreate");
        this.notes.push(JSON.parse(json));
        return JSON.stringify({ status: "ok" });
      },
      saveDownloadBase64: (name: string, mime: string, b64: string) => {
        if (this.failing.has("saveDownloadBase64")) return fail("download");
        if (this.downloadAnswer) return this.downloadAnswer(name);
        this.downloads.push({ name, mime, text: Buffer.from(b64, "base64").toString("utf8") });
        return JSON.stringify({ status: "ok", name });
      },
      writeFileBase64: (path: string, b64: string) => {
        if (this.failing.has("writeFileBase64")) return fail("write");
        this.files.set(path, Buffer.from(b64, "base64").toString("utf8"));
        return JSON.stringify({ status: "ok", path });
      },
    };
    const out: Record<string, (...a: any[]) => unknown> = {};
    for (const [name, fn] of Object.entries(methods)) {
      if (this.missing.has(name)) continue;
      out[name] = (...args: unknown[]) => {
        this.calls.push({ name, args });
        const forced = [name + ":" + String(args[0]), name].find((k) => this.answers.has(k));
        if (forced !== undefined) {
          const a = this.answers.get(forced);
          if (a instanceof Error) throw a;
          return a;
        }
        return fn(...args);
      };
    }
    return out;
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

export const tr = makeTranslator(en, en, pluralRules("en"));

export interface Harness {
  host: FakeLogHost;
  clock: FakeClock;
  app: App;
  renders: () => number;
  hidden: { value: boolean };
  pageDownloads: { text: string; name: string; mime: string; released: boolean }[];
  /** Start-up as the page runs it: restore, the first render, then the inbox and a running recording. */
  start(): Promise<void>;
}

/** `host`: another page of the app on the same device (its data keys shared). */
export function harness(setup?: (host: FakeLogHost) => void, o: { bridge?: boolean; host?: FakeLogHost } = {}): Harness {
  const host = o.host ?? new FakeLogHost();
  setup?.(host);
  const clock = new FakeClock();
  const bridge = o.bridge === false ? undefined : host.bridge();
  const hidden = { value: false };
  let renders = 0;
  const pageDownloads: Harness["pageDownloads"] = [];
  const app = createApp({
    call: (name, args) => callBridge(bridge, name, args),
    parse,
    tr,
    time: (t) => new Date(t).toISOString().slice(11, 19),
    clock,
    random: (() => {
      // Different tails for ids made within one millisecond, the same in every run.
      let seed = 7;
      return () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    })(),
    hidden: () => hidden.value,
    offers: (m) => !!bridge && typeof bridge[m] === "function",
    download: (text, name, mime) => {
      const d = { text, name, mime, released: false };
      pageDownloads.push(d);
      return () => (d.released = true);
    },
    service: "VELTO management",
    render: () => void renders++,
    openPanel: () => {},
    renderPlaces: () => {},
    warn: () => {},
  });
  return {
    host,
    clock,
    app,
    renders: () => renders,
    hidden,
    pageDownloads,
    async start() {
      await app.restore();
      app.built(!!bridge);
      app.begin();
      await settle();
    },
  };
}
