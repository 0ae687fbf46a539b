// The catalog store: settings and records, the published list, installation,
// file checks and the start page, assembled over one environment.
import { CATALOG_ID } from "./constants.ts";
import { createCatalogIndex } from "./catalog-index.ts";
import { createContext } from "./context.ts";
import { cleanApp, cleanPermissions, cleanWindows, frameAllow, nextWindow } from "./entries.ts";
import { checkHashes } from "./hashes.ts";
import { createHomeButton } from "./home-button.ts";
import { createFolders } from "./folders.ts";
import { createInstaller } from "./install.ts";
import { createLock, type Held } from "./lock.ts";
import { safeRel } from "./rules.ts";
import { createStartPage } from "./start-page.ts";
import { cmpVersion } from "./version.ts";
import { createVerifier } from "./verify.ts";
import type { Sha256Fallback } from "./digest.ts";
import type { StoreEnv } from "./env.ts";
import type { InstalledMap } from "./types.ts";

/**
 * Told after an operation of this page's store may have changed an app's
 * installed record or files: the app's id, or undefined for every app (reset).
 */
export type ChangeListener = (id: string | undefined) => void;

/** The framework library handed to `init`; only its SHA-256 is used. */
export interface StoreLibs {
  /**
   * Used only when it is a function; `init` treats any other value as if it were absent.
   */
  sha256?: Sha256Fallback;
}

export function createStore(env: StoreEnv) {
  const ctx = createContext(env);
  const { settings, origins } = ctx;
  const index = createCatalogIndex(ctx);
  const lock = createLock(ctx);
  const folders = createFolders(ctx);
  const installer = createInstaller(ctx, lock, folders);
  const verifier = createVerifier(ctx, lock);
  const button = createHomeButton(ctx);
  const start = createStartPage(ctx, {
    installWith: installer.installWith,
    folders,
    localUrl: verifier.localUrl,
    fileUrl: verifier.fileUrl,
    hideHomeButton: button.hideHomeButton,
  });

  const listeners = new Set<ChangeListener>();
  function changed(id: string | undefined): void {
    for (const fn of [...listeners]) {
      try {
        fn(id);
      } catch {
        // A listener's failure is its own; the operation's result stands.
      }
    }
  }
  /** The operation, followed by the change notice for `id` however it ends. */
  function noting<A extends unknown[], R>(op: (...args: A) => R, idOf: (...args: A) => string | undefined): (...args: A) => R {
    return (...args: A): R => {
      const id = idOf(...args);
      let result: R;
      try {
        result = op(...args);
      } catch (e) {
        changed(id);
        throw e;
      }
      if (result instanceof Promise) {
        const settled = () => changed(id);
        result.then(settled, settled);
      } else changed(id);
      return result;
    };
  }
  const idOf = (x: unknown): string | undefined => (typeof x === "string" ? x : x && typeof x === "object" && typeof (x as { id?: unknown }).id === "string" ? (x as { id: string }).id : undefined);
  const everyApp = (): undefined => undefined;
  const tryLock = (): Held | undefined => {
    try {
      return lock.tryAcquire("");
    } catch {
      return undefined;
    }
  };

  return {
    CATALOG_ID,
    /**
     * Calls `fn` after every install, update, repair, verification or removal
     * this store makes (and after a reset); gives the function that stops it.
     */
    onChange(fn: ChangeListener): () => void {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    /** Keeps the framework's SHA-256 as the fallback digest. */
    init(libs?: StoreLibs | null): void {
      ctx.setFallback(libs && typeof libs.sha256 === "function" ? libs.sha256 : undefined);
    },
    hasBridge: (): boolean => env.bridge() !== undefined,
    isLocal: origins.isLocal,
    origin: origins.origin,
    host: origins.host,
    getSetting: settings.getSetting,
    setSetting: settings.setSetting,
    getJson: settings.getJson,
    setJson: settings.setJson,
    /** The installed map as this page knows it; `fresh` reads it from the host again. */
    installed: (fresh?: boolean) => (fresh === true ? settings.installed() : settings.keptInstalled()),
    cmpVersion,
    safeRel: (p: unknown): boolean => safeRel(p),
    loadCatalog: index.loadCatalog,
    cachedCatalog: index.cachedCatalog,
    cleanApp,
    cleanWindows,
    nextWindow,
    cleanPermissions,
    frameAllow,
    checkHashes,
    install: noting(installer.install, idOf),
    remove: noting(installer.remove, idOf),
    /**
     * At the catalog's start: finishes what stopped runs left (a start address
     * on a folder the record moved away from) and removes the folders no record
     * names. Skipped while another page holds the lock; never fails.
     *
     * `later`, when given, is handed the folders' part (listings and removals)
     * to run once the first screen is drawn: the lock stays held until then, so
     * the map read here still describes the folders.
     */
    tidy(later?: (folders: () => void) => void): void {
      const held = env.bridge() ? tryLock() : undefined;
      if (!held) return changed(undefined);
      let map: InstalledMap;
      try {
        // One read of the map and the start address serves both steps, and the first screen.
        map = settings.installed();
        start.settleHome(map);
      } catch {
        held.release();
        return changed(undefined);
      }
      let done = false;
      const folders = (deferred: boolean): void => {
        if (done) return;
        done = true;
        try {
          // A lock that went stale meanwhile may be another page's now: its folders are not ours to judge.
          if (deferred) held.check();
          installer.tidyAll(map, false);
        } catch {
          // Best effort: the next install of each app tidies its folder again.
        } finally {
          held.release();
          changed(undefined);
        }
      };
      if (later) later(() => folders(true));
      else folders(false);
    },
    verify: noting(verifier.verify, idOf),
    readChecked: verifier.readChecked,
    fileUrl: verifier.fileUrl,
    localUrl: verifier.localUrl,
    onlineUrl: verifier.onlineUrl,
    installCatalog: noting(start.installCatalog, idOf),
    homepage: start.homepage,
    isActive: start.isActive,
    homeKind: start.homeKind,
    reset: noting(start.reset, everyApp),
    goClassic: start.goClassic,
    openUrl: start.openUrl,
    takeNotice: start.takeNotice,
    showHomeButton: button.showHomeButton,
    hideHomeButton: button.hideHomeButton,
    openOverlays: button.openOverlays,
  };
}

/**
 * Derived from the returned object, so a member added there joins the type by itself.
 */
export type Store = ReturnType<typeof createStore>;
