// Putting one app version onto the phone. Every file is checked against the hash
// manifest before it is written into this run's own part folder; only a
// complete part folder is moved into place, and at every step the stored record
// and the start address name a complete version, so a working version is never
// replaced by an incomplete one, whether the run fails, is stopped hard, or
// meets an install of the same app from another page.
import { toBase64 } from "./bytes.ts";
import { FILE_MS, MANIFEST_MAX, MANIFEST_MS, PARALLEL_DOWNLOADS, ROOT } from "./constants.ts";
import { cleanApp } from "./entries.ts";
import { coded, fail } from "./errors.ts";
import { checkHashes } from "./hashes.ts";
import { installedRecord, versionFolder } from "./record.ts";
import { isId, isObject } from "./rules.ts";
import { readHome, writeHome } from "./start-address.ts";
import type { StoreContext } from "./context.ts";
import type { Folders } from "./folders.ts";
import type { Held, Lock } from "./lock.ts";
import type { CatalogEntry, FileEntry, InstalledMap, InstalledRecord, Progress } from "./types.ts";

export type ProgressFn = (p: Progress) => void;
export type CancelTest = () => boolean;

export interface RunOptions {
  progress?: ProgressFn;
  cancelled?: CancelTest;
  /** Further steps while the run still holds the lock, once the record is stored (activation); a throw fails the run and the record stays. */
  after?: (record: InstalledRecord) => void;
}

const own = (map: object, id: string) => Object.prototype.hasOwnProperty.call(map, id);

export function createInstaller(ctx: StoreContext, lock: Lock, folders: Folders) {
  const { call, settings } = ctx;

  function report(progress: ProgressFn | undefined, p: Progress): void {
    try {
      progress?.(p);
    } catch {
      // A failing progress display does not stop the install.
    }
  }

  /** The name, inside the app's folder, of the folder a stored record names; undefined when it names none there. */
  function recordFolder(id: string, map = settings.installed()): string | undefined {
    const dir = own(map, id) && isObject(map[id]) ? map[id].dir : undefined;
    const prefix = `${ROOT}/${id}/`;
    return typeof dir === "string" && dir.startsWith(prefix) && !dir.slice(prefix.length).includes("/") ? dir.slice(prefix.length) : undefined;
  }

  /** After any run (and at the catalog's start): the app's folder keeps only its record's folder and the folders in use. */
  function tidyApp(id: string, used = folders.inUse(), map?: InstalledMap): void {
    const keep = recordFolder(id, map);
    folders.removeStrays(id, keep ? [keep] : [], used);
  }

  function writeRecord(id: string, r: InstalledRecord): void {
    const map = settings.installed();
    map[id] = r;
    if (!settings.setJsonChecked("installed", map)) fail("write", r.dir);
  }

  /**
   * Downloads keep a few files in flight while earlier ones are checked and
   * written in the manifest's order; the cancel test is asked before each file,
   * and a failure or a cancel drops the downloads still under way.
   */
  async function fill(files: FileEntry[], part: string, url: (f: FileEntry) => string, o: RunOptions, total: number): Promise<void> {
    // Downloads under way, to drop on a failure; a finished one lets go of its bytes.
    const aborts = new Set<() => void>();
    const pending: (Promise<Uint8Array> | undefined)[] = [];
    const fetchChecked = (f: FileEntry): Promise<Uint8Array> => {
      let abort: (() => void) | undefined;
      const run = ctx
        .request(url(f), "bytes", FILE_MS, { max: f.size, tooLong: () => coded("hash", f.path), onStart: (a) => aborts.add((abort = a)) })
        .finally(() => abort && aborts.delete(abort))
        .then(async (body) => {
          if (body.length !== f.size) fail("hash", f.path);
          if ((await ctx.sha256(body)) !== f.sha256) fail("hash", f.path);
          return body;
        });
      run.catch(() => undefined); // awaited in order below
      return run;
    };
    let started = 0;
    let done = 0;
    let bytes = 0;
    try {
      for (let i = 0; i < files.length; i++) {
        // Asked at each file boundary: the file under way still completes and is written.
        if (o.cancelled?.()) fail("cancelled");
        while (started < files.length && started < i + PARALLEL_DOWNLOADS) {
          pending[started] = fetchChecked(files[started]);
          started += 1;
        }
        const body = await (pending[i] as Promise<Uint8Array>);
        pending[i] = undefined;
        const f = files[i];
        const written = call("writeFileBase64", `${part}/${f.path}`, toBase64(body));
        if (written.status !== "OK" || Number(written.size) !== f.size) fail("write", f.path);
        done += 1;
        bytes += f.size;
        report(o.progress, { done, total: files.length, bytes, size: total, file: f.path });
      }
    } finally {
      for (const a of aborts) a();
    }
  }

  /**
   * Moves the complete part folder to the target. When the target is taken (a
   * repair), the old folder goes aside first; the stored record and the start
   * address are moved off each folder before it moves, so each names a
   * complete copy after every single call.
   */
  function place(id: string, record: InstalledRecord, part: string, aside: string, held: Held): void {
    const target = record.dir;
    const name = (p: string) => p.slice(p.lastIndexOf("/") + 1);
    const map = settings.installed();
    const previous = own(map, id) ? map[id] : undefined;
    held.check();
    if (folders.list(target) === undefined) {
      if (call("renameFile", part, target).status !== "OK") fail("write", target);
      writeRecord(id, record);
      return;
    }
    const root = folders.rootUrl();
    const home = readHome(ctx, true);
    const prefix = `${root}/${id}/${name(target)}/`;
    const pointed = root !== "" && home.startsWith(prefix);
    const onTarget = isObject(previous) && previous.dir === target;
    const point = (folder: string) => pointed && writeHome(ctx, `${root}/${id}/${name(folder)}/${home.slice(prefix.length)}`);
    if (onTarget) writeRecord(id, { ...record, dir: part });
    point(part);
    if (call("renameFile", target, aside).status !== "OK") fail("write", target);
    if (onTarget) writeRecord(id, { ...previous, dir: aside });
    point(aside);
    if (call("renameFile", part, target).status !== "OK") fail("write", target);
    writeRecord(id, record);
    point(target);
  }

  async function run(app: CatalogEntry, o: RunOptions): Promise<InstalledRecord> {
    if (!ctx.env.bridge()) fail("no-bridge");
    // The entry names folders and addresses: hold it to the list's rules again.
    const e = cleanApp(app, isObject(app) ? (app.appsBase as string) : "");
    if (!e) fail("catalog");
    const { id, version } = e;
    const base = ctx.origins.origin();
    const target = versionFolder(id, version);
    const text = await ctx.request(`${base}/${e.hashes}`, "text", MANIFEST_MS, { max: MANIFEST_MAX, tooLong: () => coded("hash", e.hashes) });
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      fail("catalog", "hashes.json");
    }
    const files = checkHashes(manifest, e);
    const size = files.reduce((n, f) => n + f.size, 0);
    const held = await lock.acquire(id, target, o.cancelled);
    try {
      // Left by runs that were stopped: every folder here but the record's.
      tidyApp(id);
      const part = `${target}-part-${held.run}`;
      report(o.progress, { done: 0, total: files.length, bytes: 0, size, file: "" });
      await fill(files, part, (f) => `${base}/${f.path}?v=${encodeURIComponent(version)}`, o, size);
      // Written and confirmed file by file; this also finds a folder that another page removed meanwhile.
      if (!folders.complete(part, files)) fail("write", part);
      const record = installedRecord(e, files, target, ctx.nowIso());
      place(id, record, part, `${target}-old-${held.run}`, held);
      o.after?.(record);
      return record;
    } finally {
      // Whatever the stored record and the start address name stays; the rest of this run goes.
      tidyApp(id);
      held.release();
    }
  }

  // One install at a time in this page; the lock holds other pages apart.
  let queue: Promise<unknown> = Promise.resolve();
  function installWith(app: CatalogEntry, o: RunOptions = {}): Promise<InstalledRecord> {
    const next = queue.then(() => run(app, o));
    queue = next.catch(() => undefined);
    return next;
  }

  function install(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<InstalledRecord> {
    return installWith(app, { progress, cancelled });
  }

  /** Deletes the app's folder with every version, then its record; a failure is thrown and the record stays. */
  function remove(id: unknown): void {
    if (!isId(id)) return;
    const held = lock.tryAcquire("");
    if (!held) throw coded("write", `${ROOT}/${id}`);
    try {
      call("removeFolder", `${ROOT}/${id}`);
      const map = settings.installed();
      if (!own(map, id)) return;
      delete map[id];
      if (!settings.setJsonChecked("installed", map)) throw coded("write", `${ROOT}/${id}`);
    } finally {
      held.release();
    }
  }

  /** At the catalog's start: strays of stopped runs in every app's folder, and folders of apps with no record. */
  /** `map` and `freshHome`: a caller holding the lock may hand over what it has just read. */
  function tidyAll(map: InstalledMap = settings.installed(), freshHome = true): void {
    const entries = folders.list(ROOT);
    if (!entries) return;
    const used = folders.inUse(true, freshHome);
    if (!used) return;
    for (const e of entries) {
      if (isId(e.name)) {
        // Under the lock no other page changes the map: one read serves every app.
        if (own(map, e.name)) tidyApp(e.name, used, map);
        else if (![...used].some((u) => u.startsWith(`${e.name}/`))) folders.removeQuietly(`${ROOT}/${e.name}`, e.folder);
      }
    }
    lock.sweep();
  }

  return { install, installWith, remove, tidyAll };
}
