// `npm run build`: turns the sources into dist/ (asset, apps staging, origin,
// preinstalled). Byte-for-byte reproducible: sorted walks, no timestamps, no
// source maps.
//
// A page folder (host/, catalog/, each app) is built by one convention:
// - every top-level `*.ts` (not `*.test.ts`, not `*.d.ts`) is an entry, bundled
//   into a classic script `<name>.js` (IIFE, minified, function and class
//   names kept); subfolders hold library code;
// - every other file is copied as it is (stylesheets and the i18n texts
//   minified), except Markdown and tests;
// - `build.json` may list the platform parts to copy into `vendor/`
//   (`{"vendor": ["base", "wm"]}`; default `["base"]`), see platform/vendor-sets.json and platform/README.md;
//   `"wholeNames": true` keeps the page's own local names whole (the catalog:
//   its home button's overlay script is made from two of its functions' source,
//   which must not refer to names shortened elsewhere in the bundle);
//   a set may also take library files from node_modules (`VENDOR_LIBRARIES`).
import { build as esbuild, transformSync } from "esbuild";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { loadSettings } from "./settings.ts";

export const ROOT = join(import.meta.dirname, "..");
/** Output folder; VELTO_DIST moves it (so parallel work does not share one dist/). */
export const DIST = process.env.VELTO_DIST ?? join(ROOT, "dist");
/** Folders that are bridge apps (each has an app.json), built to dist/apps/<id>. */
export const APP_DIRS = ["catalog", "screen-capture", "location-log", "maps"];

/**
 * Library files a vendor set takes from node_modules, by set: `from` below
 * node_modules, `to` below vendor/. A `defines` script gets one line appended
 * that hands the global it sets to the module loader, so it loads as a module.
 */
export const VENDOR_LIBRARIES: Record<string, { from: string; to: string; defines?: string }[]> = {
  map: [
    { from: "leaflet/dist/leaflet.js", to: "scripts/modules/velto/map/leaflet.js", defines: "L" },
    { from: "leaflet/dist/leaflet.css", to: "scripts/modules/velto/map/leaflet.css" },
    { from: "leaflet/dist/images/layers.png", to: "scripts/modules/velto/map/images/layers.png" },
    { from: "leaflet/dist/images/layers-2x.png", to: "scripts/modules/velto/map/images/layers-2x.png" },
  ],
};

/** The line appended to a library script that sets `global`: it defines the module as that global. */
export function defineLine(global: string): string {
  return `\n;window.veltoLoader.define(function () { return window[${JSON.stringify(global)}]; });\n`;
}

const SKIP_COPY = /(\.ts$|\.md$|(^|\/)tests?\/|(^|\/)fixtures\/|(^|\/)build\.json$)/;

export function walk(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p, base));
    else if (e.isFile()) out.push(relative(base, p).split("\\").join("/"));
  }
  return out;
}

function copy(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  // Stylesheets and texts ship minified like the scripts (every byte is downloaded and hashed on the phone).
  if (from.endsWith(".css")) writeFileSync(to, transformSync(readFileSync(from, "utf8"), { loader: "css", minify: true, legalComments: "none", charset: "utf8" }).code);
  else if (/(^|\/)i18n\/[^/]+\.json$/.test(from)) writeFileSync(to, JSON.stringify(JSON.parse(readFileSync(from, "utf8"))));
  else copyFileSync(from, to);
}

/** How a page's scripts are minified: local names shortened (the default), or kept whole. */
type Names = "short" | "whole";

async function bundle(entry: string, outfile: string, define: Record<string, string>, names: Names = "short"): Promise<void> {
  await esbuild({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    charset: "utf8",
    legalComments: "none",
    // Every byte is downloaded, hashed and stored on the phone. Local names are
    // shortened, but functions and classes keep theirs, so stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    minifyIdentifiers: names === "short",
    keepNames: names === "short",
    sourcemap: false,
    logLevel: "warning",
    define,
  });
}

/** Builds one page folder into outDir. */
/** A page folder's build.json: the vendor sets it takes, and whether its own scripts keep their local names whole. */
function pageBuild(srcDir: string): { vendor: string[]; names: Names } {
  const file = join(srcDir, "build.json");
  const o = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  return { vendor: o.vendor ?? ["base"], names: o.wholeNames === true ? "whole" : "short" };
}

export async function buildPage(srcDir: string, outDir: string, define: Record<string, string>): Promise<void> {
  const files = walk(srcDir);
  for (const f of files) {
    if (SKIP_COPY.test(f)) continue;
    copy(join(srcDir, f), join(outDir, f));
  }
  const { vendor, names } = pageBuild(srcDir);
  const entries = files.filter((f) => !f.includes("/") && f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.endsWith(".d.ts"));
  for (const e of entries) await bundle(join(srcDir, e), join(outDir, e.replace(/\.ts$/, ".js")), define, names);
  await buildVendor(vendor, join(outDir, "vendor"), define, srcDir);
}

/**
 * The vendor sets: for each set, published address below vendor/ → source
 * below platform/. A `.ts` source is bundled to its address; an address ending
 * in "/" takes the files of a source folder as they are.
 */
export function vendorSets(): Record<string, Record<string, string>> {
  return JSON.parse(readFileSync(join(ROOT, "platform", "vendor-sets.json"), "utf8"));
}

/** Builds the vendor sets `wanted` into vendorOut (what a page's build.json asks for). */
export async function buildVendor(wanted: string[], vendorOut: string, define: Record<string, string> = {}, asker = "build.json"): Promise<void> {
  const sets = vendorSets();
  const platform = join(ROOT, "platform");
  for (const w of wanted) {
    const set = sets[w];
    if (!set) throw new Error(`${asker}: unknown vendor set "${w}"`);
    for (const [to, from] of Object.entries(set)) {
      if (!to.endsWith("/")) await bundle(join(platform, from), join(vendorOut, to), define);
      else for (const f of walk(join(platform, from))) copy(join(platform, from, f), join(vendorOut, to, f));
    }
  }
  for (const w of wanted) {
    for (const lib of VENDOR_LIBRARIES[w] ?? []) {
      const from = join(ROOT, "node_modules", lib.from);
      const to = join(vendorOut, lib.to);
      if (!lib.defines) copy(from, to);
      else {
        mkdirSync(dirname(to), { recursive: true });
        writeFileSync(to, readFileSync(from, "utf8").replace(/\n\/\/# sourceMappingURL=\S*\s*$/, "\n") + defineLine(lib.defines));
      }
    }
  }
}

export async function buildAll(): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  const settings = loadSettings();
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(settings)) define[`__VELTO_${k}__`] = JSON.stringify(v);

  await buildPage(join(ROOT, "host"), join(DIST, "asset"), define);
  for (const dir of APP_DIRS) {
    const src = join(ROOT, dir);
    if (!existsSync(join(src, "app.json"))) continue;
    const id = JSON.parse(readFileSync(join(src, "app.json"), "utf8")).id as string;
    await buildPage(src, join(DIST, "apps", id), define);
  }
  const publish = join(ROOT, "tools", "publish.ts");
  if (existsSync(publish)) {
    const mod = await import(publish);
    await mod.publish({ root: ROOT, dist: DIST, settings });
  } else {
    mkdirSync(join(DIST, "origin"), { recursive: true });
    mkdirSync(join(DIST, "preinstalled"), { recursive: true });
  }
  writeFileSync(join(DIST, ".built"), "");
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  buildAll().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
