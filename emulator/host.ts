// The emulated native host: one Chromium browser context whose pages are the
// host's web views, a loopback control server the injected bridge calls, the
// storage folder, and the method families loaded from methods/.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, realpathSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumPath, QUIET_FLAGS } from "./chromium.ts";
import { startControlServer, type ControlCall, type ControlServer } from "./control-server.ts";
import { openDataStore } from "./data-store.ts";
import { bridgeScript } from "./inject.ts";
import { loadFamilies, type LoadedFamilies } from "./families.ts";
import { applySeed, type SeedResult } from "./seed.ts";
import { OSM_TILES } from "./tiles.ts";
import { withLimit } from "./time-limit.ts";
import type { CallLogEntry, DataStore, HostContext, HostOptions, ResolvedOptions, View } from "./types.ts";
import { messageOf } from "./answer.ts";

export type { HostOptions } from "./types.ts";

export const REPO_ROOT = join(import.meta.dirname, "..");
/** The host's state folder when none is given: kept between starts, as a phone keeps its app's data. */
export const DEFAULT_STORAGE = join(REPO_ROOT, ".velto-host");
export const ASSET_PREFIX = "file:///android_asset/";

/**
 * Features Playwright turns off by default (several keep Chromium quiet on the
 * network). Chromium honours only the last --disable-features switch, so ours
 * must repeat them. Storage partitioning stays on: without it this Chromium
 * gives app frames no page storage at all, where the phone's web view gives
 * each frame origin its own.
 */
const PLAYWRIGHT_DISABLED = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

/**
 * Chromium flags of every host. File pages may read files (the phone's web
 * view allows it), and no local-network check stands between a page of any
 * origin (data: pages and web origins are checked otherwise) and the host's
 * own loopback control server. Pages may share memory with their workers:
 * the bridge's calls made while a page is being left travel that way
 * (inject.ts).
 */
export const HOST_FLAGS = [
  ...QUIET_FLAGS,
  "--allow-file-access-from-files",
  "--enable-features=SharedArrayBuffer",
  `--disable-features=${[...PLAYWRIGHT_DISABLED, "LocalNetworkAccessChecks"].join(",")}`,
];

/** An immediate call that takes longer than this answers an error, so a page never hangs for good. */
export const IMMEDIATE_LIMIT_MS = 30_000;
const LOG_TEXT_LIMIT = 64 * 1024;
const LOG_ENTRIES_LIMIT = 10_000;
const LEAVABLE_LIMIT = 100;

export interface Host {
  /** The main view's page. */
  readonly page: Page;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly storageDir: string;
  readonly filesDir: string;
  readonly downloadsDir: string;
  readonly distDir: string;
  /** Every bridge call, oldest first (long texts shortened). */
  readonly calls: CallLogEntry[];
  /** The host's notices (undelivered callbacks, failed navigations, …), oldest first. */
  readonly notes: string[];
  /** The data keys, as the bridge sees them. */
  readonly data: DataStore;
  /** The families' Node APIs by family name (host.device.overlays, host.device.apps, …). */
  readonly device: Record<string, any>;
  /** Bridge method names, and those that answer deferred in the main view. */
  readonly methods: { all: string[]; deferredInMain: string[] };
  /** What the seed did at this start. */
  readonly seed: SeedResult;
  /** The control server's address (http://127.0.0.1:<port>); calls need a view's secret. */
  readonly controlOrigin: string;
  /** The main view, or an overlay view ("overlay:<id>"). */
  view(id: string): View | undefined;
  views(): View[];
  overlays(): View[];
  /** Calls a page-global function of a view with one event, as the host's callbacks do. */
  deliver(viewId: string, name: string, event: unknown): Promise<void>;
  /** Navigates the main view (file:///android_asset/ mapped to dist/asset) and waits for its load. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The main view goes one step back in its history, as the phone's back key does; false when there is none. */
  back(): Promise<boolean>;
  /** The views take touch input (a phone), not a mouse. */
  readonly touch: boolean;
  /** The file address of the classic screen (dist/asset/index.html) or another asset. */
  assetUrl(path?: string): string;
  /** Calls of one method so far. */
  callsOf(method: string): CallLogEntry[];
  /**
   * The addresses of the documents of a view (default the main one) that have
   * been ready to be left, oldest first (the last 100): from a moment after its
   * start, a document's calls made while it is being left are answered (see
   * inject.ts).
   */
  leavable(viewId?: string): string[];
  /** Resolves with the first answered call of `method` made at or after `since` (default: now), or rejects after timeoutMs. */
  waitForCall(method: string, opts?: { since?: number; timeoutMs?: number }): Promise<CallLogEntry>;
  /**
   * A test's stand-in for a storage that fails (read-only, full): each call is
   * first shown to `fn`; an outcome it gives is the call's answer (or its thrown
   * error) instead of running it. Returns the way to lift it.
   */
  interpose(fn: Interposer): () => void;
  stop(): Promise<void>;
}

export type Interposer = (call: { view: string; method: string; args: unknown[] }) => { answer: unknown } | { throws: string } | undefined;

export function defaultDistDir(): string {
  return process.env.VELTO_DIST ?? join(REPO_ROOT, "dist");
}

function resolveOptions(o: HostOptions): ResolvedOptions {
  const viewport = o.viewport ?? { width: 360, height: 640 };
  if (!(viewport.width > 0 && viewport.height > 0)) throw new Error("viewport needs a positive width and height");
  const density = o.density ?? 1;
  if (!(density > 0 && density <= 8)) throw new Error("density must lie in (0, 8]");
  const out: ResolvedOptions = {
    storageDir: resolve(o.storageDir ?? DEFAULT_STORAGE),
    headless: o.headless ?? true,
    seed: o.seed ?? true,
    seedHomepage: o.seedHomepage ?? false,
    allowCli: o.allowCli ?? false,
    viewport,
    density,
    distDir: resolve(o.distDir ?? defaultDistDir()),
    verbose: o.verbose ?? false,
  };
  if (o.startUrl !== undefined) out.startUrl = o.startUrl;
  return out;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const opts = resolveOptions(options);
  const storageDir = opts.storageDir;
  mkdirSync(join(storageDir, "files"), { recursive: true });
  const filesDir = realpathSync(join(storageDir, "files"));
  const downloadsDir = join(storageDir, "Downloads");
  const notes: string[] = [];
  const note = (line: string) => {
    notes.push(line);
    if (opts.verbose) process.stderr.write(`[host] ${line}\n`);
  };
  const data = openDataStore(storageDir, note);
  const seed = opts.seed
    ? applySeed({ distDir: opts.distDir, storageDir, filesDir, data, homepage: opts.seedHomepage, note })
    : { applied: false };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: HOST_FLAGS, headless: opts.headless });
  const cleanups: (() => Promise<void> | void)[] = [() => browser.close()];
  const fail = async (e: unknown): Promise<never> => {
    for (const c of cleanups.reverse()) await Promise.resolve().then(c).catch(() => {});
    throw e;
  };

  try {
    const context = await browser.newContext({
      viewport: opts.viewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: opts.density,
    });
    const views = new Map<string, View>();
    const bySecret = new Map<string, View>();
    const busy = new Map<string, number>();
    const calls: CallLogEntry[] = [];
    const waiters = new Set<{ method: string; since: number; resolve(e: CallLogEntry): void }>();
    let families: LoadedFamilies | undefined;
    let tilesNoted = false;
    let interposer: Interposer | undefined;

    /** Per view, the addresses of its documents whose calls made while being left can be answered. */
    const leavable = new Map<string, string[]>();
    const control: ControlServer = await startControlServer({
      knows: (secret) => bySecret.has(secret),
      dispatch: (call) => dispatch(call),
      ready: (secret, address) => {
        const v = bySecret.get(secret);
        if (!v) return;
        const list = leavable.get(v.id) ?? [];
        list.push(address);
        if (list.length > LEAVABLE_LIMIT) list.shift();
        leavable.set(v.id, list);
      },
    });
    cleanups.push(() => control.close());

    const mapUrl = (url: string): string =>
      url.startsWith(ASSET_PREFIX) ? pathToFileURL(join(opts.distDir, "asset")).href + "/" + url.slice(ASSET_PREFIX.length) : url;

    const ctx: HostContext = {
      options: opts,
      storageDir,
      filesDir,
      distDir: opts.distDir,
      browser,
      context,
      mainView: () => {
        const v = views.get("main");
        if (!v) throw new Error("the main view is not open yet");
        return v;
      },
      view: (id) => views.get(id),
      deliver,
      openView: (id, kind, bridge) => openView(`${kind}:${id}`, kind, bridge),
      closeView: async (id) => {
        const v = views.get(id) ?? views.get(`overlay:${id}`);
        if (!v || v.kind === "main") return;
        forget(v);
        await v.page.close().catch(() => {});
      },
      navigateMain: async (url) => {
        await ctx.mainView().page.goto(mapUrl(url), { waitUntil: "commit" });
      },
      mapUrl,
      data,
      note,
    };

    families = await loadFamilies(join(import.meta.dirname, "methods"), ctx);
    cleanups.push(() => families!.teardown());

    function forget(v: View): void {
      views.delete(v.id);
      bySecret.delete(v.secret);
    }

    async function openView(id: string, kind: View["kind"], bridge: boolean): Promise<View> {
      if (views.has(id)) throw new Error(`view ${id} is already open`);
      // In a visible session an overlay needs a window of its own, so it can be
      // placed over the main one; a plain new page would be a tab beside it.
      const page = kind === "overlay" && !opts.headless && views.has("main") ? await newWindowPage() : await context.newPage();
      const secret = randomBytes(24).toString("base64url");
      const view: View = { id, kind, page, bridge, secret };
      if (bridge) {
        const deferred = kind === "main" ? families!.deferredInMain : families!.alwaysDeferred;
        await page.addInitScript(
          bridgeScript({
            nowUrl: control.callUrl(secret, true),
            laterUrl: control.callUrl(secret, false),
            readyUrl: control.readyUrl(secret),
            methods: families!.methods,
            deferred,
          }),
        );
      }
      views.set(id, view);
      bySecret.set(secret, view);
      page.on("close", () => {
        if (views.get(id) === view) forget(view);
      });
      if (opts.verbose) {
        page.on("pageerror", (e) => note(`${id}: page error: ${e.message}`));
        page.on("console", (m) => {
          if (m.type() !== "error" && m.type() !== "warning") return;
          // Without network every map tile fails: one line says so instead of one per tile.
          if (OSM_TILES.test(m.location().url)) {
            if (!tilesNoted) note(`${id}: map tiles do not load (${m.text()}); the maps show their Grid layer; further tile failures are not listed`);
            tilesNoted = true;
            return;
          }
          note(`${id}: console.${m.type()}: ${m.text()}`);
        });
      }
      return view;
    }

    async function newWindowPage(): Promise<Page> {
      const mainSession = await context.newCDPSession(views.get("main")!.page);
      const { targetInfo } = (await mainSession.send("Target.getTargetInfo")) as { targetInfo: { browserContextId?: string } };
      await mainSession.detach().catch(() => {});
      const browserSession = await browser.newBrowserCDPSession();
      try {
        const { targetId } = (await browserSession.send("Target.createTarget", {
          url: "about:blank",
          browserContextId: targetInfo.browserContextId,
          newWindow: true,
        })) as { targetId: string };
        const deadline = Date.now() + 10_000;
        while (Date.now() < deadline) {
          for (const p of context.pages()) {
            if ([...views.values()].some((v) => v.page === p)) continue;
            const s = await context.newCDPSession(p);
            const info = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
            await s.detach().catch(() => {});
            if (info.targetInfo.targetId === targetId) return p;
          }
          await new Promise((r) => setTimeout(r, 20));
        }
        throw new Error("the overlay window did not open");
      } finally {
        await browserSession.detach().catch(() => {});
      }
    }

    /** Entries waiting for the page's own timing, by view and call number. */
    const untimed = new Map<string, CallLogEntry>();
    function notePageTimings(viewId: string, call: ControlCall, entry: CallLogEntry): void {
      for (const [n, ms] of call.timings ?? []) {
        const key = viewId + "#" + n;
        const earlier = untimed.get(key);
        if (earlier) earlier.pageMs = ms;
        untimed.delete(key);
      }
      if (call.seq === undefined) return;
      untimed.set(viewId + "#" + call.seq, entry);
      if (untimed.size > LOG_ENTRIES_LIMIT) untimed.delete(untimed.keys().next().value!);
    }

    async function dispatch(call: ControlCall): Promise<unknown> {
      const view = bySecret.get(call.secret);
      if (!view) throw new Error("refused: unknown view");
      const entry: CallLogEntry = { view: view.id, method: call.method, args: call.args.map(shorten), at: Date.now() };
      calls.push(entry);
      if (calls.length > LOG_ENTRIES_LIMIT) calls.splice(0, calls.length - LOG_ENTRIES_LIMIT);
      notePageTimings(view.id, call, entry);
      const handler = view.bridge ? families!.handlers.get(call.method) : undefined;
      if (call.immediate) busy.set(view.id, (busy.get(view.id) ?? 0) + 1);
      try {
        if (!handler) throw new Error(`no such bridge method: ${call.method}`);
        const forced = interposer?.({ view: view.id, method: call.method, args: call.args });
        const run = Promise.resolve().then(() => {
          if (!forced) return handler({ args: call.args, view, ctx });
          if ("throws" in forced) throw new Error(forced.throws);
          return forced.answer;
        });
        const answer = call.immediate ? await withLimit(run, IMMEDIATE_LIMIT_MS, () => new Error(`${call.method}: the host did not answer within ${IMMEDIATE_LIMIT_MS} ms`)) : await run;
        entry.answer = shorten(answer);
        return answer;
      } catch (e) {
        entry.thrown = messageOf(e);
        throw e instanceof Error ? e : new Error(entry.thrown);
      } finally {
        entry.ms = performance.now() - call.arrivedAt;
        if (call.immediate) {
          const n = (busy.get(view.id) ?? 1) - 1;
          if (n > 0) busy.set(view.id, n);
          else busy.delete(view.id);
        }
        // Waiters see the call once it has its answer.
        for (const w of waiters) {
          if (w.method === call.method && entry.at >= w.since) {
            waiters.delete(w);
            w.resolve(entry);
          }
        }
      }
    }

    async function deliver(viewId: string, name: string, event: unknown): Promise<void> {
      const view = views.get(viewId);
      if (!view) {
        note(`callback ${name}: no view ${viewId}`);
        return;
      }
      const run = view.page
        .evaluate(
          ({ name, event }) => {
            const f = (window as unknown as Record<string, unknown>)[name];
            if (typeof f !== "function") return `no function ${name}`;
            try {
              f(event);
              return "";
            } catch (e) {
              return `threw: ${e instanceof Error ? e.message : String(e)}`;
            }
          },
          { name, event },
        )
        .then((problem) => {
          if (problem) note(`callback ${name} in ${viewId}: ${problem}`);
        })
        .catch((e) => note(`callback ${name} in ${viewId} not delivered: ${messageOf(e)}`));
      // A view that waits on an immediate call runs the callback once that call
      // has answered; awaiting it here would wait for ever.
      if (busy.has(viewId)) return;
      await run;
    }

    const main = await openView("main", "main", true);
    let startUrl = opts.startUrl;
    if (startUrl === undefined) {
      const classic = join(opts.distDir, "asset", "index.html");
      if (!existsSync(classic)) throw new Error(`the classic screen ${classic} is missing: run npm run build (or give startUrl)`);
      startUrl = `${ASSET_PREFIX}index.html`;
    }
    await main.page.goto(mapUrl(startUrl));

    let stopped: Promise<void> | undefined;
    const host: Host = {
      page: main.page,
      browser,
      context,
      storageDir,
      filesDir,
      downloadsDir,
      distDir: opts.distDir,
      calls,
      notes,
      data,
      device: families.apis,
      methods: { all: families.methods, deferredInMain: families.deferredInMain },
      seed,
      controlOrigin: control.origin,
      view: (id) => views.get(id),
      views: () => [...views.values()],
      overlays: () => [...views.values()].filter((v) => v.kind === "overlay"),
      deliver,
      goto: async (url) => {
        await main.page.goto(mapUrl(url));
      },
      reload: async () => {
        await main.page.reload();
      },
      back: async () => {
        const before = main.page.url();
        const r = await main.page.goBack({ waitUntil: "commit" });
        return r !== null || main.page.url() !== before;
      },
      touch: true,
      assetUrl: (path = "index.html") => mapUrl(ASSET_PREFIX + path),
      callsOf: (method) => calls.filter((c) => c.method === method),
      leavable: (viewId = "main") => [...(leavable.get(viewId) ?? [])],
      waitForCall: (method, o = {}) =>
        new Promise((resolve, reject) => {
          const since = o.since ?? Date.now();
          const found = calls.find((c) => c.method === method && c.at >= since && ("answer" in c || "thrown" in c));
          if (found) return resolve(found);
          const w = { method, since, resolve: (e: CallLogEntry) => (clearTimeout(t), resolve(e)) };
          const t = setTimeout(() => {
            waiters.delete(w);
            reject(new Error(`no call of ${method} within ${o.timeoutMs ?? 10_000} ms`));
          }, o.timeoutMs ?? 10_000);
          waiters.add(w);
        }),
      interpose: (fn) => {
        interposer = fn;
        return () => {
          if (interposer === fn) interposer = undefined;
        };
      },
      stop: () => {
        stopped ??= (async () => {
          for (const c of cleanups.reverse()) {
            try {
              await c();
            } catch (e) {
              note(`stop: ${messageOf(e)}`);
            }
          }
        })();
        return stopped;
      },
    };
    return host;
  } catch (e) {
    return fail(e);
  }
}

function shorten(v: unknown): unknown {
  if (typeof v === "string" && v.length > LOG_TEXT_LIMIT) return `${v.slice(0, 200)}…(${v.length} characters)`;
  return v;
}

