import { existsSync } from "node:fs";
import { join } from "node:path";

/** The Chromium to drive: VELTO_CHROMIUM, else the first one on PATH. */
export function chromiumPath(): string {
  const set = process.env.VELTO_CHROMIUM;
  if (set) {
    if (!existsSync(set)) throw new Error(`VELTO_CHROMIUM points at ${set}, which does not exist`);
    return set;
  }
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error("Chromium not found: install Debian's package (apt-get install chromium) or set VELTO_CHROMIUM");
}

/** Flags that keep Chromium off the (closed) network at start. */
export const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
