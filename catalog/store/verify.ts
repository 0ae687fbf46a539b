// Checking installed files again: a whole app before it opens, and each file the
// per-app server hands out. An app is trusted only while its files are exactly
// those checked at install time.
import { fromBase64 } from "./bytes.ts";
import { APPS_BASE, VERIFY_MS } from "./constants.ts";
import { fail } from "./errors.ts";
import { checkHashes } from "./hashes.ts";
import { isObject, safeRel } from "./rules.ts";
import type { StoreContext } from "./context.ts";
import type { Lock } from "./lock.ts";
import type { CheckedRead, FileEntry, InstalledRecord, VerifyResult } from "./types.ts";

/** The record's file entries that name a file at all. */
function fileList(r: InstalledRecord): FileEntry[] {
  return Array.isArray(r.files) ? r.files.filter((f): f is FileEntry => isObject(f) && typeof f.path === "string") : [];
}

/** Each part percent-encoded as UTF-8, except letters, digits and - _ . ! ~ * ' ( ). */
export function fileAddress(absolute: string): string {
  return "file://" + absolute.split("/").map(encodeURIComponent).join("/");
}

export function createVerifier(ctx: StoreContext, lock: Lock) {
  /** Reads and checks one file; never fails, every problem is `ok` false. */
  async function readChecked(r: InstalledRecord, f: FileEntry): Promise<CheckedRead> {
    let u8: Uint8Array;
    try {
      // Only a path that install could have written is read.
      if (!safeRel(r.dir) || !safeRel(f.path)) return { ok: false };
      const answer = ctx.call("readFile", `${r.dir}/${f.path}`);
      const b64 = answer.base64 === undefined ? "" : answer.base64;
      if (typeof b64 !== "string") return { ok: false };
      u8 = fromBase64(b64);
    } catch {
      return { ok: false };
    }
    if (u8.length !== f.size) return { ok: false, u8 };
    try {
      return { ok: (await ctx.sha256(u8)) === f.sha256, u8 };
    } catch {
      return { ok: false, u8 };
    }
  }

  async function verify(r: InstalledRecord, online: boolean): Promise<VerifyResult> {
    const bad = new Set<string>();
    const files = fileList(r);
    for (const f of files) {
      if (!(await readChecked(r, f)).ok) bad.add(f.path);
    }
    // A record that does not list its own start file cannot vouch for it.
    if (typeof r.entry !== "string" || !files.some((f) => f.path === r.entry)) bad.add(String(r.entry));
    let remote = false;
    if (online) {
      const base = safeRel(r.appsBase) ? r.appsBase : APPS_BASE;
      let text: string | undefined;
      try {
        text = await ctx.request(`${ctx.origins.origin()}/${base}/${r.id}/hashes/${r.version}.json`, "text", VERIFY_MS);
      } catch {
        text = undefined;
      }
      if (text !== undefined) {
        const server = checkHashes(JSON.parse(text), { id: r.id, version: r.version, appsBase: base, entry: r.entry });
        const mine = new Map(files.map((f) => [f.path, f]));
        for (const s of server) {
          const m = mine.get(s.path);
          if (!m || m.sha256 !== s.sha256 || m.size !== s.size) bad.add(s.path);
        }
        const listed = new Set(server.map((s) => s.path));
        for (const f of files) if (!listed.has(f.path)) bad.add(f.path);
        remote = true;
      }
    }
    const ok = bad.size === 0;
    record(r, ok);
    return { ok, bad: [...bad], remote };
  }

  /**
   * Notes the result in the record. The map is rewritten only under the lock,
   * so the write cannot land between another page's reading and writing of it;
   * while an install holds the lock the result is not noted.
   */
  function record(r: InstalledRecord, ok: boolean): void {
    let held;
    try {
      held = lock.tryAcquire("");
    } catch {
      return;
    }
    if (!held) return;
    try {
      const map = ctx.settings.installed();
      const now = Object.prototype.hasOwnProperty.call(map, r.id) ? map[r.id] : undefined;
      // Only the version that was checked gets the result.
      if (isObject(now) && now.version === r.version && now.dir === r.dir) {
        now.checkedAt = ctx.nowIso();
        now.checkOk = ok;
        ctx.settings.saveInstalled(map);
      }
    } finally {
      held.release();
    }
  }

  /** The file address of a path in the bridge storage. */
  function fileUrl(p: string): string {
    const info = ctx.call("getFileInfo", p);
    const abs = info.path;
    if (typeof abs !== "string" || !abs.startsWith("/")) fail("bridge", "getFileInfo");
    try {
      return fileAddress(abs);
    } catch {
      // A path that is no valid UTF-16 text cannot be written as an address.
      return fail("bridge", "getFileInfo");
    }
  }

  return {
    readChecked,
    verify,
    fileUrl,
    localUrl: (r: InstalledRecord) => fileUrl(`${r.dir}/${r.entry}`),
    onlineUrl: (e: { entry: string }) => `${ctx.origins.origin()}/${e.entry}`,
  };
}
