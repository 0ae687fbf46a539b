// Publishing, run by the build after every app folder is built into
// <dist>/apps/<id>/. It writes:
//
// - <dist>/origin/, the maker's web origin:
//   - scripts/modules/velto/velto-bridge-apps/<id>/…, each app's built files;
//   - …/<id>/hashes/<version>.json, the hash manifest: `id`, `version` and
//     `files` (every file of the app, sorted by path, each `path`, `size`,
//     `sha256`; the path is the file's path under the origin);
//   - velto-bridge/apps/catalog.json: `schema` 1, `appsBase`, `apps` (one raw
//     entry per app, from its app.json and its publishing metadata);
//   - everything in origin-static/ (the remote configuration script and the
//     like), copied as it is; it may not replace a generated file;
// - <dist>/preinstalled/, the seed: seed.json (`homepage` and the `installed`
//   map, one complete installed record per seeded app) and the tree
//   ab-apps/<id>/<version>/<path of each file under the origin>.
//
// Publishing metadata: `publish.json` beside an app's app.json. It is the store
// listing, not part of the app, so it is never published as one of its files.
// Every field is optional; an unknown field is an error (a misspelt one would
// otherwise vanish silently):
//
//   {
//     "name":        localized text, shown in the list (default: app.json's `name`),
//     "description": localized text (default: app.json's `description`, else ""),
//     "changes":     localized text: what is new in this version (default {}),
//     "released":    "2026-11-17T15:11:18.807Z", ISO 8601 in UTC with milliseconds:
//                    the seeded record's `installedAt` (default 1970-01-01T00:00:00.000Z),
//     "lab":         true when the app is listed in test mode only (default false)
//   }
//
// A localized text is a text, or an object from language code to text.
//
// From app.json: `id` (id rule), `version` (version rule), `entry` (a safe path
// inside the app, default "index.html"), `languages` (default ["en"]),
// `needsNetwork` (default false), `bridgeMethods` and `permissions` (default
// empty; "camera" is the only feature), `windows` (default one window; else
// exactly one of {multiple: false, max: 1, fullScreenOnly: true} or
// {multiple: true, max: <whole number ≥ 0>}).
//
// Reproducible: files are walked in sorted order, objects are written with a
// fixed field order, and no date comes from the clock.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { APP_DIRS, walk } from "./build.ts";
import { APPS_BASE, ROOT } from "../catalog/store/constants.ts";
import { cleanApp, KNOWN_FEATURES } from "../catalog/store/entries.ts";
import { installedRecord, versionFolder } from "../catalog/store/record.ts";
import { isDigest, isId, isVersion, safeRel } from "../catalog/store/rules.ts";
import type { AppInfo, FileEntry, HashManifest, InstalledRecord, Localized, WindowPolicy } from "../catalog/store/types.ts";

export { APPS_BASE };
export type { HashManifest };
export const CATALOG_FILE = "velto-bridge/apps/catalog.json";
export const PUBLISH_FILE = "publish.json";
/** The seeded apps, in the order of the seed's `installed` map (and of the published list). */
export const SEED_ORDER = ["catalog", "screen-capture", "maps", "location-log"];
const EPOCH = "1970-01-01T00:00:00.000Z";

/** An app as publishing sees it: its manifest fields, its metadata and its built folder. */
export interface AppSource extends AppInfo {
  id: string;
  version: string;
  changes: Localized;
  /** Start file, relative to the app's folder. */
  entry: string;
  released: string;
  /** The built folder, <dist>/apps/<id>. */
  builtDir: string;
}

const CODE = /^[A-Za-z0-9-]{1,35}$/;
const METHOD = /^[A-Za-z][A-Za-z0-9]*$/;
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");
const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
export const jsonText = (value: unknown): string => JSON.stringify(value, null, 2) + "\n";

/** The folder of an app under the origin (and inside its version folder on the phone). */
export const appFolder = (id: string): string => APPS_BASE + "/" + id;
export const manifestPath = (id: string, version: string): string => appFolder(id) + "/hashes/" + version + ".json";

/** The hash manifest of a set of files (paths under the origin), sorted by path. */
export function hashManifest(id: string, version: string, files: { path: string; bytes: Uint8Array }[]): HashManifest {
  const list = files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: sha256(f.bytes) })).sort(byPath);
  return { id, version, files: list };
}

function readJsonFile(file: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`${file}: ${e instanceof Error ? e.message : e}`);
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error(`${file}: not a JSON object`);
  return value as Record<string, unknown>;
}

function localized(value: unknown, where: string): Localized {
  if (typeof value === "string") return value;
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const out: Record<string, string> = {};
    for (const [code, text] of Object.entries(value)) {
      if (!CODE.test(code) || typeof text !== "string") throw new Error(`${where}: a localized text maps language codes to texts ("${code}")`);
      out[code] = text;
    }
    return out;
  }
  throw new Error(`${where}: must be a text or an object from language code to text`);
}

function textList(value: unknown, rule: RegExp, where: string): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string" || !rule.test(v))) throw new Error(`${where}: must be a list of names (${rule})`);
  if (new Set(value).size !== value.length) throw new Error(`${where}: repeats a name`);
  return [...value];
}

function windowPolicy(value: unknown, where: string): WindowPolicy {
  if (value === undefined) return { multiple: false, max: 1 };
  const w = value as Record<string, unknown>;
  const keys = value && typeof value === "object" ? Object.keys(w).sort().join(",") : "";
  if (keys === "max,multiple" && w.multiple === false && w.max === 1) return { multiple: false, max: 1 };
  if (keys === "fullScreenOnly,max,multiple" && w.multiple === false && w.max === 1 && w.fullScreenOnly === true) return { multiple: false, max: 1, fullScreenOnly: true };
  if (keys === "max,multiple" && w.multiple === true && Number.isSafeInteger(w.max) && (w.max as number) >= 0) return { multiple: true, max: w.max as number };
  throw new Error(`${where}: windows must be {multiple: false, max: 1}, the same with fullScreenOnly: true, or {multiple: true, max: <whole number ≥ 0>}`);
}

/** Reads and checks an app's app.json and publish.json; `builtDir` is its build output. */
export function readApp(srcDir: string, builtDir: string): AppSource {
  const appFile = join(srcDir, "app.json");
  const app = readJsonFile(appFile);
  const metaFile = join(srcDir, PUBLISH_FILE);
  const meta = existsSync(metaFile) ? readJsonFile(metaFile) : {};
  for (const k of Object.keys(meta)) if (!["name", "description", "changes", "released", "lab"].includes(k)) throw new Error(`${metaFile}: unknown field "${k}"`);

  const id = app.id;
  if (!isId(id)) throw new Error(`${appFile}: id must follow the id rule (a–z, 0–9, "-"; 1 to 63)`);
  const version = app.version;
  if (!isVersion(version)) throw new Error(`${appFile}: version must be three groups of digits, as 1.0.10`);
  const entry = app.entry ?? "index.html";
  if (typeof entry !== "string" || !safeRel(entry)) throw new Error(`${appFile}: entry must be a safe relative path`);
  if (app.name === undefined && meta.name === undefined) throw new Error(`${appFile}: the app has no name (app.json or ${PUBLISH_FILE})`);
  const released = meta.released ?? EPOCH;
  if (typeof released !== "string" || !ISO_MS.test(released) || new Date(released).toISOString() !== released) throw new Error(`${metaFile}: released must be a UTC time as 2026-11-17T15:11:18.807Z`);
  if (meta.lab !== undefined && typeof meta.lab !== "boolean") throw new Error(`${metaFile}: lab must be true or false`);
  if (app.needsNetwork !== undefined && typeof app.needsNetwork !== "boolean") throw new Error(`${appFile}: needsNetwork must be true or false`);
  const permissions = textList(app.permissions ?? [], METHOD, `${appFile}: permissions`);
  for (const p of permissions) if (!KNOWN_FEATURES.includes(p)) throw new Error(`${appFile}: permissions: unknown feature "${p}" (known: ${KNOWN_FEATURES.join(", ")})`);

  return {
    id,
    version,
    name: localized(meta.name ?? app.name, meta.name !== undefined ? `${metaFile}: name` : `${appFile}: name`),
    description: localized(meta.description ?? app.description ?? "", `${meta.description !== undefined ? metaFile : appFile}: description`),
    changes: localized(meta.changes ?? {}, `${metaFile}: changes`),
    languages: textList(app.languages ?? ["en"], CODE, `${appFile}: languages`),
    needsNetwork: app.needsNetwork === true,
    lab: meta.lab === true,
    windows: windowPolicy(app.windows, appFile),
    bridgeMethods: textList(app.bridgeMethods ?? [], METHOD, `${appFile}: bridgeMethods`),
    permissions,
    entry,
    released,
    builtDir,
  };
}

/** The app's published files: its built folder without the publishing metadata. */
export function appFiles(app: AppSource): { path: string; bytes: Uint8Array }[] {
  const names = walk(app.builtDir).filter((f) => f !== PUBLISH_FILE);
  const files = names.map((f) => {
    if (f.startsWith("hashes/")) throw new Error(`${app.id}: "${f}": the folder hashes/ holds the hash manifests, not app files`);
    const path = appFolder(app.id) + "/" + f;
    if (!safeRel(path)) throw new Error(`${app.id}: "${f}" is a name the catalog refuses to install (letters, digits, "_", "." and "-"; no part starting with "."; at most 512 characters in all)`);
    return { path, bytes: readFileSync(join(app.builtDir, f)) };
  });
  // Published anyway, so a folder whose page is still being written builds; checkPublished reports it.
  if (!names.includes(app.entry)) console.warn(`publish: ${app.id}: the entry file ${app.entry} is not among the built files`);
  return files;
}

/** The raw entry of catalog.json, fields in the order the catalog reads them. */
export function catalogEntry(app: AppSource, manifest: HashManifest) {
  return {
    id: app.id,
    version: app.version,
    name: app.name,
    description: app.description,
    changes: app.changes,
    languages: app.languages,
    needsNetwork: app.needsNetwork,
    lab: app.lab,
    windows: app.windows,
    bridgeMethods: app.bridgeMethods,
    permissions: app.permissions,
    entry: appFolder(app.id) + "/" + app.entry,
    size: manifest.files.reduce((n, f) => n + f.size, 0),
    hashes: manifestPath(app.id, app.version),
  };
}

/** The installed record the seed holds: the one an install of the published entry writes. */
export function seedRecord(app: AppSource, manifest: HashManifest): InstalledRecord {
  const entry = cleanApp(catalogEntry(app, manifest), APPS_BASE);
  if (!entry) throw new Error(`${app.id}: the catalog would leave its published entry out`);
  return installedRecord(entry, manifest.files, versionFolder(app.id, app.version), app.released);
}

function writeFile(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The app folders that hold an app.json, seeded apps first in seed order. */
function appDirs(root: string): string[] {
  const present = APP_DIRS.filter((d) => existsSync(join(root, d, "app.json")));
  const rank = (d: string) => (SEED_ORDER.includes(d) ? SEED_ORDER.indexOf(d) : SEED_ORDER.length + APP_DIRS.indexOf(d));
  return present.sort((a, b) => rank(a) - rank(b));
}

export async function publish({ root, dist }: { root: string; dist: string; settings?: unknown }): Promise<void> {
  const origin = join(dist, "origin");
  const pre = join(dist, "preinstalled");
  rmSync(origin, { recursive: true, force: true });
  rmSync(pre, { recursive: true, force: true });
  mkdirSync(origin, { recursive: true });
  mkdirSync(pre, { recursive: true });

  const entries: ReturnType<typeof catalogEntry>[] = [];
  const installed: Record<string, InstalledRecord> = {};
  const seen = new Set<string>();
  for (const dir of appDirs(root)) {
    const src = join(root, dir);
    const id = readJsonFile(join(src, "app.json")).id;
    const app = readApp(src, join(dist, "apps", String(id)));
    if (!existsSync(app.builtDir)) throw new Error(`${app.id}: not built (${app.builtDir} is missing)`);
    if (seen.has(app.id)) throw new Error(`${app.id}: two app folders use this id`);
    seen.add(app.id);

    const files = appFiles(app);
    const manifest = hashManifest(app.id, app.version, files);
    for (const f of files) writeFile(join(origin, f.path), f.bytes);
    writeFile(join(origin, manifestPath(app.id, app.version)), jsonText(manifest));
    entries.push(catalogEntry(app, manifest));

    if (SEED_ORDER.includes(app.id)) {
      const record = seedRecord(app, manifest);
      for (const f of files) writeFile(join(pre, record.dir, f.path), f.bytes);
      installed[app.id] = record;
    }
  }
  writeFile(join(origin, CATALOG_FILE), jsonText({ schema: 1, appsBase: APPS_BASE, apps: entries }));
  const cat = installed.catalog;
  writeFile(join(pre, "seed.json"), jsonText({ homepage: cat ? cat.dir + "/" + cat.entry : "", installed }));

  const statics = join(root, "origin-static");
  for (const f of walk(statics)) {
    const to = join(origin, f);
    if (existsSync(to)) throw new Error(`origin-static/${f} would replace a published file`);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(statics, f), to);
  }
}

// ---- The check of what was published: the tests run it on every build.

function checkFiles(base: string, files: unknown, where: string, problems: string[]): FileEntry[] {
  if (!Array.isArray(files) || files.length === 0) {
    problems.push(`${where}: no file list`);
    return [];
  }
  const list = files as FileEntry[];
  list.forEach((f, i) => {
    if (!f || !safeRel(f.path)) return problems.push(`${where}: file ${i} has no safe path`);
    if (i > 0 && !(String(list[i - 1]?.path) < f.path)) problems.push(`${where}: ${f.path} out of order or repeated`);
    if (!Number.isSafeInteger(f.size) || f.size < 0 || !isDigest(f.sha256)) return problems.push(`${where}: ${f.path} has a bad size or digest`);
    const file = join(base, f.path);
    if (!existsSync(file) || !statSync(file).isFile()) return problems.push(`${where}: ${f.path} is missing`);
    const bytes = readFileSync(file);
    if (bytes.length !== f.size) problems.push(`${where}: ${f.path} has ${bytes.length} bytes, listed ${f.size}`);
    else if (sha256(bytes) !== f.sha256) problems.push(`${where}: ${f.path} does not match its SHA-256`);
  });
  return list;
}

/** Files in the folder that the list does not name; `name` gives a walked file's listed form, or null to pass it over. */
function extraFiles(folder: string, name: (f: string) => string | null, listed: FileEntry[], where: string, problems: string[]): void {
  const known = new Set(listed.map((f) => f.path));
  for (const f of walk(folder)) {
    const path = name(f);
    if (path !== null && !known.has(path)) problems.push(`${where}: ${f} is not listed`);
  }
}

const sum = (files: FileEntry[]) => files.reduce((n, f) => n + (Number.isSafeInteger(f?.size) ? f.size : 0), 0);

/** Every problem of a published dist/: each manifest against its files, each seeded record against its tree. */
export function checkPublished(dist: string): string[] {
  const problems: string[] = [];
  const origin = join(dist, "origin");
  const pre = join(dist, "preinstalled");
  const read = (file: string): Record<string, any> | null => {
    try {
      return readJsonFile(file);
    } catch (e) {
      problems.push(e instanceof Error ? e.message : String(e));
      return null;
    }
  };

  const published = new Map<string, HashManifest>();
  const catalog = read(join(origin, CATALOG_FILE));
  if (catalog) {
    if (catalog.schema !== 1 || catalog.appsBase !== APPS_BASE || !Array.isArray(catalog.apps)) problems.push(`${CATALOG_FILE}: not schema 1 with appsBase and apps`);
    for (const e of Array.isArray(catalog.apps) ? catalog.apps : []) {
      const where = `${CATALOG_FILE}: ${e?.id}`;
      if (!isId(e?.id) || !isVersion(e.version)) {
        problems.push(`${where}: bad id or version`);
        continue;
      }
      if (published.has(e.id)) problems.push(`${where}: listed twice`);
      if (e.hashes !== manifestPath(e.id, e.version)) problems.push(`${where}: hashes is not ${manifestPath(e.id, e.version)}`);
      const manifest = read(join(origin, manifestPath(e.id, e.version))) as HashManifest | null;
      if (!manifest) continue;
      const mWhere = manifestPath(e.id, e.version);
      if (manifest.id !== e.id || manifest.version !== e.version) problems.push(`${mWhere}: names ${manifest.id} ${manifest.version}`);
      const files = checkFiles(origin, manifest.files, mWhere, problems);
      for (const f of files) if (!f.path?.startsWith(appFolder(e.id) + "/")) problems.push(`${mWhere}: ${f.path} lies outside the app`);
      extraFiles(join(origin, appFolder(e.id)), (f) => (f.startsWith("hashes/") ? null : appFolder(e.id) + "/" + f), files, mWhere, problems);
      if (!files.some((f) => f.path === e.entry)) problems.push(`${where}: entry ${e.entry} not in the manifest`);
      if (e.size !== sum(files)) problems.push(`${where}: size ${e.size}, files add up to ${sum(files)}`);
      published.set(e.id, manifest);
    }
  }

  const seed = read(join(pre, "seed.json"));
  if (seed) {
    const installed = seed.installed && typeof seed.installed === "object" && !Array.isArray(seed.installed) ? (seed.installed as Record<string, any>) : {};
    if (installed !== seed.installed) problems.push("seed.json: no installed map");
    const ids = Object.keys(installed);
    const order = SEED_ORDER.filter((id) => ids.includes(id));
    if (ids.join() !== order.join()) problems.push(`seed.json: installed holds ${ids.join(", ")}, not seeded apps in the order ${SEED_ORDER.join(", ")}`);
    for (const id of ids) {
      const r = installed[id];
      const where = `seed.json: ${id}`;
      if (r?.id !== id || !isVersion(r.version)) {
        problems.push(`${where}: bad id or version`);
        continue;
      }
      if (r.dir !== versionFolder(id, r.version)) problems.push(`${where}: dir is ${r.dir}`);
      if (r.appsBase !== APPS_BASE) problems.push(`${where}: appsBase is ${r.appsBase}`);
      const files = checkFiles(join(pre, r.dir), r.files, where, problems);
      for (const f of files) if (!f.path?.startsWith(appFolder(id) + "/")) problems.push(`${where}: ${f.path} lies outside the app`);
      // Another version's folder beside the seeded one would be an orphan on the phone.
      extraFiles(join(pre, ROOT, id), (f) => (f.startsWith(r.version + "/") ? f.slice(r.version.length + 1) : f), files, where, problems);
      if (!files.some((f) => f.path === r.entry)) problems.push(`${where}: entry ${r.entry} not among the files`);
      if (r.size !== sum(files)) problems.push(`${where}: size ${r.size}, files add up to ${sum(files)}`);
      const m = published.get(id);
      if (m && m.version === r.version && JSON.stringify(m.files) !== JSON.stringify(r.files)) problems.push(`${where}: files differ from the published manifest of the same version`);
    }
    for (const dir of new Set(walk(join(pre, ROOT)).map((f) => f.split("/")[0]))) {
      if (!ids.includes(dir)) problems.push(`preinstalled/${ROOT}/${dir} belongs to no seeded record`);
    }
    const cat = installed.catalog;
    const home = cat ? `${cat.dir}/${cat.entry}` : "";
    if (seed.homepage !== home) problems.push(`seed.json: homepage is "${seed.homepage}", not "${home}"`);
  }
  return problems;
}
