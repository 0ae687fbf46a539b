// The item list: rows, filter, pages, ticks and the bulk actions.
import { itemKey, type Item, type Kind, type MapDoc, type Line, type Pin, type Zone } from "./doc.ts";
import type { Ctx } from "./context.ts";
import type { Editor } from "./editor.ts";
import { isFormatKey } from "./formats/keys.ts";

export const PAGE_SIZE = 20;

export interface Row {
  kind: Kind;
  item: Item;
  key: string;
}

/** Zones, then lines, then pins, each in document order. */
export function rowsAll(doc: MapDoc | null): Row[] {
  if (!doc) return [];
  return [
    ...doc.zones.map((item): Row => ({ kind: "zone", item, key: itemKey("zone", item.id) })),
    ...doc.tracks.map((item): Row => ({ kind: "track", item, key: itemKey("track", item.id) })),
    ...doc.pins.map((item): Row => ({ kind: "pin", item, key: itemKey("pin", item.id) })),
  ];
}

export function rowsFiltered(rows: readonly Row[], filter: string): Row[] {
  const f = filter.trim().toLowerCase();
  if (!f) return rows.slice();
  return rows.filter((r) => ((r.item.name || "") + " " + (r.item.note || "")).toLowerCase().includes(f));
}

export interface Paged {
  rows: Row[];
  page: number;
  pages: number;
}

/** The rows of one page; a page past the last becomes the last. */
export function paged(rows: readonly Row[], page: number): Paged {
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
  const p = Math.min(Math.max(0, page), pages - 1);
  return { rows: rows.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE), page: p, pages };
}

export type BulkAction = "clear" | "show" | "only" | "delete" | "gpx" | "kml" | "geojson";

export function createItems(ctx: Ctx, ed: Editor, ops: { showOnMap(rows: Row[]): void; select(sel: { kind: Kind; id: string } | null, quiet?: boolean): void; exportAs(key: string, items: { pins: Pin[]; zones: Zone[]; tracks: Line[] } | null, note: "bulk" | "card"): Promise<void> }) {
  const { s, d } = ctx;

  function tickedRows(): Row[] {
    const all = rowsAll(s.doc);
    const present = new Set(all.map((r) => r.key));
    for (const k of [...s.ticks]) if (!present.has(k)) s.ticks.delete(k);
    return all.filter((r) => s.ticks.has(r.key));
  }

  function setTicked(keys: readonly string[], on: boolean): void {
    for (const k of keys) {
      if (on) s.ticks.add(k);
      else s.ticks.delete(k);
    }
    s.bulkNote = null;
    if (s.onlySelected && s.ticks.size === 0) s.onlySelected = false;
    d.view.render();
  }

  function setFilter(text: string): void {
    s.itemFilter = text;
    s.page = 0;
    d.view.renderList();
  }

  function setPage(page: number): void {
    s.page = Math.max(0, page);
    d.view.renderList();
  }

  async function bulk(action: BulkAction): Promise<void> {
    if (action === "clear") {
      s.ticks.clear();
      s.onlySelected = false;
      s.bulkNote = null;
      d.view.render();
      return;
    }
    const rows = tickedRows();
    if (rows.length === 0) return;
    if (action !== "delete") s.bulkArmed = false;
    if (action === "show") {
      ops.showOnMap(rows);
      d.view.render();
    } else if (action === "only") {
      s.onlySelected = !s.onlySelected;
      d.view.render();
    } else if (isFormatKey(action)) {
      const pick = <K extends Kind>(k: K) => rows.filter((r) => r.kind === k).map((r) => r.item);
      d.view.render();
      await ops.exportAs(action, { pins: pick("pin") as Pin[], zones: pick("zone") as Zone[], tracks: pick("track") as Line[] }, "bulk");
    } else if (action === "delete") {
      if (!s.bulkArmed) {
        s.bulkArmed = true;
        d.view.render();
        return;
      }
      s.bulkArmed = false;
      const doc = s.doc!;
      const gone = new Set(rows.map((r) => r.key));
      doc.pins = doc.pins.filter((x) => !gone.has(itemKey("pin", x.id)));
      doc.zones = doc.zones.filter((x) => !gone.has(itemKey("zone", x.id)));
      doc.tracks = doc.tracks.filter((x) => !gone.has(itemKey("track", x.id)));
      if (s.selection && gone.has(itemKey(s.selection.kind, s.selection.id))) ops.select(null, true);
      s.ticks.clear();
      s.onlySelected = false;
      s.bulkNote = null;
      ed.changed();
    }
  }

  return { tickedRows, setTicked, setFilter, setPage, bulk, rowsAll: () => rowsAll(s.doc) };
}

export type ItemList = ReturnType<typeof createItems>;
