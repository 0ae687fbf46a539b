/*
 * Runs confine against a real folder tree, because its answer depends on which paths and links
 * exist on disk. One table pairs paths with either the absolute path expected back or a pattern
 * for the PathError message. The tree is built first, and removed even when a case fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { confine, PathError } from "./confine.ts";

test("confine: paths inside pass, paths that leave the folder are refused", () => {
  // The temp folder may itself be reached through a link; confine compares real paths with the
  // root, so the root has to be real too.
  const base = realpathSync(mkdtempSync(join(tmpdir(), "velto-confine-")));
  const root = join(base, "files");
  const outside = join(base, "outside");
  mkdirSync(join(root, "a", "b"), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, "secret.txt"), "x");
  writeFileSync(join(root, "a", "f.txt"), "x");
  symlinkSync(outside, join(root, "out-dir"));
  symlinkSync(join(outside, "secret.txt"), join(root, "out-file"));
  // The target does not exist, so realpath fails on a link that lstat still sees: the broken link
  // case.
  symlinkSync(join(outside, "not-yet"), join(root, "dangling-out"));
  symlinkSync(join(root, "a"), join(root, "in-dir"));
  try {
    // Paths that pass come back as written, so `in-dir/f.txt` keeps the link's name instead of its
    // target. `files-other` begins with the root's own name and shows that the prefix test
    // includes the separator. The empty path appears twice, with and without `allowRoot`.
    const cases: { path: unknown; want: string | RegExp; allowRoot?: boolean }[] = [
      { path: "a/f.txt", want: join(root, "a", "f.txt") },
      { path: "a/new/deeper/file.txt", want: join(root, "a", "new", "deeper", "file.txt") },
      { path: "./a/f.txt", want: join(root, "a", "f.txt") },
      { path: "a/b/../f.txt", want: join(root, "a", "f.txt") },
      { path: "in-dir/f.txt", want: join(root, "in-dir", "f.txt") },
      { path: join(root, "a", "f.txt"), want: join(root, "a", "f.txt") },
      { path: "", want: root, allowRoot: true },
      { path: "", want: /storage folder itself/ },
      { path: ".", want: /storage folder itself/ },
      { path: "a/..", want: /storage folder itself/ },
      { path: "..", want: /leaves the storage folder/ },
      { path: "../outside/secret.txt", want: /leaves the storage folder/ },
      { path: "a/../../outside", want: /leaves the storage folder/ },
      { path: "/etc/passwd", want: /leaves the storage folder/ },
      { path: base + "/files-other/x", want: /leaves the storage folder/ },
      { path: "out-dir", want: /through a link/ },
      { path: "out-dir/secret.txt", want: /through a link/ },
      { path: "out-dir/new-file.txt", want: /through a link/ },
      { path: "out-file", want: /through a link/ },
      { path: "dangling-out", want: /broken link/ },
      { path: "a\0b", want: /NUL/ },
      { path: 42, want: /must be a text/ },
      { path: undefined, want: /must be a text/ },
      { path: "x".repeat(5000), want: /too long/ },
    ];
    for (const c of cases) {
      // JSON.stringify gives undefined for an undefined path, hence the `?.`; the cut keeps the
      // 5000-character case readable.
      const name = `${JSON.stringify(c.path)?.slice(0, 40)}`;
      if (typeof c.want === "string") assert.equal(confine(root, c.path, { allowRoot: c.allowRoot }), c.want, name);
      else assert.throws(() => confine(root, c.path, { allowRoot: c.allowRoot }), (e: unknown) => e instanceof PathError && (c.want as RegExp).test(e.message), name);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
