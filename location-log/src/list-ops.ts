// The places list's rows, ticks and bulk actions.
import type { Ctx } from "./context.ts";
import type { Exporter } from "./exporter.ts";
import type { MapOps, Row } from "./map-ops.ts";
import { placeKey, type PlacesOps } from "./places-ops.ts";
import type { Zone } from "./places.ts";
import type { FormatKind } from "./writers.ts";

export type BulkAction = "none" | "map" | "only" | "notifyOn" | "notifyOff" | FormatKind | "delete";

export function createList({ s, d }: Ctx, places: PlacesOps, map: MapOps, exporter: Exporter) {
  function allRows(): Row[] {
    return [
      ...s.places.zones.map((z): Row => ({ type: "zone", item: z, key: placeKey("zone", z.id) })),
      ...s.places.pins.map((p): Row => ({ type: "pin", item: p, key: placeKey("pin", p.id) })),
    ];
  }

  /** Own zones then pins, kept by the filter when "name note" contains it. */
  function placeRows(): Row[] {
    const f = s.placeFilter.trim().toLowerCase();
    const rows = allRows();
    if (!f) return rows;
    return rows.filter((r) => ((r.item.name ?? "") + " " + (r.item.note ?? "")).toLowerCase().includes(f));
  }

  /** The ticked places, unfiltered; ticks of places that are gone are dropped. */
  function tickedRows(): Row[] {
    const rows = allRows().filter((r) => s.checked.has(r.key));
    if (rows.length !== s.checked.size) {
      const live = new Set(rows.map((r) => r.key));
      for (const k of [...s.checked]) if (!live.has(k)) s.checked.delete(k);
    }
    return rows;
  }

  function setTicked(keys: readonly string[], on: boolean): void {
    for (const k of keys) on ? s.checked.add(k) : s.checked.delete(k);
    s.bulkMessage = null;
    if (s.checked.size === 0) s.onlySelected = false;
    d.render();
  }

  async function bulk(action: BulkAction): Promise<void> {
    if (action !== "delete") s.bulkDeleteArmed = false;
    if (action === "none") {
      s.checked.clear();
      s.onlySelected = false;
      s.bulkMessage = null;
      return d.render();
    }
    const ticked = tickedRows();
    if (ticked.length === 0) return d.render();
    switch (action) {
      case "map":
        d.render();
        return map.showOnMap(ticked);
      case "only":
        s.onlySelected = !s.onlySelected;
        return d.render();
      case "notifyOn":
      case "notifyOff":
        for (const r of ticked) if (r.type === "zone") (r.item as Zone).notify = action === "notifyOn";
        void places.savePlaces();
        return d.render();
      case "gpx":
      case "kml":
      case "geojson":
        d.render();
        return exporter.exportAs(action, { pins: ticked.filter((r) => r.type === "pin").map((r) => r.item) as never, zones: ticked.filter((r) => r.type === "zone").map((r) => r.item) as never });
      case "delete": {
        if (!s.bulkDeleteArmed) {
          s.bulkDeleteArmed = true;
          return d.render();
        }
        s.bulkDeleteArmed = false;
        const keys = new Set(ticked.map((r) => r.key));
        const sel = s.selected;
        const selKey = sel && (sel.kind === "pin" || sel.kind === "zone") ? placeKey(sel.kind, sel.id) : "";
        places.removePlaces(keys);
        s.checked.clear();
        s.onlySelected = false;
        s.bulkMessage = null;
        if (selKey && keys.has(selKey)) return map.select(null);
        return d.render();
      }
    }
  }

  return { allRows, placeRows, tickedRows, setTicked, bulk };
}
export type ListOps = ReturnType<typeof createList>;
