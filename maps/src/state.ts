// The editor's one state record; the screen is drawn from it.
import type { LatLng, MapDoc, Summary, Kind } from "./doc.ts";
import type { Reading } from "./formats/reading.ts";
import type { MapWidget } from "../../platform/map/interface.ts";
import type { Step } from "./history.ts";

export type Tool = "" | "pin" | "zone" | "circle" | "line";
export type MapSize = "normal" | "tall" | "full";
export const MAP_SIZES: readonly MapSize[] = ["normal", "tall", "full"];

export interface Selection {
  kind: Kind;
  id: string;
}

export interface FileAction {
  kind: "rename" | "saveAs";
  id: string;
}

export interface PendingImport extends Reading {
  file: string;
}

/** A file being read for an import, off the page's thread. */
export interface ImportRun {
  file: string;
  /** How far it got, 0 to 1. */
  fraction: number;
}

export interface Note {
  key: string;
  vars?: Record<string, unknown>;
  error: boolean;
}

export interface EditorState {
  built: boolean;
  doc: MapDoc | null;
  // Autosave.
  timer: unknown;
  saving: boolean;
  savedAt: number;
  saveFailed: boolean;
  /** A panel action whose write failed, said in the status line until the next change or action. */
  failedAction: Note | null;
  // Maps panel.
  panelOpen: boolean;
  files: Summary[];
  filesFilter: string;
  deleteArmed: string;
  fileAction: FileAction | null;
  problem: string;
  /** The values of the problem text's placeholders, when it has any. */
  problemVars?: Record<string, unknown>;
  // Map card.
  tool: Tool;
  selection: Selection | null;
  editingShape: boolean;
  drawn: Set<string>;
  me: LatLng | null;
  mapSize: MapSize;
  fitted: boolean;
  widget: MapWidget | null;
  /** The widget could not load; it never will in this page. */
  widgetFailed: boolean;
  /** The map's tiles did not load, so it shows the Grid layer (said under the map). */
  tilesOnGrid: boolean;
  // Import and export.
  pending: PendingImport | null;
  importing: ImportRun | null;
  exportNote: Note | null;
  // Item list.
  ticks: Set<string>;
  itemFilter: string;
  page: number;
  onlySelected: boolean;
  bulkArmed: boolean;
  bulkNote: Note | null;
  // Undo and redo of the open map.
  canUndo: boolean;
  canRedo: boolean;
  /** What the next Undo and Redo would do, for their titles. */
  undoStep: Step | null;
  redoStep: Step | null;
  /** Undo or Redo waits for a second tap because the edit panel holds typing it would throw away. */
  undoArmed: "" | "undo" | "redo";
}

export function initialState(): EditorState {
  return {
    built: false,
    doc: null,
    timer: null,
    saving: false,
    savedAt: 0,
    saveFailed: false,
    failedAction: null,
    panelOpen: false,
    files: [],
    filesFilter: "",
    deleteArmed: "",
    fileAction: null,
    problem: "",
    tool: "",
    selection: null,
    editingShape: false,
    drawn: new Set(),
    me: null,
    mapSize: "normal",
    fitted: false,
    widget: null,
    widgetFailed: false,
    tilesOnGrid: false,
    pending: null,
    importing: null,
    exportNote: null,
    ticks: new Set(),
    itemFilter: "",
    page: 0,
    onlySelected: false,
    bulkArmed: false,
    bulkNote: null,
    canUndo: false,
    canRedo: false,
    undoStep: null,
    redoStep: null,
    undoArmed: "",
  };
}
