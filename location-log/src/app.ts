// The location log's operations over one state record, and its start-up order.
import { createNewId, LOG_ID_TAIL } from "../../app-kit/ids.ts";
import { INBOX_EVERY_MS } from "./constants.ts";
import type { Deps } from "./context.ts";
import { createExporter } from "./exporter.ts";
import { createList } from "./list-ops.ts";
import { createMapOps } from "./map-ops.ts";
import { createPlaces, type PanelFields } from "./places-ops.ts";
import { createRecording } from "./recording.ts";
import { initialState } from "./state.ts";
import { allZones, zoneStats, zoneStatsAfterAppend, zonesOf, type StatsAt } from "./zones.ts";
import type { Zone } from "./places.ts";
import type { LatLng } from "./geo.ts";

export function createApp(d: Deps) {
  const s = initialState();
  const ctx = { s, d, newId: createNewId(() => d.clock.now(), d.random, LOG_ID_TAIL) };
  const rec = createRecording(ctx);
  const places = createPlaces(ctx);
  const map = createMapOps(ctx, rec, places);
  const exporter = createExporter(ctx);
  const list = createList(ctx, places, map, exporter);
  let inboxTimer: unknown = null;
  let bridge = false;

  /** Track, places, then view settings. */
  async function restore(): Promise<void> {
    await rec.restore();
    await places.restore();
    await map.restoreUi();
  }

  /** The screen is built: its first render, saying so when there is no bridge. */
  function built(hasBridge: boolean): void {
    bridge = hasBridge;
    if (!hasBridge) s.problem = "errBridge";
    d.render();
  }

  /** Once the map is on its way: the inbox and a running recording, when there is a bridge. */
  function begin(): void {
    if (!bridge) return;
    void places.readInbox();
    inboxTimer = d.clock.setInterval(() => void places.readInbox(), INBOX_EVERY_MS);
    if (s.on) {
      rec.schedule();
      void rec.reading();
    }
  }

  /** The page became visible again. */
  function visible(): void {
    s.mapWidget?.redraw();
    if (bridge) void places.readInbox();
    if (s.on) void rec.reading();
    else d.render();
  }

  function end(): void {
    if (inboxTimer !== null) d.clock.clearInterval(inboxTimer);
    inboxTimer = null;
    s.on = false;
    rec.schedule();
  }

  const zonesAt = (p: LatLng) => zonesOf(allZones(s.places.zones, s.server), p);

  // A zone's figures over the log, worked out again only when the log or the zone changed;
  // after one reading (the log one position longer) they follow from the figures before it.
  const figures = new WeakMap<Zone, StatsAt & { rev: number; shape: unknown }>();
  function zoneFigures(z: Zone): { n: number; ms: number } {
    const shape = z.kind === "circle" ? z.lat + "," + z.lng + "," + z.radius : z.coords;
    const f = figures.get(z);
    if (f && f.rev === s.rev && f.shape === shape) return f;
    const grown = f && f.shape === shape && f.rev === s.rev - 1 && s.appendedRev === s.rev ? zoneStatsAfterAppend(z, s.points, f) : null;
    const st = grown ?? zoneStats(z, s.points);
    figures.set(z, { rev: s.rev, shape, ...st, first: s.points[0], last: s.points[s.points.length - 1], len: s.points.length });
    return st;
  }

  // The edit panel's actions.
  function savePanel(fields: PanelFields): void {
    const sel = s.selected;
    if (sel?.kind !== "pin" && sel?.kind !== "zone") return;
    places.saveFields(sel.kind, sel.id, fields);
    map.select(null);
  }
  function panelDelete(): void {
    const sel = s.selected;
    if (!sel || sel.kind === "server") return;
    const armKey = sel.kind === "point" ? "pt" + sel.id : sel.id;
    if (s.placeDeleteArmed !== armKey) {
      s.placeDeleteArmed = armKey;
      return d.render();
    }
    if (sel.kind === "point") rec.removePoint(sel.id);
    else places.removePlaces(new Set([sel.kind + ":" + sel.id]));
    map.select(null);
  }
  function copyToMine(type: "pins" | "zones", id: string): void {
    const copy = places.copyToMine(type, id);
    if (copy) map.select(copy);
  }

  /** Everything that waits to be stored, written now (the page goes). */
  const flush = (): Promise<void> => Promise.all([rec.flush(), places.flush(), exporter.flush()]).then(() => undefined);

  return { s, rec, places, map, exporter, list, restore, built, begin, visible, end, flush, zonesAt, zoneFigures, savePanel, panelDelete, copyToMine };
}
export type App = ReturnType<typeof createApp>;
