// The emulated host's inner interfaces. The core (host.ts) owns the browser,
// the views, the control server and the storage folder; each file in methods/
// adds one family of bridge methods and, where a device is simulated, the
// state a test or a user drives through the Node API.
import type { Browser, BrowserContext, Page } from "playwright-core";

export interface HostOptions {
  /** State folder (bridge files under files/, data keys, identity). Default .velto-host/ in the working copy. */
  storageDir?: string;
  /** Show a real window (needs a display); headless otherwise (default true). */
  headless?: boolean;
  /** Apply dist/preinstalled on first start (default true). */
  seed?: boolean;
  /** Open the seed's homepage instead of the classic screen. */
  seedHomepage?: boolean;
  /** Address the main view opens first (default the classic screen). */
  startUrl?: string;
  /** Run real commands for runCliCommand (default false). */
  allowCli?: boolean;
  /** Main view size in dp (default 360×640, touch). */
  viewport?: { width: number; height: number };
  /** Physical pixels per dp (default 1); the "px" overlay unit and screenshots follow it. */
  density?: number;
  /** The dist/ folder (default VELTO_DIST, else <repo>/dist). */
  distDir?: string;
  /** Print the host's notices on stderr. */
  verbose?: boolean;
}

/** One web view: the main view or an overlay. */
export interface View {
  id: string; // "main" or "overlay:<id>"
  kind: "main" | "overlay";
  page: Page;
  bridge: boolean;
  secret: string;
}

/** One bridge call as the log records it (long texts are shortened). */
export interface CallLogEntry {
  view: string;
  method: string;
  args: unknown[];
  answer?: unknown;
  thrown?: string;
  at: number;
  /** Milliseconds from the call's arrival at the host to its answer (set once answered). */
  ms?: number;
  /** Milliseconds the page took for the call by its own clock, the transport included (set when the page's next call brings it). */
  pageMs?: number;
}

export type ResolvedOptions = Required<Omit<HostOptions, "startUrl" | "viewport">> & {
  startUrl?: string;
  viewport: { width: number; height: number };
};

export interface HostContext {
  readonly options: ResolvedOptions;
  readonly storageDir: string;
  /** Root of the bridge's files; every path is confined to it. */
  readonly filesDir: string;
  readonly distDir: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  mainView(): View;
  view(id: string): View | undefined;
  /**
   * Calls the page-global function `name` of the view with one event, if it
   * is a function there. Never await it inside a handler for a call from the
   * same view: while that view waits on an immediate call, deliveries to it
   * are queued and the promise settles at once.
   */
  deliver(viewId: string, name: string, event: unknown): Promise<void>;
  /** Opens a new top-level view (overlays); the core injects the bridge when asked. */
  openView(id: string, kind: "overlay", bridge: boolean): Promise<View>;
  closeView(id: string): Promise<void>;
  /** Maps file:///android_asset/ to dist/asset and navigates the main view (settles once the new page commits). */
  navigateMain(url: string): Promise<void>;
  /** file:///android_asset/… → the file address under dist/asset; other addresses unchanged. */
  mapUrl(url: string): string;
  /** The durable text store of data keys. */
  data: DataStore;
  /** Records one-line notices for the log (stderr when verbose). */
  note(line: string): void;
}

export interface DataStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  has(key: string): boolean;
  all(): Record<string, string>;
}

/** A bridge call as a method handler sees it. */
export interface CallInfo {
  args: unknown[];
  view: View;
  ctx: HostContext;
}

/** Returns the answer (text or value), or throws; a thrown error reaches the page as a thrown error. */
export type MethodHandler = (call: CallInfo) => unknown | Promise<unknown>;

/** One family of methods with its own state, made fresh for every host. */
export interface MethodFamily {
  methods: Record<string, MethodHandler>;
  /** Methods that answer deferred (a promise) in the main view; all others answer at once. */
  deferredInMain?: string[];
  /** This family's part of the Node API (host.device[name]), for tests and the control page. */
  api?: unknown;
  /** Frees sockets, timers and files when the host stops. */
  teardown?(): void | Promise<void>;
}

/**
 * What each file in methods/ exports: `export const name = "location"` and
 * `export function create(ctx: HostContext): MethodFamily`. The core loads every
 * file of methods/ (not tests), so a family is added without touching the core.
 */
export interface MethodModule {
  name: string;
  create(ctx: HostContext): MethodFamily | Promise<MethodFamily>;
}
