/*
 * Runs the file methods against a real temporary folder and checks their answers as well as what
 * ends up on disk. family() builds the storage and a run helper that calls a handler and parses
 * its JSON answer, and each test that uses it removes the storage through done() in a finally
 * block. The first test is one long story: its later listings depend on the files and folders left
 * by earlier steps. Download names are also tested alone, without a host.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostContext, MethodFamily } from "../types.ts";
import { create, safeFileName } from "./files.ts";

function family(): { f: MethodFamily; storage: string; files: string; run(m: string, ...args: unknown[]): any; done(): void } {
  // The temporary folder can itself lie behind a link, so the real path is taken; absolute paths
  // are compared further down.
  const storage = realpathSync(mkdtempSync(join(tmpdir(), "velto-files-")));
  const files = join(storage, "files");
  mkdirSync(files);
  // The cast is enough because create reads only these two folders from the context.
  const f = create({ filesDir: files, storageDir: storage } as HostContext);
  const run = (m: string, ...args: unknown[]) => {
    const a = f.methods[m]!({ args } as never) as unknown;
    // fileExists answers with a bare boolean, which must not be parsed.
    return typeof a === "string" ? JSON.parse(a) : a;
  };
  return { f, storage, files, run, done: () => rmSync(storage, { recursive: true, force: true }) };
}

test("files: copies, renames, folders and info keep their rules", () => {
  const { run, files, storage, done } = family();
  try {
    run("writeFile", "a/one.txt", "1");
    // The folders b and b/c do not exist yet, so this also shows that copying creates the target's
    // parents.
    assert.deepEqual(run("copyFile", "a/one.txt", "b/c/two.txt"), { status: "OK", from: "a/one.txt", to: "b/c/two.txt", size: 1 });
    assert.equal(readFileSync(join(files, "b/c/two.txt"), "utf8"), "1");
    assert.match(run("copyFile", "a", "x").message, /not a file: a/);
    assert.match(run("renameFile", "a", "a/inner").message, /already exists|into itself/);
    assert.match(run("renameFile", "b", "b/c/d").message, /into itself/);
    assert.match(run("renameFile", "a/one.txt", "b/c/two.txt").message, /already exists: b\/c\/two.txt/);
    // The move creates the folder moved and leaves a behind empty, which is why the listing of the
    // root further down still names a.
    assert.equal(run("renameFile", "a/one.txt", "moved/one.txt").status, "OK");
    assert.match(run("createFolder", "moved/one.txt").message, /a file of that name exists/);
    assert.deepEqual(run("createFolder", "moved"), { status: "OK", path: "moved", created: false });
    assert.match(run("removeFile", "moved").message, /is a folder/);
    assert.match(run("removeFile", "moved/none.txt").message, /file not found/);

    // A temp file of an interrupted write is not listed.
    writeFileSync(join(files, "moved", ".velto-tmp-one.txt.abc"), "half");
    assert.deepEqual(run("listFiles", "moved").files.map((e: { name: string }) => e.name), ["one.txt"]);
    assert.deepEqual(run("listFiles").files.map((e: { name: string }) => e.name), ["a", "b", "moved"]);
    assert.match(run("listFiles", "moved/one.txt").message, /not a folder/);
    assert.match(run("listFiles", "nowhere").message, /folder not found/);

    const missing = run("getFileInfo", "nowhere/x");
    // A missing path is a failure here, but with an exists field, so a caller can tell it from
    // other errors.
    assert.deepEqual([missing.status, missing.exists], ["ERROR", false]);
    assert.equal(run("getFileInfo", "").path, files);
    assert.equal(run("getFileInfo", "moved").kind, "folder");

    // Downloads land beside the files, not among them.
    const d = run("saveDownloadBase64", "../../etc/passwd", "text/plain", "eA==");
    // Only the last part of the wanted name survives, so the climbing path cannot lead out of the
    // Downloads folder.
    assert.deepEqual([d.name, d.path], ["passwd", join(storage, "Downloads", "passwd")]);
    assert.match(run("saveDownloadBase64", "", "text/plain", "eA==").message, /name is empty/);
  } finally {
    done();
  }
});

test("files: malformed arguments give a failure answer from every method, never a throw", () => {
  const { f, run, done } = family();
  try {
    for (const m of Object.keys(f.methods)) {
      // Nothing given, a number, wrong types, nulls, and a NUL character, which Node refuses in
      // paths.
      for (const args of [[], [5], [{}, []], [null, null, null], ["\0"]]) {
        let a: any;
        assert.doesNotThrow(() => (a = run(m, ...args)), `${m} ${JSON.stringify(args)}`);
        if (m === "getStorageInfo" || m === "listFiles") continue; // they need no argument / "" lists the root
        if (m === "fileExists" && typeof a === "boolean") continue;
        assert.equal(a.status, "ERROR", `${m} ${JSON.stringify(args)}`);
        assert.equal(typeof a.message, "string");
        // The method name must lead the message, whether the argument reader or the handler put it
        // there.
        assert.ok(a.message.startsWith(`${m}: `), a.message);
      }
    }
  } finally {
    done();
  }
});

test("safeFileName: a plain name in the Downloads folder", () => {
  // Two dots are stripped to nothing and fall back to "download". The row of reserved characters
  // has eight, each replaced by one underscore. The last case shows the cut at 200.
  for (const [wanted, want] of [
    ["track.gpx", "track.gpx"],
    ["a/b/c.kml", "c.kml"],
    ["a\\b.json", "b.json"],
    ["..", "download"],
    [".hidden", "hidden"],
    ["  spaced .txt ", "spaced .txt"],
    ['bad<>:"|?*\u0001.txt', "bad________.txt"],
    ["x".repeat(300), "x".repeat(200)],
  ] as const) assert.equal(safeFileName(wanted), want, wanted);
});
