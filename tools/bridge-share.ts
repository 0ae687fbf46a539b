// The bridge's share of a benchmark's time, from the emulated host's call log.
// On a phone a bridge call is an in-process call; here each one is a loopback
// HTTP round trip of a few milliseconds, so the benchmarks print what their
// figures are with and without it. A call's time is the page's own time for it
// (`pageMs` in the log); for a call the page has not reported yet, the host's
// time (`ms`) plus the transport measured for trivial calls in the same page.
import type { Page } from "playwright-core";
import type { CallLogEntry } from "../emulator/types.ts";

export interface BridgeShare {
  /** Calls answered inside the span. */
  calls: number;
  /** Their time in milliseconds, the transport included. */
  ms: number;
  /** The host's own part of it: from each call's arrival at the host to its answer (a file written, a folder listed). */
  hostMs: number;
}

const CALIBRATION_CALLS = 40;
const CALIBRATION_KEY = "bench.calibration";

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? 0 : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Milliseconds a call costs the page beyond its logged time: the median of
 * trivial immediate calls timed in the page, less the median of their logged times.
 */
export async function transportMs(page: Page, calls: readonly CallLogEntry[]): Promise<number> {
  const from = calls.length;
  const inPage = await page.evaluate(
    ({ n, key }) => {
      const bridge = (window as unknown as { VeltoBridge: { readData(k: string): unknown } }).VeltoBridge;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        bridge.readData(key);
        out.push(performance.now() - t);
      }
      return out;
    },
    { n: CALIBRATION_CALLS, key: CALIBRATION_KEY },
  );
  const logged = calls.slice(from).filter((c) => c.method === "readData" && c.args[0] === CALIBRATION_KEY && typeof c.ms === "number");
  return Math.max(0, median(inPage) - median(logged.map((c) => c.ms!)));
}

/** The calls that started within [from, to] (wall-clock ms, as `Date.now()` and `performance.timeOrigin` give them). */
export function shareBetween(calls: readonly CallLogEntry[], from: number, to: number, transport: number): BridgeShare {
  let n = 0;
  let ms = 0;
  let hostMs = 0;
  for (const c of calls) {
    if (c.at < from || c.at > to || c.args[0] === CALIBRATION_KEY) continue;
    n += 1;
    ms += c.pageMs ?? (c.ms ?? 0) + transport;
    hostMs += c.ms ?? 0;
  }
  return { calls: n, ms, hostMs };
}

/** The median share of several runs (calls and time taken from the same run, the one of median time). */
export function medianShare(shares: readonly BridgeShare[]): BridgeShare {
  const s = [...shares].sort((a, b) => a.ms - b.ms);
  return s.length === 0 ? { calls: 0, ms: 0, hostMs: 0 } : s[(s.length - 1) >> 1]!;
}

/** One printed line: the bridge's share and the ratio without it. */
export function shareLine(label: string, total: number, share: BridgeShare, baseline: number): string {
  const without = total - share.ms;
  return `${label}: bridge ${share.calls} calls, ${share.ms.toFixed(1)} ms of ${total.toFixed(1)} ms; without it ${without.toFixed(1)} ms, ratio ${(without / baseline).toFixed(2)}`;
}

export { median };
