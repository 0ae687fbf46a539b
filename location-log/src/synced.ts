// A stored document of the log (the track, the places) kept in step with the
// page and with other pages of the app:
// - a read that fails is not an empty store: nothing is written under the key
//   until a read has succeeded (tried again at each change and every
//   RETRY_MS); the page's changes made meanwhile are then merged into what
//   is stored;
// - every write reads what is stored now and puts the page's changes since
//   its last read or write on top (`merge`), so another page's readings and
//   edits stay; the result is the page's document from then on;
// - a write that fails keeps the changes in the page, says so (`state`), and
//   is tried again at the next change, every RETRY_MS and when the page goes.
import { answerFailed, isNoBridge, type AnswerRecord } from "../../app-kit/bridge-call.ts";
import type { Clock } from "../../app-kit/clock.ts";

export const RETRY_MS = 10_000;
const MAX_ROUNDS = 5;

/** none: no bridge (nothing is read or written); unread: no read has succeeded yet; failed: the last write (or its read) failed. */
export type SyncState = "ok" | "none" | "unread" | "failed";

export interface SyncedDeps<D> {
  key: string;
  call(name: string, args?: readonly unknown[]): Promise<unknown>;
  parse(answer: unknown): AnswerRecord;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The document a stored value stands for (a value that is not one gives the empty document). */
  decode(stored: AnswerRecord): D;
  encode(d: D): string;
  /** `theirs` with the changes from `base` to `mine` put on top. */
  merge(base: D, mine: D, theirs: D): D;
  empty(): D;
  /** The page's document now, and the way to give it a new one. */
  get(): D;
  set(d: D): void;
  /** The state changed (shown in the problem line). */
  changed(state: SyncState): void;
}

export interface Synced<D> {
  /** The first read, at start-up. */
  read(): Promise<void>;
  /** Stores the page's changes; never fails (the state says how it went). */
  save(): Promise<void>;
  /** Settles once nothing waits to be stored, or the attempt failed. */
  flush(): Promise<void>;
  state(): SyncState;
  /** What this page last read or wrote; null before the first read. */
  base(): D | null;
}

export function createSynced<D>(o: SyncedDeps<D>): Synced<D> {
  let base: D | null = null;
  let state: SyncState = "ok";
  let running: Promise<void> | null = null;
  let again = false;
  let retry: unknown = null;
  const same = (a: D, b: D) => o.encode(a) === o.encode(b);
  const copy = (d: D): D => o.decode(o.parse(o.encode(d)));

  function setState(next: SyncState): void {
    if (next === "unread" || next === "failed") {
      if (retry === null) retry = o.clock.setTimeout(() => ((retry = null), void save()), RETRY_MS);
    } else if (retry !== null) {
      o.clock.clearTimeout(retry);
      retry = null;
    }
    if (next !== state) {
      state = next;
      o.changed(state);
    }
  }

  /** What is stored; throws when it cannot be read (an absent key is an empty document). */
  async function stored(): Promise<D> {
    const answer = await o.call("readData", [o.key]);
    const r = o.parse(answer);
    if (r && typeof r === "object" && String(r.status).toUpperCase() === "ERROR") throw new Error(String(r.error ?? "failed"));
    return o.decode(r);
  }

  async function write(d: D): Promise<void> {
    const answer = await o.call("saveData", [o.key, o.encode(d)]);
    if (answer === false || answerFailed(o.parse(answer))) throw new Error("refused");
  }

  async function read(): Promise<void> {
    try {
      const d = await stored();
      base = d;
      o.set(copy(d));
      setState("ok");
    } catch (e) {
      setState(isNoBridge(e) ? "none" : "unread");
    }
  }

  async function round(): Promise<void> {
    let theirs: D;
    try {
      theirs = await stored();
    } catch {
      setState(base === null ? "unread" : "failed");
      return;
    }
    // The page's document as it is now, in its stored form (what a change after this point differs from).
    const mineText = o.encode(o.get());
    const mine = o.decode(o.parse(mineText));
    const merged = o.merge(base ?? o.empty(), mine, theirs);
    if (!same(merged, theirs)) {
      try {
        await write(merged);
      } catch {
        if (base === null) {
          // Read at last: the page shows what is stored with its own changes on top, and merges from there.
          base = theirs;
          o.set(o.merge(o.empty(), o.get(), theirs));
        }
        setState("failed");
        return;
      }
    }
    const now = o.get();
    base = merged;
    // Changes made while the write ran go on top, and are written in another round.
    if (o.encode(now) === mineText) o.set(copy(merged));
    else {
      o.set(o.merge(mine, copy(now), merged));
      again = true;
    }
    setState("ok");
  }

  function save(): Promise<void> {
    if (state === "none") return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    const run = (async () => {
      try {
        // A page that keeps changing while it writes is written again, a few rounds at most per call.
        let rounds = 0;
        do {
          again = false;
          await round();
        } while (again && state === "ok" && ++rounds < MAX_ROUNDS);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  }

  return {
    read,
    save,
    flush: () => running ?? (state === "unread" || state === "failed" ? save() : Promise.resolve()),
    state: () => state,
    base: () => base,
  };
}
