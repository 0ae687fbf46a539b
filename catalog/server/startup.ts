// The start-up batch of an app's server: as soon as the server runs, its
// entry page and the files that page names (scripts, style sheets, preloads)
// are read and checked one after another, each in a task of its own, while the
// frame is still being made and is parsing. Each result answers the first
// request for its path within a short time, once; every later request reads
// and checks its file afresh. In a catalog window every file is a round trip
// through this page, and the reads would otherwise wait until the frame asks.

/** How long a file read ahead waits for its request. */
export const STARTUP_WAIT_MS = 5000;
/** At most this many files are read ahead for one start. */
export const STARTUP_MAX = 40;

// Attributes of the tags that name the page's start-up files.
const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTR = /\b(src|href|rel)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/**
 * The paths (relative to the app folder) of the files an HTML page loads at
 * once: its scripts' `src`, its style sheets' and preloads' `href`. Addresses
 * with a scheme, a host, a query or a fragment, or that leave the folder, are
 * left out; the order is the page's.
 */
export function startupPaths(html: string, entry: string): string[] {
  const base = entry.split("/").slice(0, -1);
  const out: string[] = [];
  // Only tags of the page itself: not inside comments or inside a script's text.
  const tags = html.replace(/<!--[\s\S]*?-->/g, "").replace(/(<script\b[^>]*>)[\s\S]*?<\/script\s*>/gi, "$1");
  for (const tag of tags.matchAll(TAG)) {
    const attrs = new Map<string, string>();
    for (const a of tag[2]!.matchAll(ATTR)) attrs.set(a[1]!.toLowerCase(), a[3] ?? a[4] ?? a[5] ?? "");
    const kind = tag[1]!.toLowerCase();
    let ref: string | undefined;
    if (kind === "script") ref = attrs.get("src");
    else {
      const rel = (attrs.get("rel") ?? "").toLowerCase().split(/\s+/);
      if (rel.includes("stylesheet") || rel.includes("preload") || rel.includes("modulepreload")) ref = attrs.get("href");
    }
    const path = ref === undefined ? undefined : resolve(base, ref);
    if (path && !out.includes(path)) out.push(path);
  }
  return out;
}

function resolve(base: string[], ref: string): string | undefined {
  if (!ref || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith("/") || ref.startsWith("\\") || /[?#]/.test(ref)) return undefined;
  const parts = [...base];
  for (const p of ref.split("/")) {
    if (p === "" || p === ".") continue;
    if (p === "..") {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(p);
  }
  return parts.length ? parts.join("/") : undefined;
}

export interface StartupBatch<A> {
  /**
   * Reads `entry` ahead for `key` (a running server) through `read`, then, one
   * task each, the paths `follow` finds in its answer.
   */
  start(key: string, entry: string, read: (path: string) => Promise<A>, follow: (answer: A) => string[]): void;
  /** The answer read ahead for this path, taken once; undefined when there is none (or it waited too long). */
  take(key: string, path: string): Promise<A> | undefined;
  /** Forgets what was read ahead for `key`. */
  drop(key: string): void;
}

export interface BatchClock {
  now(): number;
  /** Runs `fn` in a task of its own. */
  later(fn: () => void): void;
}

interface Ahead<A> {
  at: number;
  answer: Promise<A>;
}

export function createStartupBatch<A>(clock: BatchClock): StartupBatch<A> {
  const ahead = new Map<string, Map<string, Ahead<A>>>();
  /** Per start: the paths read ahead or asked for. */
  const marks = new WeakMap<Map<string, Ahead<A>>, Set<string>>();
  /** Per start: the reading of the rest, until the entry has been taken. */
  const waiting = new WeakMap<Map<string, Ahead<A>>, () => void>();

  return {
    start(key, entry, read, follow) {
      const mine = new Map<string, Ahead<A>>();
      ahead.set(key, mine);
      // Each path is read ahead once per start, and not at all once the frame asked for it.
      const seen = new Set<string>();
      const add = (path: string): Promise<A> => {
        seen.add(path);
        const answer = read(path);
        answer.catch(() => undefined);
        mine.set(path, { at: clock.now(), answer });
        return answer;
      };
      let follows: string[] = [];
      const next = (): void => {
        if (ahead.get(key) !== mine) return;
        const path = follows.find((p) => !seen.has(p));
        if (path === undefined) return;
        void add(path);
        clock.later(next);
      };
      add(entry).then(
        (answer) => {
          follows = follow(answer).slice(0, STARTUP_MAX);
          // The rest waits until the entry itself has been answered: the frame needs it first.
          if (!mine.has(entry)) clock.later(next);
          else waiting.set(mine, next);
        },
        () => undefined,
      );
      marks.set(mine, seen);
    },
    take(key, path) {
      const mine = ahead.get(key);
      if (!mine) return undefined;
      marks.get(mine)?.add(path);
      const got = mine.get(path);
      if (!got) return undefined;
      mine.delete(path);
      const go = waiting.get(mine);
      if (go) {
        waiting.delete(mine);
        // After this answer has gone out.
        got.answer.then(() => clock.later(go), () => clock.later(go));
      }
      return clock.now() - got.at <= STARTUP_WAIT_MS ? got.answer : undefined;
    },
    drop(key) {
      ahead.delete(key);
    },
  };
}
