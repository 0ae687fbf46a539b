// Whole-file replacement that a crash cannot tear: the new bytes go to a temp
// file beside the target, reach the disk, and only then take its name.
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

const TEMP_MARK = ".velto-tmp-";

export function writeFileAtomic(path: string, data: string | Uint8Array, opts: { durable?: boolean } = {}): void {
  const durable = opts.durable ?? true;
  const dir = dirname(path);
  const tmp = join(dir, `${TEMP_MARK}${basename(path)}.${randomBytes(6).toString("hex")}`);
  const fd = openSync(tmp, "w", 0o600);
  try {
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    if (durable) fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  if (durable) syncDir(dir);
}

function syncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the rename itself is still atomic.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** True for the temp files writeFileAtomic leaves behind when a process dies mid-write. */
export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_MARK);
}

/** Removes leftover temp files of writeFileAtomic in a folder. */
export function removeLeftovers(dir: string, forFile?: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const prefix = forFile ? `${TEMP_MARK}${forFile}.` : TEMP_MARK;
  for (const n of names) if (n.startsWith(prefix)) rmSync(join(dir, n), { force: true });
}
