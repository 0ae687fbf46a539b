// The console's state record: the content of every output area by id, and the
// last parsed recording. Actions and callbacks change it; the view draws each
// changed area from it (also areas that are built after the change).
import type { Picture } from "./capture.ts";
import { eventPrepend, logPrepend, timeOfDay } from "./display.ts";

export interface OutputState {
  text: string;
  pictures: Picture[];
}

export interface ConsoleState {
  outputs: Record<string, OutputState>;
  /** The parsed answer of the last successful recordAudioStop. */
  lastResult?: unknown;
}

export type Listener = (id: string, output: OutputState) => void;

export class Outputs {
  readonly state: ConsoleState = { outputs: {} };
  private listeners: Listener[] = [];

  constructor(private readonly now: () => Date) {}

  get(id: string): OutputState {
    return this.state.outputs[id] ?? { text: "", pictures: [] };
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  subscribe(fn: Listener): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  private put(id: string, output: OutputState): void {
    this.state.outputs[id] = output;
    for (const l of this.listeners) l(id, output);
  }

  /** Replace: the area shows this text only. */
  replace(id: string, text: string): void {
    this.put(id, { text, pictures: [] });
  }

  /** A text with pictures below it. */
  view(id: string, text: string, pictures: Picture[]): void {
    this.put(id, { text, pictures });
  }

  /** Log areas: the entry on top. */
  log(id: string, entry: unknown): void {
    this.put(id, { text: logPrepend(this.get(id).text, entry), pictures: [] });
  }

  /** Event logs: a time-stamped entry on top, with its decoded data when given. */
  event(id: string, entry: unknown, decoded?: string): void {
    this.put(id, { text: eventPrepend(this.get(id).text, timeOfDay(this.now()), entry, decoded), pictures: [] });
  }
}
