// First start: the host ships the catalog and its apps installed. The seed's
// tree goes into the bridge files and its map into the catalog's `installed`
// key; a marker in the storage folder makes this happen once.
import { cpSync, existsSync, readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic.ts";
import type { DataStore } from "./types.ts";

export const HOME_KEY = "__system_alternative-homepage";
export const INSTALLED_KEY = "ab-catalog.installed";
/** The catalog's record of the start address its activation set. */
export const CATALOG_HOME_KEY = "ab-catalog.home";
const MARKER = "seed-applied.json";

export interface SeedResult {
  /** The seed was applied by this start. */
  applied: boolean;
  /** File address of the seed's homepage, when the dist has a seed. */
  homepageUrl?: string;
  /** This start made the seed's homepage the start address (none was stored before). */
  homepageSet?: boolean;
}

export interface SeedDeps {
  distDir: string;
  storageDir: string;
  filesDir: string;
  data: DataStore;
  /** Also make the seed's homepage the start address. */
  homepage: boolean;
  note(line: string): void;
}

interface Seed {
  homepage: string;
  installed: Record<string, unknown>;
}

export function applySeed(deps: SeedDeps): SeedResult {
  const dir = join(deps.distDir, "preinstalled");
  const seedFile = join(dir, "seed.json");
  if (!existsSync(seedFile)) return { applied: false };
  const seed = readSeed(seedFile);
  const marker = join(deps.storageDir, MARKER);
  let applied = false;
  if (!existsSync(marker)) {
    const tree = join(dir, "ab-apps");
    if (existsSync(tree)) cpSync(tree, join(deps.filesDir, "ab-apps"), { recursive: true, force: true });
    deps.data.set(INSTALLED_KEY, JSON.stringify(seed.installed));
    writeFileAtomic(marker, JSON.stringify({ at: new Date().toISOString(), homepage: seed.homepage }));
    deps.note(`seed applied: ${Object.keys(seed.installed).join(", ")}`);
    applied = true;
  }
  const homepageUrl = seed.homepage ? fileAddress(realpathSync(deps.filesDir), seed.homepage) : undefined;
  const homepageSet = Boolean(deps.homepage && homepageUrl && !deps.data.get(HOME_KEY));
  if (homepageSet && homepageUrl) {
    // The same state an activation leaves: the catalog is the start page, and
    // a reset returns to the classic screen.
    deps.data.set(HOME_KEY, homepageUrl);
    deps.data.set(CATALOG_HOME_KEY, homepageUrl);
    if (!deps.data.get("ab-catalog.prev-homepage")) deps.data.set("ab-catalog.prev-homepage", JSON.stringify({ url: "" }));
  }
  return { applied, homepageUrl, homepageSet };
}

function readSeed(file: string): Seed {
  const value: unknown = JSON.parse(readFileSync(file, "utf8"));
  const v = value as Partial<Seed> | null;
  if (!v || typeof v !== "object" || typeof v.homepage !== "string" || !v.installed || typeof v.installed !== "object" || Array.isArray(v.installed)) {
    throw new Error(`${file}: not a seed (needs a text homepage and an installed map)`);
  }
  return v as Seed;
}

/** The file address of a path below an absolute folder, each part percent-encoded. */
export function fileAddress(absDir: string, rel: string): string {
  const parts = `${absDir}/${rel}`.split("/").filter((p, i) => p !== "" || i === 0);
  return "file://" + parts.map((p) => encodeURIComponent(p)).join("/");
}
