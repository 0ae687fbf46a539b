import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "./fake-clock.ts";
import { createLeaving, LEAVE, LEFT } from "./leaving.ts";

/** A page in a frame: its document's visibility, its listeners and the parent's inbox. */
function framedPage() {
  const listeners = new Map<string, ((ev?: any) => void)[]>();
  const on = (type: string, fn: (ev?: any) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  const posted: { message: unknown; origin: string }[] = [];
  const parent = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) };
  const doc = { hidden: false, addEventListener: on };
  const win = { document: doc, parent, addEventListener: on };
  const fire = (type: string, ev?: unknown) => (listeners.get(type) ?? []).forEach((f) => f(ev));
  return { win, doc, parent, posted, fire };
}

test("the page's flushes run when it is hidden, left, or asked by the catalog, whose question gets its answer once they have settled", async () => {
  const p = framedPage();
  const leaving = createLeaving(p.win);
  const ran: string[] = [];
  let release = () => {};
  leaving.onLeave(() => void ran.push("sync"));
  leaving.onLeave(() => new Promise<void>((r) => (release = () => (ran.push("async"), r()))));
  leaving.onLeave(() => {
    throw new Error("a failing flush does not stop the others");
  });

  p.doc.hidden = false;
  p.fire("visibilitychange");
  assert.deepEqual(ran, [], "visible again: nothing to do");
  p.doc.hidden = true;
  p.fire("visibilitychange");
  assert.deepEqual(ran, ["sync"], "hidden: at once, in the same turn");
  release();
  p.fire("pagehide");
  assert.deepEqual(ran, ["sync", "async", "sync"]);

  // The catalog asks: the answer waits for the slow flush.
  p.fire("message", { source: p.parent, data: { __ab: LEAVE, id: 7 } });
  await settle();
  assert.deepEqual(p.posted, []);
  release();
  await settle();
  assert.deepEqual(p.posted, [{ message: { __ab: LEFT, id: 7 }, origin: "*" }]);

  // Questions from anyone but the parent, or not of this shape, are not answered.
  for (const ev of [{ source: {}, data: { __ab: LEAVE, id: 8 } }, { source: p.parent, data: { __ab: LEAVE, id: "8" } }, { source: p.parent, data: "leave" }]) p.fire("message", ev);
  release();
  await settle();
  assert.equal(p.posted.length, 1);
});

test("a page that is no frame answers nobody", async () => {
  const p = framedPage();
  const top: Record<string, unknown> = { ...p.win };
  top.parent = top;
  top.postMessage = (message: unknown, origin: string) => void p.posted.push({ message, origin });
  createLeaving(top as never);
  p.fire("message", { source: top, data: { __ab: LEAVE, id: 1 } });
  await settle();
  assert.deepEqual(p.posted, []);
});
