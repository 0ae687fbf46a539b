// The relay's folder rule against the emulated host's own path resolution:
// whatever a window may name where a path is expected never lands, once the
// host has resolved it, on the storage root, the protected folder or inside it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import fc from "fast-check";
import { confine } from "../../emulator/confine.ts";
import { BLANKS, BOUNDARY_PATHS, FILES, FOLDER, INVISIBLES } from "../fixtures/boundary-corpus.ts";
import { checkCall } from "./checks.ts";
import { FILE_MAKING_METHODS, FILE_WRITING_METHODS } from "./rules.ts";

const PATH_METHODS = [...FILE_WRITING_METHODS, ...FILE_MAKING_METHODS];
const bridge = Object.fromEntries(PATH_METHODS.map(([m]) => [m, () => "{}"]));
const declared = PATH_METHODS.map(([m]) => m);

/** A throwaway storage folder laid out as the emulated host's: files/ with ab-apps/ inside. */
function storage(): { base: string; root: string; done(): void } {
  const base = realpathSync(mkdtempSync(join(tmpdir(), "velto-path-rule-")));
  const root = join(base, FILES);
  mkdirSync(join(root, FOLDER, "catalog"), { recursive: true });
  mkdirSync(join(root, "notes"), { recursive: true });
  return { base, root, done: () => rmSync(base, { recursive: true, force: true }) };
}

/**
 * Where the emulated host puts the path argument of `method`, or undefined
 * when it refuses it or chooses a name itself (files.ts confines the text as
 * given; the screen family trims it first and chooses a name for "").
 */
function hostPlace(root: string, method: string, path: string): string | undefined {
  const text = FILE_MAKING_METHODS.has(method) ? path.trim() : path;
  if (FILE_MAKING_METHODS.has(method) && text === "") return undefined;
  try {
    return confine(root, text);
  } catch {
    return undefined;
  }
}

const protectedPlace = (root: string, abs: string) => abs === root || abs === join(root, FOLDER) || abs.startsWith(join(root, FOLDER) + sep);

/** The call as a window makes it, with `path` at every path position of the method. */
function argsFor(method: string, path: string): string[] {
  const at = [...(FILE_WRITING_METHODS.get(method) ?? FILE_MAKING_METHODS.get(method)!)];
  const args = ["notes/other.txt", "notes/other.txt"];
  return args.map((a, i) => (at.includes(i) ? path : a)).slice(0, Math.max(...at) + 1);
}

const passes = (method: string, args: string[]) => checkCall(method, args, declared, bridge, () => "__fresh").ok;

test("property: a path the relay lets through never resolves, in the emulated host, to the root or the protected folder", () => {
  const s = storage();
  try {
    const blanks = BLANKS.map(([c]) => c);
    const invisibles = INVISIBLES.map(([c]) => c).filter((c) => c !== "\u0000");
    const segment = fc.oneof(
      { arbitrary: fc.constantFrom("..", ".", "", FOLDER, FILES, "notes", "x.png", "ab-apps2"), weight: 8 },
      { arbitrary: fc.constantFrom(...blanks, ...invisibles), weight: 1 },
      { arbitrary: fc.tuple(fc.constantFrom(...blanks, ...invisibles, ""), fc.constantFrom(FOLDER, FILES, "..", "."), fc.constantFrom(...blanks, ...invisibles, "")).map(([a, b, c]) => a + b + c), weight: 1 },
    );
    const lead = fc.oneof({ arbitrary: fc.constantFrom("", "./", "../"), weight: 6 }, { arbitrary: fc.constantFrom("/", s.root + "/", s.base + "/", ...blanks), weight: 1 });
    const tail = fc.oneof({ arbitrary: fc.constantFrom("", "/"), weight: 6 }, { arbitrary: fc.constantFrom(...blanks), weight: 1 });
    const path = fc.tuple(lead, fc.array(segment, { minLength: 0, maxLength: 8 }), tail).map(([a, segs, b]) => a + segs.join("/") + b);
    let allowed = 0;
    let reachable = 0;
    fc.assert(
      fc.property(path, fc.constantFrom(...PATH_METHODS.map(([m]) => m)), (p, method) => {
        const place = hostPlace(s.root, method, p);
        const dangerous = place !== undefined && protectedPlace(s.root, place);
        if (dangerous) reachable++;
        if (!passes(method, argsFor(method, p))) return true;
        allowed++;
        return !dangerous;
      }),
      { numRuns: 20_000 },
    );
    // The generator reaches both sides: paths the host would take into the folder, and paths the relay allows.
    assert.ok(reachable > 100 && allowed > 100, `${reachable} dangerous, ${allowed} allowed`);
  } finally {
    s.done();
  }
});

test("the boundary corpus at every path position of every file-writing and file-making method", () => {
  const s = storage();
  try {
    for (const c of BOUNDARY_PATHS) {
      for (const [method] of PATH_METHODS) {
        const ok = passes(method, argsFor(method, c.text));
        assert.equal(ok, !c.refused, `${method} ${c.cls}: ${c.note} ${JSON.stringify(c.text.slice(0, 50))}`);
      }
    }
    // The classes are real against this host: each climb back in and each trimmed name reaches the folder.
    for (const c of BOUNDARY_PATHS.filter((x) => x.cls === "climb" && x.text.includes(`${FILES}/${FOLDER}`) && !x.text.includes(`${FOLDER}2`))) {
      let place: string | undefined;
      try {
        place = confine(s.root, c.text);
      } catch {
        continue; // above the storage folder as well: the host refuses it
      }
      assert.ok(protectedPlace(s.root, place), `the host takes ${c.note} into the folder`);
    }
    for (const c of BOUNDARY_PATHS.filter((x) => x.cls === "trimmed" && x.text.trim() !== "" && !x.text.startsWith("\u001f"))) {
      assert.ok(protectedPlace(s.root, confine(s.root, c.text.trim())), `the screen family takes ${c.note} into the folder`);
    }
  } finally {
    s.done();
  }
});

test("content is refused only when it designates the folder, also once blanks and invisible characters are dropped", () => {
  const cases: [string, boolean][] = [
    ["\u3000ab-apps/x", false],
    ["ab\u200b-apps/x", false],
    ["../files/ab-apps", true],
    ["a plain note", true],
    ["..", true],
    ["ab-apps/x", false],
  ];
  for (const [content, ok] of cases) assert.equal(passes("writeFile", ["notes/a.txt", content]), ok, JSON.stringify(content));
  // the empty name lets the picture methods' host choose a file; where a file method expects a path it is the root
  assert.equal(passes("screenshotBase64", [""]), true);
  assert.equal(passes("screenRecordStart", [""]), true);
  assert.equal(passes("removeFolder", [""]), false);
});
