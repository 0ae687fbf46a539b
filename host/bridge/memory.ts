// An in-memory `VeltoBridge` for unit tests, answering with the same shapes as
// the emulated host (emulator/methods/data.ts, files.ts, overlays.ts,
// navigation.ts):
//
// - data keys: `readData` gives the text or "" for a missing key, `saveData`
//   gives true, `removeData` whether the key existed, `hasData` a boolean,
//   `getAllData` the JSON text of every key; a missing or non-text key throws;
// - files: JSON texts with `status` "OK" and the fields the host gives
//   (`readFile`: path, size, base64; writes: path, size; `getFileInfo`: the
//   absolute `path` under `root`, `relativePath`, name, kind, isDirectory, size,
//   modified, exists), failures `status` "ERROR" with `error` and `message`
//   ("readFile: file not found: a.txt"); paths are confined to the storage as
//   the host confines them (`..` may not leave it; absolute paths only inside
//   `root`); writes create missing folders, `removeFolder` of a missing folder
//   is no error, `renameFile` moves files and folders and refuses an existing
//   target;
// - overlays (`overlayShow`, `overlayUpdate`, `overlayClose`, `overlayList`):
//   the options are kept as given (merged on update), without unit conversion;
// - `webViewLoadUrl`: recorded in `navigations`.
//
// Argument checks and their messages are the emulated host's own (args.ts here, which the emulated host uses too).
//
// Test controls: `files`, `folders`, `data`, `overlays`, `navigations` are the
// live state; `calls` logs every call with its answer or thrown message;
// `fail(...)` makes matching calls answer or throw something else instead of
// running (a path or predicate over the arguments, a number of times);
// `snapshot()` gives a comparable copy of the state. Options: initial `files`
// (text or bytes), `folders`, `data`, the absolute `root`, `extra` methods
// (added to the bridge, or replacing one), `omit` (methods the bridge lacks)
// and `now` (the clock for `modified`).

import { ArgError, base64, options as optionsArg, text as textArg } from "./args.ts";
import { MAX_PATH } from "./files.ts";

export type BridgeFn = (...args: unknown[]) => unknown;

export interface MemoryBridgeOptions {
  files?: Record<string, string | Uint8Array>;
  folders?: string[];
  data?: Record<string, string>;
  /** Absolute path of the storage folder, as getFileInfo reports it. */
  root?: string;
  extra?: Record<string, BridgeFn>;
  omit?: string[];
  now?: () => number;
}

export interface InjectedFailure {
  method: string;
  /** Matches the first argument exactly, by pattern, or a test over all arguments; absent = every call. */
  path?: string | RegExp | ((args: unknown[]) => boolean);
  /** Answer given instead of running the method. */
  answer?: unknown;
  /** Message of an error thrown instead of running the method. */
  throws?: string;
  /** How many matching calls it hits; absent = all. */
  times?: number;
}

export interface CallRecord {
  method: string;
  args: unknown[];
  answer?: unknown;
  thrown?: string;
}

export interface OverlayState {
  id: string;
  options: Record<string, unknown>;
}

export interface MemorySnapshot {
  files: Record<string, string>;
  folders: string[];
  data: Record<string, string>;
}

export interface MemoryBridge {
  /** The bridge object to hand to the code under test. */
  readonly bridge: Record<string, BridgeFn>;
  /** Path → bytes; paths relative to the storage, "/"-separated. */
  readonly files: Map<string, Uint8Array>;
  /** Every folder that exists ("" is the storage itself). */
  readonly folders: Set<string>;
  readonly data: Map<string, string>;
  readonly overlays: Map<string, OverlayState>;
  readonly navigations: string[];
  readonly calls: CallRecord[];
  readonly root: string;
  /** Adds a failure; the returned function lifts it again. */
  fail(f: InjectedFailure): () => void;
  clearFailures(): void;
  /** A file's content as UTF-8 text, or undefined. */
  text(path: string): string | undefined;
  /** Writes a file directly (no call logged), creating its folders. */
  put(path: string, content: string | Uint8Array): void;
  /** The files below a folder (all when absent), sorted. */
  list(folder?: string): string[];
  callsOf(method: string): CallRecord[];
  snapshot(): MemorySnapshot;
}

const MAX_KEY = 1024;
const LOADABLE = /^(https?:|file:|data:|about:)/i;
const OVERLAY_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

const ok = (fields: Record<string, unknown> = {}) => JSON.stringify({ status: "OK", ...fields });
const failed = (message: string, fields: Record<string, unknown> = {}) => JSON.stringify({ status: "ERROR", error: message, message, ...fields });

const utf8 = (s: string) => new TextEncoder().encode(s);

export function createMemoryBridge(opts: MemoryBridgeOptions = {}): MemoryBridge {
  const root = (opts.root ?? "/data/user/0/com.velto.bridge/files").replace(/\/+$/, "");
  const now = opts.now ?? (() => 0);
  const files = new Map<string, Uint8Array>();
  const modified = new Map<string, number>();
  const folders = new Set<string>([""]);
  const data = new Map<string, string>(Object.entries(opts.data ?? {}));
  const overlays = new Map<string, OverlayState>();
  const navigations: string[] = [];
  const calls: CallRecord[] = [];
  let failures: (InjectedFailure & { left: number })[] = [];

  const parent = (p: string) => (p.includes("/") ? p.slice(0, p.lastIndexOf("/")) : "");
  const baseName = (p: string) => (p === "" ? root.slice(root.lastIndexOf("/") + 1) : p.slice(p.lastIndexOf("/") + 1));
  const below = (folder: string, p: string) => folder === "" || p.startsWith(folder + "/");

  /** The storage-relative form of a path, as the host resolves it, or an ArgError. */
  function confine(method: string, p: unknown, allowRoot = false): string {
    if (typeof p !== "string") throw new ArgError(`${method}: path must be a text`);
    if (p.includes("\0")) throw new ArgError(`${method}: path holds a NUL character`);
    if (p.length > MAX_PATH) throw new ArgError(`${method}: path is too long`);
    let rest = p;
    if (p.startsWith("/")) {
      if (p !== root && !p.startsWith(root + "/")) throw new ArgError(`${method}: path leaves the storage folder: ${p}`);
      rest = p.slice(root.length);
    }
    const parts: string[] = [];
    for (const s of rest.split("/")) {
      if (s === "" || s === ".") continue;
      if (s === "..") {
        if (parts.length === 0) throw new ArgError(`${method}: path leaves the storage folder: ${p}`);
        parts.pop();
      } else parts.push(s);
    }
    const rel = parts.join("/");
    if (rel === "" && !allowRoot) throw new ArgError(`${method}: path names the storage folder itself: ${p === "" ? '""' : p}`);
    return rel;
  }

  function makeFolders(method: string, folder: string): void {
    const chain: string[] = [];
    for (let f = folder; f !== ""; f = parent(f)) chain.unshift(f);
    for (const f of chain) {
      // Worded as the host's file system says it.
      if (files.has(f)) throw new ArgError(`${method}: EEXIST: file already exists, mkdir '${root}/${f}'`);
      folders.add(f);
    }
  }

  function writeWhole(method: string, rel: string, bytes: Uint8Array): string {
    if (folders.has(rel)) throw new ArgError(`${method}: is a folder: ${rel}`);
    makeFolders(method, parent(rel));
    files.set(rel, bytes);
    modified.set(rel, now());
    return ok({ path: rel, size: bytes.length });
  }

  function entry(rel: string): Record<string, unknown> | undefined {
    const isDir = folders.has(rel);
    if (!isDir && !files.has(rel)) return undefined;
    return { name: baseName(rel), path: rel, kind: isDir ? "folder" : "file", isDirectory: isDir, size: isDir ? 0 : files.get(rel)!.length, modified: modified.get(rel) ?? 0 };
  }

  function moveTree(from: string, to: string): void {
    const swap = (p: string) => to + p.slice(from.length);
    for (const p of [...files.keys()]) {
      if (p === from || p.startsWith(from + "/")) {
        files.set(swap(p), files.get(p)!);
        modified.set(swap(p), modified.get(p) ?? 0);
        files.delete(p);
        modified.delete(p);
      }
    }
    for (const f of [...folders]) {
      if (f === from || f.startsWith(from + "/")) {
        folders.delete(f);
        folders.add(swap(f));
      }
    }
  }

  const fileMethods: Record<string, (args: unknown[]) => unknown> = {
    readFile: (args) => {
      const rel = confine("readFile", textArg("readFile", args, 0, "path"));
      if (folders.has(rel)) return failed(`is a folder: ${rel}`);
      const bytes = files.get(rel);
      if (!bytes) return failed(`file not found: ${rel}`);
      return ok({ path: rel, size: bytes.length, base64: Buffer.from(bytes).toString("base64") });
    },
    writeFile: (args) => {
      const rel = confine("writeFile", textArg("writeFile", args, 0, "path"));
      return writeWhole("writeFile", rel, utf8(textArg("writeFile", args, 1, "content")));
    },
    writeFileBase64: (args) => {
      const rel = confine("writeFileBase64", textArg("writeFileBase64", args, 0, "path"));
      return writeWhole("writeFileBase64", rel, new Uint8Array(base64("writeFileBase64", args, 1, "base64")));
    },
    appendFile: (args) => {
      const rel = confine("appendFile", textArg("appendFile", args, 0, "path"));
      const add = utf8(textArg("appendFile", args, 1, "content"));
      if (folders.has(rel)) return failed(`is a folder: ${rel}`);
      const old = files.get(rel) ?? new Uint8Array(0);
      const joined = new Uint8Array(old.length + add.length);
      joined.set(old);
      joined.set(add, old.length);
      return writeWhole("appendFile", rel, joined);
    },
    copyFile: (args) => {
      const from = confine("copyFile", textArg("copyFile", args, 0, "from"));
      const to = confine("copyFile", textArg("copyFile", args, 1, "to"));
      if (folders.has(from)) return failed(`not a file: ${from}`);
      const bytes = files.get(from);
      if (!bytes) return failed(`file not found: ${from}`);
      if (folders.has(to)) return failed(`is a folder: ${to}`);
      writeWhole("copyFile", to, bytes.slice());
      return ok({ from, to, size: bytes.length });
    },
    renameFile: (args) => {
      const from = confine("renameFile", textArg("renameFile", args, 0, "from"));
      const to = confine("renameFile", textArg("renameFile", args, 1, "to"));
      if (!entry(from)) return failed(`not found: ${from}`);
      if (entry(to)) return failed(`already exists: ${to}`);
      if (to.startsWith(from + "/")) return failed(`cannot move a folder into itself: ${to}`);
      makeFolders("renameFile", parent(to));
      moveTree(from, to);
      return ok({ from, to });
    },
    removeFile: (args) => {
      const rel = confine("removeFile", textArg("removeFile", args, 0, "path"));
      if (folders.has(rel)) return failed(`is a folder: ${rel}`);
      if (!files.has(rel)) return failed(`file not found: ${rel}`);
      files.delete(rel);
      modified.delete(rel);
      return ok({ path: rel });
    },
    removeFolder: (args) => {
      const rel = confine("removeFolder", textArg("removeFolder", args, 0, "path"));
      if (files.has(rel)) return failed(`not a folder: ${rel}`);
      if (!folders.has(rel)) return ok({ path: rel, existed: false });
      for (const p of [...files.keys()]) {
        if (!p.startsWith(rel + "/")) continue;
        files.delete(p);
        modified.delete(p);
      }
      for (const f of [...folders]) if (f === rel || f.startsWith(rel + "/")) folders.delete(f);
      return ok({ path: rel, existed: true });
    },
    createFolder: (args) => {
      const rel = confine("createFolder", textArg("createFolder", args, 0, "path"));
      if (files.has(rel)) return failed(`a file of that name exists: ${rel}`);
      const created = !folders.has(rel);
      makeFolders("createFolder", rel);
      return ok({ path: rel, created });
    },
    listFiles: (args) => {
      const rel = confine("listFiles", textArg("listFiles", args, 0, "folder", { optional: true }), true);
      if (files.has(rel)) return failed(`not a folder: ${rel}`);
      if (!folders.has(rel)) return failed(`folder not found: ${rel}`);
      const names = new Set<string>();
      for (const p of [...files.keys(), ...folders]) {
        if (p === rel || !below(rel, p)) continue;
        const tail = rel === "" ? p : p.slice(rel.length + 1);
        names.add(tail.split("/")[0]);
      }
      const list = [...names].sort().map((n) => entry(rel === "" ? n : `${rel}/${n}`));
      return ok({ path: rel, files: list });
    },
    getFileInfo: (args) => {
      const rel = confine("getFileInfo", textArg("getFileInfo", args, 0, "path"), true);
      const e = entry(rel);
      if (!e) return failed(`not found: ${rel}`, { exists: false });
      return ok({ ...e, exists: true, path: rel === "" ? root : `${root}/${rel}`, relativePath: rel });
    },
    fileExists: (args) => entry(confine("fileExists", textArg("fileExists", args, 0, "path"), true)) !== undefined,
    getStorageInfo: () => {
      let used = 0;
      for (const b of files.values()) used += b.length;
      return ok({ path: root, totalBytes: 8e9, freeBytes: 8e9 - used, usedBytes: used });
    },
  };

  // Data, overlay and navigation methods throw on bad arguments, as the host's do.
  const key = (method: string, args: unknown[]) => textArg(method, args, 0, "key", { nonEmpty: true, max: MAX_KEY });
  const throwingMethods: Record<string, (args: unknown[]) => unknown> = {
    readData: (args) => data.get(key("readData", args)) ?? "",
    saveData: (args) => {
      const k = key("saveData", args);
      const v = args[1];
      if (typeof v !== "string" && typeof v !== "number" && typeof v !== "boolean") throw new ArgError("saveData: value must be a text");
      data.set(k, String(v));
      return true;
    },
    removeData: (args) => {
      const k = key("removeData", args);
      const had = data.has(k);
      data.delete(k);
      return had;
    },
    hasData: (args) => data.has(key("hasData", args)),
    getAllData: () => JSON.stringify(Object.fromEntries(data)),
    webViewLoadUrl: (args) => {
      const url = textArg("webViewLoadUrl", args, 0, "url", { nonEmpty: true }).trim();
      if (!LOADABLE.test(url)) throw new ArgError(`webViewLoadUrl: not an address the web view opens: ${url}`);
      navigations.push(url);
      return ok({ url });
    },
    overlayShow: (args) => {
      const id = overlayId("overlayShow", args);
      const options = optionsArg("overlayShow", args, 1);
      const created = !overlays.has(id);
      overlays.set(id, { id, options: { ...options } });
      return ok({ id, created, ...geometry(options) });
    },
    overlayUpdate: (args) => {
      const id = overlayId("overlayUpdate", args);
      const o = overlays.get(id);
      if (!o) throw new ArgError(`overlayUpdate: no overlay ${id}`);
      Object.assign(o.options, optionsArg("overlayUpdate", args, 1));
      return ok({ id, ...geometry(o.options) });
    },
    overlayClose: (args) => {
      const id = overlayId("overlayClose", args);
      const closed = overlays.delete(id);
      return ok({ id, closed });
    },
    overlayList: () => ok({ overlays: [...overlays.values()].map((o) => ({ id: o.id, ...geometry(o.options) })) }),
  };

  function overlayId(method: string, args: unknown[]): string {
    const id = textArg(method, args, 0, "id", { nonEmpty: true }).trim();
    if (!OVERLAY_ID.test(id)) throw new ArgError(`${method}: an overlay id is 1 to 64 letters, digits, "_", ".", ":" or "-"`);
    return id;
  }

  function geometry(o: Record<string, unknown>): Record<string, unknown> {
    return { x: o.x, y: o.y, width: o.width, height: o.height, unit: o.unit ?? "%" };
  }

  function injected(method: string, args: unknown[]): InjectedFailure | undefined {
    for (const f of failures) {
      if (f.method !== method || f.left === 0) continue;
      const p = f.path;
      const hit = p === undefined || (typeof p === "string" ? args[0] === p : p instanceof RegExp ? typeof args[0] === "string" && p.test(args[0]) : p(args));
      if (!hit) continue;
      if (f.left > 0) f.left -= 1;
      return f;
    }
    return undefined;
  }

  function wrap(method: string, run: (args: unknown[]) => unknown, answersFailures: boolean): BridgeFn {
    return (...args: unknown[]) => {
      const record: CallRecord = { method, args };
      calls.push(record);
      const f = injected(method, args);
      if (f && f.throws !== undefined) {
        record.thrown = f.throws;
        throw new Error(f.throws);
      }
      if (f) {
        record.answer = f.answer;
        return f.answer;
      }
      try {
        const answer = run(args);
        record.answer = answer;
        return answer;
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (answersFailures && e instanceof ArgError) {
          record.answer = failed(message);
          return record.answer;
        }
        record.thrown = message;
        throw e;
      }
    };
  }

  const bridge: Record<string, BridgeFn> = {};
  for (const [m, run] of Object.entries(fileMethods)) bridge[m] = wrap(m, run, true);
  for (const [m, run] of Object.entries(throwingMethods)) bridge[m] = wrap(m, run, false);
  for (const [m, fn] of Object.entries(opts.extra ?? {})) bridge[m] = wrap(m, (args) => fn(...args), false);
  for (const m of opts.omit ?? []) delete bridge[m];

  function put(path: string, content: string | Uint8Array): void {
    const rel = confine("put", path);
    writeWhole("put", rel, typeof content === "string" ? utf8(content) : content);
  }
  for (const f of opts.folders ?? []) makeFolders("folders", confine("folders", f));
  for (const [p, c] of Object.entries(opts.files ?? {})) put(p, c);

  return {
    bridge,
    files,
    folders,
    data,
    overlays,
    navigations,
    calls,
    root,
    fail(f) {
      const item = { ...f, left: f.times ?? -1 };
      failures.push(item);
      return () => {
        failures = failures.filter((x) => x !== item);
      };
    },
    clearFailures() {
      failures = [];
    },
    text(path) {
      const b = files.get(path);
      return b && new TextDecoder().decode(b);
    },
    put,
    list(folder = "") {
      return [...files.keys()].filter((p) => below(folder, p)).sort();
    },
    callsOf(method) {
      return calls.filter((c) => c.method === method);
    },
    snapshot() {
      const out: Record<string, string> = {};
      for (const p of [...files.keys()].sort()) out[p] = Buffer.from(files.get(p)!).toString("base64");
      return { files: out, folders: [...folders].sort(), data: Object.fromEntries([...data].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) };
    },
  };
}
