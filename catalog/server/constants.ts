// Fixed values of the per-app servers.
export const SERVER_PREFIX = "ab-catalog-";
export const CALLBACK = "__abCatalogServe";
/** Overlay id an earlier catalog version used for its app window. */
export const OLD_WINDOW = "ab-app";
export const LISTEN_HOST = "127.0.0.1";
export const PORT_MIN = 20000;
export const PORT_SPAN = 40000;
export const START_ATTEMPTS = 5;
export const TOKEN_BYTES = 16;
export const WAIT_MS = 15000;
export const BODY_LIMIT = 1024;
/** Setting (under the catalog's key prefix) that remembers each app's port. */
export const PORTS_SETTING = "ports";
