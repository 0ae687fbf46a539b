import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { frameAllow, nextWindow } from "../store/entries.ts";
import { placement } from "./geometry.ts";
import { ICONS, iconFor, letterIcon } from "./icons.ts";
import { translateHook, waitForMode } from "./load.ts";
import { createWm } from "./adapter.ts";
import { FALLBACK_ICON, ICON_BASE, TASKBAR_ARGS, TASKBAR_MODULE, WM_MODULE } from "./constants.ts";
import type { WmEnv } from "./types.ts";
import { APP_FRAME_SANDBOX } from "../windows/opening.ts";

/**
 * Two folders above this one: the directory that holds both catalog and platform, needed to find
 * the shipped icon files on disk.
 */
const ROOT = join(import.meta.dirname, "..", "..");

test("placement: 6 % and 8 % of the viewport, 28 px per further window, at most 960 by 720", () => {
  // Worked through for 390 by 844, window 3: the shift is 28 * 2 = 56, so top is round(50.64) + 56
  // = 107 and left is round(31.2) + 56 = 87, while the size does not depend on n. The last three
  // cases have a missing, zero or NaN side; one bad side discards the whole viewport, and 800 by
  // 600 gives 36, 64, 672 and 480.
  for (const [vp, n, want] of [
    [{ width: 1920, height: 1080 }, 1, { top: 65, left: 154, width: 960, height: 720 }],
    [{ width: 1920, height: 1080 }, 2, { top: 93, left: 182, width: 960, height: 720 }],
    [{ width: 390, height: 844 }, 1, { top: 51, left: 31, width: 328, height: 675 }],
    [{ width: 390, height: 844 }, 3, { top: 107, left: 87, width: 328, height: 675 }],
    [undefined, 1, { top: 36, left: 64, width: 672, height: 480 }],
    [{ width: 0, height: 0 }, 1, { top: 36, left: 64, width: 672, height: 480 }],
    [{ width: Number.NaN, height: 700 }, 1, { top: 36, left: 64, width: 672, height: 480 }],
  ] as const) {
    assert.deepEqual(placement(vp, n), want, JSON.stringify([vp, n]));
  }
});

test("icon table: 28 keys, the mapping rule with its three renamed files, every file shipped", () => {
  assert.equal(Object.keys(ICONS).length, 28);
  assert.equal(ICONS["paper/icons/categories/applications-other"], "icons/paper/icons/categories/applications-other.png");
  assert.equal(ICONS["paper/small/actions/window-close-symbolic"], "icons/paper/small/actions/window-close-symbolic.svg");
  assert.equal(ICONS["paper/icons/status/battery-caution"], "icons/paper/icons/status/battery-caution-charging.png");
  assert.equal(ICONS["paper/icons/status/battery-low"], "icons/paper/icons/status/battery-low-charging.png");
  assert.equal(ICONS["paper/icons/status/network-wired"], "icons/paper/icons/status/network-wired-disconnected.png");
  // Published under vendor/scripts/modules/icons/ from platform/icons/ (the "wm" vendor set).
  for (const [key, file] of Object.entries(ICONS)) assert.ok(existsSync(join(ROOT, "platform", file)), `${key}: ${file} is shipped`);
});

test("icon hook: addresses unchanged, table keys to files, others to the fallback or none", () => {
  const fallback = ICON_BASE + ICONS[FALLBACK_ICON];
  // A scheme and its colon are enough to count as an address, so "http:relative" passes unchanged,
  // but ftp is not among the accepted schemes. "toString" guards the own-property check: a plain
  // lookup would find the method inherited from Object. null becomes the text "null", which is no
  // table key.
  for (const [key, none, want] of [
    ["data:image/png;base64,AAAA", false, "data:image/png;base64,AAAA"],
    ["https://example.org/i.png", true, "https://example.org/i.png"],
    ["blob:x", false, "blob:x"],
    ["file:///a.png", false, "file:///a.png"],
    ["http:relative", false, "http:relative"],
    ["paper/small/status/checkbox-checked-symbolic", true, "vendor/scripts/modules/icons/paper/small/status/checkbox-checked-symbolic.svg"],
    ["paper/icons/status/network-wired", false, "vendor/scripts/modules/icons/paper/icons/status/network-wired-disconnected.png"],
    ["paper/small/actions/window-restore-symbolic", false, fallback],
    ["paper/small/actions/window-restore-symbolic", true, null],
    ["toString", false, fallback],
    [null, true, null],
    ["ftp://x", false, fallback],
  ] as const) {
    assert.equal(iconFor(key, none), want, String(key));
  }
});

test("letter icon: a lime square with the first letter, unsafe characters shown as ?", () => {
  // Undoes the percent-encoding after cutting off the fixed prefix, so the checks below can read
  // the SVG as plain markup.
  const svg = (name: unknown) => decodeURIComponent(letterIcon(name).slice("data:image/svg+xml;charset=utf-8,".length));
  assert.ok(letterIcon("maps").startsWith("data:image/svg+xml;charset=utf-8,%3Csvg"));
  const text = svg("  map editor");
  assert.match(text, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="0 0 48 48">/);
  assert.match(text, /<rect width="48" height="48" rx="12" ry="12" fill="#a6bb11"\/>/);
  assert.match(text, /<text x="24" y="32" text-anchor="middle" font-family="system-ui, sans-serif" font-size="24" font-weight="800" fill="#111">M<\/text>/);
  // The letter is put into the markup unescaped, so the five characters with a meaning in XML have
  // to become ? first; "<b>" would otherwise break the SVG. Names without a letter to show give ?
  // as well.
  for (const [name, letter] of [
    ["&co", "?"],
    ["<b>", "?"],
    [">", "?"],
    ['"q', "?"],
    ["'q", "?"],
    ["", "?"],
    ["   ", "?"],
    ["ärger", "Ä"],
  ]) {
    // A bare ? in the pattern would be a quantifier making the > before it optional, so it is
    // escaped.
    assert.match(svg(name), new RegExp(`fill="#111">${letter === "?" ? "\\?" : letter}</text>`), JSON.stringify(name));
  }
});

test("text hook: the catalog's text of the key, else the default text, else the key", () => {
  const ru = (key: string) => (key === "wm.close" ? "Закрыть" : key);
  const broken = () => {
    throw new Error("no texts");
  };
  const cases: [typeof ru | undefined, unknown, unknown, string][] = [
    [ru, "wm.close", "Close", "Закрыть"],
    [ru, "wm.minimize", "Minimize", "Minimize"],
    [ru, "wm.minimize", undefined, "wm.minimize"],
    [broken, "wm.close", "Close", "Close"],
    [undefined, "wm.close", "Close", "Close"],
    [undefined, "wm.close", undefined, "wm.close"],
    [undefined, "wm.close", "", "wm.close"],
  ];
  for (const [t, key, fallback, want] of cases) assert.equal(translateHook(t, key, fallback), want, `${String(key)} ${String(fallback)}`);
});

/** Timers run only when the test ticks them; the document has a taskbar once told so. */
function fakePage() {
  const timers: (() => void)[] = [];
  const page = {
    hasMode: false,
    delays: [] as number[],
    frames: [] as FakeFrame[],
    // Runs the n oldest timers, one after the other. A timer that schedules its successor puts it
    // at the end of the queue, so tick(3) follows three links of a polling chain; ticking an empty
    // queue does nothing.
    tick(n = 1) {
      for (let i = 0; i < n; i++) timers.shift()?.();
    },
    get pending() {
      return timers.length;
    },
  };
  // viewport() reads viewportValue at each call, so a test can change the screen size after setup
  // and before it opens a window.
  const env: WmEnv & { viewportValue: unknown } = {
    viewportValue: { width: 1920, height: 1080 },
    document: {
      querySelector: (sel: string) => (page.hasMode && sel === ".velto-taskbar[data-mode]" ? {} : null),
      createElement: () => {
        const f = new FakeFrame();
        page.frames.push(f);
        return f;
      },
    } as unknown as Document,
    viewport: () => env.viewportValue as never,
    setTimeout(fn, ms) {
      page.delays.push(ms);
      timers.push(fn);
      return timers.length;
    },
  };
  return { page, env };
}

/**
 * Property setters and setAttribute write to the same log, so a test can compare their order
 * whichever way the frame code sets a value.
 */
class FakeFrame {
  /** Property and attribute writes, in order. */
  log: string[] = [];
  attrs: Record<string, string> = {};
  set className(v: string) {
    this.log.push("class=" + v);
  }
  set title(v: string) {
    this.log.push("title=" + v);
  }
  set referrerPolicy(v: string) {
    this.log.push("referrerPolicy=" + v);
  }
  set src(v: string) {
    this.log.push("src=" + v);
    this.attrs.src = v;
  }
  setAttribute(k: string, v: string) {
    this.log.push(k + "=" + v);
    this.attrs[k] = v;
  }
}

test("waiting for the taskbar: checks every 50 ms, done as soon as the mode is set", async () => {
  const { page, env } = fakePage();
  let done = false;
  void waitForMode(env).then(() => (done = true));
  // The first check runs at once inside waitForMode and schedules the first timer; each of these
  // three ticks checks again and schedules another. That makes four delays, and the tick after the
  // mode is set resolves without adding a fifth.
  page.tick(3);
  // One microtask turn is enough for the then callback above to run if the promise has been
  // resolved.
  await Promise.resolve();
  assert.equal(done, false);
  page.hasMode = true;
  page.tick();
  await Promise.resolve();
  assert.equal(done, true);
  assert.deepEqual(page.delays, [50, 50, 50, 50]);
});

test("waiting for the taskbar gives up after 5000 ms", async () => {
  const { page, env } = fakePage();
  let done = false;
  void waitForMode(env).then(() => (done = true));
  // The immediate check leaves waited at 50, so tick k checks with waited at 50 * k. Tick 99 sees
  // 4950 and goes on; tick 100 sees 5000, resolves and leaves no timer behind.
  page.tick(99);
  await Promise.resolve();
  assert.equal(done, false, "4950 ms");
  page.tick();
  await Promise.resolve();
  assert.equal(done, true, "5000 ms");
  assert.equal(page.pending, 0);
});

interface FakeWin {
  title: string;
  icon: string;
  container: { children: unknown[]; appendChild(c: unknown): void };
  width: number;
  height: number;
  options: Record<string, unknown>;
  minimized: boolean;
  log: string[];
  handlers: (() => void)[];
  redraw(): void;
  focus(): void;
  minimize(s?: boolean): boolean;
  close(force?: boolean): void;
  on(e: string, fn: () => void): void;
  closeFromHeader(): void;
}

function fakeWm(opts: { failSize?: boolean } = {}) {
  const wins: FakeWin[] = [];
  const runs: unknown[] = [];
  const bound: Record<string, (...a: unknown[]) => unknown> = {};
  const wm = {
    open(options: Record<string, unknown>) {
      // The loader starts the taskbar through the same open call as the app windows. Recording
      // those calls apart keeps wins to app windows, so wins[0] is the first window a test opened.
      if (options.run) {
        runs.push(options);
        return {};
      }
      const w: FakeWin = {
        title: "",
        icon: "",
        container: { children: [], appendChild: (c) => void w.container.children.push(c) },
        width: 0,
        height: 0,
        options,
        minimized: false,
        log: [],
        handlers: [],
        redraw() {
          // Throws before logging, but after the adapter has assigned width and height, so a test
          // can still read the intended size.
          if (opts.failSize) throw new Error("no size");
          w.log.push(`redraw ${w.width}x${w.height}`);
        },
        focus: () => void w.log.push("focus"),
        minimize(s) {
          // Without an argument this is a question and leaves no log entry. Focusing a window that
          // is not minimised therefore logs just "focus", while a minimised one logs "restore" and
          // then "focus".
          if (s !== undefined) {
            w.minimized = s;
            w.log.push(s ? "minimize" : "restore");
          }
          return w.minimized;
        },
        close(force) {
          w.log.push("close " + force);
          // The closed handlers run inside close, before it returns. The layer's own close
          // therefore reaches end twice for one window, first through the event and then directly,
          // and the second call must find nothing left to do.
          w.closeFromHeader();
        },
        on: (e, fn) => void (e === "closed" && w.handlers.push(fn)),
        closeFromHeader: () => w.handlers.forEach((fn) => fn()),
      };
      wins.push(w);
      return w;
    },
    bind: (name: string, fn: (...a: unknown[]) => unknown) => void (bound[name] = fn),
  };
  return { wm, wins, runs, bound };
}

function deferred<T>() {
  // The executor runs during construction, so both functions are assigned before the return; the
  // compiler cannot see that, hence the exclamation marks.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup(o: { loads?: (() => Promise<unknown>)[]; lang?: string; failSize?: boolean } = {}) {
  const { page, env } = fakePage();
  // With the mode already present, waiting for the taskbar ends at its first check, and no test
  // using setup has to tick timers.
  page.hasMode = true;
  const w = fakeWm({ failSize: o.failSize });
  const hooks: Record<string, (...a: unknown[]) => unknown> = {};
  const loads: string[] = [];
  const app = {
    hooks,
    hook: (name: string, fn: (...a: unknown[]) => unknown) => void (hooks[name] = fn),
    load(name: string) {
      loads.push(name);
      // Answers are used up from the front, and an empty list falls back to the working window
      // manager. One failing answer thus gives a first load that fails and a second that succeeds.
      const next = o.loads?.shift();
      return next ? next() : Promise.resolve(w.wm);
    },
  };
  const records: Record<string, Record<string, unknown>> = {
    maps: { id: "maps", entry: "m/index.html", windows: { multiple: true, max: 0 }, permissions: ["camera", "microphone"] },
    cam: { id: "cam", entry: "c/index.html", windows: { multiple: false, max: 1 } },
  };
  /** Starts the test has not answered yet, oldest first. */
  const starts: { id: string; d: ReturnType<typeof deferred<{ origin: string; base: string }>> }[] = [];
  const log: string[] = [];
  const server = {
    start(rec: { id: string }) {
      log.push("start " + rec.id);
      const d = deferred<{ origin: string; base: string }>();
      starts.push({ id: rec.id, d });
      return d.promise;
    },
    stop: (id: string) => void log.push("stop " + id),
  };
  const relay = {
    register: (key: string, id: string, origin: string) => void log.push(`register ${key} ${id} ${origin}`),
    unregister: (key: string) => void log.push("unregister " + key),
  };
  const store = { installed: () => records, nextWindow, frameAllow };
  const layer = createWm(env);
  // The language uses ?? rather than ||, so a test can pass an empty string and have it reach the
  // layer instead of the default "ro".
  layer.init({ app, store, server, relay, lang: () => o.lang ?? "ro" } as never);
  const turns = async (n: number) => {
    // Pending promise callbacks run before the next setImmediate fires, so one turn carries a
    // chain of awaits as far as it can go without outside help.
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };
  /** Waits for the app's next start and answers it. */
  const started = async (id: string) => {
    // The start comes only after the window manager has loaded, some promise steps after open was
    // called. The loop gives it up to ten turns, then the assertion below fails with the app's id
    // instead of hanging.
    for (let i = 0; i < 10 && !starts.some((x) => x.id === id); i++) await turns(1);
    const i = starts.findIndex((x) => x.id === id);
    assert.ok(i >= 0, "a server start for " + id);
    // Removes the start, so the next call finds the app's following one. The whole deferred is
    // returned, not its promise: an async function would wait for a returned promise, which nobody
    // could then settle.
    return starts.splice(i, 1)[0].d;
  };
  const serve = async (id: string, port = 30001) => {
    (await started(id)).resolve({ origin: "http://127.0.0.1:" + port, base: "http://127.0.0.1:" + port + "/tok" });
    // Lets the layer draw and register the window before the test goes on.
    await turns(3);
  };
  return { page, env, w, hooks, loads, records, log, layer, serve, started };
}

test("load: hooks first, then the module, the empty app library and the taskbar with its five arguments", async () => {
  const s = setup();
  const opened = s.layer.open(s.records.maps as never, "Map editor");
  await s.serve("maps");
  assert.equal(typeof (await opened), "string");
  assert.deepEqual(s.loads, [WM_MODULE]);
  assert.equal(s.hooks.translate("k", "Text"), "Text");
  assert.equal(s.hooks.icon("paper/icons/status/battery-low"), "vendor/scripts/modules/icons/paper/icons/status/battery-low-charging.png");
  assert.deepEqual(s.w.bound.applicationsLibrary(), {});
  // The taskbar is not loaded by name but run through the window manager's open, which is why the
  // loads list above holds a single module.
  assert.deepEqual(s.w.runs, [{ run: [TASKBAR_MODULE, ...TASKBAR_ARGS], SKIP_APP_LIBRARY: true }]);
  assert.deepEqual(TASKBAR_ARGS, [
    "--preset=no-config",
    "--mode=auto",
    "--widgets=show-desktop:left",
    "--state-storage=localStorage",
    "--state-key=ab-catalog-taskbar",
  ]);
  assert.equal(s.layer.stats().loaded, true);
  // A second window loads nothing again.
  const again = s.layer.open(s.records.maps as never, "Map editor", { newWindow: true });
  await s.serve("maps");
  await again;
  assert.deepEqual(s.loads, [WM_MODULE]);
  assert.equal(s.w.runs.length, 1);
});

test("load: an application with its own translate keeps it", async () => {
  const s = setup();
  const own = () => "own";
  s.hooks.translate = own;
  const opened = s.layer.open(s.records.cam as never, "Camera");
  await s.serve("cam");
  await opened;
  // The loader looks at the hooks before setting its own: a translate function that is already
  // there stays, while the icon hook is set regardless.
  assert.equal(s.hooks.translate, own);
  assert.equal(typeof s.hooks.icon, "function");
});

test("load failures fail the open, free the number and are forgotten", async () => {
  // The three ways a load can go wrong: the loader rejects, it yields nothing, or it yields a
  // module without an open function. The last two get the adapter's own message, the first keeps
  // the loader's.
  for (const [why, loads, message] of [
    ["loader error", [() => Promise.reject(new Error('module "velto/applications/window-manager" failed to load (x)'))], 'module "velto/applications/window-manager" failed to load (x)'],
    ["no module", [() => Promise.resolve(undefined)], "window manager did not load"],
    ["no open", [() => Promise.resolve({ bind() {} })], "window manager did not load"],
  ] as const) {
    // Copied because setup takes answers off its list, and these tuples are read-only.
    const s = setup({ loads: [...loads] });
    await assert.rejects(s.layer.open(s.records.maps as never, "Map editor"), { message }, why);
    // The layer waits for the window manager before it asks for a server, so a failed load leaves
    // no server to stop.
    assert.deepEqual(s.log, [], `${why}: no server start`);
    assert.equal(s.layer.stats().loaded, false);
    const second = s.layer.open(s.records.maps as never, "Map editor");
    await s.serve("maps");
    assert.match(String(await second), /#instance=1&lang=ro$/, `${why}: number 1 again, the load tried again`);
    assert.equal(s.loads.length, 2);
  }
});

test("open: position, size, title, letter icon, frame attributes before the address, relay and focus", async () => {
  const s = setup();
  const first = s.layer.open(s.records.maps as never, "Map editor");
  await s.serve("maps");
  assert.equal(await first, "http://127.0.0.1:30001/tok/m/index.html#instance=1&lang=ro");
  const second = s.layer.open(s.records.maps as never, "Map editor", { newWindow: true });
  await s.serve("maps");
  assert.equal(await second, "http://127.0.0.1:30001/tok/m/index.html#instance=2&lang=ro");
  const [a, b] = s.w.wins;
  assert.deepEqual(a.options, { top: 65, left: 154 });
  assert.deepEqual(b.options, { top: 93, left: 182 });
  assert.equal(a.title, "Map editor");
  assert.equal(b.title, "Map editor (2)");
  assert.equal(b.icon, letterIcon("Map editor"));
  assert.deepEqual(a.log, ["redraw 960x720", "focus"]);
  assert.deepEqual(s.page.frames[1].log, [
    "class=wm-f",
    "title=Map editor (2)",
    "referrerPolicy=no-referrer",
    "sandbox=" + APP_FRAME_SANDBOX,
    "allow=camera",
    "src=http://127.0.0.1:30001/tok/m/index.html#instance=2&lang=ro",
  ]);
  assert.equal(b.container.children[0], s.page.frames[1]);
  assert.deepEqual(s.log, ["start maps", "register maps#1 maps http://127.0.0.1:30001", "start maps", "register maps#2 maps http://127.0.0.1:30001"]);
  assert.deepEqual(s.layer.list(), [
    { key: "maps#1", id: "maps", n: 1, name: "Map editor", origin: "http://127.0.0.1:30001" },
    { key: "maps#2", id: "maps", n: 2, name: "Map editor (2)", origin: "http://127.0.0.1:30001" },
  ]);
  assert.equal(s.layer.active, null);
});

test("open: each new window takes the first free place of the cascade among all apps' windows", async () => {
  const s = setup();
  const open = async (id: "maps" | "cam", newWindow = false) => {
    const p = s.layer.open(s.records[id] as never, id, { newWindow });
    await s.serve(id);
    return p;
  };
  await open("maps");
  await open("cam");
  await open("maps", true);
  const at = () => s.w.wins.map((w) => w.options);
  assert.deepEqual(at(), [{ top: 65, left: 154 }, { top: 93, left: 182 }, { top: 121, left: 210 }], "another app's window is one step further, not over the first");
  // The window at the second place closes: the next one takes that place, not one held by an open window.
  s.layer.close("cam#1");
  await open("cam");
  assert.deepEqual(at()[3], { top: 93, left: 182 });
});

test("setTranslator: the texts hook gives the catalog's texts, and a loaded window manager draws them again", async () => {
  const s = setup();
  let retranslated = 0;
  (s.w.wm as { retranslate?: () => void }).retranslate = () => void retranslated++;
  s.layer.setTranslator((k: string) => (k === "wm.close" ? "Fermer" : k));
  assert.equal(retranslated, 0, "nothing to draw before the first window");
  const opened = s.layer.open(s.records.cam as never, "Camera");
  await s.serve("cam");
  await opened;
  assert.equal(s.hooks.translate("wm.close", "Close"), "Fermer");
  s.layer.setTranslator((k: string) => (k === "wm.close" ? "Închide" : k));
  await new Promise((r) => setImmediate(r));
  assert.equal(retranslated, 1);
  assert.equal(s.hooks.translate("wm.close", "Close"), "Închide");
  assert.equal(s.hooks.translate("wm.other", "Other"), "Other");
});

test("open: a phone-sized viewport, no language, no features, and a window that cannot be sized", async () => {
  const s = setup({ lang: "", failSize: true });
  s.env.viewportValue = { width: 390, height: 844 };
  const opened = s.layer.open(s.records.cam as never, "");
  await s.serve("cam");
  // An empty language drops the lang part from the address altogether, and the empty name makes
  // the window's title fall back to the app's id.
  assert.equal(await opened, "http://127.0.0.1:30001/tok/c/index.html#instance=1");
  const [w] = s.w.wins;
  assert.deepEqual(w.options, { top: 51, left: 31 });
  assert.equal(w.title, "cam");
  assert.deepEqual([w.width, w.height], [328, 675]);
  assert.ok(!s.page.frames[0].log.some((l) => l.startsWith("allow=")));
  assert.deepEqual(w.log, ["focus"], "the sizing error was ignored");
});

test("Open again focuses (restoring a minimised window); two quick taps give one window; limits", async () => {
  const s = setup();
  const first = s.layer.open(s.records.cam as never, "Camera");
  // No start has been answered at this point, so this await also shows that the second call
  // returns without waiting for the first.
  assert.equal(await s.layer.open(s.records.cam as never, "Camera"), null, "the second tap while opening gives none");
  await s.serve("cam");
  const url = await first;
  s.w.wins[0].minimized = true;
  assert.equal(await s.layer.open(s.records.cam as never, "Camera"), url);
  assert.deepEqual(s.w.wins[0].log.slice(-2), ["restore", "focus"]);
  // Asking for a further window skips the focusing of the open one and meets the record's limit of
  // 1. The caller gets the limit in the error, and no window is drawn.
  await assert.rejects(s.layer.open(s.records.cam as never, "Camera", { newWindow: true }), { code: "limit-app", max: 1 });
  assert.equal(s.w.wins.length, 1);
});

test("a failed server start fails the open with its error and frees the number", async () => {
  const s = setup();
  const opened = s.layer.open(s.records.maps as never, "Map editor");
  // The window manager has loaded by now, so unlike the load failures above this one leaves the
  // loader settled; the retry needs a new server start and nothing else.
  (await s.started("maps")).reject(new Error("no local server in this Velto Bridge"));
  await assert.rejects(opened, { message: "no local server in this Velto Bridge" });
  const next = s.layer.open(s.records.maps as never, "Map editor");
  await s.serve("maps");
  assert.match(String(await next), /#instance=1&/);
});

test("closing: from the header or by close, once; the server stops with the app's last window only", async () => {
  const s = setup();
  for (const [id, further] of [["maps", false], ["maps", true], ["cam", false]] as const) {
    const p = s.layer.open(s.records[id] as never, id, { newWindow: further });
    await s.serve(id, id === "cam" ? 30002 : 30001);
    await p;
  }
  // Emptied in place, because the fakes hold on to this very array; assigning a new one would cut
  // the test off from later entries.
  s.log.length = 0;
  const [m1, m2, c1] = s.w.wins;
  m1.closeFromHeader();
  assert.deepEqual(s.log, ["unregister maps#1"], "maps#2 keeps the server");
  m1.closeFromHeader();
  assert.deepEqual(s.log, ["unregister maps#1"], "a second closed event does nothing");
  s.layer.close("maps#2");
  assert.deepEqual(m2.log.slice(-1), ["close true"]);
  // Closing through the layer fires the closed event and then ends the window directly as well,
  // yet unregister and stop appear once each: whoever takes the record out of the book first does
  // the work.
  assert.deepEqual(s.log, ["unregister maps#1", "unregister maps#2", "stop maps"]);
  s.layer.close("maps#2");
  s.layer.close("nope#1");
  assert.deepEqual(s.log.length, 3);
  c1.closeFromHeader();
  assert.deepEqual(s.log.slice(3), ["unregister cam#1", "stop cam"]);
  assert.equal(s.layer.stats().open, 0);
});

test("a window still opening keeps its app's server when the app's last open window closes", async () => {
  const s = setup();
  const first = s.layer.open(s.records.maps as never, "Map editor");
  await s.serve("maps");
  await first;
  const further = s.layer.open(s.records.maps as never, "Map editor", { newWindow: true });
  // Called in the same turn as the open above, before its server start is answered. The app must
  // already count as in use by then, or closing its one open window would stop the server the new
  // window is about to need.
  s.layer.close("maps#1");
  assert.ok(!s.log.includes("stop maps"));
  await s.serve("maps");
  await further;
  s.layer.close("maps#2");
  assert.equal(s.log.at(-1), "stop maps");
});

test("show: focus one window (restored), or minimise all for none; closeAll closes in list order", async () => {
  const s = setup();
  for (const further of [false, true, true]) {
    const p = s.layer.open(s.records.maps as never, "M", { newWindow: further });
    await s.serve("maps");
    await p;
  }
  const [a, b, c] = s.w.wins;
  s.layer.show(null);
  assert.deepEqual([a, b, c].map((w) => w.minimized), [true, true, true]);
  s.layer.show("maps#2");
  assert.deepEqual(b.log.slice(-2), ["restore", "focus"]);
  assert.deepEqual([a, c].map((w) => w.minimized), [true, true]);
  // A key without a record takes the same path as null, so window 2, restored just before, is
  // minimised again.
  s.layer.show("maps#9");
  assert.equal(b.minimized, true, "an unknown key shows the catalog");
  s.log.length = 0;
  s.layer.closeAll();
  // Closing removes records from the list being walked, so closeAll goes over a copy; otherwise
  // windows would be skipped. The stop comes once, after the third window, since until then the
  // app is still in use.
  assert.deepEqual(s.log, ["unregister maps#1", "unregister maps#2", "unregister maps#3", "stop maps"]);
});
