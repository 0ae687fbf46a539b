/*
 * Checks createMemoryBridge in two ways. The first two tests replay a list of calls against both
 * the memory bridge and the emulated host's own method families, and require equal answers. The
 * other tests drive the memory bridge alone through its controls: injected failures, the call log,
 * added and omitted methods, overlays, navigation and snapshots. The replayed lists are stateful,
 * since each call works on what the earlier ones left behind, so moving or inserting an entry can
 * change the answers after it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryBridge } from "./memory.ts";
import { create as createFiles } from "../../emulator/methods/files.ts";
import { create as createData } from "../../emulator/methods/data.ts";
import type { CallInfo, HostContext } from "../../emulator/types.ts";

const b64 = (s: string) => Buffer.from(s).toString("base64");

// The same calls, in order, against the emulated host's families and the
// memory bridge; answers must match (after the host's absolute root and the
// modification times are taken out).
const script: [string, ...unknown[]][] = [
  ["readFile", "missing.txt"],
  ["writeFile", "a/b/c.txt", "héllo"],
  ["readFile", "a/b/c.txt"],
  ["readFile", "a/./b/../b/c.txt"],
  ["readFile", "a/b"],
  ["writeFileBase64", "ab-apps/x/1.0.0-part/f.bin", b64("\u0000\u0001")],
  ["writeFileBase64", "z/empty.bin", ""],
  ["writeFileBase64", "bad.bin", "@@@"],
  ["writeFileBase64", "bad.bin", "abc"],
  ["writeFile", "a/b", "into a folder"],
  ["writeFile", "a/b/c.txt/d", "below a file"],
  ["appendFile", "a/b/c.txt", "!"],
  ["copyFile", "a/b/c.txt", "copy/c.txt"],
  ["copyFile", "nope", "copy/d.txt"],
  ["listFiles", ""],
  ["listFiles", "a"],
  ["listFiles", "a/b/c.txt"],
  ["listFiles", "nowhere"],
  ["getFileInfo", "a/b/c.txt"],
  ["getFileInfo", "a"],
  ["getFileInfo", "nowhere"],
  ["fileExists", "a/b"],
  ["fileExists", "a/x"],
  ["renameFile", "ab-apps/x/1.0.0-part", "ab-apps/x/1.0.0"],
  ["renameFile", "ab-apps/x/1.0.0-part", "ab-apps/x/1.0.0"],
  ["renameFile", "a", "copy"],
  ["renameFile", "a", "a/inner"],
  ["readFile", "ab-apps/x/1.0.0/f.bin"],
  ["removeFile", "a"],
  ["removeFile", "a/none"],
  ["removeFile", "copy/c.txt"],
  ["removeFolder", "a/b/c.txt"],
  ["removeFolder", "never"],
  ["removeFolder", "ab-apps"],
  ["listFiles", ""],
  ["createFolder", "new/deep"],
  ["createFolder", "new/deep"],
  ["createFolder", "z/empty.bin"],
  ["readFile", "../outside.txt"],
  ["readFile", "/etc/passwd"],
  ["readFile", ""],
  ["readFile", 5],
  ["writeFile", "a/../../x", "y"],
  ["getFileInfo", ""],
];

/**
 * Parsing the JSON keeps key order out of the comparison. Answers that are not text, such as the
 * boolean from fileExists, and texts that are not JSON come back unchanged.
 */
function normalize(answer: unknown, root: string): unknown {
  if (typeof answer !== "string") return answer;
  let v: unknown;
  try {
    v = JSON.parse(answer);
  } catch {
    return answer;
  }
  const walk = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(walk);
    // Drops `modified` at every depth, because listFiles nests its entries in an array. The memory
    // bridge's clock stays at 0 here, while files on disk carry real times.
    if (x && typeof x === "object") return Object.fromEntries(Object.entries(x).filter(([k]) => k !== "modified").map(([k, y]) => [k, walk(y)]));
    // Replaces the root wherever it occurs in a text, so it is also found inside error messages;
    // getFileInfo of a/b/c.txt gives "<root>/a/b/c.txt".
    return typeof x === "string" ? x.split(root).join("<root>") : x;
  };
  return walk(v);
}

test("files answer as the emulated host's files", () => {
  const dir = mkdtempSync(join(tmpdir(), "velto-memory-"));
  try {
    // The temporary folder may itself be reached through a link. Both sides get the resolved path,
    // since normalize finds the root only by its exact text.
    const filesDir = realpathSync(dir);
    const host = createFiles({ filesDir, storageDir: join(filesDir, "..") } as unknown as HostContext);
    const mem = createMemoryBridge({ root: filesDir });
    // Each side keeps its own state and sees the same history. "héllo" is 6 bytes in UTF-8, so the
    // later append of "!" must give size 7, and the second identical renameFile must fail because
    // its source has moved.
    for (const [method, ...args] of script) {
      const want = normalize(host.methods[method]({ args } as CallInfo), filesDir);
      const got = normalize(mem.bridge[method](...args), filesDir);
      assert.deepEqual(got, want, `${method}(${JSON.stringify(args)})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("data keys answer as the emulated host's data keys", () => {
  const map = new Map<string, string>();
  // The host's data family runs on this map and the memory bridge on its own, so neither sees the
  // other's writes.
  const host = createData({ data: { get: (k: string) => map.get(k), set: (k: string, v: string) => map.set(k, v), remove: (k: string) => map.delete(k), has: (k: string) => map.has(k), all: () => Object.fromEntries(map) } } as unknown as HostContext);
  const mem = createMemoryBridge();
  // saving the number 5 stores the text "5", and the second removeData of "k" answers false.
  // getAllData is compared as raw text, so key order counts here.
  const calls: [string, ...unknown[]][] = [["readData", "k"], ["saveData", "k", "v"], ["saveData", "n", 5], ["readData", "k"], ["hasData", "k"], ["getAllData"], ["removeData", "k"], ["removeData", "k"], ["readData", ""], ["saveData", "k", { x: 1 }], ["readData", 7]];
  for (const [method, ...args] of calls) {
    // Turns a throw into a value, so that a refused call is compared by its message as well.
    const run = (fn: () => unknown) => {
      try {
        return { answer: fn() };
      } catch (e) {
        return { thrown: e instanceof Error ? e.message : String(e) };
      }
    };
    assert.deepEqual(run(() => mem.bridge[method](...args)), run(() => host.methods[method]({ args } as CallInfo)), `${method}(${JSON.stringify(args)})`);
  }
});

test("failures are injected by method, path, pattern or test, for a number of calls", () => {
  const mem = createMemoryBridge({ files: { "a.txt": "A", "b.txt": "B" } });
  // With `times` 1 the first matching call uses the failure up, and the second read of a.txt
  // reaches the stored file.
  const lift = mem.fail({ method: "readFile", path: "a.txt", answer: "not json", times: 1 });
  mem.fail({ method: "readFile", path: /^b/, throws: "gone" });
  mem.fail({ method: "writeFile", path: (args) => args[1] === "secret", answer: '{"status":"OK","size":1}' });
  assert.equal(mem.bridge.readFile("a.txt"), "not json");
  assert.equal(JSON.parse(String(mem.bridge.readFile("a.txt"))).base64, b64("A"));
  assert.throws(() => mem.bridge.readFile("b.txt"), /gone/);
  assert.equal(mem.bridge.writeFile("c.txt", "secret"), '{"status":"OK","size":1}');
  assert.equal(mem.files.has("c.txt"), false, "an injected answer replaces the call");
  mem.bridge.writeFile("c.txt", "open");
  assert.equal(mem.text("c.txt"), "open");
  lift();
  mem.clearFailures();
  assert.doesNotThrow(() => mem.bridge.readFile("b.txt"));
  // Replaced and throwing calls are logged too, in call order. Eight characters are enough to tell
  // "not json" from a real answer, which begins with {"status.
  assert.deepEqual(
    mem.callsOf("readFile").map((c) => [c.args[0], c.thrown ?? (typeof c.answer === "string" ? c.answer.slice(0, 8) : c.answer)]),
    [["a.txt", "not json"], ["a.txt", '{"status'], ["b.txt", "gone"], ["b.txt", '{"status']],
  );
});

test("extra and omitted methods; overlays and navigation are kept", () => {
  const mem = createMemoryBridge({ extra: { ping: (x) => `pong ${String(x)}` }, omit: ["getAllData"] });
  assert.equal(mem.bridge.ping("a"), "pong a");
  assert.equal(mem.bridge.getAllData, undefined);
  assert.equal(mem.callsOf("ping")[0].answer, "pong a");
  mem.bridge.overlayShow("home", JSON.stringify({ unit: "dp", x: 1, y: 2, width: 64, height: 64, html: "<p>" }));
  mem.bridge.overlayUpdate("home", JSON.stringify({ unit: "%", x: 0 }));
  // The update merges into the stored options: `unit` and `x` change, while `y` stays 2 without
  // conversion from dp to %.
  assert.deepEqual(mem.overlays.get("home")?.options, { unit: "%", x: 0, y: 2, width: 64, height: 64, html: "<p>" });
  assert.throws(() => mem.bridge.overlayUpdate("none", "{}"), /no overlay none/);
  assert.deepEqual(JSON.parse(String(mem.bridge.overlayClose("home"))), { status: "OK", id: "home", closed: true });
  assert.deepEqual(JSON.parse(String(mem.bridge.overlayList())), { status: "OK", overlays: [] });
  mem.bridge.webViewLoadUrl(" file:///x.html ");
  assert.throws(() => mem.bridge.webViewLoadUrl("javascript:alert(1)"));
  // The address is kept trimmed, and the refused one was never recorded.
  assert.deepEqual(mem.navigations, ["file:///x.html"]);
});

test("snapshot compares whole states; put and list read them", () => {
  const mem = createMemoryBridge({ data: { k: "v" }, folders: ["empty/one"] });
  mem.put("x/y.txt", "1");
  const s = mem.snapshot();
  // Parent folders are listed as well: "empty" comes from "empty/one", "x" from the put, and "" is
  // the storage itself.
  assert.deepEqual(s, { files: { "x/y.txt": b64("1") }, folders: ["", "empty", "empty/one", "x"], data: { k: "v" } });
  assert.deepEqual(mem.list("x"), ["x/y.txt"]);
  // A folder matches only up to a "/", so "x/y" does not take in "x/y.txt".
  assert.deepEqual(mem.list("x/y"), []);
  mem.bridge.removeFolder("empty");
  assert.notDeepEqual(mem.snapshot(), s);
});
