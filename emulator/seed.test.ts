/*
 * Runs applySeed against a throwaway dist and storage folder, with a real data store. The tests
 * share one pattern: setup builds the folders, applySeed is called repeatedly to imitate
 * successive starts, and the finally block deletes everything. Between calls they change files,
 * keys or the seed itself, to show what a later start overwrites and what it leaves alone.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDataStore } from "./data-store.ts";
import { applySeed, fileAddress, HOME_KEY, INSTALLED_KEY } from "./seed.ts";

function setup() {
  // applySeed resolves the files folder with realpathSync before building the address, so a temp
  // folder reached through a symbolic link would break the address comparison below.
  const base = realpathSync(mkdtempSync(join(tmpdir(), "velto-seed-")));
  const dist = join(base, "dist");
  const storage = join(base, "my storage");
  const files = join(storage, "files");
  mkdirSync(files, { recursive: true });
  const app = join(dist, "preinstalled", "ab-apps", "catalog", "1.0.32", "scripts", "catalog");
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, "index.html"), "<p>catalog</p>");
  const installed = { catalog: { id: "catalog", version: "1.0.32", dir: "ab-apps/catalog/1.0.32" } };
  const homepage = "ab-apps/catalog/1.0.32/scripts/catalog/index.html";
  writeFileSync(join(dist, "preinstalled", "seed.json"), JSON.stringify({ homepage, installed }));
  return { base, dist, storage, files, installed, homepage };
}

test("seed: applied once on first start, homepage only when asked", () => {
  const s = setup();
  try {
    const data = openDataStore(s.storage);
    const deps = { distDir: s.dist, storageDir: s.storage, filesDir: s.files, data, note: () => {} };
    const first = applySeed({ ...deps, homepage: false });
    assert.equal(first.applied, true);
    assert.equal(readFileSync(join(s.files, s.homepage), "utf8"), "<p>catalog</p>");
    assert.deepEqual(JSON.parse(data.get(INSTALLED_KEY)!), s.installed);
    // The address is returned even when it is not stored as the start page.
    assert.equal(data.get(HOME_KEY), undefined);
    // The blank of the storage folder is encoded, as the catalog's own file addresses are.
    assert.equal(first.homepageUrl, `file://${s.files.replace("my storage", "my%20storage")}/${s.homepage}`);

    // Later starts leave what the catalog changed since.
    data.set(INSTALLED_KEY, "{}");
    writeFileSync(join(s.files, s.homepage), "changed");
    // The marker written by the first call sits in the storage folder, so neither the tree nor the
    // installed map is copied again.
    assert.equal(applySeed({ ...deps, homepage: false }).applied, false);
    assert.equal(data.get(INSTALLED_KEY), "{}");
    assert.equal(readFileSync(join(s.files, s.homepage), "utf8"), "changed");

    // seedHomepage: the start address and the catalog's own record of it; an existing start address stays.
    applySeed({ ...deps, homepage: true });
    // The homepage step lies outside the marker check, so it works on a storage folder seeded
    // earlier. It depends only on the start address being unset.
    assert.equal(data.get(HOME_KEY), first.homepageUrl);
    assert.equal(data.get("ab-catalog.home"), first.homepageUrl);
    assert.equal(data.get("ab-catalog.prev-homepage"), '{"url":""}');
    data.set(HOME_KEY, "https://other.example/");
    applySeed({ ...deps, homepage: true });
    assert.equal(data.get(HOME_KEY), "https://other.example/");
  } finally {
    rmSync(s.base, { recursive: true, force: true });
  }
});

test("seed: a dist without seed.json is skipped quietly and applied on a later start", () => {
  const s = setup();
  try {
    const seedFile = join(s.dist, "preinstalled", "seed.json");
    const text = readFileSync(seedFile, "utf8");
    rmSync(seedFile);
    const data = openDataStore(s.storage);
    const deps = { distDir: s.dist, storageDir: s.storage, filesDir: s.files, data, homepage: true, note: () => {} };
    // This return comes before the marker is written, which is why the start after the seed file
    // reappears still counts as the first.
    assert.deepEqual(applySeed(deps), { applied: false });
    assert.deepEqual(data.all(), {});
    writeFileSync(seedFile, text);
    assert.equal(applySeed(deps).applied, true);
    writeFileSync(seedFile, '{"homepage": 5}');
    // The seed is read and validated before the marker is looked at, so a malformed one throws
    // even after a successful seeding.
    assert.throws(() => applySeed(deps), /not a seed/);
  } finally {
    rmSync(s.base, { recursive: true, force: true });
  }
});

test("fileAddress encodes each part and keeps the slashes", () => {
  // The empty part before the leading slash is kept, giving the third slash. An unencoded # would
  // start a fragment and cut the path short.
  assert.equal(fileAddress("/a b/c", "d/é#.html"), "file:///a%20b/c/d/%C3%A9%23.html");
});
