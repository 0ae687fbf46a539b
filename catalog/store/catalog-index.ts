// The published list: downloaded fresh, cleaned entry by entry, cached for use
// without network. A failed download never empties the cache.
import { APPS_BASE, CATALOG_PATH, LIST_MS } from "./constants.ts";
import { cleanApp } from "./entries.ts";
import { fail } from "./errors.ts";
import { isObject, safeRel } from "./rules.ts";
import type { StoreContext } from "./context.ts";
import type { CatalogEntry, CatalogList } from "./types.ts";

/** The entries that pass cleaning, in order; a later entry with an id already listed is left out. */
export function cleanList(raw: readonly unknown[], base: string): CatalogEntry[] {
  const seen = new Set<string>();
  const out: CatalogEntry[] = [];
  for (const a of raw) {
    const e = cleanApp(a, base);
    if (!e || seen.has(e.id)) continue;
    seen.add(e.id);
    out.push(e);
  }
  return out;
}

export function createCatalogIndex(ctx: StoreContext) {
  function cachedCatalog(): CatalogList {
    const c = ctx.settings.getJson("cache", null);
    const apps = isObject(c) && Array.isArray(c.apps) ? (c.apps as CatalogEntry[]) : [];
    const at = isObject(c) && typeof c.at === "string" ? c.at : null;
    return { apps, at, online: false };
  }

  async function download(): Promise<CatalogList> {
    const text = await ctx.request(`${ctx.origins.origin()}${CATALOG_PATH}?t=${ctx.env.now()}`, "text", LIST_MS);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      fail("catalog");
    }
    if (!isObject(data) || data.schema !== 1 || !Array.isArray(data.apps)) fail("catalog");
    const base = safeRel(data.appsBase) ? data.appsBase : APPS_BASE;
    const apps = cleanList(data.apps, base);
    const at = ctx.nowIso();
    ctx.settings.setJson("cache", { apps, at });
    return { apps, at, online: true };
  }

  /** Never fails: after any failure, the cached list with the failure as `error`. */
  async function loadCatalog(): Promise<CatalogList> {
    try {
      return await download();
    } catch (error) {
      return { ...cachedCatalog(), error };
    }
  }

  return { loadCatalog, cachedCatalog };
}
