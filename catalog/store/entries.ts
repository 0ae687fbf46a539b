// Cleaning published app entries, and the rules that the list and the installed
// records share: the window policy, a new window's number and the frame's features.
import { windowError } from "./errors.ts";
import { isId, isObject, isVersion, safeRel } from "./rules.ts";
import type { CatalogEntry, Localized, WindowPolicy } from "./types.ts";

/** Browser features an app's frame may be granted. */
export const KNOWN_FEATURES: readonly string[] = ["camera"];

/** Absent, null, false, 0 or "". */
function falseLike(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === "";
}

/**
 * A localized text: a text as it is, or an object keeping only its text
 * entries. Anything else is empty, so a hostile list cannot store deep or huge
 * structures in the cache and the records.
 */
export function cleanLocalized(v: unknown): Localized {
  if (typeof v === "string") return v;
  if (!isObject(v)) return {};
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === "string"));
}

function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : undefined;
}

/** A number, or a text that reads as one; NaN otherwise. */
function numeric(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

export function cleanWindows(w: unknown): WindowPolicy {
  if (isObject(w) && w.fullScreenOnly === true) return { multiple: false, max: 1, fullScreenOnly: true };
  if (!isObject(w) || w.multiple !== true) return { multiple: false, max: 1 };
  const max = numeric(w.max);
  // "> 0" also turns -0 into 0, which JSON would store as 0 anyway.
  return { multiple: true, max: Number.isInteger(max) && max > 0 ? max : 0 };
}

export function cleanPermissions(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && KNOWN_FEATURES.includes(p)) : [];
}

/** The frame's feature list: "camera" or "". */
export function frameAllow(record: unknown): string {
  return cleanPermissions(isObject(record) ? record.permissions : undefined).join("; ");
}

/**
 * A catalog entry built from a raw one, or nothing when it breaks a rule: its
 * entry must lie in its own app folder and its manifest address is fixed by id
 * and version.
 */
export function cleanApp(a: unknown, base: string): CatalogEntry | undefined {
  if (!isObject(a) || !safeRel(base)) return undefined;
  const { id, version, entry, hashes } = a;
  if (!isId(id) || !isVersion(version)) return undefined;
  if (!safeRel(entry) || !safeRel(hashes)) return undefined;
  const folder = `${base}/${id}/`;
  if (!entry.startsWith(folder) || hashes !== `${folder}hashes/${version}.json`) return undefined;
  const size = numeric(a.size);
  return {
    id,
    version,
    name: falseLike(a.name) ? {} : cleanLocalized(a.name),
    description: falseLike(a.description) ? {} : cleanLocalized(a.description),
    changes: falseLike(a.changes) ? {} : cleanLocalized(a.changes),
    languages: texts(a.languages) ?? ["en"],
    needsNetwork: Boolean(a.needsNetwork),
    lab: a.lab === true,
    windows: cleanWindows(a.windows),
    bridgeMethods: texts(a.bridgeMethods) ?? [],
    permissions: cleanPermissions(a.permissions),
    entry,
    size: Number.isFinite(size) && size > 0 ? size : 0,
    hashes,
    appsBase: base,
  };
}

/**
 * The number for a new window of an app: the smallest from 1 that its open
 * windows do not hold, within the app's cap and the total limit.
 */
export function nextWindow(record: unknown, used: readonly number[], total: number, maxTotal: number): number {
  const w = cleanWindows(isObject(record) ? record.windows : undefined);
  if (total >= maxTotal) throw windowError("too many windows", "limit", maxTotal);
  const cap = w.multiple ? w.max : 1;
  if (cap > 0 && used.length >= cap) throw windowError("too many windows of this app", "limit-app", cap);
  const taken = new Set(used);
  let n = 1;
  while (taken.has(n)) n++;
  return n;
}
