// What the editor's operations share: the state record, the history of the
// open map and the page's outside world.
import type { AnswerRecord, Clock as KitClock } from "../../app-kit/index.ts";
import type { MapWidget } from "../../platform/map/interface.ts";
import type { MapsFormats } from "./formats/index.ts";
import type { History } from "./history.ts";
import type { NewId } from "../../app-kit/ids.ts";
import type { EditorState } from "./state.ts";
import type { Importer } from "./importer.ts";
import type { Store } from "./store.ts";

/** The editor needs no repeating timers. */
export type Clock = Pick<KitClock, "now" | "setTimeout" | "clearTimeout">;

export interface EditorDeps {
  store: Store;
  formats: MapsFormats;
  utf8Base64(text: string): string;
  call(name: string, args?: readonly unknown[]): Promise<unknown>;
  parse(answer: unknown): AnswerRecord;
  tr(key: string, vars?: Record<string, unknown>): string;
  lang: string;
  /** The page's bridge object, or undefined. */
  bridge(): unknown;
  clock: Clock;
  newId: NewId;
  /** A date and time as the maps panel shows it. */
  fmtDate(t: number): string;
  /** Creates the map widget in the map box; fails when it cannot. */
  createWidget(): Promise<MapWidget>;
  /** The page's own download of a generated file. */
  download(name: string, mime: string, text: string): void;
  /** Reads a chosen file as text, in the encoding the file says it is in. */
  readText(file: Blob): Promise<string>;
  /** Reads and parses an import file off the page's thread; without it the page reads it with `readText` and `formats`. */
  importer?: Importer;
  /** The largest import file the device takes, in bytes. */
  importMax?: number;
  /** The window's inner height in px. */
  windowHeight(): number;
  view: ViewHooks;
}

/** What the screen offers the operations: drawing it, or parts of it. */
export interface ViewHooks {
  render(): void;
  renderFiles(): void;
  renderStatus(): void;
  renderList(): void;
  /** The import box and the problem line, all that reading a file or dropping its outcome changes. */
  renderImport(): void;
  /** Builds the edit panel anew from the selection. */
  openPanel(): void;
  /** The edit panel holds typing not saved yet (rebuilding it would lose it). */
  panelDirty?(): boolean;
  /** The map box took a new size. */
  applyMapSize(): void;
  clearItemFilter(): void;
}

export interface Ctx {
  s: EditorState;
  d: EditorDeps;
  history: History;
}

export const hasMethod = (bridge: unknown, name: string) => !!bridge && typeof (bridge as Record<string, unknown>)[name] === "function";
