// What the streamed screen of the control page may send as the user's input:
// pointer, wheel, key and text events aimed at one view, with points in the
// screen's CSS pixels (the main view's; the host makes them the view's own). Read and checked here, in one place, before anything reaches a page.
import { InputError, readChoice, readNumber, readText } from "./inputs.ts";

export const MAX_EVENTS = 200;
export const MAX_TEXT = 10_000;
/** Coordinates beyond this many CSS pixels are no screen's. */
const COORD = { min: -100_000, max: 100_000 };
const DELTA = { min: -100_000, max: 100_000 };
const VIEW_ID = /^(main|overlay:[A-Za-z0-9_][A-Za-z0-9_.:-]{0,63})$/;
/** A key as KeyboardEvent.key names it: one character, or a name such as "Enter" or "ArrowLeft". */
const KEY_NAME = /^[A-Z][A-Za-z0-9]{1,31}$/;

export const POINTER_PHASES = ["down", "move", "up", "cancel"] as const;
export const KEY_PHASES = ["down", "up"] as const;
export const BUTTONS = ["left", "middle", "right"] as const;

export type PointerPhase = (typeof POINTER_PHASES)[number];

export type ScreenInput =
  | { view: string; type: "pointer"; phase: PointerPhase; x: number; y: number; button: (typeof BUTTONS)[number] }
  | { view: string; type: "wheel"; x: number; y: number; dx: number; dy: number }
  | { view: string; type: "key"; phase: (typeof KEY_PHASES)[number]; key: string }
  | { view: string; type: "text"; text: string }
  /** A pick in a drop-down list drawn over the screen: option `index`, or -1 for none (the list closed). */
  | { view: string; type: "pick"; picker: number; index: number; value?: string };

function readKey(v: unknown): string {
  const key = readText(v, "key", { max: 32 });
  // Longer characters (emoji sequences) come as text events.
  if (([...key].length === 1 && !/[\x00-\x1f\x7f]/.test(key)) || KEY_NAME.test(key)) return key;
  throw new InputError(`key must be one character or a key name such as Enter (got ${JSON.stringify(key.slice(0, 40))})`);
}

function readOne(v: unknown, i: number): ScreenInput {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new InputError(`event ${i + 1} must be an object`);
  const e = v as Record<string, unknown>;
  const view = readText(e.view, `event ${i + 1} view`, { max: 80 });
  if (!VIEW_ID.test(view)) throw new InputError(`event ${i + 1} view must be main or overlay:<id> (got ${JSON.stringify(view)})`);
  const type = readChoice(e.type, `event ${i + 1} type`, ["pointer", "wheel", "key", "text", "pick"] as const);
  const at = () => ({ x: readNumber(e.x, "x", COORD), y: readNumber(e.y, "y", COORD) });
  switch (type) {
    case "pointer":
      return {
        view,
        type,
        phase: readChoice(e.phase, "pointer phase", POINTER_PHASES),
        ...at(),
        button: e.button === undefined ? "left" : readChoice(e.button, "button", BUTTONS),
      };
    case "wheel":
      return { view, type, ...at(), dx: readNumber(e.dx ?? 0, "dx", DELTA), dy: readNumber(e.dy ?? 0, "dy", DELTA) };
    case "key":
      return { view, type, phase: readChoice(e.phase, "key phase", KEY_PHASES), key: readKey(e.key) };
    case "pick":
      return {
        view,
        type,
        picker: readNumber(e.picker, "picker", { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true }),
        index: readNumber(e.index, "option index", { min: -1, max: 100_000, integer: true }),
        // A date, time or colour input's new value.
        ...(e.value === undefined ? {} : { value: readText(e.value, "picked value", { max: 64, fallback: "", pattern: /^[\w:#.-]+$/, patternName: "a date, time or colour value" }) }),
      };
    case "text": {
      const text = readText(e.text, "text", { max: MAX_TEXT });
      if (text === "") throw new InputError("text must not be empty");
      return { view, type, text };
    }
  }
}

/** The body of an input request: `{events: [...]}`, at most MAX_EVENTS of them. */
export function readScreenInput(body: unknown): ScreenInput[] {
  const events = body && typeof body === "object" && !Array.isArray(body) ? (body as { events?: unknown }).events : undefined;
  if (!Array.isArray(events)) throw new InputError("the body must be {events: [...]}");
  if (events.length > MAX_EVENTS) throw new InputError(`at most ${MAX_EVENTS} events at once (got ${events.length})`);
  return events.map(readOne);
}
