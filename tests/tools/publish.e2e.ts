// The real build, twice: the published origin and the seed verify against
// their own records, the two builds are byte-identical, and the seed holds
// what the host expects of it.
import { describe, test, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { walk } from "../../tools/build.ts";
import { APPS_BASE, checkPublished } from "../../tools/publish.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const SEEDED: Record<string, string> = { catalog: "1.0.32", "screen-capture": "1.0.5", maps: "1.0.0", "location-log": "1.0.10" };
let base: string;
let distA: string;
let distB: string;

function build(dist: string): void {
  const r = spawnSync(process.execPath, ["--import", "tsx", "tools/build.ts"], { cwd: ROOT, env: { ...process.env, VELTO_DIST: dist }, encoding: "utf8" });
  assert.equal(r.status, 0, `build into ${dist} failed:\n${r.stdout}${r.stderr}`);
}

before(() => {
  base = mkdtempSync(join(tmpdir(), "publish-e2e-"));
  distA = join(base, "a");
  distB = join(base, "b");
  build(distA);
  build(distB);
});
after(() => rmSync(base, { recursive: true, force: true }));

describe("published build", () => {
  test("every published manifest matches its files and every seeded app its record", () => {
    assert.deepEqual(checkPublished(distA), []);
  });

  test("two builds give identical bytes", () => {
    for (const tree of ["origin", "preinstalled", "apps", "asset"]) {
      const files = walk(join(distA, tree));
      assert.deepEqual(walk(join(distB, tree)), files, tree);
      const differ = files.filter((f) => !readFileSync(join(distA, tree, f)).equals(readFileSync(join(distB, tree, f))));
      assert.deepEqual(differ, [], `${tree}: files that differ`);
    }
  });

  test("the seed holds the shipped apps as installed records", () => {
    const seed = JSON.parse(readFileSync(join(distA, "preinstalled", "seed.json"), "utf8"));
    assert.deepEqual(Object.keys(seed), ["homepage", "installed"]);
    assert.equal(seed.homepage, `ab-apps/catalog/1.0.32/${APPS_BASE}/catalog/index.html`);
    const ids = Object.keys(seed.installed);
    assert.ok(ids.includes("catalog"));
    assert.deepEqual(ids, Object.keys(SEEDED).filter((id) => ids.includes(id)), "seed order");
    for (const id of ids) {
      const r = seed.installed[id];
      assert.equal(r.version, SEEDED[id], `${id} version`);
      assert.equal(r.dir, `ab-apps/${id}/${r.version}`);
      assert.equal(r.entry, `${APPS_BASE}/${id}/index.html`);
      assert.equal(r.needsNetwork, false, `${id} needsNetwork`);
      assert.equal(r.lab, false, `${id} lab`);
      assert.deepEqual(r.windows, { multiple: false, max: 1 }, `${id} windows`);
      assert.deepEqual(r.permissions, [], `${id} permissions`);
      assert.ok(!("checkedAt" in r) && !("checkOk" in r), `${id} not yet verified`);
      assert.match(r.installedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
  });

  test("the published list names every seeded app in the same version", () => {
    const catalog = JSON.parse(readFileSync(join(distA, "origin", "velto-bridge", "apps", "catalog.json"), "utf8"));
    const seed = JSON.parse(readFileSync(join(distA, "preinstalled", "seed.json"), "utf8"));
    for (const id of Object.keys(seed.installed)) {
      const entry = catalog.apps.find((a: { id: string }) => a.id === id);
      assert.ok(entry, `${id} is published`);
      assert.equal(entry.version, seed.installed[id].version);
      assert.equal(entry.size, seed.installed[id].size);
    }
  });

  test("the map apps stay within their size budget (60% of the shipped reference packages)", () => {
    const seed = JSON.parse(readFileSync(join(distA, "preinstalled", "seed.json"), "utf8"));
    for (const [id, reference] of [["maps", 640576], ["location-log", 651170]] as const) {
      const size = seed.installed[id].size as number;
      assert.ok(size <= reference * 0.6, `${id}: ${size} bytes, budget ${Math.floor(reference * 0.6)}`);
    }
  });
});
