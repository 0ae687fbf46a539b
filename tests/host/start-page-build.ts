// Builds the start page with settings of a test's own (loader address and
// digests pointing at a server the test runs) into a temp folder, through the
// same page build and settings reader as `npm run build`.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT, buildPage } from "../../tools/build.ts";
import { loadSettings, type BuildSettings } from "../../tools/settings.ts";

export interface TestBuild {
  /** The dist folder (asset/ inside), for HostOptions.distDir. */
  distDir: string;
  remove(): void;
}

export async function buildStartPage(overrides: Partial<BuildSettings>): Promise<TestBuild> {
  const distDir = mkdtempSync(join(tmpdir(), "velto-start-page-"));
  const settingsFile = join(distDir, "settings.json");
  writeFileSync(settingsFile, JSON.stringify({ ...loadSettings(), ...overrides }));
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(loadSettings(settingsFile))) define[`__VELTO_${k}__`] = JSON.stringify(v);
  await buildPage(join(ROOT, "host"), join(distDir, "asset"), define);
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}
