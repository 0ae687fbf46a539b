// Making the catalog's local copy the host's start page, and the way back.
import { CATALOG_ID, CLASSIC_URL, HOME_KEY, ROOT } from "./constants.ts";
import { method } from "./call.ts";
import { coded, fail } from "./errors.ts";
import { isObject, isOrigin } from "./rules.ts";
import type { StoreContext } from "./context.ts";
import type { CancelTest, Installed, ProgressFn } from "./install.ts";
import type { CatalogEntry, InstalledRecord, Notice } from "./types.ts";

/** Settings that reset removes; `classic` stays. */
export const RESET_KEYS = ["installed", "home", "prev-homepage", "origin", "cache", "lang", "auto-check", "suspended", "notice", "home-button", "ports", "lab", "win-mode"];

/** Schemes a page may be sent to; anything else (javascript:, data:) would run in the catalog page. */
const NAVIGABLE = new Set(["file:", "http:", "https:"]);

export interface StartPageDeps {
  /** Install that leaves the previous version's folder in place. */
  installKeepingPrevious(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<Installed>;
  /** Removes a folder; a failure is ignored. */
  removePrevious(folder: string): void;
  localUrl(r: InstalledRecord): string;
  fileUrl(p: string): string;
  hideHomeButton(): void;
}

export function createStartPage(ctx: StoreContext, deps: StartPageDeps) {
  const { settings, env } = ctx;

  function homepage(fresh = false): string {
    return settings.readKey(HOME_KEY, fresh);
  }

  function isActive(): boolean {
    const home = settings.getSetting("home");
    return home !== "" && home === homepage();
  }

  function homeKind(): "" | "catalog" | "other" {
    if (!homepage()) return "";
    return isActive() ? "catalog" : "other";
  }

  /** Writes the start address and reads it back; the bridge's exception fails the caller. */
  function writeHome(url: string): void {
    const save = method(env.bridge(), "saveData");
    if (!save) fail("no-bridge", "saveData");
    settings.noteKey(HOME_KEY, undefined);
    save(HOME_KEY, url);
    if (homepage(true) !== url) fail("write", HOME_KEY);
  }

  async function installCatalog(app: CatalogEntry, progress?: ProgressFn, cancelled?: CancelTest): Promise<string> {
    // Only the catalog itself may become the start page.
    if (!isObject(app) || app.id !== CATALOG_ID) throw coded("catalog");
    // The start address is decided from what the host holds now, not from what this page saw.
    settings.forget();
    const wasActive = isActive();
    const before = homepage();
    const { record, previous } = await deps.installKeepingPrevious(app, progress, cancelled);
    const own = ctx.origins.pageOrigin();
    if (!ctx.origins.isLocal() && isOrigin(own)) settings.setSetting("origin", own);
    if (!wasActive && settings.getSetting("prev-homepage") === "") settings.setJson("prev-homepage", { url: before });
    const url = deps.localUrl(record);
    writeHome(url);
    settings.setSetting("home", url);
    // The start address may still name the previous version until this point:
    // had its folder gone earlier, a stop or a failure here would leave the host
    // starting into missing files.
    if (previous) deps.removePrevious(previous);
    return url;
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
    if (url && !insideApps(url)) {
      writeHome(url);
      return;
    }
    const removeData = method(env.bridge(), "removeData");
    if (!removeData) fail("no-bridge", "removeData");
    settings.noteKey(HOME_KEY, undefined);
    removeData(HOME_KEY);
    settings.noteKey(HOME_KEY, "");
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

  return { homepage, isActive, homeKind, installCatalog, reset, goClassic, openUrl, takeNotice };
}
