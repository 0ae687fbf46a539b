import { test } from "node:test";
import assert from "node:assert/strict";
import { boot, type BootPage } from "./boot.ts";
import type { Application } from "../../platform/loader/module.ts";

interface Run {
  calls: string[];
  failures: string[];
}

/** A page whose loader gives `modules` by name (a thrown value or an Error fails that load). */
function fakePage(modules: Record<string, unknown>, opts: { noLoader?: boolean; afterDrawn?: BootPage["afterDrawn"] } = {}) {
  const run: Run = { calls: [], failures: [] };
  const root = { id: "app" } as unknown as HTMLElement;
  const app: Application = {
    modulePath: (p?: string) => (run.calls.push("path " + p), p ?? ""),
    register: (name: string, path: string) => void run.calls.push(`register ${name} ${path}`),
    load: <T,>(name: string): Promise<T> => {
      run.calls.push("load " + name);
      const m = modules[name];
      if (m instanceof Error || (m && typeof m === "object" && "reject" in m)) return Promise.reject(m instanceof Error ? m : (m as { reject: unknown }).reject);
      return m === undefined ? Promise.reject(new Error(`module "${name}" failed to load (${name}.js)`)) : Promise.resolve(m as T);
    },
    hook: () => {},
    hooks: {},
  };
  const page: BootPage = {
    root: () => root,
    path: () => "/data/files/ab-apps/catalog/1.0.32/c/index.html",
    showFailure: (_root, text) => {
      run.failures.push(text);
    },
    veltoApp: opts.noLoader ? undefined : (o) => (o.ready(app), app),
    afterDrawn: opts.afterDrawn,
  };
  return { page, run, root };
}

function modulesWith(ui: unknown): Record<string, unknown> {
  const m: Record<string, unknown> = { "velto/elements": { h: 1 } };
  // Each module carries its own name, so a test can see which one arrived under which key.
  for (const n of ["catalog-i18n", "catalog-store", "catalog-server", "catalog-relay", "catalog-windows", "catalog-wm"]) m[n] = { name: n };
  m["catalog-ui"] = ui;
  return m;
}

/**
 * The fakes settle without real waiting, so their promise chains have run before this timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

test("boot registers the modules in order, the window manager by absolute path, and starts the screens", async () => {
  let started: Record<string, unknown> | null = null;
  const ui = {
    state: {},
    // Puts the node and the collaborators into one object, which is why "node" is among the keys
    // compared below.
    start: (node: unknown, deps: Record<string, unknown>) => ((started = { node, ...deps }), Promise.resolve()),
  };
  const f = fakePage(modulesWith(ui));
  boot(f.page);
  await settle();
  assert.deepEqual(f.run.failures, []);
  // The lazy modules are registered but must not appear among the loads; all registration comes
  // before the first load.
  assert.deepEqual(f.run.calls, [
    "path vendor/constructors/",
    "register catalog-i18n catalog-i18n.js",
    "register catalog-store catalog-store.js",
    "register catalog-server catalog-server.js",
    "register catalog-relay catalog-relay.js",
    "register catalog-windows catalog-windows.js",
    "register catalog-wm catalog-wm.js",
    "register catalog-ui catalog-ui.js",
    "register velto/components/context-menu /data/files/ab-apps/catalog/1.0.32/c/vendor/components/context-menu.js",
    "register velto/applications/window-manager /data/files/ab-apps/catalog/1.0.32/c/vendor/scripts/modules/velto/applications/window-manager.js",
    "register velto/applications/window-manager/taskbar /data/files/ab-apps/catalog/1.0.32/c/vendor/scripts/modules/velto/applications/window-manager/taskbar.js",
    "load velto/elements",
    "load catalog-i18n",
    "load catalog-store",
    "load catalog-server",
    "load catalog-relay",
    "load catalog-windows",
    "load catalog-wm",
    "load catalog-ui",
  ]);
  const s = started as unknown as Record<string, unknown>;
  assert.equal(s.node, f.root);
  // ui is absent, since boot uses it to call start and does not pass it on.
  assert.deepEqual(Object.keys(s).sort(), ["app", "el", "i18n", "node", "relay", "server", "store", "windows", "wm"]);
  assert.deepEqual(s.wm, { name: "catalog-wm" });
});

test("boot failures replace the page with one line", async () => {
  const quiet = { state: {}, start: () => Promise.resolve() };
  // Each case holds its name, the modules, whether the loader is missing, and the one text
  // expected. With server and wm both failing, the server's text is wanted, because loadAll awaits
  // in order and server comes before wm.
  const cases: [string, Record<string, unknown>, boolean, string][] = [
    ["no module loader", {}, true, "The catalog could not start (missing files)."],
    ["first load error in order", { ...modulesWith(quiet), "catalog-server": new Error("server broke"), "catalog-wm": new Error("wm broke") }, false, "The catalog could not start (server broke)."],
    ["a load error without a message names the module", { ...modulesWith(quiet), "catalog-relay": { reject: { odd: true } } }, false, "The catalog could not start (catalog-relay)."],
    ["start throws", modulesWith({ state: {}, start: () => { throw new Error("no store"); } }), false, "The catalog could not start (no store)."],
    ["start fails before the first screen", modulesWith({ state: {}, start: () => Promise.reject(new Error("cannot read i18n/en.json")) }), false, "The catalog could not start (cannot read i18n/en.json)."],
  ];
  for (const [name, modules, noLoader, want] of cases) {
    const f = fakePage(modules, { noLoader });
    boot(f.page);
    await settle();
    // Comparing the whole array also proves that the failure is shown once.
    assert.deepEqual(f.run.failures, [want], name);
  }
});

test("a failure after the first screen is drawn leaves the page alone", async () => {
  const state: { started?: boolean } = {};
  // started is set before the rejection, on the same object boot looks at, so the late error must
  // not replace the page.
  const f = fakePage(modulesWith({ state, start: () => ((state.started = true), Promise.reject(new Error("late"))) }));
  boot(f.page);
  await settle();
  assert.deepEqual(f.run.failures, []);
});

test("the texts start loading before the store tidies, and only the screens' start reports their failure", async () => {
  for (const fails of [false, true]) {
    const order: string[] = [];
    const modules = modulesWith({ state: {}, start: () => (order.push("start"), Promise.resolve()) });
    modules["catalog-i18n"] = { init: () => (order.push("texts"), fails ? Promise.reject(new Error("no texts")) : Promise.resolve({ languages: ["en"], version: "" })) };
    modules["catalog-store"] = { tidy: () => order.push("tidy") };
    const f = fakePage(modules);
    boot(f.page);
    await settle();
    assert.deepEqual(order, ["texts", "tidy", "start"]);
    assert.deepEqual(f.run.failures, []);
  }
});

test("the store's folders are tidied once the first screen is drawn; a page that cannot tell tidies them at once", async () => {
  for (const tells of [true, false]) {
    const order: string[] = [];
    let drawn: (() => void) | undefined;
    const modules = modulesWith({ state: {}, start: () => (order.push("start"), Promise.resolve()) });
    modules["catalog-store"] = { tidy: (later: (folders: () => void) => void) => (order.push("settle"), later(() => order.push("folders"))) };
    const f = fakePage(modules, { afterDrawn: tells ? (root, fn) => ((drawn = fn), order.push(root === f.root ? "wait for #app" : "wait elsewhere")) : undefined });
    boot(f.page);
    await settle();
    assert.deepEqual(order, tells ? ["settle", "wait for #app", "start"] : ["settle", "folders", "start"]);
    if (tells) {
      drawn!();
      assert.deepEqual(order.slice(3), ["folders"]);
    }
  }
});
