import { test } from "node:test";
import assert from "node:assert/strict";
import type { ModuleLoader } from "./module.ts";
import { createLoader, type ScriptHost } from "./loader-core.ts";

/**
 * A page of fake scripts: each address maps to a body that runs as the script
 * (with `current()` naming it, as document.currentScript would). Addresses
 * without a body fail to load. `hold(address)` delays a script until released.
 */
function fakePage(scripts: Record<string, (loader: ModuleLoader) => void>) {
  const injected: string[] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  let running: string | undefined;
  const host: ScriptHost = {
    inject(address, name) {
      injected.push(address);
      return new Promise((resolve, reject) => {
        const go = () => {
          const body = scripts[address];
          if (!body) return reject(new Error("404"));
          running = name;
          try {
            body(loader);
          } finally {
            running = undefined;
          }
          resolve();
        };
        if (holding.has(address)) held.set(address, go);
        else queueMicrotask(go);
      });
    },
    current: () => running,
  };
  const loader = createLoader(host);
  return {
    loader,
    injected,
    hold: (address: string) => holding.add(address),
    release: (address: string) => held.get(address)!(),
  };
}

test("load resolves each module to its own exports whatever order the scripts finish in", async () => {
  const page = fakePage({
    "m/a.js": (l) => l.define(() => ({ id: "a" })),
    "m/b.js": (l) => l.define({ id: "b" }),
    "m/c.js": (l) => l.define(async () => ({ id: "c" })),
  });
  page.loader.modulePath("m");
  page.hold("m/a.js");
  const results = [page.loader.load("a"), page.loader.load("b"), page.loader.load("c")];
  assert.deepEqual(page.injected, ["m/a.js", "m/b.js", "m/c.js"], "scripts are added in the order asked");
  await results[2];
  page.release("m/a.js");
  assert.deepEqual(await Promise.all(results), [{ id: "a" }, { id: "b" }, { id: "c" }]);
});

test("a module's exports wait for the modules its factory loads", async () => {
  const order: string[] = [];
  const page = fakePage({
    "ui.js": (l) =>
      l.define(async (load: ModuleLoader["load"]) => {
        const store = await load<{ name: string }>("store");
        order.push("ui");
        return { uses: store.name };
      }),
    "store.js": (l) =>
      l.define(() => {
        order.push("store");
        return { name: "store" };
      }),
  });
  assert.deepEqual(await page.loader.load("ui"), { uses: "store" });
  assert.deepEqual(order, ["store", "ui"]);
});

test("later loads share one promise; the script runs and its factory is called once", async () => {
  let calls = 0;
  const page = fakePage({ "x.js": (l) => l.define(() => ({ n: ++calls })) });
  const first = page.loader.load("x");
  assert.equal(page.loader.load("x"), first);
  await first;
  assert.equal(page.loader.load("x"), first);
  assert.deepEqual(await page.loader.load("x"), { n: 1 });
  assert.deepEqual(page.injected, ["x.js"]);
});

test("names resolve against the module path, registrations and the longest registered parent", async () => {
  const cases: { name: string; address: string }[] = [
    { name: "velto/elements", address: "vendor/constructors/velto/elements.js" },
    { name: "catalog-ui", address: "catalog-ui.js" },
    { name: "wm", address: "/app/vendor/scripts/modules/velto/applications/window-manager.js" },
    { name: "wm/taskbar", address: "/app/vendor/scripts/modules/velto/applications/window-manager/taskbar.js" },
    { name: "wm/taskbar/clock", address: "http://127.0.0.1:9/tb/clock.js" },
    { name: "wm/taskbar/clock/face", address: "http://127.0.0.1:9/tb/clock/face.js" },
    { name: "wmx", address: "vendor/constructors/wmx.js" },
  ];
  const scripts: Record<string, (l: ModuleLoader) => void> = {};
  for (const c of cases) scripts[c.address] = (l) => l.define({ name: c.name });
  const page = fakePage(scripts);
  page.loader.modulePath("vendor/constructors/");
  page.loader.register("catalog-ui", "catalog-ui");
  page.loader.register("wm", "/app/vendor/scripts/modules/velto/applications/window-manager");
  page.loader.register("wm/taskbar/clock", "http://127.0.0.1:9/tb/clock.js");
  for (const c of cases) {
    assert.deepEqual(await page.loader.load(c.name), { name: c.name }, c.name);
    assert.equal(page.injected.at(-1), c.address, c.name);
  }
});

test("modulePath adds the missing slash and reports the current path", () => {
  const { loader } = fakePage({});
  assert.equal(loader.modulePath(), "");
  assert.equal(loader.modulePath("vendor/constructors"), "vendor/constructors/");
  assert.equal(loader.modulePath(), "vendor/constructors/");
});

test("every failure is an Error naming the module", async () => {
  const page = fakePage({
    "silent.js": () => {},
    "throws.js": (l) =>
      l.define(() => {
        throw new Error("boom");
      }),
    "rejects.js": (l) => l.define(() => Promise.reject(new Error("no data"))),
    "needs-missing.js": (l) => l.define((load: ModuleLoader["load"]) => load("missing")),
  });
  const cases: [string, string][] = [
    ["missing", 'module "missing" failed to load (missing.js)'],
    ["silent", 'module "silent" did not define itself'],
    ["throws", 'module "throws" failed: boom'],
    ["rejects", 'module "rejects" failed: no data'],
    ["needs-missing", 'module "needs-missing" failed: module "missing" failed to load (missing.js)'],
  ];
  for (const [name, message] of cases) {
    await assert.rejects(page.loader.load(name), (e: unknown) => e instanceof Error && e.message === message, name);
  }
  assert.throws(() => page.loader.register("x", ""), /module "x" has no path/);
});

test("a failed load is forgotten, so the next load tries again", async () => {
  const scripts: Record<string, (l: ModuleLoader) => void> = {};
  const page = fakePage(scripts);
  await assert.rejects(page.loader.load("late"), /failed to load/);
  scripts["late.js"] = (l) => l.define({ ok: true });
  assert.deepEqual(await page.loader.load("late"), { ok: true });
  assert.deepEqual(page.injected, ["late.js", "late.js"]);
});

test("a script defines itself once; a second define is refused and the first stays", async () => {
  let refused: unknown;
  const page = fakePage({
    "twice.js": (l) => {
      l.define({ v: 1 });
      try {
        l.define({ v: 2 });
      } catch (e) {
        refused = e;
      }
    },
  });
  assert.deepEqual(await page.loader.load("twice"), { v: 1 });
  assert.match(String(refused), /module "twice" defined itself twice/);
});

test("a define made while no tagged script runs goes to the next script that finishes without one", async () => {
  let loader!: ModuleLoader;
  const host: ScriptHost = {
    inject: async () => loader.define({ from: "anonymous" }),
    current: () => undefined,
  };
  loader = createLoader(host);
  assert.deepEqual(await loader.load("plain"), { from: "anonymous" });
});
