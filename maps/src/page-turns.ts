// Ways for long work to give the page back between its slices.
import type { Pause } from "./encode.ts";

interface TurnWindow {
  MessageChannel?: typeof MessageChannel;
  setTimeout(fn: () => void, ms: number): unknown;
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown;
}

/** Waits at most this long for an idle page before a read-back runs anyway. */
export const IDLE_WAIT_MS = 1000;

/** The next task: a message to itself (timers nested this deep wait 4 ms each), else a timer. */
export function pageTurn(win: TurnWindow): Pause {
  const MC = win.MessageChannel;
  if (typeof MC !== "function") return () => new Promise((r) => win.setTimeout(r, 0));
  return () =>
    new Promise((resolve) => {
      const ch = new MC();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
}

/** The page's next idle period, or the next task where the page cannot tell. */
export function pageIdle(win: TurnWindow): Pause {
  const ric = win.requestIdleCallback;
  if (typeof ric !== "function") return pageTurn(win);
  return () => new Promise((resolve) => void ric.call(win, () => resolve(), { timeout: IDLE_WAIT_MS }));
}
