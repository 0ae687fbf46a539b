import type { Answer } from "./answer.ts";

// Overlay web views above the main one, each a page of its own that outlives
// the main view's navigations. Answered at once with JSON text; bad options
// throw.

export type OverlayUnit = "%" | "dp" | "px";

/** The options of overlayShow (all of them) and overlayUpdate (only those given change). */
export interface OverlayOptions {
  /** "%" of the root view, "dp", or "px" (physical pixels); default "%" on show, the last one on update. */
  unit?: OverlayUnit;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** "#AARRGGBB" (or "#RRGGBB"); none = the page's own background. */
  backgroundColor?: string;
  /** The page gets its own `VeltoBridge` (default false). Show only. */
  bridgeEnabled?: boolean;
  /** Default true. Show only. */
  javascriptEnabled?: boolean;
  /** An address to load (file:///android_asset/ mapped as for the main view); else `html`. */
  url?: string;
  html?: string;
}

/** An overlay as overlayList reports it: geometry in dp of the root view. */
export interface OverlayInfo {
  id: string;
  /** Position and size in dp of the root view. */
  x: number;
  y: number;
  width: number;
  height: number;
  unit: "dp";
  /** The same in physical pixels. */
  px: { x: number; y: number; width: number; height: number };
  /** The unit of the last call that set the geometry. */
  lastUnit: OverlayUnit;
  backgroundColor: string;
  bridgeEnabled: boolean;
  javascriptEnabled: boolean;
  source: "url" | "html" | "blank";
  url?: string;
  htmlLength?: number;
}

export interface OverlayMethods {
  /** Opens (or replaces) the overlay `id` → `{status:"OK", id, created, x, y, width, height, unit:"dp"}` */
  overlayShow(id: string, optionsJson: string): Answer;
  /** A partial change of an open overlay → `{status:"OK", id, x, y, width, height, unit:"dp"}`; an unknown id throws */
  overlayUpdate(id: string, optionsJson: string): Answer;
  /** → `{status:"OK", id, closed}` (`closed` false when there was none) */
  overlayClose(id: string): Answer;
  /** → `{status:"OK", overlays: OverlayInfo[]}` */
  overlayList?(): Answer;
  /** Ids the host keeps for itself → `{status:"OK", ids, prefixes}` */
  overlayReservedIdsList?(): Answer;
}
