// Making the catalog's local copy the host's start page, and the way back.
import { CATALOG_ID, CLASSIC_URL, KEY, ROOT } from "./constants.ts";
import { method } from "./call.ts";
import { coded, fail } from "./errors.ts";
import { isObject, isOrigin } from "./rules.ts";
import { readHome, writeHome } from "./start-address.ts";
import type { StoreContext } from "./context.ts";
import type { Folders } from "./folders.ts";
import type { CancelTest, ProgressFn, RunOptions } from "./install.ts";
import type { CatalogEntry, InstalledMap, InstalledRecord, Notice } from "./types.ts";

/** Settings that reset removes; `classic` stays. */
export const RESET_KEYS = ["installed", "home", "prev-homepage", "origin", "cache", "lang", "auto-check", "suspended", "notice", "home-button", "ports", "lab", "win-mode"];

/** Schemes a page may be sent to; anything else (javascript:, data:) would run in the catalog page. */
const NAVIGABLE = new Set(["file:", "http:", "https:"]);

export interface StartPageDeps {
  installWith(app: CatalogEntry, o: RunOptions): Promise<InstalledRecord>;
  folders: Folders;
  localUrl(r: InstalledRecord): string;
  fileUrl(p: string): string;
  hideHomeButton(): void;
}

export function createStartPage(ctx: StoreContext, deps: StartPageDeps) {
  const { settings, env } = ctx;

  const homepage = (fresh = false): string => readHome(ctx, fresh);

  /** The catalog folder ("catalog/<name>") the start address opens, if it opens one. */
  function startFolder(start: string): string | undefined {
    if (!/^file:/i.test(start)) return undefined;
    const f = deps.folders.folderOf(start, deps.folders.rootUrl());
    return f && f.startsWith(`${CATALOG_ID}/`) ? f : undefined;
  }

  /**
   * What the phone will open: the start address the activation set, or any
   * start address into the catalog's own folder (the `home` setting lags
   * behind it when a run was stopped between the two writes).
   */
  function isActive(): boolean {
    const start = homepage();
    if (!start) return false;
    const home = settings.getSetting("home");
    return home === start || startFolder(start) !== undefined;
  }

  function homeKind(): "" | "catalog" | "other" {
    if (!homepage()) return "";
    return isActive() ? "catalog" : "other";
  }

  /** A setting the activation relies on: a write the storage did not keep fails it. */
  function keep(name: string, text: string): void {
    if (!settings.setSettingChecked(name, text)) fail("write", KEY + name);
  }

  async function installCatalog(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<string> {
    // Only the catalog itself may become the start page.
    if (!isObject(app) || app.id !== CATALOG_ID) throw coded("catalog");
    // The start address is decided from what the host holds now, not from what this page saw.
    settings.forget();
    const wasActive = isActive();
    const before = homepage();
    let url = "";
    // Runs while the install still holds the lock, before the previous
    // version's folder goes: the start address may name it until here.
    const activate = (record: InstalledRecord): void => {
      const own = ctx.origins.pageOrigin();
      if (!ctx.origins.isLocal() && isOrigin(own)) keep("origin", own);
      if (!wasActive && settings.getSetting("prev-homepage") === "") keep("prev-homepage", JSON.stringify({ url: before }));
      url = deps.localUrl(record);
      try {
        writeHome(ctx, url);
        keep("home", url);
      } catch (e) {
        // A failed activation leaves the start address where it was.
        try {
          if (homepage() !== before) writeHome(ctx, before);
        } catch {
          // It stays on the new copy, which is complete and recorded.
        }
        throw e;
      }
    };
    await deps.installWith(app, { progress, cancelled, after: activate });
    return url;
  }

  /**
   * At the catalog's start: a start address left on a catalog folder the record
   * no longer names (a stop between the record and the start address) moves to
   * the recorded copy once that copy is complete; `home` follows the start address.
   */
  function settleHome(map: InstalledMap = settings.installed()): void {
    const start = homepage(true);
    const folder = start ? startFolder(start) : undefined;
    if (!folder) return;
    const r = Object.prototype.hasOwnProperty.call(map, CATALOG_ID) ? map[CATALOG_ID] : undefined;
    let url = start;
    if (isObject(r) && typeof r.dir === "string" && r.dir !== `${ROOT}/${folder}` && Array.isArray(r.files) && deps.folders.complete(r.dir, r.files)) {
      url = deps.localUrl(r);
      writeHome(ctx, url);
    }
    if (settings.getSetting("home") !== url) settings.setSetting("home", url);
  }

  /** True when the address is a file inside the installed apps' folder, which reset deletes. */
  function insideApps(address: string): boolean {
    try {
      return address.startsWith(`${deps.fileUrl(ROOT)}/`);
    } catch {
      return false;
    }
  }

  /** Puts back the start address from before the first activation, or none. */
  function restoreStart(): void {
    const prev = settings.getJson("prev-homepage", null);
    const url = isObject(prev) && typeof prev.url === "string" ? prev.url : "";
    writeHome(ctx, url && !insideApps(url) ? url : "");
  }

  function reset(): void {
    settings.forget();
    if (env.bridge()) {
      // A start address into the folder about to be deleted would leave the host
      // starting into missing files; if it cannot be put back, nothing is deleted.
      const start = homepage();
      if (start && (isActive() || insideApps(start))) restoreStart();
      try {
        ctx.call("removeFolder", ROOT);
      } catch {
        // A failed removal leaves files that no record names.
      }
    }
    for (const name of RESET_KEYS) settings.removeSetting(name);
    deps.hideHomeButton();
    if (env.bridge()) settings.setSetting("card-dismissed", "1");
  }

  function openUrl(address: string): void {
    let protocol: string;
    try {
      protocol = new URL(address, env.pageUrl()).protocol;
    } catch {
      return;
    }
    if (!NAVIGABLE.has(protocol)) return;
    const load = method(env.bridge(), "webViewLoadUrl");
    if (load && /^file:/i.test(address)) load(address);
    else env.navigate(address);
  }

  function goClassic(): void {
    const c = settings.getSetting("classic");
    openUrl(c.startsWith("file:///") && !c.includes("#") ? c : CLASSIC_URL);
  }

  /** The notice left by the outside start script, given once. */
  function takeNotice(): Notice | undefined {
    const text = settings.getSetting("notice");
    if (text === "") return undefined;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      v = undefined;
    }
    settings.removeSetting("notice");
    return isObject(v) ? (v as Notice) : undefined;
  }

  return { homepage, isActive, homeKind, installCatalog, settleHome, reset, goClassic, openUrl, takeNotice };
}
