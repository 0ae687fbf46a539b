import { test } from "node:test";
import assert from "node:assert/strict";
import { callBridge, parse } from "../../app-kit/index.ts";
import { createMemoryBridge } from "../../host/bridge/memory.ts";
import { pageIdle, pageTurn } from "./page-turns.ts";
import { createStore } from "./store.ts";

/** A window whose timers and idle callbacks run only when the test says, with its page events. */
function fakeWindow() {
  const queued: (() => void)[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  const doc = { visibilityState: "visible", addEventListener: on };
  const win = {
    setTimeout: (fn: () => void) => void queued.push(fn),
    requestIdleCallback: (fn: () => void) => void queued.push(fn),
    addEventListener: on,
    document: doc,
  };
  const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
  return { win, queued, fire, doc };
}
const settle = () => new Promise<void>((r) => setImmediate(r));

test("slices wait for their turn while the page is shown, and go on at once when it is hidden or left", async () => {
  for (const how of ["pagehide", "hidden"] as const) {
    const { win, queued, fire, doc } = fakeWindow();
    const turn = pageTurn(win);
    const idle = pageIdle(win);
    const done: string[] = [];
    void turn().then(() => done.push("turn"));
    void idle().then(() => done.push("idle"));
    await settle();
    assert.deepEqual([done, queued.length], [[], 2], `${how}: both wait while shown`);
    if (how === "pagehide") fire("pagehide");
    else {
      doc.visibilityState = "hidden";
      fire("visibilitychange");
    }
    await settle();
    assert.deepEqual(done.sort(), ["idle", "turn"], `${how}: the waiting slices go on without their tasks`);
    const before = queued.length;
    await turn();
    await idle();
    assert.equal(queued.length, before, `${how}: later slices queue nothing`);
    if (how === "pagehide") {
      // Back from the page cache: slices wait for their turn again.
      fire("pageshow");
      let later = false;
      void turn().then(() => (later = true));
      await settle();
      assert.equal(later, false);
    }
  }
});

test("a large map's save under way when the page is left is written before the page ends, with no task run", async () => {
  const { win, queued, fire } = fakeWindow();
  const mem = createMemoryBridge();
  const store = createStore((name, args) => callBridge(mem.bridge, name, args), parse, Date.now, pageTurn(win), pageIdle(win));
  const points = Array.from({ length: 60000 }, (_, i) => [45 + i / 1e6, 25, null] as [number, number, null]);
  const saved = store.save({ format: "velto-map", v: 1, id: "mbig", name: "Big", created: 1, updated: 1, pins: [], zones: [], tracks: [{ id: "t", name: "", note: "", points }] });
  await settle();
  assert.ok(queued.length > 0, "the save waits for a turn");
  assert.equal(mem.calls.filter((c) => c.method === "writeFileBase64").length, 0);
  fire("pagehide");
  await saved;
  assert.equal(mem.calls.filter((c) => c.method === "writeFileBase64").length, 1);
  assert.equal(JSON.parse(mem.data.get("maps.index")!)[0].id, "mbig");
});
