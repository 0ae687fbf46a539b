// What the app's operations share: the state record, the page's outside world
// and the two ways of drawing.
import type { AnswerRecord, Clock } from "../../app-kit/index.ts";
import type { CaptureState } from "./state.ts";

export type { Clock };

/** Image and video objects made from Base64 data, held by the page until released. */
export interface Media {
  fromBase64(base64: string, mime: string): string;
  release(url: string): void;
}

export interface CaptureDeps {
  call(name: string, args?: readonly unknown[]): Promise<unknown>;
  parse(answer: unknown): AnswerRecord;
  tr(key: string, vars?: Record<string, unknown>): string;
  /** A time of day as the app shows it. */
  time(t: number): string;
  clock: Clock;
  media: Media;
  /** The page is hidden: another app is in front. */
  hidden(): boolean;
  /** Draws the whole screen from the state. */
  render(): void;
  /** Draws only the recording clock (countdown and watch ticks). */
  renderRecClock(): void;
}

export interface Ctx {
  s: CaptureState;
  d: CaptureDeps;
}

/** A repeating timer that is stopped before it is started again. */
export class Repeat {
  private id: unknown = null;
  constructor(private clock: Clock) {}
  start(fn: () => void, ms: number): void {
    this.stop();
    this.id = this.clock.setInterval(fn, ms);
  }
  stop(): void {
    if (this.id !== null) this.clock.clearInterval(this.id);
    this.id = null;
  }
}
