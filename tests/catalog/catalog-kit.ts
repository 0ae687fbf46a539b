// Helpers of the catalog's end-to-end tests: an emulated host with the seed
// and a local origin, the catalog opened from its local copy, apps published
// for one test, the accessibility check and screenshots.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { DIST, ROOT } from "../../tools/build.ts";
import { startOriginServer, type OriginServer } from "../../tools/origin-server.ts";
import { APPS_BASE, CATALOG_FILE, hashManifest, jsonText } from "../../tools/publish.ts";
import { withHost, type Host } from "../fixtures/host.ts";
import type { HostOptions } from "../../emulator/types.ts";

export const CATALOG_DIR = APPS_BASE + "/catalog";
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface CatalogRun {
  host: Host;
  origin: OriginServer;
  page: Page;
  /** The local copy's address (the seed's homepage). */
  localUrl: string;
  /** Opens the catalog's local copy (with a fragment, if given) and waits for its first screen. */
  open(fragment?: string): Promise<void>;
}

/** A seeded host whose catalog downloads from a fresh local origin. */
export async function withCatalog<T>(options: HostOptions & { beforeOpen?: (h: Host) => void }, fn: (run: CatalogRun) => Promise<T>): Promise<T> {
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  try {
    return await withHost({ distDir: DIST, ...options }, async (host) => {
      // The local copy keeps downloading from the origin that activated it.
      host.data.set("ab-catalog.origin", origin.url);
      options.beforeOpen?.(host);
      const localUrl = host.seed.homepageUrl;
      assert.ok(localUrl, "the build has a seed");
      const run: CatalogRun = {
        host,
        origin,
        page: host.page,
        localUrl,
        async open(fragment = "") {
          await host.goto(localUrl + fragment);
          await waitForScreen(host.page);
        },
      };
      return fn(run);
    });
  } finally {
    await origin.stop();
  }
}

/** Waits until the catalog has drawn a screen (and, by default, its first refresh has settled). */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForSelector("#app main.scr", { timeout: 15_000 });
}

/** The visible text of the screen, blanks folded. */
export async function screenText(page: Page): Promise<string> {
  return (await page.locator("#app").innerText()).replace(/\s+/g, " ").trim();
}

export interface NewApp {
  id: string;
  version?: string;
  name?: string | Record<string, string>;
  description?: string | Record<string, string>;
  changes?: string | Record<string, string>;
  lab?: boolean;
  needsNetwork?: boolean;
  bridgeMethods?: string[];
  permissions?: string[];
  windows?: Record<string, unknown>;
  /** Files by their path inside the app's folder; index.html is added when missing. */
  files?: Record<string, string>;
}

/** Publishes an app that the build does not have, on this origin only. */
export async function publishApp(origin: OriginServer, a: NewApp): Promise<void> {
  const version = a.version ?? "1.0.0";
  const folder = `${APPS_BASE}/${a.id}/`;
  const files: Record<string, string> = { "index.html": `<!doctype html><meta charset="utf-8"><title>${a.id}</title><h1>${a.id} ${version}</h1>`, ...a.files };
  const list = Object.entries(files).map(([p, text]) => ({ path: folder + p, bytes: new TextEncoder().encode(text) }));
  for (const f of list) origin.overlay(f.path, f.bytes);
  const manifest = hashManifest(a.id, version, list);
  const hashes = `${folder}hashes/${version}.json`;
  origin.overlay(hashes, jsonText(manifest));
  const current = (await (await fetch(`${origin.url}/${CATALOG_FILE}`)).json()) as Record<string, unknown>;
  const entry = {
    id: a.id,
    version,
    name: a.name ?? a.id,
    description: a.description ?? "",
    changes: a.changes ?? "",
    languages: ["en"],
    needsNetwork: a.needsNetwork ?? false,
    lab: a.lab ?? false,
    windows: a.windows ?? { multiple: false, max: 1 },
    bridgeMethods: a.bridgeMethods ?? [],
    permissions: a.permissions ?? [],
    entry: folder + "index.html",
    size: manifest.files.reduce((n, f) => n + f.size, 0),
    hashes,
  };
  const apps = (current.apps as { id: string }[]).filter((x) => x.id !== a.id).concat([entry]);
  origin.overlay(CATALOG_FILE, jsonText({ ...current, apps }));
}

interface AxeResult {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page; gives the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeResult[]> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!has) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** No serious or critical axe finding, in the light and the dark scheme. */
export async function assertAccessible(page: Page, what: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    // Without transitions, so no colour is caught half-way.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.deepEqual(await axeFindings(page), [], `${what} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: null, reducedMotion: null });
}

export const SHOTS = join(ROOT, "screenshots");

/** A screenshot of the viewport under screenshots/catalog-<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `catalog-${name}.png`) });
}

/** Opens the catalog, taps Open on the app's card once the catalog is online, and gives the app's window frame (its address matched by `address`) with its screen shown. */
export async function openAppWindow(run: CatalogRun, app: string, address: RegExp): Promise<Frame> {
  const { page } = run;
  await run.open();
  await page.getByText("Online ·").waitFor();
  await page
    .locator("article.card", { has: page.getByRole("heading", { name: app, exact: true }) })
    .getByRole("button", { name: "Open", exact: true })
    .click();
  const end = Date.now() + 15_000;
  let frame: Frame | undefined;
  while (!(frame = page.frames().find((f) => address.test(f.url())))) {
    if (Date.now() > end) throw new Error(`timed out waiting for the window frame of ${app}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await frame.locator("main.screen").waitFor();
  return frame;
}
