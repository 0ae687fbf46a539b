// Each window's share of the catalog page: how many of its calls may wait for
// the host at once, and how many it may make in a second. Calls past either
// are refused at once, before anything else is done for them, so a window
// that floods costs the page little more than reading its messages. The
// numbers come from tools/bench-relay.ts (see README.md).

/** Calls of one window handed to the host and not answered yet. */
export const MAX_IN_FLIGHT = 32;
/** Calls of one window in any second (a bucket that refills at this rate and holds as many). */
export const MAX_PER_SECOND = 100;
/** Calls of all windows in a second, shared evenly among the windows calling in that second. */
export const PAGE_PER_SECOND = 200;

export const TOO_MANY_WAITING = "too many calls waiting: wait for answers first";
export const TOO_MANY_PER_SECOND = "too many calls per second: try again shortly";

export interface BudgetLimits {
  inFlight: number;
  perSecond: number;
  /** All windows together; none: no page-wide limit. */
  pagePerSecond?: number;
}

export const DEFAULT_LIMITS: BudgetLimits = { inFlight: MAX_IN_FLIGHT, perSecond: MAX_PER_SECOND, pagePerSecond: PAGE_PER_SECOND };

interface Share {
  inFlight: number;
  tokens: number;
  at: number;
}

export interface Budget {
  /** Takes one call for the window: undefined when it may run (then `done` once it is answered), else the refusal. */
  take(key: string): string | undefined;
  done(key: string): void;
  forget(key: string): void;
}

export function createBudget(now: () => number, limits: BudgetLimits = DEFAULT_LIMITS): Budget {
  const shares = new Map<string, Share>();
  return {
    take(key) {
      const t = now();
      let s = shares.get(key);
      if (!s) {
        s = { inFlight: 0, tokens: limits.perSecond, at: t };
        shares.set(key, s);
      }
      // The windows that called in the last second share the page's rate evenly.
      let busy = 0;
      for (const o of shares.values()) if (o === s || t - o.at < 1000) busy++;
      const rate = Math.min(limits.perSecond, (limits.pagePerSecond ?? Infinity) / busy);
      s.tokens = Math.min(rate, s.tokens + ((t - s.at) / 1000) * rate);
      s.at = t;
      if (s.inFlight >= limits.inFlight) return TOO_MANY_WAITING;
      if (s.tokens < 1) return TOO_MANY_PER_SECOND;
      s.tokens -= 1;
      s.inFlight += 1;
      return undefined;
    },
    done(key) {
      const s = shares.get(key);
      if (s && s.inFlight > 0) s.inFlight -= 1;
    },
    forget(key) {
      shares.delete(key);
    },
  };
}
