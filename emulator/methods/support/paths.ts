// Files the device families write (screenshots, photos, recordings) stay inside
// the bridge's files folder: a page-given name is a plain relative path, and no
// existing link on the way may lead out of the folder.
import { existsSync, mkdirSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { BadInput } from "./answers.ts";

function inside(root: string, p: string): boolean {
  const r = relative(root, p);
  return r === "" || (!r.startsWith("..") && !isAbsolute(r));
}

/** The absolute path of `rel` inside `filesDir`, with its folder created; raises BadInput when it would leave it. */
export function filePath(filesDir: string, rel: string): string {
  if (typeof rel !== "string" || rel === "" || rel.length > 512) throw new BadInput("file name must be a relative path");
  if (rel.includes("\0") || rel.includes("\\") || isAbsolute(rel) || rel.split("/").some((s) => s === ".." || s === "")) {
    throw new BadInput(`file name "${rel}" leaves the files folder`);
  }
  mkdirSync(filesDir, { recursive: true });
  const root = realpathSync(filesDir);
  const target = resolve(root, rel);
  if (!inside(root, target)) throw new BadInput(`file name "${rel}" leaves the files folder`);
  // Walk up to the nearest existing ancestor and check where it really is.
  let probe = target;
  while (!existsSync(probe)) probe = dirname(probe);
  if (!inside(root, realpathSync(probe))) throw new BadInput(`file name "${rel}" leaves the files folder`);
  mkdirSync(dirname(target), { recursive: true });
  if (existsSync(target) && !inside(root, realpathSync(target))) throw new BadInput(`file name "${rel}" leaves the files folder`);
  return target;
}

/** A fresh host-chosen name under `folder`, e.g. recordings/screen-20240101-120000-1.webm. */
export function newFileName(folder: string, prefix: string, ext: string, now: Date, n: number): string {
  const pad = (x: number) => String(x).padStart(2, "0");
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return [folder, `${prefix}-${stamp}-${n}.${ext}`].join("/");
}

export { join, sep };
