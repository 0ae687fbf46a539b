// Export files (GPX, KML, GeoJSON) and the hand-over of a map to the map editor.
import { utf8Base64 } from "../../app-kit/base64.ts";
import { answerFailed as failed } from "../../app-kit/bridge-call.ts";
import { FORMAT, summaryOf, type Line, type LinePoint, type MapDoc, type Pin, type Summary, type Zone } from "../../app-kit/places.ts";
import { MAPS_CURRENT_KEY, MAPS_INDEX_KEY } from "./constants.ts";
import type { Ctx } from "./context.ts";
import { dateMinutes, stamp } from "./formats.ts";
import type { Message } from "./state.ts";
import { FORMATS, toGeoJSON, toGPX, toKML, type ExportData, type FormatKind } from "./writers.ts";

export function createExporter({ s, d, newId: id }: Ctx) {
  function fileText(kind: FormatKind, data: ExportData): string {
    if (kind === "gpx") return toGPX(data, d.tr, d.clock.now());
    if (kind === "kml") return toKML(data, d.tr);
    return toGeoJSON(data, d.tr);
  }

  /** Writes the log and all own places, or the ticked places alone (`subset`). */
  async function exportAs(kind: FormatKind, subset?: { pins: Pin[]; zones: Zone[] }): Promise<void> {
    const show = (m: Message) => {
      if (subset) s.bulkMessage = m;
      else s.exportMessage = m;
      d.render();
    };
    const fail = () => show({ key: "exportFailed", error: true });
    const data: ExportData = subset ? { points: [], ...subset } : { points: s.points, pins: s.places.pins, zones: s.places.zones };
    let text: string;
    try {
      text = fileText(kind, data);
    } catch {
      return fail();
    }
    const f = FORMATS[kind];
    const name = "location-log-" + (subset ? "places-" : "") + stamp(d.clock.now()) + "." + f.ext;
    if (d.offers("saveDownloadBase64")) {
      try {
        const r = d.parse(await d.call("saveDownloadBase64", [name, f.mime, utf8Base64(text)]));
        if (failed(r, true)) return fail();
        return show({ key: "exportSaved", vars: { name: typeof r.name === "string" && r.name ? r.name : name }, error: false });
      } catch {
        return fail();
      }
    }
    if (d.offers("writeFileBase64")) {
      const path = "exports/" + name;
      try {
        const r = d.parse(await d.call("writeFileBase64", [path, utf8Base64(text)]));
        if (failed(r, false)) return fail();
        return show({ key: "exportSavedApp", vars: { name: path }, error: false });
      } catch {
        return fail();
      }
    }
    try {
      const release = d.download(text, name, f.mime);
      d.clock.setTimeout(release, 5000);
    } catch {
      return fail();
    }
    show({ key: "exportSaved", vars: { name }, error: false });
  }

  /** The map document of the log and all own places. */
  function mapDocument(now: number): MapDoc {
    const tracks: Line[] =
      s.points.length >= 2 ? [{ id: id("t"), name: d.tr("trackName"), note: "", points: s.points.map((p): LinePoint => [p.lat, p.lng, p.t]) }] : [];
    return {
      format: FORMAT,
      v: 1,
      id: id("m"),
      name: d.tr("mapFromLog", { date: dateMinutes(now) }),
      created: now,
      updated: now,
      pins: JSON.parse(JSON.stringify(s.places.pins)) as Pin[],
      zones: JSON.parse(JSON.stringify(s.places.zones)) as Zone[],
      tracks,
    };
  }

  /** A map whose document is stored but whose summary or current id could not be written yet. */
  let unlisted: Summary | null = null;
  const refused = (answer: unknown) => answer === false || failed(d.parse(answer), false);

  /** The maps listed in maps.index; throws when it cannot be read (not a list reads as none). */
  async function storedIndex(): Promise<unknown[]> {
    const stored = d.parse(await d.call("readData", [MAPS_INDEX_KEY]));
    // A read that failed (thrown, or the host's error record); a text that is no list is replaced.
    if (!Array.isArray(stored) && String(stored.status).toUpperCase() === "ERROR") throw new Error("unreadable");
    return Array.isArray(stored) ? stored.filter((e) => e && typeof e === "object" && !Array.isArray(e) && "id" in e) : [];
  }

  /** Puts the stored map first in the index and makes it the current one; false when a write failed (kept for the next chance). */
  async function listed(summary: Summary, list: unknown[]): Promise<boolean> {
    const earlier = unlisted && unlisted.id !== summary.id ? [unlisted] : [];
    const rest = list.filter((e) => (e as { id: unknown }).id !== summary.id && !earlier.some((u) => u.id === (e as { id: unknown }).id));
    try {
      if (refused(await d.call("saveData", [MAPS_INDEX_KEY, JSON.stringify([summary, ...earlier, ...rest])]))) throw new Error("refused");
      if (refused(await d.call("saveData", [MAPS_CURRENT_KEY, summary.id]))) throw new Error("refused");
      unlisted = null;
      return true;
    } catch {
      unlisted = summary;
      return false;
    }
  }

  /** A stored map not yet in the index is put there (the page goes, or Save to Maps runs again). */
  async function flush(): Promise<void> {
    const u = unlisted;
    if (!u) return;
    try {
      await listed(u, await storedIndex());
    } catch {
      // tried again at the next chance
    }
  }

  async function saveToMaps(): Promise<void> {
    const show = (m: Message) => {
      s.mapsMessage = m;
      d.render();
    };
    const now = d.clock.now();
    const doc = mapDocument(now);
    if (doc.pins.length === 0 && doc.zones.length === 0 && doc.tracks.length === 0) return show({ key: "mapsNothing", error: true });
    const fail = () => show({ key: "mapsFailed", error: true });
    // The index is read first: a list that cannot be read is not replaced, and nothing is written.
    let list: unknown[];
    try {
      list = await storedIndex();
    } catch {
      return fail();
    }
    try {
      if (refused(await d.call("writeFileBase64", ["maps/" + doc.id + ".json", utf8Base64(JSON.stringify(doc))]))) return fail();
    } catch {
      return fail();
    }
    // Stored: saved, whatever the index does (Maps lists a map by its file; the index is put right at the next chance).
    await listed(summaryOf(doc), list);
    show({ key: "mapsSaved", vars: { name: doc.name }, error: false });
  }

  return { fileText, exportAs, mapDocument, saveToMaps, flush };
}
export type Exporter = ReturnType<typeof createExporter>;
