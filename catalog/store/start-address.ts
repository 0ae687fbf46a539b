// The host's start address (a bridge data key, not a catalog setting): read
// without failing, written and read back.
import { HOME_KEY } from "./constants.ts";
import { method } from "./call.ts";
import { fail } from "./errors.ts";
import type { StoreEnv } from "./env.ts";

/** The start address; "" without a bridge or when it cannot be read. */
export function readHome(env: StoreEnv): string {
  try {
    const v = method(env.bridge(), "readData")?.(HOME_KEY);
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

/** Writes the start address ("" removes it) and reads it back; a refusal is coded `write`, the bridge's exception passes. */
export function writeHome(env: StoreEnv, url: string): void {
  const name = url ? "saveData" : "removeData";
  const fn = method(env.bridge(), name);
  if (!fn) fail("no-bridge", name);
  if (url) fn(HOME_KEY, url);
  else fn(HOME_KEY);
  if (readHome(env) !== url) fail("write", HOME_KEY);
}
