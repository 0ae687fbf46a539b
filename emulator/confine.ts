// Every bridge file path is confined to the files folder: a path that leaves
// it, by "..", as an absolute path elsewhere, or through a link (also a link
// that points nowhere yet), is refused before any file operation runs.
import { lstatSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, resolve, sep } from "node:path";
import { MAX_PATH } from "../host/bridge/files.ts";

export class PathError extends Error {}

export interface ConfineRule {
  /** The files folder itself may be named ("" or "."), e.g. to list it. */
  allowRoot?: boolean;
}

/**
 * The absolute path for `rel` below `root` (a real path), or a PathError.
 * Relative paths are taken from the root; an absolute path passes only when it
 * lies inside the root.
 */
export function confine(root: string, rel: unknown, rule: ConfineRule = {}): string {
  if (typeof rel !== "string") throw new PathError("path must be a text");
  if (rel.includes("\0")) throw new PathError("path holds a NUL character");
  if (rel.length > MAX_PATH) throw new PathError("path is too long");
  const candidate = isAbsolute(rel) ? resolve(rel) : resolve(root, rel);
  if (!inside(root, candidate)) throw new PathError(`path leaves the storage folder: ${rel}`);
  if (candidate === root && !rule.allowRoot) throw new PathError(`path names the storage folder itself: ${rel === "" ? '""' : rel}`);

  // The deepest part of the path that exists decides where it really leads.
  let p = candidate;
  for (;;) {
    let isLink = false;
    try {
      isLink = lstatSync(p).isSymbolicLink();
    } catch {
      const up = dirname(p);
      if (up === p) throw new PathError(`path cannot be resolved: ${rel}`);
      p = up;
      continue;
    }
    let real: string;
    try {
      real = realpathSync(p);
    } catch {
      throw new PathError(isLink ? `path goes through a broken link: ${rel}` : `path cannot be resolved: ${rel}`);
    }
    if (!inside(root, real)) throw new PathError(`path leaves the storage folder through a link: ${rel}`);
    return candidate;
  }
}

function inside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The path relative to the root, "/"-separated ("" for the root). */
export function relativeTo(root: string, abs: string): string {
  if (abs === root) return "";
  return abs.slice(root.length + 1).split(sep).join("/");
}
