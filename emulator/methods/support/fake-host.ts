// A stand-in HostContext for the families' unit tests: no browser, a files
// folder under the system's temporary folder, and a deliver that records each
// event (and lets a test answer it, as a page would).
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CallInfo, HostContext, MethodFamily, ResolvedOptions, View } from "../../types.ts";

export interface Delivered {
  viewId: string;
  name: string;
  event: any;
}

export interface FakeHost {
  ctx: HostContext;
  delivered: Delivered[];
  notes: string[];
  /** Called for every delivery; a test sets it to play the page. */
  onDeliver?: (d: Delivered) => void;
  /** Calls a method of a family as the given view ("main" by default) and parses its JSON answer. */
  call(family: MethodFamily, method: string, args: unknown[], viewId?: string): Promise<any>;
  /** Resolves with the first delivery matching `test`, waiting up to timeoutMs. */
  next(test: (d: Delivered) => boolean, timeoutMs?: number): Promise<Delivered>;
  /** Lets deliveries already on their way arrive (they go out after the call that caused them). */
  settle(): Promise<void>;
  cleanup(): void;
}

export function fakeHost(options: Partial<ResolvedOptions> = {}, main?: Partial<View>): FakeHost {
  const storageDir = realpathSync(mkdtempSync(join(tmpdir(), "velto-fake-host-")));
  const filesDir = join(storageDir, "files");
  mkdirSync(filesDir);
  const views = new Map<string, View>();
  const view = (id: string): View => {
    let v = views.get(id);
    if (!v) {
      v = { id, kind: id === "main" ? "main" : "overlay", page: undefined as never, bridge: true, secret: id, ...(id === "main" ? main : {}) };
      views.set(id, v);
    }
    return v;
  };
  const watchers = new Set<(d: Delivered) => void>();
  const host: FakeHost = {
    delivered: [],
    notes: [],
    ctx: {
      options: {
        storageDir,
        headless: true,
        seed: false,
        seedHomepage: false,
        allowCli: false,
        viewport: { width: 360, height: 640 },
        density: 1,
        distDir: join(storageDir, "dist"),
        verbose: false,
        ...options,
      },
      storageDir,
      filesDir,
      distDir: join(storageDir, "dist"),
      browser: undefined as never,
      context: undefined as never,
      mainView: () => view("main"),
      view: (id) => view(id),
      deliver: async (viewId, name, event) => {
        const d = { viewId, name, event };
        host.delivered.push(d);
        host.onDeliver?.(d);
        for (const w of [...watchers]) w(d);
      },
      openView: async () => {
        throw new Error("no views in the fake host");
      },
      closeView: async () => {},
      navigateMain: async () => {},
      mapUrl: (u) => u,
      data: {
        get: () => undefined,
        set: () => {},
        remove: () => {},
        has: () => false,
        all: () => ({}),
      },
      note: (line) => host.notes.push(line),
    } as HostContext,
    async call(family, method, args, viewId = "main") {
      const handler = family.methods[method];
      if (!handler) throw new Error(`no method ${method}`);
      const info: CallInfo = { args, view: view(viewId), ctx: host.ctx };
      const r = await handler(info);
      return typeof r === "string" ? JSON.parse(r) : r;
    },
    next(test, timeoutMs = 5000) {
      const found = host.delivered.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => {
          watchers.delete(w);
          reject(new Error("no matching delivery"));
        }, timeoutMs);
        const w = (d: Delivered) => {
          if (!test(d)) return;
          clearTimeout(t);
          watchers.delete(w);
          resolve(d);
        };
        watchers.add(w);
      });
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 5)),
    cleanup() {
      rmSync(storageDir, { recursive: true, force: true });
    },
  };
  return host;
}
