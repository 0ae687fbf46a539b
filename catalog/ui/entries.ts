// The list's entries: the published apps merged with the installed records,
// filtered by segment and search, grouped, and the chips and buttons of a card.
import { CATALOG_ID } from "../store/constants.ts";
import type { CatalogEntry, InstalledRecord, ListEntry, Segment } from "./types.ts";

export { CATALOG_ID };

export interface EntryDeps {
  apps: readonly CatalogEntry[];
  installed: Record<string, InstalledRecord>;
  lab: boolean;
  cmpVersion(a: unknown, b: unknown): number;
  /** The display name of an entry's info, in the current language. */
  name(info: CatalogEntry | InstalledRecord): string;
  /** The current language's collation of names. */
  compare(a: string, b: string): number;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function buildEntries(d: EntryDeps): ListEntry[] {
  const out: { e: ListEntry; name: string; at: number }[] = [];
  const seen = new Set<string>();
  const add = (id: string, app: CatalogEntry | null, rec: InstalledRecord | null) => {
    seen.add(id);
    const info = (app ?? rec) as CatalogEntry | InstalledRecord;
    const hasUpdate = !!(app && rec && d.cmpVersion(app.version, rec.version) > 0);
    out.push({ e: { id, app, rec, info, hasUpdate }, name: d.name(info), at: out.length });
  };
  // A test-mode app stays hidden whether the list or its installed record marks it.
  const hidden = new Set<string>();
  for (const app of d.apps) {
    if (!app || app.id === CATALOG_ID || seen.has(app.id)) continue;
    if (app.lab && !d.lab) {
      hidden.add(app.id);
      continue;
    }
    add(app.id, app, own(d.installed, app.id) ? d.installed[app.id] : null);
  }
  for (const id of Object.keys(d.installed)) {
    const rec = d.installed[id];
    if (!rec || typeof rec !== "object" || id === CATALOG_ID || seen.has(id) || hidden.has(id) || (rec.lab && !d.lab)) continue;
    add(id, null, rec);
  }
  out.sort((a, b) => d.compare(a.name, b.name) || a.at - b.at);
  return out.map((x) => x.e);
}

export function segmentCounts(entries: readonly ListEntry[]): { installed: number; updates: number } {
  return { installed: entries.filter((e) => e.rec).length, updates: entries.filter((e) => e.hasUpdate).length };
}

/** The entries of a segment that match the search; `text` gives an entry's display name and description. */
export function filterEntries(entries: readonly ListEntry[], seg: Segment, query: string, text: (e: ListEntry) => string): ListEntry[] {
  const q = query.trim().toLowerCase();
  return entries.filter((e) => {
    if (seg === "installed" && !e.rec) return false;
    if (seg === "updates" && !e.hasUpdate) return false;
    return !q || text(e).toLowerCase().includes(q);
  });
}

/** Installed apps first, then the others; a group is left out when it is empty. */
export function groupEntries(entries: readonly ListEntry[]): { key: "sectInstalled" | "sectAvailable"; entries: ListEntry[] }[] {
  const groups = [
    { key: "sectInstalled" as const, entries: entries.filter((e) => e.rec) },
    { key: "sectAvailable" as const, entries: entries.filter((e) => !e.rec) },
  ];
  return groups.filter((g) => g.entries.length > 0);
}

/** The line shown when no card is left: `empty` when anything is published or installed, else `noList`. */
export function emptyKey(apps: readonly CatalogEntry[], entries: readonly ListEntry[]): "empty" | "noList" {
  return apps.length > 0 || entries.some((e) => e.rec) ? "empty" : "noList";
}

export interface Chip {
  kind: "version" | "update" | "modified" | "net" | "offline";
  key?: string;
  values?: Record<string, unknown>;
  text?: string;
}

export function chipsFor(e: ListEntry): Chip[] {
  const chips: Chip[] = [];
  if (e.rec) chips.push({ kind: "version", text: "v" + e.rec.version });
  if (e.hasUpdate && e.app) chips.push({ kind: "update", key: "chipUpdate", values: { v: e.app.version } });
  if (e.rec && e.rec.checkOk === false) chips.push({ kind: "modified", key: "chipModified" });
  chips.push(e.info.needsNetwork ? { kind: "net", key: "chipNeedsNet" } : { kind: "offline", key: "chipOffline" });
  return chips;
}

/** False when the published entry or the installed record wants full screen only. */
export function windowOk(e: ListEntry): boolean {
  const fso = (x: { windows?: unknown } | null) => !!x && !!x.windows && (x.windows as { fullScreenOnly?: unknown }).fullScreenOnly === true;
  return !fso(e.app) && !fso(e.rec);
}

export type CardAction = "open" | "update" | "details" | "openWindow" | "newWindow";

export interface CardContext {
  bridge: boolean;
  lab: boolean;
  supported: boolean;
  /** The installed record's cleaned window policy allows several windows. */
  multiple: boolean;
}

export function cardActions(e: ListEntry, c: CardContext): CardAction[] {
  const out: CardAction[] = [];
  if (e.rec && c.bridge) out.push("open");
  if (e.hasUpdate && c.bridge) out.push("update");
  if (e.app) out.push("details");
  if (c.lab && e.rec && c.supported && windowOk(e)) {
    out.push("openWindow");
    if (c.multiple) out.push("newWindow");
  }
  return out;
}
