// Own places and the server layer: creation, edits, storage, the inbox, copies.
import { INBOX_KEY, NAME_MAX, NOTE_MAX, PLACES_KEY, RADIUS_MAX, RADIUS_MIN } from "./constants.ts";
import { unselect, type Ctx } from "./context.ts";
import { cutText } from "../../app-kit/values.ts";
import { mapPoint } from "./checks.ts";
import type { Pair } from "./geo.ts";
import { sanitizeLayer } from "./layer.ts";
import { mergePlaces, newCircle, newPin, newPolygon, restorePlaces, type Places, type Pin, type Zone } from "./places.ts";
import { createSynced } from "./synced.ts";

export const placeKey = (type: "pin" | "zone", id: string): string => type + ":" + id;

export interface PanelFields {
  name: string;
  note: string;
  radius?: string | number;
  notify?: boolean;
}

export function createPlaces({ s, d, newId: id }: Ctx) {
  /** The stored places as this page and any other see them: merged at every write (synced.ts). */
  const stored = createSynced<Places>({
    key: PLACES_KEY,
    call: d.call,
    parse: d.parse,
    clock: d.clock,
    decode: restorePlaces,
    encode: (p) => JSON.stringify(p),
    merge: mergePlaces,
    empty: () => ({ pins: [], zones: [] }),
    get: () => s.places,
    set: (p) => {
      // Places that did not change keep their records (the list and the map keep their rows).
      const keep = <T extends { id: string }>(now: T[], was: T[]) => {
        const old = new Map(was.map((x) => [x.id, x]));
        return now.map((x) => {
          const o = old.get(x.id);
          return o && JSON.stringify(o) === JSON.stringify(x) ? o : x;
        });
      };
      s.places = { pins: keep(p.pins, s.places.pins), zones: keep(p.zones, s.places.zones) };
      const sel = s.selected;
      if ((sel?.kind === "pin" && !findPin(sel.id)) || (sel?.kind === "zone" && !findZone(sel.id))) unselect({ s, d });
    },
    changed: (state) => {
      s.storage.places = state;
      d.render();
    },
  });
  const savePlaces = (): Promise<void> => stored.save();
  /** A failed read leaves both lists empty in the page, but the stored places are neither replaced nor lost. */
  const restore = (): Promise<void> => stored.read();

  const findPin = (pid: string): Pin | undefined => s.places.pins.find((p) => p.id === pid);
  const findZone = (zid: string): Zone | undefined => s.places.zones.find((z) => z.id === zid);
  const findPoint = (t: number) => s.points.find((p) => p.t === t);
  function findServer(type: "pins" | "zones" | "positions", sid: string) {
    const list = s.server?.[type] as { id: string }[] | undefined;
    return list?.find((x) => x.id === sid);
  }

  // Points the user puts on the map are kept as files write them: a tap east of 180° lands at -179.99….
  const corners = (coords: Pair[]) => coords.map((c) => mapPoint(c[0], c[1])).filter((c): c is Pair => c !== null);
  const at = (lat: number, lng: number): Pair => mapPoint(Math.max(-90, Math.min(90, lat)), lng) ?? [0, 0];

  function addPin(lat: number, lng: number): Pin {
    const p = newPin(id("p"), ...at(lat, lng));
    s.places.pins.push(p);
    void savePlaces();
    return p;
  }
  function addCircle(lat: number, lng: number): Zone {
    const z = newCircle(id("z"), ...at(lat, lng));
    s.places.zones.push(z);
    void savePlaces();
    return z;
  }
  function addPolygon(zid: string, coords: Pair[]): Zone {
    const z = newPolygon(zid, corners(coords));
    s.places.zones.push(z);
    void savePlaces();
    return z;
  }
  function movePin(pid: string, lat: number, lng: number): void {
    const p = findPin(pid);
    const to = mapPoint(lat, lng);
    if (!p || !to) return;
    [p.lat, p.lng] = to;
    void savePlaces();
  }
  function setCorners(zid: string, coords: Pair[]): boolean {
    const z = findZone(zid);
    const kept = corners(coords);
    if (!z || z.kind !== "polygon" || kept.length < 3) return false;
    z.coords = kept;
    void savePlaces();
    return true;
  }

  /** The panel's Save: name trimmed and cut, note cut, a radius only within its range. */
  function saveFields(type: "pin" | "zone", pid: string, f: PanelFields): void {
    const item = type === "pin" ? findPin(pid) : findZone(pid);
    if (!item) return;
    item.name = cutText(f.name.trim(), NAME_MAX);
    item.note = cutText(f.note, NOTE_MAX);
    if (type === "zone") {
      const z = item as Zone;
      if (z.kind === "circle" && f.radius !== undefined && String(f.radius).trim() !== "") {
        const r = Number(f.radius);
        if (Number.isFinite(r) && r >= RADIUS_MIN && r <= RADIUS_MAX) z.radius = r;
      }
      if (f.notify !== undefined) z.notify = f.notify;
    }
    void savePlaces();
  }

  /** Removes own places by key; drops their ticks. */
  function removePlaces(keys: Set<string>): void {
    s.places.pins = s.places.pins.filter((p) => !keys.has(placeKey("pin", p.id)));
    s.places.zones = s.places.zones.filter((z) => !keys.has(placeKey("zone", z.id)));
    for (const k of keys) s.checked.delete(k);
    if (s.checked.size === 0) s.onlySelected = false;
    void savePlaces();
  }

  /** A server pin or zone copied whole with a fresh id; gives the copy's type and id. */
  function copyToMine(type: "pins" | "zones", sid: string): { kind: "pin" | "zone"; id: string } | null {
    const item = findServer(type, sid);
    if (!item) return null;
    const copy = JSON.parse(JSON.stringify(item));
    copy.id = id(type === "pins" ? "p" : "z");
    if (type === "pins") s.places.pins.push(copy as Pin);
    else s.places.zones.push(copy as Zone);
    void savePlaces();
    return { kind: type === "pins" ? "pin" : "zone", id: copy.id };
  }

  /** Reads the management service's inbox; a changed text replaces the layer whole. */
  async function readInbox(): Promise<void> {
    let answer: unknown;
    try {
      answer = await d.call("readData", [INBOX_KEY]);
    } catch {
      return;
    }
    const text = typeof answer === "string" ? answer : "";
    if (text === s.serverRaw) return;
    s.serverRaw = text;
    const before = s.server;
    s.server = text === "" ? null : sanitizeLayer(d.parse(text));
    if (s.selected?.kind === "server") unselect({ s, d });
    if (before !== null || s.server !== null) d.render();
  }

  return { savePlaces, restore, flush: () => stored.flush(), findPin, findZone, findPoint, findServer, addPin, addCircle, addPolygon, movePin, setCorners, saveFields, removePlaces, copyToMine, readInbox };
}
export type PlacesOps = ReturnType<typeof createPlaces>;
