// The host's start address (a bridge data key, not a catalog setting): read
// without failing, written and read back. Reads go through the page's kept
// settings, so every write here keeps that copy in step.
import { HOME_KEY } from "./constants.ts";
import { method } from "./call.ts";
import { fail } from "./errors.ts";
import type { StoreEnv } from "./env.ts";
import type { Settings } from "./settings.ts";

export interface StartAddressDeps {
  env: StoreEnv;
  settings: Pick<Settings, "readKey" | "noteKey">;
}

/** The start address; "" without a bridge or when it cannot be read. `fresh` asks the host even when the page holds it. */
export function readHome(deps: StartAddressDeps, fresh = false): string {
  return deps.settings.readKey(HOME_KEY, fresh);
}

/** Writes the start address ("" removes it) and reads it back; a refusal is coded `write`, the bridge's exception passes. */
export function writeHome(deps: StartAddressDeps, url: string): void {
  const name = url ? "saveData" : "removeData";
  const fn = method(deps.env.bridge(), name);
  if (!fn) fail("no-bridge", name);
  deps.settings.noteKey(HOME_KEY, undefined);
  if (url) fn(HOME_KEY, url);
  else fn(HOME_KEY);
  if (readHome(deps, true) !== url) fail("write", HOME_KEY);
}
