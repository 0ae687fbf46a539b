// The steps of an "Open" both layers share: which window it is, the number
// held while the app's server starts, and the new window's key, label and
// address. Showing and drawing a window stay with each layer.
import { appAddress, baseName, currentRecord, recordId, windowKey, windowLabel, type Book, type Placed } from "./book.ts";
import type { LayerRecord, LayerServerRecord, LayerStore, OpenOptions } from "./types.ts";

/** A window to draw, with what its start gave. */
export interface NewWindow<S> {
  /** The app's installed record as it is now. */
  rec: LayerRecord;
  id: string;
  n: number;
  key: string;
  /** The display name, else the app id. */
  base: string;
  label: string;
  address: string;
  started: S;
}

export interface OpenSteps<R, S extends { server: LayerServerRecord }> {
  store: LayerStore;
  rec: LayerRecord;
  name: string;
  opts?: OpenOptions;
  /** Starts what the window needs, its app's server last; the number stays held meanwhile. */
  start(rec: LayerRecord): Promise<S>;
  /** The catalog's language, read once the server is up. */
  lang(): string;
  /** Brings an open window forward. */
  show(rec: R): void;
  /** Draws the new window and adds it to the book. */
  draw(win: NewWindow<S>): void;
}

/**
 * What an app's frame may do: everything a page does at its own origin but
 * navigate the catalog page. The host gives its bridge to whatever top-level
 * page the main view shows, so an app that took the catalog page's place
 * (with a page of its own origin, a blob: page for one) would hold the whole
 * bridge, past the relay. Popups keep these rules.
 */
export const APP_FRAME_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-downloads allow-pointer-lock allow-orientation-lock allow-presentation";

/** An app window's frame: no referrer, no navigation of the catalog page, and its features set before its address, as the frame reads them when it navigates. */
export function appFrame(doc: Document, className: string, label: string, allow: string, address: string): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.className = className;
  frame.title = label;
  frame.referrerPolicy = "no-referrer";
  frame.setAttribute("sandbox", APP_FRAME_SANDBOX);
  if (allow) frame.setAttribute("allow", allow);
  frame.src = address;
  return frame;
}

/** The language a layer's `lang` dependency gives, or "" when there is none. */
export function languageOf(deps: { lang?: () => unknown } | undefined): string {
  const f = deps?.lang;
  const v = typeof f === "function" ? f() : "";
  return typeof v === "string" ? v : "";
}

/** Opens or shows the app's window; gives the window's address, or null while the app's first window is still opening. */
export async function openWindow<R extends Placed & { address: string }, S extends { server: LayerServerRecord }>(
  book: Book<R>,
  steps: OpenSteps<R, S>,
): Promise<string | null> {
  const rec = currentRecord(steps.store.installed(), steps.rec);
  const id = recordId(rec);
  const decision = book.decide(rec, !!(steps.opts && steps.opts.newWindow === true), steps.store.nextWindow);
  if (decision.kind === "show") {
    steps.show(decision.rec);
    return decision.rec.address;
  }
  if (decision.kind === "none") return null;
  const n = decision.n;
  const drop = book.reserve(id, n);
  let started: S;
  try {
    started = await steps.start(rec);
  } finally {
    drop();
  }
  const key = windowKey(id, n);
  // An open of the same number that finished first has drawn it already.
  const already = book.find(key);
  if (already) {
    steps.show(already);
    return already.address;
  }
  const base = baseName(steps.name, id);
  const label = windowLabel(base, n);
  const address = appAddress(started.server.base, rec.entry, n, steps.lang());
  steps.draw({ rec, id, n, key, base, label, address, started });
  return address;
}
