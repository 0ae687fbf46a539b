// The installed record, built in one place: by install, and by publishing for
// the seed the host ships, so a seeded app is recorded exactly as an install of
// its published entry would record it.
import { ROOT } from "./constants.ts";
import { cleanPermissions, cleanWindows } from "./entries.ts";
import type { AppInfo, FileEntry, InstalledRecord } from "./types.ts";

/** What a record takes from the catalog entry it was installed from. */
export type RecordSource = AppInfo & { id: string; version: string; entry: string; appsBase: string };

/** The folder of one installed version in the bridge storage. */
export function versionFolder(id: string, version: string): string {
  return `${ROOT}/${id}/${version}`;
}

/**
 * The record of an entry's checked files in their version folder, with every
 * field in its fixed order; `lab`, `windows` and `permissions` are held to the
 * list's rules again, whatever the entry says.
 */
export function installedRecord(e: RecordSource, files: FileEntry[], dir: string, installedAt: string): InstalledRecord {
  return {
    id: e.id,
    version: e.version,
    dir,
    entry: e.entry,
    appsBase: e.appsBase,
    files,
    size: files.reduce((n, f) => n + f.size, 0),
    name: e.name,
    description: e.description,
    languages: e.languages,
    needsNetwork: e.needsNetwork,
    lab: e.lab === true,
    windows: cleanWindows(e.windows),
    bridgeMethods: e.bridgeMethods,
    permissions: cleanPermissions(e.permissions),
    installedAt,
  };
}
