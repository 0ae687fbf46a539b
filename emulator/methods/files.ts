// Files of the bridge storage: "/"-separated paths relative to the files
// folder, answered at once as JSON texts. Every path goes through `confine`;
// every failure, bad arguments included, is a failure answer, never a crash.
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from "node:fs";
import { basename, dirname, extname, join, sep } from "node:path";
import { base64, text } from "../../host/bridge/args.ts";
import { failed, messageOf, ok } from "../answer.ts";
import { isTempName, writeFileAtomic } from "../atomic.ts";
import { confine, relativeTo } from "../confine.ts";
import type { HostContext, MethodFamily, MethodHandler } from "../types.ts";

export const name = "files";

export function create(ctx: HostContext): MethodFamily {
  const root = ctx.filesDir;
  const downloads = join(ctx.storageDir, "Downloads");
  // Turns a bridge path into an absolute one. Only listing, info, the existence check and
  // api.resolve pass allowRoot as true; methods that write, move or remove keep the default.
  const at = (p: unknown, allowRoot = false) => confine(root, p, { allowRoot });
  const rel = (abs: string) => relativeTo(root, abs);

  // The common end of writeFile and writeFileBase64. It throws for a folder instead of answering,
  // and the handler wrapper below adds the name of the method that was called.
  const writeWhole = (abs: string, bytes: Uint8Array) => {
    if (isDir(abs)) throw new Error(`is a folder: ${rel(abs)}`);
    mkdirSync(dirname(abs), { recursive: true });
    // Replaced whole, so a reader never sees half a file; a killed host keeps
    // the old or the new content.
    writeFileAtomic(abs, bytes, { durable: false });
    return ok({ path: rel(abs), size: bytes.length });
  };

  // These report expected failures through failed() and may throw for the rest. They are not
  // exposed directly: the loop below wraps each one.
  const methods: Record<string, (args: unknown[]) => string | boolean> = {
    readFile: (args) => {
      const abs = at(text("readFile", args, 0, "path"));
      const st = statOf(abs);
      if (!st) return failed(`file not found: ${rel(abs)}`);
      if (st.isDirectory()) return failed(`is a folder: ${rel(abs)}`);
      const bytes = readFileSync(abs);
      return ok({ path: rel(abs), size: bytes.length, base64: bytes.toString("base64") });
    },
    writeFile: (args) => {
      const abs = at(text("writeFile", args, 0, "path"));
      return writeWhole(abs, Buffer.from(text("writeFile", args, 1, "content"), "utf8"));
    },
    writeFileBase64: (args) => {
      const abs = at(text("writeFileBase64", args, 0, "path"));
      // The argument is decoded before writeWhole starts, so bad base64 leaves neither a file nor
      // a new folder behind.
      return writeWhole(abs, base64("writeFileBase64", args, 1, "base64"));
    },
    appendFile: (args) => {
      const abs = at(text("appendFile", args, 0, "path"));
      const content = text("appendFile", args, 1, "content");
      if (isDir(abs)) return failed(`is a folder: ${rel(abs)}`);
      mkdirSync(dirname(abs), { recursive: true });
      appendFileSync(abs, content, "utf8");
      // The size of the whole file after the append: adding "ab" to a file of 3 bytes answers 5.
      return ok({ path: rel(abs), size: statSync(abs).size });
    },
    copyFile: (args) => {
      const from = at(text("copyFile", args, 0, "from"));
      const to = at(text("copyFile", args, 1, "to"));
      const st = statOf(from);
      if (!st) return failed(`file not found: ${rel(from)}`);
      if (!st.isFile()) return failed(`not a file: ${rel(from)}`);
      // An existing target file is overwritten, unlike in renameFile; only a folder in its place
      // is refused.
      if (isDir(to)) return failed(`is a folder: ${rel(to)}`);
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
      return ok({ from: rel(from), to: rel(to), size: st.size });
    },
    renameFile: (args) => {
      const from = at(text("renameFile", args, 0, "from"));
      const to = at(text("renameFile", args, 1, "to"));
      if (!lstatOf(from)) return failed(`not found: ${rel(from)}`);
      // The check is needed because renameSync would silently replace an existing file.
      if (lstatOf(to)) return failed(`already exists: ${rel(to)}`);
      // The separator keeps neighbours apart: b may move to bc, but not to b/c. This has to come
      // before mkdirSync, which would otherwise create folders inside the one being moved.
      if (to.startsWith(from + sep)) return failed(`cannot move a folder into itself: ${rel(to)}`);
      mkdirSync(dirname(to), { recursive: true });
      renameSync(from, to);
      return ok({ from: rel(from), to: rel(to) });
    },
    removeFile: (args) => {
      const abs = at(text("removeFile", args, 0, "path"));
      // lstat looks at the entry itself, so a link counts as a link even when it points to a
      // folder, and unlinkSync removes it without touching its target.
      const st = lstatOf(abs);
      if (!st) return failed(`file not found: ${rel(abs)}`);
      if (st.isDirectory()) return failed(`is a folder: ${rel(abs)}`);
      unlinkSync(abs);
      return ok({ path: rel(abs) });
    },
    removeFolder: (args) => {
      const abs = at(text("removeFolder", args, 0, "path"));
      const st = lstatOf(abs);
      // A folder that is already gone counts as success, so the call can be repeated. removeFile
      // treats a missing file as a failure.
      if (!st) return ok({ path: rel(abs), existed: false });
      if (!st.isDirectory()) return failed(`not a folder: ${rel(abs)}`);
      rmSync(abs, { recursive: true, force: true });
      return ok({ path: rel(abs), existed: true });
    },
    createFolder: (args) => {
      const abs = at(text("createFolder", args, 0, "path"));
      // Looked up before mkdirSync, which also succeeds on an existing folder and could not tell
      // whether this call created it.
      const st = statOf(abs);
      if (st && !st.isDirectory()) return failed(`a file of that name exists: ${rel(abs)}`);
      mkdirSync(abs, { recursive: true });
      return ok({ path: rel(abs), created: !st });
    },
    listFiles: (args) => {
      const abs = at(text("listFiles", args, 0, "folder", { optional: true }), true);
      const st = statOf(abs);
      if (!st) return failed(`folder not found: ${rel(abs)}`);
      if (!st.isDirectory()) return failed(`not a folder: ${rel(abs)}`);
      // The sort goes by character code, so "B" comes before "a". Names whose entry cannot be
      // read, such as one deleted meanwhile or a link to nothing, are left out.
      const files = readdirSync(abs)
        .filter((n) => !isTempName(n))
        .sort()
        .map((n) => entry(join(abs, n)))
        .filter((e) => e !== undefined);
      return ok({ path: rel(abs), files });
    },
    getFileInfo: (args) => {
      const abs = at(text("getFileInfo", args, 0, "path"), true);
      const e = entry(abs);
      if (!e) return failed(`not found: ${rel(abs)}`, { exists: false });
      return ok({ ...e, exists: true, path: abs, relativePath: rel(abs) });
    },
    fileExists: (args) => existsSync(at(text("fileExists", args, 0, "path"), true)),
    getStorageInfo: () => {
      const fs = statfsSync(root);
      return ok({
        path: root,
        totalBytes: fs.blocks * fs.bsize,
        freeBytes: fs.bavail * fs.bsize,
        usedBytes: treeSize(root),
      });
    },
    saveDownloadBase64: (args) => {
      const wanted = text("saveDownloadBase64", args, 0, "name", { nonEmpty: true, max: 255 });
      const mimeType = text("saveDownloadBase64", args, 1, "mimeType", { optional: true, max: 255 });
      const bytes = base64("saveDownloadBase64", args, 2, "base64");
      mkdirSync(downloads, { recursive: true });
      // A name already taken gets a number, so a second track.gpx is saved as "track (1).gpx" and
      // the answer carries the name really used.
      const saved = freeName(downloads, safeFileName(wanted));
      // The wx flag makes the write fail if the name was taken after freeName looked, instead of
      // overwriting that file.
      writeFileSync(join(downloads, saved), bytes, { flag: "wx" });
      return ok({ name: saved, path: join(downloads, saved), size: bytes.length, mimeType });
    },
  };

  // Describes one path for both listing and info, following links. Folders report size 0, not the
  // size of their content.
  const entry = (abs: string) => {
    const st = statOf(abs);
    if (!st) return undefined;
    return {
      name: basename(abs),
      path: rel(abs),
      kind: st.isDirectory() ? "folder" : "file",
      isDirectory: st.isDirectory(),
      size: st.isDirectory() ? 0 : st.size,
      modified: Math.round(st.mtimeMs),
    };
  };

  const handlers: Record<string, MethodHandler> = {};
  for (const [m, run] of Object.entries(methods)) {
    handlers[m] = ({ args }) => {
      try {
        return run(args);
      } catch (e) {
        // The prefix is added only when the message lacks it. "is a folder: a" thrown under
        // writeFile becomes "writeFile: is a folder: a", while a message that already starts with
        // "writeFile:" stays as it is.
        return failed(messageOf(e).startsWith(`${m}:`) ? messageOf(e) : `${m}: ${messageOf(e)}`);
      }
    };
  }
  return {
    methods: handlers,
    api: {
      root,
      downloads,
      /** The absolute path of a bridge path (confined as the bridge confines it). */
      resolve: (p: string) => at(p, true),
      // read and write serve code on the host's side: they use the same confinement but throw on
      // failure instead of giving an answer text.
      read: (p: string) => readFileSync(at(p)),
      write: (p: string, content: string | Uint8Array) => {
        const abs = at(p);
        mkdirSync(dirname(abs), { recursive: true });
        writeFileSync(abs, content);
      },
    },
  };
}

/**
 * Any error gives undefined, so a path that may not be read looks the same as a missing one.
 */
function statOf(p: string): Stats | undefined {
  try {
    return statSync(p);
  } catch {
    return undefined;
  }
}

/**
 * Unlike statOf it does not follow links, so a link whose target is gone is still found.
 */
function lstatOf(p: string): Stats | undefined {
  try {
    return lstatSync(p);
  } catch {
    return undefined;
  }
}

function isDir(p: string): boolean {
  return statOf(p)?.isDirectory() ?? false;
}

function treeSize(dir: string): number {
  let sum = 0;
  // With these entry types a link is neither a folder nor a file, so it is skipped. That prevents
  // endless loops and counting files outside the tree.
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sum += treeSize(p);
    else if (e.isFile()) sum += statOf(p)?.size ?? 0;
  }
  return sum;
}

/** A download's name as a plain file name: no folders, no control or reserved characters, no leading dot. */
export function safeFileName(wanted: string): string {
  // Both kinds of slash separate folders, so "a\b.json" gives "b.json" on every system.
  const last = wanted.split(/[\\/]/).pop() ?? "";
  // Stripping comes after the replacement, and the cut to 200 comes last. A very long name can
  // lose its extension that way.
  const clean = last
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_")
    .replace(/^[.\s]+/, "")
    .trim()
    .slice(0, 200);
  return clean || "download";
}

/** The name itself, or "name (n).ext" with the first n that is free. */
export function freeName(dir: string, name: string): string {
  if (!existsSync(join(dir, name))) return name;
  // Only the last extension is split off: "a.tar.gz" becomes "a.tar (1).gz", and "notes" becomes
  // "notes (1)".
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  // No upper bound is needed, since a folder holds finitely many names and some number is free.
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!existsSync(join(dir, candidate))) return candidate;
  }
}
