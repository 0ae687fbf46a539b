// The app folders under ab-apps: what a folder holds, which folders are in use
// by the start address or by this very page, and the removal of the rest.
import { ROOT } from "./constants.ts";
import { isObject } from "./rules.ts";
import { readHome } from "./start-address.ts";
import { fileAddress } from "./verify.ts";
import type { StoreContext } from "./context.ts";
import type { FileEntry } from "./types.ts";

export interface FolderEntry {
  name: string;
  folder: boolean;
  size: number;
}

export function createFolders(ctx: StoreContext) {
  const { call } = ctx;

  /** The entries of a folder; undefined when it is missing or its listing unreadable. */
  function list(folder: string): FolderEntry[] | undefined {
    try {
      const files = call("listFiles", folder).files;
      if (!Array.isArray(files)) return undefined;
      return files.filter(isObject).map((f) => ({ name: String(f.name), folder: f.isDirectory === true, size: Number(f.size) }));
    } catch {
      return undefined;
    }
  }

  /** Every listed file is in the folder, with its size: one listing per subfolder. */
  function complete(folder: string, files: FileEntry[]): boolean {
    const byDir = new Map<string, FileEntry[]>();
    for (const f of files) {
      const cut = f.path.lastIndexOf("/");
      const dir = cut < 0 ? "" : f.path.slice(0, cut);
      byDir.set(dir, [...(byDir.get(dir) ?? []), f]);
    }
    for (const [dir, want] of byDir) {
      const have = list(dir ? `${folder}/${dir}` : folder);
      if (!have) return false;
      const sizes = new Map(have.filter((e) => !e.folder).map((e) => [e.name, e.size]));
      if (!want.every((f) => sizes.get(f.path.slice(f.path.lastIndexOf("/") + 1)) === f.size)) return false;
    }
    return true;
  }

  /** The file address of the apps folder; "" when the bridge cannot tell. */
  function rootUrl(): string {
    try {
      const abs = call("getFileInfo", ROOT).path;
      return typeof abs === "string" && abs.startsWith("/") ? fileAddress(abs) : "";
    } catch {
      return "";
    }
  }

  /** The app folder ("id/name") an address lies in, or undefined. */
  function folderOf(address: string, root: string): string | undefined {
    if (!root || !address.startsWith(`${root}/`)) return undefined;
    const [id, name] = address.slice(root.length + 1).split(/[/?#]/);
    try {
      return id && name ? `${decodeURIComponent(id)}/${decodeURIComponent(name)}` : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Folders no clean-up may take: the one the start address opens (the host
   * would start into missing files) and, at the catalog's start, the one this
   * page runs from (its texts and window modules load later). Undefined when
   * the bridge cannot tell where the apps folder is: then nothing is taken.
   */
  function inUse(withPage = false, freshHome = true): Set<string> | undefined {
    const addresses = [readHome(ctx, freshHome), ...(withPage ? [ctx.env.pageUrl()] : [])].filter((a) => /^file:/i.test(a));
    if (addresses.length === 0) return new Set();
    const root = rootUrl();
    if (!root) return undefined;
    const used = new Set<string>();
    for (const address of addresses) {
      const f = folderOf(address, root);
      if (f) used.add(f);
    }
    return used;
  }

  function removeQuietly(path: string, folder = true): void {
    try {
      call(folder ? "removeFolder" : "removeFile", path);
    } catch {
      // Left for the next install of the app or the next start of the catalog.
    }
  }

  /** Removes everything in the app's folder but `keep` and the folders in use; failures are ignored. */
  function removeStrays(id: string, keep: string[], used: Set<string> | undefined): void {
    if (!used) return;
    for (const e of list(`${ROOT}/${id}`) ?? []) {
      if (keep.includes(e.name) || used.has(`${id}/${e.name}`)) continue;
      removeQuietly(`${ROOT}/${id}/${e.name}`, e.folder);
    }
  }

  return { list, complete, rootUrl, folderOf, inUse, removeQuietly, removeStrays };
}

export type Folders = ReturnType<typeof createFolders>;
