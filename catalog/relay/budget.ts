// Each window's share of the catalog page: how many of its calls may wait for
// the host at once, and how many it may make in a second. Calls past either
// are refused at once, before anything else is done for them, so a window
// that floods costs the page little more than reading its messages. The
// numbers come from tools/bench-relay.ts (see README.md).

/** Calls of one window handed to the host and not answered yet. */
export const MAX_IN_FLIGHT = 32;
/** Calls of one window in any second (a bucket that refills at this rate and holds as many). */
export const MAX_PER_SECOND = 100;

export const TOO_MANY_WAITING = "too many calls waiting: wait for answers first";
export const TOO_MANY_PER_SECOND = "too many calls per second: try again shortly";

export interface BudgetLimits {
  inFlight: number;
  perSecond: number;
}

export const DEFAULT_LIMITS: BudgetLimits = { inFlight: MAX_IN_FLIGHT, perSecond: MAX_PER_SECOND };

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
      s.tokens = Math.min(limits.perSecond, s.tokens + ((t - s.at) / 1000) * limits.perSecond);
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
