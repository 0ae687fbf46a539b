// Where downloads come from: the page's own web origin, or, for the local copy
// running from a file address, the origin that activated it.
import { isOrigin } from "./rules.ts";
import type { Settings } from "./settings.ts";
import type { StoreEnv } from "./env.ts";

export interface Origins {
  isLocal(): boolean;
  /** The page's own origin (scheme, host, port); "" for a local page. */
  pageOrigin(): string;
  origin(): string;
  host(): string;
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function createOrigins(env: StoreEnv, settings: Settings): Origins {
  function isLocal(): boolean {
    const u = parse(env.pageUrl());
    return !u || (u.protocol !== "http:" && u.protocol !== "https:");
  }
  function pageOrigin(): string {
    return isLocal() ? "" : (parse(env.pageUrl()) as URL).origin;
  }
  function origin(): string {
    if (!isLocal()) return pageOrigin();
    const saved = settings.getSetting("origin");
    return isOrigin(saved) ? saved : env.defaultOrigin;
  }
  return {
    isLocal,
    pageOrigin,
    origin,
    host: () => origin().replace(/^https?:\/\//i, ""),
  };
}
