import { test } from "node:test";
import assert from "node:assert/strict";
import { HOOK_TIME_LIMIT_MS, START_DELAY_MS, loadBridgeLoader, type Clock } from "./start-flow.ts";
import { integrityOf } from "./integrity.ts";
import { sha256 } from "../../platform/bytes/sha256.ts";

/**
 * Every setImmediate turn lets the pending promise callbacks finish first, so ten turns are ample
 * for the short promise chains here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A clock that moves only when told, running due timers in order with the microtasks between them. */
function fakeClock() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    setTimeout(fn, ms) {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
  };
  return {
    clock,
    now: () => now,
    // Flushing first lets code still waiting on a promise set its timers while `now` is unchanged,
    // so that their times count from the right moment.
    async advance(ms: number) {
      const end = now + ms;
      await flush();
      for (;;) {
        // The due list is built afresh on each pass, so a timer set by a callback still runs in
        // this call if it falls by `end`. Equal times run in the order they were set, by id.
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        // Time moves to the timer's own moment before its callback runs: in an advance of 20000
        // ms, a timer due at 300 sees 300, and that is what `started` records.
        now = due[1].at;
        due[1].fn();
        await flush();
      }
      now = end;
    },
  };
}

const SCRIPT = new TextEncoder().encode("function ANDROID_BRIDGE_CHECK_DEVICE_CONFIG() {}");
const GOOD = integrityOf(sha256(SCRIPT));
const OTHER = integrityOf(sha256(new TextEncoder().encode("something else")));

type Hook = (clock: Clock) => unknown;

interface Case {
  name: string;
  url?: string;
  integrity?: string;
  fetchFails?: boolean;
  scriptThrows?: boolean;
  hook?: Hook;
  ran: boolean;
  /**
   * Left out, it means that exactly one request is expected.
   */
  fetched?: boolean;
  /** When initDefaultView runs, in ms after the script step. */
  at: number;
}

/**
 * The timer starts when the hook is called, on the clock handed to it then, not when the table is
 * built.
 */
const later = (ms: number, fail = false) => (clock: Clock) =>
  new Promise((resolve, reject) => clock.setTimeout(() => (fail ? reject(new Error("denied")) : resolve("ok")), ms));

const cases: Case[] = [
  { name: "no loader address", url: "", ran: false, fetched: false, at: START_DELAY_MS },
  { name: "no digest configured: never fetched, never run", integrity: "", ran: false, fetched: false, at: START_DELAY_MS },
  { name: "only unusable digests configured", integrity: "sha512-abc md5-x", ran: false, fetched: false, at: START_DELAY_MS },
  { name: "the request fails", fetchFails: true, ran: false, at: START_DELAY_MS },
  { name: "the digest does not match", integrity: OTHER, ran: false, at: START_DELAY_MS },
  { name: "one of several digests matches, no hook", integrity: `${OTHER} ${GOOD}`, ran: true, at: START_DELAY_MS },
  { name: "a hook returning a plain value", hook: () => 42, ran: true, at: 0 },
  { name: "a hook that throws", hook: () => { throw new Error("bad"); }, ran: true, at: 0 },
  { name: "a hook whose deferred result succeeds", hook: later(300), ran: true, at: 300 },
  { name: "a hook whose deferred result fails", hook: later(300, true), ran: true, at: 300 },
  { name: "a hook that settles just before the time limit", hook: later(HOOK_TIME_LIMIT_MS - 1), ran: true, at: HOOK_TIME_LIMIT_MS - 1 },
  { name: "a hook whose result never settles", hook: () => new Promise(() => {}), ran: true, at: HOOK_TIME_LIMIT_MS },
  { name: "a hook settling after the time limit", hook: later(HOOK_TIME_LIMIT_MS + 500), ran: true, at: HOOK_TIME_LIMIT_MS },
  { name: "a script that throws after defining its hook", scriptThrows: true, hook: later(200), ran: true, at: 200 },
  { name: "a hook value that is not a function counts as none", hook: "not a function" as unknown as Hook, ran: true, at: START_DELAY_MS },
];

for (const c of cases) {
  test(`start: ${c.name}`, async () => {
    const t = fakeClock();
    const fetched: string[] = [];
    let ran = false;
    let hookCalls = 0;
    const started: number[] = [];
    let hookValue: unknown;
    const done = loadBridgeLoader({
      loaderUrl: c.url ?? "https://loader.test/velto-bridge.js",
      integrity: c.integrity ?? GOOD,
      async fetchScript(url) {
        fetched.push(url);
        if (c.fetchFails) throw new Error("HTTP 500");
        return SCRIPT;
      },
      digest: async (bytes) => sha256(bytes),
      runScript() {
        ran = true;
        if (typeof c.hook === "function") {
          const hook = c.hook;
          hookValue = () => {
            hookCalls++;
            return hook(t.clock);
          };
        } else hookValue = c.hook;
        // Thrown after `hookValue` is set, as with a script that breaks below its hook's
        // definition.
        if (c.scriptThrows) throw new ReferenceError("oops");
      },
      hook: () => hookValue,
      clock: t.clock,
      initDefaultView: () => started.push(t.now()),
    });
    // This settles once the start has happened or its timer is set, so it returns even for the
    // hook that never settles.
    await done;
    await t.advance(Math.max(0, c.at - 1));
    assert.deepEqual(started, c.at === 0 ? [0] : [], "not before its time");
    // For the hook settling at 10500 this runs on to 29999, past both the limit at 10000 and the
    // late result, which must not start the view again.
    await t.advance(HOOK_TIME_LIMIT_MS * 2);
    assert.deepEqual(started, [c.at], "once, at its time");
    assert.equal(ran, c.ran, "script ran");
    assert.equal(fetched.length, c.fetched === false ? 0 : 1, "requests");
    if (typeof c.hook === "function") assert.equal(hookCalls, 1, "hook called once");
  });
}
