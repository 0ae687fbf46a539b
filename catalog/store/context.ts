// What the store's parts share: the environment, the settings, the origin, the
// checked bridge call, the download helper and the digest.
import { callJson } from "./call.ts";
import { createSha256, type Sha256Fallback } from "./digest.ts";
import { createOrigins, type Origins } from "./origin.ts";
import { createRequest, type Request } from "./request.ts";
import { createSettings, type Settings } from "./settings.ts";
import type { StoreEnv } from "./env.ts";

export interface StoreContext {
  env: StoreEnv;
  settings: Settings;
  origins: Origins;
  /** `callJson` on the current bridge. */
  call(name: string, ...args: unknown[]): Record<string, unknown>;
  request: Request;
  sha256(bytes: Uint8Array): Promise<string>;
  /** Now, ISO 8601 in UTC with milliseconds. */
  nowIso(): string;
  /** Keeps the framework's SHA-256 (from `init`). */
  setFallback(fn: Sha256Fallback | undefined): void;
}

export function createContext(env: StoreEnv): StoreContext {
  const settings = createSettings(env);
  let fallback: Sha256Fallback | undefined;
  return {
    env,
    settings,
    origins: createOrigins(env, settings),
    call: (name, ...args) => callJson(env.bridge(), name, ...args),
    request: createRequest(env.xhr),
    sha256: createSha256(env.subtle, () => fallback),
    nowIso: () => new Date(env.now()).toISOString(),
    setFallback(fn) {
      fallback = fn;
    },
  };
}
