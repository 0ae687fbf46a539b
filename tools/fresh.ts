// `npm start -- --fresh`: the host starts over as a phone with the app just
// installed. A new folder needs nothing; a stored host is emptied only after
// the user confirms, and only when the folder is plainly a host's (so a
// mistyped --storage never empties someone's home folder).
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { DATA_FILE } from "../emulator/data-store.ts";

/** Files only a host's storage folder has; one of them must be there before anything is removed. */
export const HOST_MARKS = [DATA_FILE, "seed-applied.json", "identity.json"];

export type FreshOutcome = { done: true; message: string } | { done: false; message: string };

/**
 * Empties `dir` when it holds a host and `confirm` answers yes; a missing or
 * empty folder is fresh already. `confirm` gets the question and resolves with
 * the user's line (or null when none comes).
 */
export async function startFresh(dir: string, confirm: (question: string) => Promise<string | null>): Promise<FreshOutcome> {
  if (!existsSync(dir)) return { done: true, message: `fresh: ${dir} is new` };
  if (!statSync(dir).isDirectory()) return { done: false, message: `--fresh: ${dir} is not a folder` };
  const entries = readdirSync(dir);
  if (entries.length === 0) return { done: true, message: `fresh: ${dir} is empty` };
  if (!HOST_MARKS.some((m) => entries.includes(m))) {
    return { done: false, message: `--fresh: ${dir} does not look like a host's storage folder (no ${HOST_MARKS.join(", ")}); nothing was removed. Give a new folder with --storage DIR.` };
  }
  const answer = await confirm(`--fresh empties ${dir}: the installed apps, the data keys and the stored start page. Type "yes" to go on: `);
  if (!answer || !/^\s*y(es)?\s*$/i.test(answer)) return { done: false, message: "--fresh: not confirmed; nothing was removed and nothing started." };
  for (const e of entries) rmSync(join(dir, e), { recursive: true, force: true });
  return { done: true, message: `fresh: ${dir} emptied` };
}
