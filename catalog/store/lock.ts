// One change of the app folders at a time, across every page of the host. Pages
// share nothing but the bridge's files and data keys, and a rename that finds
// its target taken is the one step no other page can slip into; so the lock is
// a folder renamed into place, with its holder's run in a file inside. A
// holder that is waiting on downloads beats (rewrites that file) so other pages
// can tell a live holder from one whose page or host was stopped hard.
import { fromBase64 } from "./bytes.ts";
import { LOCK_BEAT_MS, LOCK_POLL_MS, LOCK_STALE_MS, ROOT } from "./constants.ts";
import { fail, isCoded } from "./errors.ts";
import { isObject } from "./rules.ts";
import type { StoreContext } from "./context.ts";

const LOCK_DIR = `${ROOT}/.lock`;
const OWNER = "owner.json";
/** Folders a lock passes through: `.lock-<run>` while made, `.lock-dead-<run>` while broken. */
const LOCK_TEMP = `${ROOT}/.lock-`;

interface Owner {
  run: string;
  /** The app being installed; "" for a tidy or a removal. */
  id: string;
  /** Beats so far. */
  n: number;
  at: number;
}

export interface Held {
  run: string;
  /** Throws coded `write` when another page took the lock (it judged this one stopped). */
  check(): void;
  release(): void;
}

/** A run name: unique enough that two pages never pick the same one. */
export function runName(now: number): string {
  return now.toString(36) + Math.random().toString(36).slice(2, 8);
}

export function createLock(ctx: StoreContext) {
  const { call } = ctx;
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  function readOwner(folder: string): Owner | undefined {
    try {
      const b64 = call("readFile", `${folder}/${OWNER}`).base64;
      const v: unknown = JSON.parse(new TextDecoder().decode(fromBase64(typeof b64 === "string" ? b64 : "")));
      return isObject(v) && typeof v.run === "string" && typeof v.at === "number" ? { run: v.run, id: String(v.id ?? ""), n: Number(v.n) || 0, at: v.at } : undefined;
    } catch {
      return undefined;
    }
  }

  function writeOwner(folder: string, o: Owner): void {
    if (call("writeFile", `${folder}/${OWNER}`, JSON.stringify(o)).status !== "OK") fail("write", `${folder}/${OWNER}`);
  }

  const stale = (o: Owner) => ctx.env.now() - o.at > LOCK_STALE_MS;

  function removeQuietly(folder: string): void {
    try {
      call("removeFolder", folder);
    } catch {
      // Left for the next tidy.
    }
  }

  /** Lock folders of pages stopped while making or breaking one; a page doing so now just tries again. */
  function sweep(): void {
    try {
      const files = call("listFiles", ROOT).files;
      for (const e of Array.isArray(files) ? files : []) {
        const name = isObject(e) ? String(e.name) : "";
        if (`${ROOT}/${name}`.startsWith(LOCK_TEMP)) removeQuietly(`${ROOT}/${name}`);
      }
    } catch {
      // Left for the next run.
    }
  }

  /** Takes the lock, or gives the holder that has it (undefined when it vanished meanwhile). */
  function attempt(id: string, run: string): ReturnType<typeof held> | Owner | undefined {
    const temp = `${LOCK_TEMP}${run}`;
    writeOwner(temp, { run, id, n: 0, at: ctx.env.now() });
    try {
      if (call("renameFile", temp, LOCK_DIR).status === "OK") return held(run, id);
    } catch (e) {
      if (!isCoded(e, "bridge")) throw e;
    }
    removeQuietly(temp);
    return readOwner(LOCK_DIR);
  }

  /** Moves a stopped holder's lock out of the way; a live lock moved by mistake goes back. */
  function breakLock(dead: Owner, run: string): void {
    const aside = `${LOCK_TEMP}dead-${run}`;
    try {
      call("renameFile", LOCK_DIR, aside);
    } catch {
      return;
    }
    if (readOwner(aside)?.run === dead.run) return removeQuietly(aside);
    try {
      call("renameFile", aside, LOCK_DIR);
    } catch {
      removeQuietly(aside);
    }
  }

  /** A held lock; `beat` starts the beats of a holder that will wait on downloads. */
  function held(run: string, id: string): Held & { beat(): void } {
    let released = false;
    let lost = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mine = () => readOwner(LOCK_DIR)?.run === run;
    const tick = () => {
      timer = undefined;
      if (released) return;
      const o = readOwner(LOCK_DIR);
      if (!o || o.run !== run) {
        lost = true;
        return;
      }
      try {
        writeOwner(LOCK_DIR, { run, id, n: o.n + 1, at: ctx.env.now() });
      } catch {
        // A missed beat; enough of them make others take over, and check() sees it.
      }
      schedule();
    };
    // A beat never keeps a Node process (the tests) alive on its own.
    const schedule = () => {
      timer = setTimeout(tick, LOCK_BEAT_MS);
      (timer as { unref?: () => void }).unref?.();
    };
    return {
      run,
      beat() {
        if (!released && timer === undefined) schedule();
      },
      check() {
        if (lost || !mine()) fail("write", LOCK_DIR);
      },
      release() {
        if (released) return;
        released = true;
        if (timer !== undefined) clearTimeout(timer);
        if (mine()) removeQuietly(LOCK_DIR);
      },
    };
  }

  /** The lock at once, or undefined while a live holder has it; a stopped holder's lock is broken. */
  function tryAcquire(id: string): Held | undefined {
    const run = runName(ctx.env.now());
    for (let i = 0; i < 3; i++) {
      const r = attempt(id, run);
      if (r && "check" in r) return r;
      if (r && !stale(r)) return undefined;
      if (r) breakLock(r, run);
    }
    return undefined;
  }

  /**
   * Waits for the lock. A holder installing the same app that shows it is alive
   * (it beats, or finishes) makes this run fail with `write`: one of two
   * installs of one app completes, the other reports that it did not.
   */
  async function acquire(id: string, busy: string, cancelled?: () => boolean): Promise<Held> {
    const run = runName(ctx.env.now());
    let seen: { run: string; n: number; since: number } | undefined;
    let sameApp = false;
    let vanished = 0;
    for (let first = true; ; first = false) {
      if (!first && cancelled?.()) fail("cancelled");
      const r = attempt(id, run);
      if (r && "check" in r) {
        if (sameApp) {
          r.release();
          fail("write", busy);
        }
        r.beat();
        sweep();
        return r;
      }
      // A refused rename with no holder to show for it, again and again, is the storage refusing.
      if (!r && ++vanished > 3) fail("write", LOCK_DIR);
      if (r) {
        const now = ctx.env.now();
        const alive = seen !== undefined && seen.run === r.run && seen.n !== r.n;
        if (alive && r.id === id) fail("write", busy);
        if (r.id === id) sameApp = true;
        if (!seen || seen.run !== r.run || alive) seen = { run: r.run, n: r.n, since: now };
        if (stale(r) || now - seen.since > LOCK_STALE_MS) {
          breakLock(r, run);
          sameApp = false;
          seen = undefined;
          continue;
        }
      }
      await wait(LOCK_POLL_MS);
    }
  }

  return { tryAcquire, acquire, sweep };
}

export type Lock = ReturnType<typeof createLock>;
