// The store's records: catalog entries, installed records, hash manifests' file
// lists, and the results of its operations.

/** A text, or an object from language code to text. */
export type Localized = string | Record<string, string>;

/** One window only; full screen only; or several windows, max 0 meaning no limit. */
export interface WindowPolicy {
  multiple: boolean;
  max: number;
  fullScreenOnly?: true;
}

export interface FileEntry {
  path: string;
  size: number;
  sha256: string;
}

/** The hash manifest of one app version: every file, in download order. */
export interface HashManifest {
  id: string;
  version: string;
  files: FileEntry[];
}

/** What an installed record copies from the catalog entry it was installed from. */
export interface AppInfo {
  name: Localized;
  description: Localized;
  languages: string[];
  needsNetwork: boolean;
  lab: boolean;
  windows: WindowPolicy;
  bridgeMethods: string[];
  permissions: string[];
}

/** A published app entry after cleaning (cleanApp gives its field order). */
export interface CatalogEntry extends AppInfo {
  id: string;
  version: string;
  changes: Localized;
  entry: string;
  size: number;
  hashes: string;
  appsBase: string;
}

/** One installed app version, written whole by install (record.ts gives its field order). */
export interface InstalledRecord extends AppInfo {
  id: string;
  version: string;
  dir: string;
  entry: string;
  appsBase: string;
  files: FileEntry[];
  size: number;
  installedAt: string;
  checkedAt?: string;
  checkOk?: boolean;
}

export type InstalledMap = Record<string, InstalledRecord>;

/** The published list as the screens get it. */
export interface CatalogList {
  apps: CatalogEntry[];
  at: string | null;
  online: boolean;
  error?: unknown;
}

export interface Progress {
  done: number;
  total: number;
  bytes: number;
  size: number;
  file: string;
}

export interface VerifyResult {
  ok: boolean;
  bad: string[];
  remote: boolean;
}

export interface CheckedRead {
  ok: boolean;
  u8?: Uint8Array;
}

/** What checkHashes needs of an app. */
export interface HashApp {
  id: string;
  version: string;
  appsBase: string;
  entry: string;
}

/** A notice left by the outside start script. */
export type Notice = Record<string, unknown>;
