// Files the device families write (screenshots, photos, recordings) stay inside
// the bridge's files folder, by the host's one confinement rule.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { confine, PathError } from "../../confine.ts";
import { BadInput } from "./answers.ts";

/** The absolute path of `rel` inside `filesDir` (a real path), its folder created; BadInput when it would leave it. */
export function filePath(filesDir: string, rel: string): string {
  let abs: string;
  try {
    abs = confine(filesDir, rel);
  } catch (e) {
    if (e instanceof PathError) throw new BadInput(e.message);
    throw e;
  }
  mkdirSync(dirname(abs), { recursive: true });
  return abs;
}

/** A fresh host-chosen name under `folder`, e.g. recordings/screen-20240101-120000-1.webm. */
export function newFileName(folder: string, prefix: string, ext: string, now: Date, n: number): string {
  const pad = (x: number) => String(x).padStart(2, "0");
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${folder}/${prefix}-${stamp}-${n}.${ext}`;
}
