// The page's one state record; the screen is drawn from it.
import type { MapSize } from "./constants.ts";
import type { Layer } from "./layer.ts";
import type { Places } from "./places.ts";
import { emptyTrack, type Track } from "./track.ts";
import type { MapWidget } from "./widget.ts";
import type { SyncState } from "./synced.ts";

export type Tool = "" | "pin" | "zone" | "circle" | "points";
export type Selection =
  | null
  | { kind: "pin" | "zone"; id: string }
  | { kind: "point"; id: number }
  | { kind: "server"; type: "pins" | "zones" | "positions"; id: string };

export type Problem = "" | "errPermission" | "errNoFix" | "errBridge";
export interface Message {
  key: string;
  vars?: Record<string, unknown>;
  error: boolean;
}

export interface AppState extends Track {
  problem: Problem;
  /** How the stored track and places stand (shown in the problem line before `problem`). */
  storage: { track: SyncState; places: SyncState };
  /** Counts changes of the log, so figures over it are worked out once per change. */
  rev: number;
  /** The rev whose change was one reading appended (and perhaps the oldest dropped), nothing else. */
  appendedRev: number;
  busy: boolean;
  clearArmed: number;
  places: Places;
  server: Layer | null;
  serverRaw: string;
  // Map view.
  mapWidget: MapWidget | null;
  /** The map's tiles did not load, so it shows the Grid layer (said under the map). */
  tilesOnGrid: boolean;
  mapShown: number;
  tool: Tool;
  selected: Selection;
  editingShape: boolean;
  drawnZones: Set<string>;
  me: { lat: number; lng: number; t: number } | null;
  mapSize: MapSize;
  // Places list.
  checked: Set<string>;
  placeFilter: string;
  placePage: number;
  onlySelected: boolean;
  bulkDeleteArmed: boolean;
  placeDeleteArmed: string;
  bulkMessage: Message | null;
  // Export.
  exportMessage: Message | null;
  mapsMessage: Message | null;
}

export function initialState(): AppState {
  return {
    ...emptyTrack(),
    problem: "",
    storage: { track: "ok", places: "ok" },
    rev: 0,
    appendedRev: -1,
    busy: false,
    clearArmed: 0,
    places: { pins: [], zones: [] },
    server: null,
    serverRaw: "",
    mapWidget: null,
    tilesOnGrid: false,
    mapShown: 0,
    tool: "",
    selected: null,
    editingShape: false,
    drawnZones: new Set(),
    me: null,
    mapSize: "normal",
    checked: new Set(),
    placeFilter: "",
    placePage: 0,
    onlySelected: false,
    bulkDeleteArmed: false,
    placeDeleteArmed: "",
    bulkMessage: null,
    exportMessage: null,
    mapsMessage: null,
  };
}

/** The problem line's key: a stored log that cannot be read or written comes first. */
export function problemKey(s: Pick<AppState, "problem" | "storage">): string {
  const { track, places } = s.storage;
  if (track === "unread" || places === "unread") return "errNotRead";
  if (track === "failed") return "errNotSaved";
  if (places === "failed") return "errPlacesNotSaved";
  return s.problem;
}
