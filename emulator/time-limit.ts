// A promise that gives up after a time: the host's immediate calls and the
// control page's actions must answer even when the work behind them hangs.

/** `p`, or a rejection with `late()` once `ms` have passed; the timer never outlives the race. */
export function withLimit<T>(p: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}
