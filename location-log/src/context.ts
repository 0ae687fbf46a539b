// What the app's operations share: the state record and the page's outside world.
import type { AnswerRecord, Clock } from "../../app-kit/index.ts";
import type { NewId } from "../../app-kit/ids.ts";
import type { AppState } from "./state.ts";

export type { Clock };

export type Tr = (key: string, vars?: Record<string, unknown>) => string;

export interface Deps {
  call(name: string, args?: readonly unknown[]): Promise<unknown>;
  parse(answer: unknown): AnswerRecord;
  tr: Tr;
  /** A time of day as the app shows it. */
  time(t: number): string;
  clock: Clock;
  random(): number;
  /** The page is hidden: another app is in front. */
  hidden(): boolean;
  /** The bridge object offers this method (looked at before calling). */
  offers(method: string): boolean;
  /** The page's own download of generated content; gives the release of its temporary handle. */
  download(text: string, name: string, mime: string): () => void;
  /** The management service's display name. */
  service: string;
  /** Redraws the whole screen from the state. */
  render(): void;
  /** Rebuilds the edit panel for the current selection. */
  openPanel(): void;
  /** Redraws the places list alone. */
  renderPlaces(): void;
  warn(message: string): void;
}

export interface Ctx {
  s: AppState;
  d: Deps;
  /** The page's one id maker, so ids never repeat within it. */
  newId: NewId;
}

/** A bridge call whose failure is of no interest to the caller. */
export const quiet = (p: Promise<unknown>): Promise<void> => p.then(
  () => undefined,
  () => undefined,
);

/** The selected item is gone (or may no longer be shown): the selection goes and the panel closes. */
export function unselect({ s, d }: Pick<Ctx, "s" | "d">): void {
  s.selected = null;
  s.editingShape = false;
  s.placeDeleteArmed = "";
  d.openPanel();
}
