// What the two window layers (own windows and the window manager adapter) take
// from their collaborators, and the shapes they hand back.

/** An installed record as the layers read it; the store owns the rest. */
export interface LayerRecord {
  id: string;
  entry?: unknown;
  windows?: unknown;
  permissions?: unknown;
  [field: string]: unknown;
}

export interface LayerStore {
  installed(): Record<string, LayerRecord>;
  nextWindow(record: unknown, used: readonly number[], total: number, maxTotal: number): number;
  frameAllow(record: unknown): string;
}

export interface LayerServerRecord {
  readonly origin: string;
  readonly base: string;
}

export interface LayerServer {
  start(rec: unknown): Promise<LayerServerRecord>;
  stop(id: string): void;
}

export interface LayerRelay {
  register(key: string, appId: string, origin: string, frame: HTMLIFrameElement): void;
  unregister(key: string): void;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface OpenOptions {
  newWindow?: boolean;
}

/** One entry of `list()`. */
export interface WindowEntry {
  key: string;
  id: string;
  n: number;
  name: string;
  origin: string;
}

/** What either layer offers the catalog; they differ in their dependencies, `active` and `stats()`. */
export interface LayerApi<Deps, Active extends string | null, Stats extends { open: number }> {
  init(deps: Deps): void;
  setTranslator(t: Translate): void;
  open(rec: LayerRecord, name: string, opts?: OpenOptions): Promise<string | null>;
  show(key: string | null): void;
  close(key: string): void;
  closeAll(): void;
  list(): WindowEntry[];
  readonly active: Active;
  stats(): Stats;
  readonly MAX_WINDOWS: number;
}
