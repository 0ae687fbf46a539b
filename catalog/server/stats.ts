// Request statistics, one set for the life of the page.
import type { ServerStats } from "./types.ts";

export interface StatsCounter {
  requests: number;
  bytes: number;
  totalMs: number;
  maxMs: number;
  notFound: number;
  refused: number;
  changed: number;
  startedAt: string | null;
}

export function createStats(): StatsCounter {
  return { requests: 0, bytes: 0, totalMs: 0, maxMs: 0, notFound: 0, refused: 0, changed: 0, startedAt: null };
}

/**
 * Before the first request the average is 0, since dividing by zero would give NaN. Times are
 * rounded only here: 7 ms over 2 requests gives 3.5, shown as 4. Refused and not-found requests
 * count in the average too.
 */
export function snapshot(s: StatsCounter, ports: number[]): ServerStats {
  return {
    ports,
    requests: s.requests,
    bytes: s.bytes,
    avgMs: s.requests ? Math.round(s.totalMs / s.requests) : 0,
    maxMs: Math.round(s.maxMs),
    notFound: s.notFound,
    refused: s.refused,
    changed: s.changed,
    startedAt: s.startedAt,
  };
}
