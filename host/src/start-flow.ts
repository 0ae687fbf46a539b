// `loadBridgeLoader`: fetch the remote configuration script, run it only when
// its SHA-256 is one of the configured digests, wait for its hook, then hand
// over to `initDefaultView`. Everything outside (request, digest, running the
// script, the page globals, timers) comes in through `StartDeps`.
import { acceptedDigests, integrityMatches } from "./integrity.ts";

/** Delay before the default view when there is no script, it failed, or it has no hook. */
export const START_DELAY_MS = 1000;
/**
 * A hook whose deferred result never settles would keep the loader on screen
 * for good; after this long the start goes on as if it had settled.
 */
export const HOOK_TIME_LIMIT_MS = 10000;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface StartDeps {
  loaderUrl: string;
  integrity: string;
  /** The script's bytes; fails on a network error or an HTTP error status. */
  fetchScript(url: string): Promise<Uint8Array>;
  digest(bytes: Uint8Array): Promise<Uint8Array>;
  /** Runs the script in the page's global scope. */
  runScript(bytes: Uint8Array): void;
  /** The page global ANDROID_BRIDGE_CHECK_DEVICE_CONFIG as it is now. */
  hook(): unknown;
  clock: Clock;
  initDefaultView(): void;
}

/** The script's bytes when it was fetched and passed the digest check, else null. */
async function passingScript(d: StartDeps): Promise<Uint8Array | null> {
  // Without an accepted digest nothing could pass: no request (and no credentials) is sent.
  if (!d.loaderUrl || acceptedDigests(d.integrity).length === 0) return null;
  try {
    const bytes = await d.fetchScript(d.loaderUrl);
    return integrityMatches(await d.digest(bytes), d.integrity) ? bytes : null;
  } catch {
    return null;
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === "object" || typeof v === "function") && v !== null && typeof (v as { then?: unknown }).then === "function";
}

/** Settles once the default view has been started (or its timer set). */
export async function loadBridgeLoader(d: StartDeps): Promise<void> {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    d.initDefaultView();
  };
  const later = () => void d.clock.setTimeout(start, START_DELAY_MS);

  const bytes = await passingScript(d);
  if (!bytes) return later();
  try {
    d.runScript(bytes);
  } catch {
    // A script that breaks part-way may still have left its hook; go on to it.
  }
  const hook = d.hook();
  if (typeof hook !== "function") return later();
  let result: unknown;
  try {
    result = hook();
  } catch {
    return start();
  }
  if (!isThenable(result)) return start();
  const limit = d.clock.setTimeout(start, HOOK_TIME_LIMIT_MS);
  const settled = () => {
    d.clock.clearTimeout(limit);
    start();
  };
  Promise.resolve(result).then(settled, settled);
}
