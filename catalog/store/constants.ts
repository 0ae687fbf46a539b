// Fixed names of the catalog's storage, published tree and start page.

/** Prefix of every settings key. */
export const KEY = "ab-catalog.";
/** Bridge data key holding the host's start address. */
export const HOME_KEY = "__system_alternative-homepage";
/** Folder of the installed apps in the bridge storage. */
export const ROOT = "ab-apps";
/** Path of the published list under the origin. */
export const CATALOG_PATH = "/velto-bridge/apps/catalog.json";
/** Default folder of all apps under the origin. */
export const APPS_BASE = "scripts/modules/velto/velto-bridge-apps";
/** The host's classic screen. */
export const CLASSIC_URL = "file:///android_asset/index.html";
/** The catalog's own app id. */
export const CATALOG_ID = "catalog";

/** Time limits of the downloads, in ms. */
export const LIST_MS = 10000;
export const MANIFEST_MS = 15000;
export const FILE_MS = 30000;
export const VERIFY_MS = 8000;
export const REQUEST_MS = 15000;

/** Downloads kept in flight at once while earlier files are checked and written. */
export const PARALLEL_DOWNLOADS = 6;
/** Largest hash manifest taken: the published list names no size for it (about 40,000 files). */
export const MANIFEST_MAX = 8 * 1024 * 1024;
/** The install lock: a holder beats this often; one silent for longer than the stale time was stopped. */
export const LOCK_BEAT_MS = 500;
export const LOCK_STALE_MS = 3000;
export const LOCK_POLL_MS = 200;
