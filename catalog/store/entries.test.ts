/*
 * Tests the cleaning of raw catalog entries and the window and permission rules that build on it.
 * Tables of single changes to one valid entry pin down which faults drop the whole entry and which
 * only reset a field to its default. Two property tests then cover both directions: whatever
 * passes must follow the rules, and well-formed entries must pass. The expected paths are built
 * from the same default apps base that is handed to cleanApp.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { cleanApp, cleanLocalized, cleanPermissions, cleanWindows, frameAllow, nextWindow } from "./entries.ts";
import { isId, isVersion, safeRel } from "./rules.ts";
import { APPS_BASE } from "./constants.ts";

const B = APPS_BASE;
/**
 * The valid starting point; the tables below spread it and replace single fields, so a result can
 * be traced to that one change. The field named extra is unknown to the cleaner and must not reach
 * the result.
 */
const good = {
  id: "maps",
  version: "1.0.0",
  name: { en: "Maps", ro: "Hărți" },
  description: "Offline maps",
  changes: { en: "New" },
  languages: ["en", "ro"],
  needsNetwork: false,
  lab: false,
  windows: { multiple: true, max: 2 },
  bridgeMethods: ["readData", "saveData"],
  permissions: ["camera"],
  entry: `${B}/maps/index.html`,
  size: 1234,
  hashes: `${B}/maps/hashes/1.0.0.json`,
  extra: "dropped",
};

test("cleanApp builds exactly the entry's fields, in order", () => {
  const e = cleanApp(good, B);
  // The key order is compared too, which deepEqual alone would not do. The last key, appsBase,
  // comes from the second argument and not from the raw entry.
  assert.deepEqual(Object.keys(e!), ["id", "version", "name", "description", "changes", "languages", "needsNetwork", "lab", "windows", "bridgeMethods", "permissions", "entry", "size", "hashes", "appsBase"]);
  assert.deepEqual(e, {
    id: "maps", version: "1.0.0", name: { en: "Maps", ro: "Hărți" }, description: "Offline maps", changes: { en: "New" }, languages: ["en", "ro"],
    needsNetwork: false, lab: false, windows: { multiple: true, max: 2 }, bridgeMethods: ["readData", "saveData"], permissions: ["camera"],
    entry: `${B}/maps/index.html`, size: 1234, hashes: `${B}/maps/hashes/1.0.0.json`, appsBase: B,
  });
});

test("cleanApp drops entries that break a rule", async (t) => {
  const drops: [string, unknown][] = [
    ["missing", undefined],
    ["a list", [good]],
    ["an id with an uppercase letter", { ...good, id: "Maps" }],
    ["an id that is no text", { ...good, id: ["maps"] }],
    ["a version with a suffix", { ...good, version: "1.0.0-beta" }],
    ["a version given as a list", { ...good, version: ["1.0.0"] }],
    ["an entry outside the app folder", { ...good, entry: `${B}/other/index.html` }],
    ["an entry with ..", { ...good, entry: `${B}/maps/../other/index.html` }],
    ["an entry that is the folder prefix only", { ...good, entry: `${B}/maps` }],
    ["an absolute entry", { ...good, entry: `/${B}/maps/index.html` }],
    ["hashes of another version", { ...good, hashes: `${B}/maps/hashes/1.0.1.json` }],
    ["hashes under another app", { ...good, hashes: `${B}/other/hashes/1.0.0.json` }],
    ["no hashes", { ...good, hashes: undefined }],
  ];
  // An undefined result means that the whole entry is refused. Faults in the id, version, entry or
  // hashes lead here, while faults in the other fields fall back to defaults, as the next test
  // shows.
  for (const [name, raw] of drops) await t.test(name, () => assert.equal(cleanApp(raw, B), undefined));
  // Both paths do begin with "../maps/", so comparing them with the base would not be enough; the
  // entry has to be refused because the path is unsafe.
  await t.test("an apps base that is not a safe path", () => assert.equal(cleanApp({ ...good, entry: "../maps/index.html", hashes: "../maps/hashes/1.0.0.json" }, ".."), undefined));
});

test("cleanApp field defaults", async (t) => {
  // Each row holds the change to the valid entry and the fields expected after it. The two flags
  // differ: lab must be exactly true, while needsNetwork follows JavaScript truthiness, so an
  // empty list counts as true.
  const rows: [string, Record<string, unknown>, Partial<Record<string, unknown>>][] = [
    ["false-like texts become empty objects", { name: 0, description: "", changes: null }, { name: {}, description: {}, changes: {} }],
    ["languages as a text", { languages: "ro" }, { languages: ["en"] }],
    ["languages keep only texts", { languages: ["ro", 5, null, "ru"] }, { languages: ["ro", "ru"] }],
    ["lab as the text true", { lab: "true" }, { lab: false }],
    ["lab exactly true", { lab: true }, { lab: true }],
    ["needsNetwork true-like", { needsNetwork: "yes" }, { needsNetwork: true }],
    ["needsNetwork as a list", { needsNetwork: [] }, { needsNetwork: true }],
    ["needsNetwork 0", { needsNetwork: 0 }, { needsNetwork: false }],
    ["bridgeMethods not a list", { bridgeMethods: "readData" }, { bridgeMethods: [] }],
    ["permissions keep known features", { permissions: ["microphone", "camera", 3] }, { permissions: ["camera"] }],
    ["size as numeric text", { size: "2048" }, { size: 2048 }],
    ["size no number", { size: "big" }, { size: 0 }],
    ["size infinite", { size: Infinity }, { size: 0 }],
    ["size negative", { size: -5 }, { size: 0 }],
    ["size -0", { size: -0 }, { size: 0 }],
    ["localized objects keep text entries only", { name: { en: "M", ro: { deep: { deeper: 1 } }, ru: 5 } }, { name: { en: "M" } }],
    ["a localized number", { description: 42 }, { description: {} }],
  ];
  for (const [name, change, want] of rows) {
    await t.test(name, () => {
      const e = cleanApp({ ...good, ...change }, B) as unknown as Record<string, unknown>;
      // Only the fields named in the row are compared. The strict deepEqual tells -0 from 0, so
      // the "size -0" row fails unless the sign is removed.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(e[k], v, k);
    });
  }
});

test("cleanLocalized keeps a __proto__ entry as plain data", () => {
  // JSON.parse creates "__proto__" as an ordinary own property. Copying it by plain assignment
  // would reach the prototype setter instead and lose the entry, so both the prototype and the key
  // list are checked.
  const v = cleanLocalized(JSON.parse('{"__proto__": "x", "en": "Maps"}'));
  assert.equal(Object.getPrototypeOf(v), Object.prototype);
  assert.deepEqual(Object.keys(v), ["__proto__", "en"]);
});

test("cleanWindows", async (t) => {
  // A max of 0 means no limit for the app, and it is also the result for values that are not
  // usable counts, such as 2.5 or -1. Full screen only overrides multiple and max.
  const rows: [string, unknown, unknown][] = [
    ["missing", undefined, { multiple: false, max: 1 }],
    ["not an object", "multiple", { multiple: false, max: 1 }],
    ["full screen only wins", { fullScreenOnly: true, multiple: true, max: 4 }, { multiple: false, max: 1, fullScreenOnly: true }],
    ["fullScreenOnly as text", { fullScreenOnly: "true" }, { multiple: false, max: 1 }],
    ["multiple not exactly true", { multiple: 1, max: 3 }, { multiple: false, max: 1 }],
    ["max as text", { multiple: true, max: "3" }, { multiple: true, max: 3 }],
    ["max fractional", { multiple: true, max: 2.5 }, { multiple: true, max: 0 }],
    ["max negative", { multiple: true, max: -1 }, { multiple: true, max: 0 }],
    ["max -0", { multiple: true, max: -0 }, { multiple: true, max: 0 }],
    ["max missing", { multiple: true }, { multiple: true, max: 0 }],
    ["max true", { multiple: true, max: true }, { multiple: true, max: 0 }],
    ["max empty text", { multiple: true, max: "" }, { multiple: true, max: 0 }],
  ];
  for (const [name, w, want] of rows) await t.test(name, () => assert.deepEqual(cleanWindows(w), want));
});

test("nextWindow", async (t) => {
  const several = (max: unknown) => ({ windows: { multiple: true, max } });
  // The columns are the record, the window numbers in use by this app, the windows open in total,
  // the total limit, and the expected number or error. With 1 and 3 in use the answer is 2: the
  // lowest free number, not the count plus one.
  const rows: [string, unknown, number[], number, number, number | { code: string; max: number }][] = [
    ["fills the gap", several(4), [1, 3], 2, 6, 2],
    ["first window", {}, [], 0, 6, 1],
    ["total reached before the app has a window", several(4), [], 6, 6, { code: "limit", max: 6 }],
    ["single window app with one open", {}, [1], 1, 6, { code: "limit-app", max: 1 }],
    ["app cap reached", several(2), [1, 2], 2, 6, { code: "limit-app", max: 2 }],
    ["no limit for the app", several(0), [1, 2, 3, 4, 5], 5, 6, 6],
    ["full screen only counts as one", { windows: { fullScreenOnly: true } }, [1], 1, 6, { code: "limit-app", max: 1 }],
    ["record missing", undefined, [], 0, 6, 1],
  ];
  for (const [name, r, used, total, maxTotal, want] of rows) {
    await t.test(name, () => {
      if (typeof want === "number") assert.equal(nextWindow(r, used, total, maxTotal), want);
      else {
        // The limit that was hit travels on the error as max, so the total limit gives 6 here and
        // the app's own limit gives 1 or 2.
        assert.throws(() => nextWindow(r, used, total, maxTotal), (e: Error & { code?: string; max?: number }) => {
          assert.equal(e.code, want.code);
          assert.equal(e.max, want.max);
          assert.equal(e.message, want.code === "limit" ? "too many windows" : "too many windows of this app");
          return true;
        });
      }
    });
  }
});

test("frameAllow and cleanPermissions", () => {
  // Only camera is a known permission here; microphone is dropped without an error, and a missing
  // record gives an empty text.
  assert.equal(frameAllow({ permissions: ["camera", "microphone"] }), "camera");
  assert.equal(frameAllow({}), "");
  assert.equal(frameAllow(null), "");
  assert.equal(frameAllow({ permissions: "camera" }), "");
  assert.deepEqual(cleanPermissions(["geolocation", "camera"]), ["camera"]);
});

// Hostile list entries: valid ones with hostile fields, and anything at all.
// An entry that passes names only its own folder, follows every rule, and
// holds only plain values that survive a JSON round trip.
test("cleanApp never passes an entry outside the rules", () => {
  // Nested lists and dictionaries of arbitrary values; the small depth size keeps the recursion
  // from growing large.
  const deep = fc.letrec((tie) => ({ v: fc.oneof({ depthSize: "small" }, fc.string(), fc.integer(), fc.double(), fc.array(tie("v")), fc.dictionary(fc.string(), tie("v"))) })).v;
  // Mostly near misses of a valid path, such as a doubled slash, a backslash, a hidden name or a
  // neighbour's folder, which random text would hardly ever hit.
  const hostilePath = fc.oneof(
    fc.constantFrom(`${B}/maps/../x/index.html`, `${B}/maps//index.html`, `${B}/maps/.hidden`, `/${B}/maps/a`, `${B}/maps\\a`, `${B}/other/a`, `${B}/maps`, `${B}/maps/`, "https://evil.test/a", `${B}/maps/hashes/1.0.1.json`),
    fc.array(fc.constantFrom("a", "..", ".", "", "maps", B), { minLength: 1, maxLength: 5 }).map((p) => p.join("/")),
    fc.anything(),
  );
  const field = fc.constantFrom("id", "version", "entry", "hashes", "name", "description", "changes", "languages", "needsNetwork", "lab", "windows", "bridgeMethods", "permissions", "size");
  // 1e400 is too large for a number and becomes Infinity, so the size rule meets a value that is
  // not finite.
  const value = fc.oneof(hostilePath, deep, fc.constantFrom("Maps", "1.0", ["1.0.0"], ["maps"], 1e400, -1, true, null, "", "__proto__"));
  const built = fc
    .tuple(fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,12}$/), fc.stringMatching(/^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,6}$/), fc.array(fc.tuple(field, value), { maxLength: 3 }))
    .map(([id, version, changes]) => {
      // The entry starts valid and then up to three fields are overwritten. The paths are built
      // from the first id and version, so a later change to either leaves them naming the old one.
      const a: Record<string, unknown> = { ...good, id, version, entry: `${B}/${id}/index.html`, hashes: `${B}/${id}/hashes/${version}.json` };
      for (const [k, v] of changes) a[k] = v;
      return a;
    });
  let passed = 0;
  // Built entries are drawn four times as often as arbitrary values, because arbitrary values
  // would rarely get past the first checks.
  fc.assert(
    fc.property(fc.oneof({ weight: 4, arbitrary: built }, { weight: 1, arbitrary: fc.anything() }), (a) => {
      const e = cleanApp(a, B);
      // Being refused is a fine outcome for hostile input, so only entries that pass are examined,
      // and they are counted.
      if (!e) return;
      passed++;
      assert.ok(isId(e.id) && isVersion(e.version));
      assert.ok(safeRel(e.entry) && e.entry.startsWith(`${B}/${e.id}/`));
      assert.equal(e.hashes, `${B}/${e.id}/hashes/${e.version}.json`);
      for (const l of [e.name, e.description, e.changes]) {
        assert.ok(typeof l === "string" || Object.values(l).every((v) => typeof v === "string"));
      }
      assert.ok(e.languages.every((x) => typeof x === "string") && e.bridgeMethods.every((x) => typeof x === "string"));
      assert.ok(e.permissions.every((x) => x === "camera"));
      assert.ok(Number.isFinite(e.size) && e.size >= 0);
      assert.equal(typeof e.lab, "boolean");
      assert.equal(typeof e.needsNetwork, "boolean");
      // The round trip catches values JSON cannot carry: an undefined field would vanish, and NaN
      // or Infinity would come back as null.
      assert.deepEqual(JSON.parse(JSON.stringify(e)), e);
    }),
    { numRuns: 3000 },
  );
  // Without this floor the property would also succeed if cleanApp refused everything.
  assert.ok(passed > 300, `only ${passed} entries passed`);
});

test("cleanApp keeps well-formed entries", () => {
  // The opposite direction: a segment may contain dots but not start with one, so "..", "." and
  // hidden names cannot occur and each generated path must be accepted.
  const seg = fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,20}$/);
  fc.assert(
    fc.property(fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,20}$/), fc.stringMatching(/^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,6}$/), fc.array(seg, { minLength: 1, maxLength: 4 }), (id, version, parts) => {
      // Only the four required fields are given, so this also shows that all others may be
      // missing.
      const e = cleanApp({ id, version, entry: `${B}/${id}/${parts.join("/")}`, hashes: `${B}/${id}/hashes/${version}.json` }, B);
      assert.ok(e);
    }),
  );
});
