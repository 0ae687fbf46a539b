// Ways for long work to give the page back between its slices. Once the page
// is hidden or being left, there is no one to give it back to, and a task
// queued now may never run: the work goes on at once, and the slices that
// were waiting go on too, so a save asked for on leaving is written before the
// page ends.
import type { Pause } from "./encode.ts";

interface TurnWindow {
  MessageChannel?: typeof MessageChannel;
  setTimeout(fn: () => void, ms: number): unknown;
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown;
  addEventListener?(type: string, fn: () => void): void;
  document?: { visibilityState?: string; addEventListener?(type: string, fn: () => void): void };
}

/** Waits at most this long for an idle page before a read-back runs anyway. */
export const IDLE_WAIT_MS = 1000;

/** Per window: whether the page is hidden or being left, and the slices waiting for their turn. */
interface Turns {
  urgent(): boolean;
  wait(schedule: (go: () => void) => void): Promise<void>;
}

const turnsOf = new WeakMap<object, Turns>();

function turns(win: TurnWindow): Turns {
  const known = turnsOf.get(win);
  if (known) return known;
  const waiting = new Set<() => void>();
  let left = false;
  const hidden = () => win.document?.visibilityState === "hidden";
  const goAll = () => {
    const all = [...waiting];
    waiting.clear();
    for (const go of all) go();
  };
  win.addEventListener?.("pagehide", () => {
    left = true;
    goAll();
  });
  win.addEventListener?.("pageshow", () => (left = false));
  win.document?.addEventListener?.("visibilitychange", () => hidden() && goAll());
  const t: Turns = {
    urgent: () => left || hidden(),
    wait: (schedule) =>
      t.urgent()
        ? Promise.resolve()
        : new Promise((resolve) => {
            const go = () => {
              waiting.delete(go);
              resolve();
            };
            waiting.add(go);
            schedule(go);
          }),
  };
  turnsOf.set(win, t);
  return t;
}

/** The next task: a message to itself (timers nested this deep wait 4 ms each), else a timer. */
export function pageTurn(win: TurnWindow): Pause {
  const t = turns(win);
  const MC = win.MessageChannel;
  if (typeof MC !== "function") return () => t.wait((go) => void win.setTimeout(go, 0));
  return () =>
    t.wait((go) => {
      const ch = new MC();
      ch.port1.onmessage = () => {
        ch.port1.close();
        go();
      };
      ch.port2.postMessage(null);
    });
}

/** The page's next idle period, or the next task where the page cannot tell. */
export function pageIdle(win: TurnWindow): Pause {
  const ric = win.requestIdleCallback;
  if (typeof ric !== "function") return pageTurn(win);
  const t = turns(win);
  return () => t.wait((go) => void ric.call(win, go, { timeout: IDLE_WAIT_MS }));
}
