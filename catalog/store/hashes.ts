// The hash manifest of one app version: every file's path, size and SHA-256.
import { fail } from "./errors.ts";
import { isDigest, isObject, safeRel } from "./rules.ts";
import type { FileEntry, HashApp } from "./types.ts";

/**
 * The checked file list of a manifest, in its order, or a coded `catalog` error.
 * Every path lies in the app's own folder, once; sizes are whole byte counts.
 */
export function checkHashes(h: unknown, app: HashApp): FileEntry[] {
  if (!isObject(h) || h.id !== app.id || h.version !== app.version || !Array.isArray(h.files) || h.files.length === 0) {
    fail("catalog", "hashes.json");
  }
  const folder = `${app.appsBase}/${app.id}/`;
  const seen = new Set<string>();
  const out: FileEntry[] = [];
  for (const f of h.files) {
    const path = isObject(f) ? f.path : undefined;
    const ok =
      isObject(f) &&
      safeRel(path) &&
      path.startsWith(folder) &&
      !seen.has(path) &&
      isDigest(f.sha256) &&
      typeof f.size === "number" &&
      Number.isSafeInteger(f.size) &&
      f.size >= 0;
    if (!ok) fail("catalog", `hashes.json: ${typeof path === "string" ? path : ""}`);
    seen.add(path as string);
    out.push({ path: path as string, size: f.size as number, sha256: f.sha256 as string });
  }
  if (!seen.has(app.entry)) fail("catalog", "entry not in hashes.json");
  return out;
}
