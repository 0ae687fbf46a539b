// Putting one app version onto the phone. Every file is checked against the hash
// manifest before it is written into the part folder; only a complete part
// folder is renamed into place, so a working version is never replaced by an
// incomplete one.
import { toBase64 } from "./bytes.ts";
import { FILE_MS, MANIFEST_MS, ROOT } from "./constants.ts";
import { cleanApp } from "./entries.ts";
import { coded, fail } from "./errors.ts";
import { checkHashes } from "./hashes.ts";
import { installedRecord, versionFolder } from "./record.ts";
import { isId, isObject, isVersion } from "./rules.ts";
import type { StoreContext } from "./context.ts";
import type { CatalogEntry, InstalledRecord, Progress } from "./types.ts";

export type ProgressFn = (p: Progress) => void;
export type CancelTest = () => boolean;

/** A finished install, and the previous version's folder when one is still in storage. */
export interface Installed {
  record: InstalledRecord;
  previous?: string;
}

/** The version folder of a record, when it is one that install could have made. */
function versionDir(id: string, record: unknown): string | undefined {
  if (!isObject(record) || !isVersion(record.version)) return undefined;
  const dir = versionFolder(id, record.version);
  return record.dir === dir ? dir : undefined;
}

export function createInstaller(ctx: StoreContext) {
  const { call, settings } = ctx;

  function bestEffortRemove(folder: string): void {
    try {
      call("removeFolder", folder);
    } catch {
      // A left-over folder is removed by the next run, by remove or by reset.
    }
  }

  function report(progress: ProgressFn | undefined, p: Progress): void {
    try {
      progress?.(p);
    } catch {
      // A failing progress display does not stop the install.
    }
  }

  async function run(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<Installed> {
    if (!ctx.env.bridge()) fail("no-bridge");
    // The entry names folders and addresses: hold it to the list's rules again.
    const e = cleanApp(app, isObject(app) ? (app.appsBase as string) : "");
    if (!e) fail("catalog");
    const { id, version } = e;
    const base = ctx.origins.origin();
    const target = versionFolder(id, version);
    const part = `${target}-part`;
    try {
      const text = await ctx.request(`${base}/${e.hashes}`, "text", MANIFEST_MS);
      let manifest: unknown;
      try {
        manifest = JSON.parse(text);
      } catch {
        fail("catalog", "hashes.json");
      }
      const files = checkHashes(manifest, e);
      const size = files.reduce((n, f) => n + f.size, 0);
      call("removeFolder", part);
      let done = 0;
      let bytes = 0;
      report(progress, { done, total: files.length, bytes, size, file: "" });
      for (const f of files) {
        if (cancelled?.()) fail("cancelled");
        const body = await ctx.request(`${base}/${f.path}?v=${encodeURIComponent(version)}`, "bytes", FILE_MS);
        if (body.length !== f.size) fail("hash", f.path);
        if ((await ctx.sha256(body)) !== f.sha256) fail("hash", f.path);
        const written = call("writeFileBase64", `${part}/${f.path}`, toBase64(body));
        if (written.status !== "OK" || Number(written.size) !== f.size) fail("write", f.path);
        done += 1;
        bytes += f.size;
        report(progress, { done, total: files.length, bytes, size, file: f.path });
      }
      call("removeFolder", target);
      if (call("renameFile", part, target).status !== "OK") fail("write", target);

      const map = settings.installed();
      const previous = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
      const record = installedRecord(e, files, target, ctx.nowIso());
      map[id] = record;
      // The old folder may go only once the record naming the new one is stored.
      if (!settings.setJsonChecked("installed", map)) fail("write", target);
      const old = versionDir(id, previous);
      return { record, previous: old && old !== target ? old : undefined };
    } catch (err) {
      bestEffortRemove(part);
      throw err;
    }
  }

  // One install at a time: two runs of one version would share its part folder.
  let queue: Promise<unknown> = Promise.resolve();
  function installKeepingPrevious(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<Installed> {
    const next = queue.then(() => run(app, progress, cancelled));
    queue = next.catch(() => undefined);
    return next;
  }

  async function install(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<InstalledRecord> {
    const { record, previous } = await installKeepingPrevious(app, progress, cancelled);
    if (previous) bestEffortRemove(previous);
    return record;
  }

  /** Deletes the app's folder with every version, then its record; a failure is thrown and the record stays. */
  function remove(id: unknown): void {
    if (!isId(id)) return;
    call("removeFolder", `${ROOT}/${id}`);
    const map = settings.installed();
    if (!Object.prototype.hasOwnProperty.call(map, id)) return;
    delete map[id];
    if (!settings.setJsonChecked("installed", map)) throw coded("write", `${ROOT}/${id}`);
  }

  return { install, installKeepingPrevious, removePrevious: bestEffortRemove, remove };
}
