// A clock for Node tests: time moves only when the test says so, and the
// timers due on the way run in order, with pending promise work settled
// between them (so deferred bridge answers arrive as they would in a page).

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** Lets every queued promise continuation and immediate run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export class FakeClock {
  private t: number;
  private timers = new Map<number, Timer>();
  private next = 1;
  constructor(start = Date.UTC(2024, 4, 6, 12, 0, 0)) {
    this.t = start;
  }
  now = (): number => this.t;
  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (id: unknown): void => {
    this.timers.delete(id as number);
  };
  clearInterval = (id: unknown): void => {
    this.timers.delete(id as number);
  };
  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), every, fn });
    return id;
  }
  /** Moves time forward by `ms`, running each timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await settle();
    for (;;) {
      let due: Timer | undefined;
      for (const tm of this.timers.values()) if (tm.at <= end && (!due || tm.at < due.at || (tm.at === due.at && tm.id < due.id))) due = tm;
      if (!due) break;
      this.t = due.at;
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}
