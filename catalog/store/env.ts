// Everything the store takes from outside, passed in so that Node tests run it
// with an in-memory bridge, a fake XMLHttpRequest and a fixed clock.
import type { StoreBridge } from "./call.ts";
import type { SubtleDigest } from "./digest.ts";
import type { XhrLike } from "./request.ts";

/** The page's local key/value storage (the settings of the browser preview). */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreEnv {
  /** The global `VeltoBridge`, looked up at each call. */
  bridge(): StoreBridge | undefined;
  /** The page's own address. */
  pageUrl(): string;
  /** Page storage; may be missing or throw (private modes, file addresses). */
  storage(): PageStorage | undefined;
  xhr(): XhrLike;
  /** Milliseconds since 1970. */
  now(): number;
  /** The platform digest, when the page has one. */
  subtle(): SubtleDigest | undefined;
  /** The page's size in CSS pixels. */
  viewport(): { width: number; height: number };
  /** Navigates the page itself. */
  navigate(address: string): void;
  /** The maker's web origin, a build setting. */
  defaultOrigin: string;
}
