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
import { createLock } from "./lock.ts";
import { safeRel } from "./rules.ts";
import { createStartPage } from "./start-page.ts";
import { cmpVersion } from "./version.ts";
import { createVerifier } from "./verify.ts";
import type { Sha256Fallback } from "./digest.ts";
import type { StoreEnv } from "./env.ts";

/** The framework library handed to `init`; only its SHA-256 is used. */
export interface StoreLibs {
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

  return {
    CATALOG_ID,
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
    installed: settings.installed,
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
    install: installer.install,
    remove: installer.remove,
    /**
     * At the catalog's start: finishes what stopped runs left (a start address
     * on a folder the record moved away from) and removes the folders no record
     * names. Skipped while another page holds the lock; never fails.
     */
    tidy(): void {
      if (!env.bridge()) return;
      try {
        const held = lock.tryAcquire("");
        if (!held) return;
        try {
          start.settleHome();
          installer.tidyAll();
        } finally {
          held.release();
        }
      } catch {
        // Best effort: the next install of each app tidies its folder again.
      }
    },
    verify: verifier.verify,
    readChecked: verifier.readChecked,
    fileUrl: verifier.fileUrl,
    localUrl: verifier.localUrl,
    onlineUrl: verifier.onlineUrl,
    installCatalog: start.installCatalog,
    homepage: start.homepage,
    isActive: start.isActive,
    homeKind: start.homeKind,
    reset: start.reset,
    goClassic: start.goClassic,
    openUrl: start.openUrl,
    takeNotice: start.takeNotice,
    showHomeButton: button.showHomeButton,
    hideHomeButton: button.hideHomeButton,
  };
}

export type Store = ReturnType<typeof createStore>;
