// Shapes the per-app servers share with the store, the host and the window layers.
import type { ResponsePayload as HostPayload } from "../../host/bridge/http-server.ts";
import type { CheckedRead, FileEntry } from "../store/types.ts";

export type { CheckedRead, FileEntry };

/** The parts of an installed record the runtime reads; the store owns the rest. */
export interface InstalledRecord {
  id: string;
  dir: string;
  files: FileEntry[];
  /** The start file's path, as the catalog opens it. */
  entry?: unknown;
  bridgeMethods?: unknown;
}

/** What the server takes from the catalog store. */
export interface ServerStore {
  /** The installed map as the store knows it; `fresh` reads it from the host again. */
  installed(fresh?: boolean): Record<string, InstalledRecord>;
  /** Tells of every change this page's store makes to an app (undefined: every app); gives the function that stops it. */
  onChange?(listener: (id: string | undefined) => void): () => void;
  getJson(name: string, fallback: unknown): unknown;
  setJson(name: string, value: unknown): void;
  safeRel(p: string): boolean;
  readChecked(rec: InstalledRecord, file: FileEntry): Promise<CheckedRead>;
}

/** The host's server methods as the catalog calls them; every one may be missing. */
export interface ServerBridge {
  httpServerStart?: (serverId: string, port: number, options: string) => unknown;
  httpServerRespond?: (requestId: unknown, payload: string) => unknown;
  httpServerStop?: (serverId: string) => unknown;
  overlayClose?: (id: string) => unknown;
  [method: string]: unknown;
}

/** The page around the server. */
export interface ServerEnv {
  /** The page's bridge object at the moment of asking. */
  bridge(): ServerBridge | undefined;
  /** The page's global object: the request callback goes on it, page-hide is heard on it. */
  win: { addEventListener(type: string, listener: () => void): void };
  /** The cryptographic random source. */
  random(n: number): Uint8Array;
  /** Monotonic milliseconds, for handling times. */
  clock(): number;
  /** Wall-clock milliseconds, for `startedAt`. */
  now(): number;
  /** Runs `fn` in a task of its own; without it no file is read ahead of its request. */
  later?(fn: () => void): void;
}

export interface ServerRecord {
  readonly id: string;
  readonly serverId: string;
  readonly port: number;
  readonly token: string;
  readonly origin: string;
  readonly base: string;
}

/** One request as the host hands it to the callback. */
export interface RequestEvent {
  requestId?: unknown;
  serverId?: unknown;
  method?: unknown;
  path?: unknown;
  [field: string]: unknown;
}

/** The payload the catalog sends: every field the host's declaration allows, always given. */
export interface ResponsePayload extends HostPayload {
  statusCode: number;
  headers: { "Content-Type": string; "Cache-Control": "no-store"; "X-Content-Type-Options": "nosniff" };
  body: string;
  bodyEncoding: "base64" | "utf-8";
}

export interface ServerStats {
  ports: number[];
  requests: number;
  bytes: number;
  avgMs: number;
  maxMs: number;
  notFound: number;
  refused: number;
  changed: number;
  startedAt: string | null;
}
