/*
 * Reads the build settings from one JSON file and returns an object with just the known keys, so
 * extra entries in the file are dropped.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Build settings: one JSON file, dev defaults in config/settings.json, VELTO_SETTINGS overrides the file. */
export interface BuildSettings {
  BRIDGE_LOADER_URL: string;
  BRIDGE_LOADER_INTEGRITY: string;
  FEEDBACK_URL: string;
  LOGO_URL: string;
  MAKER_SITE_NAME: string;
  DEFAULT_ORIGIN: string;
  MANAGEMENT_NAME: string;
}

const KEYS: (keyof BuildSettings)[] = ["BRIDGE_LOADER_URL", "BRIDGE_LOADER_INTEGRITY", "FEEDBACK_URL", "LOGO_URL", "MAKER_SITE_NAME", "DEFAULT_ORIGIN", "MANAGEMENT_NAME"];

/**
 * The default path is worked out at each call, so VELTO_SETTINGS counts as it stands then.
 */
export function loadSettings(file = process.env.VELTO_SETTINGS ?? join(import.meta.dirname, "..", "config", "settings.json")): BuildSettings {
  const raw = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const out = {} as BuildSettings;
  for (const k of KEYS) {
    // A missing key reads as undefined and fails here too, with file and key named.
    if (typeof raw[k] !== "string") throw new Error(`${file}: ${k} must be a text`);
    out[k] = raw[k] as string;
  }
  return out;
}
