import { test } from "node:test";
import assert from "node:assert/strict";
import { MAX_HANDED_FILES, readHandedFiles } from "./files.ts";
import { downloadHref, filesText } from "./page/files-section.ts";
import { readPickerReport } from "./pickers.ts";

const b64 = (s: string) => Buffer.from(s).toString("base64");

test("files for the phone: names and base64 bytes are read; anything else is refused before a file is written", () => {
  const read = readHandedFiles({ files: [{ name: "walk.gpx", data: b64("<gpx/>") }, { name: "ä b.kml", data: "" }] });
  assert.deepEqual(read.map((f) => [f.name, Buffer.from(f.bytes).toString()]), [["walk.gpx", "<gpx/>"], ["ä b.kml", ""]]);
  const cases: [unknown, RegExp][] = [
    [null, /the body must be \{files: \[\{name, data\}\]\}/],
    [{ files: [] }, /at least one file/],
    [{ files: Array(MAX_HANDED_FILES + 1).fill({ name: "a", data: "" }) }, /at most 20 files at once \(got 21\)/],
    [{ files: ["a.gpx"] }, /file 1 must be an object/],
    [{ files: [{ name: "  ", data: "" }] }, /file 1 name must not be empty/],
    [{ files: [{ name: "a.gpx", data: "not base64!" }] }, /file 1 \(a.gpx\) data must be base64/],
    [{ files: [{ name: "a.gpx", data: "abc" }] }, /data must be base64/],
    [{ files: [{ name: "a.gpx", data: 5 }] }, /data must be base64/],
  ];
  for (const [body, re] of cases) assert.throws(() => readHandedFiles(body), re, JSON.stringify(body).slice(0, 60));
});

test("the files box says what the phone's picker waits for, and a download's link is its name alone", () => {
  const base = { has: true, next: [] as string[], waiting: null, problem: "", downloadsDir: "/s/Downloads", downloads: [] };
  const cases: [Parameters<typeof filesText>[0], string][] = [
    [base, "No file picker is open. Files handed over now wait for the next one a page opens."],
    [{ ...base, next: ["a.gpx"] }, "a.gpx waits for the phone's next file picker."],
    [{ ...base, next: ["a.gpx", "b.kml"] }, "a.gpx, b.kml wait for the phone's next file picker."],
    [
      { ...base, waiting: { at: 0, url: "file:///x/maps/index.html", multiple: false, accept: ".gpx, .kml,.geojson" } },
      "A file picker is open on index.html for .gpx, .kml, .geojson: drop files on the screen or choose them here.",
    ],
    [{ ...base, waiting: { at: 0, url: "http://127.0.0.1:3001/t/index.html", multiple: true, accept: "" } }, "A file picker is open on 127.0.0.1:3001 (several files): drop files on the screen or choose them here."],
    [{ ...base, has: false }, "This host takes no files from here."],
    [
      { ...base, waiting: { at: 0, url: "file:///x/index.html", multiple: true, accept: "", folder: true } },
      "A folder picker is open on index.html: a folder cannot be handed over from here; close the picker without a file.",
    ],
  ];
  for (const [state, want] of cases) assert.equal(filesText(state), want);
  assert.equal(downloadHref("a b/../c?.gpx"), "downloads/a%20b%2F..%2Fc%3F.gpx");
});

test("a page's report of an opened drop-down is checked in one place", () => {
  const ok = { n: 1, label: "Language", options: [{ label: "English", group: "", disabled: false }, { label: "Română", disabled: true }], selected: 0, x: 1, y: 2, width: 300, height: 40 };
  assert.deepEqual(readPickerReport(ok).options, [
    { label: "English", group: "", disabled: false },
    { label: "Română", group: "", disabled: true },
  ]);
  assert.equal(readPickerReport({ ...ok, selected: 7 }).selected, -1, "a selection outside the list is none");
  const day = readPickerReport({ ...ok, options: [], input: { type: "date", value: "2026-05-04", min: "2026-01-01", max: "", step: "" } });
  assert.deepEqual([day.kind, day.input], ["value", { type: "date", value: "2026-05-04", min: "2026-01-01", max: "", step: "" }]);
  assert.equal(readPickerReport(ok).kind, "list");
  assert.equal(readPickerReport({ ...ok, label: "x".repeat(300) }).label.length, 201, "a long label is cut");
  const cases: [unknown, RegExp][] = [
    ["list", /a picker report must be an object/],
    [{ ...ok, options: "a,b" }, /at most 500 options/],
    [{ ...ok, options: Array(501).fill({ label: "a" }) }, /at most 500 options/],
    [{ ...ok, options: [{ label: 5 }] }, /picker option label must be a text/],
    [{ ...ok, x: "10" }, /picker x must be a number/],
    [{ ...ok, n: Infinity }, /picker number must be a number/],
    [{ ...ok, input: { type: "file", value: "" } }, /a picker input must be one of date, time, datetime-local, month, week, color/],
    [{ ...ok, input: { type: "date", value: 20260504 } }, /picker value must be a text/],
  ];
  for (const [v, re] of cases) assert.throws(() => readPickerReport(v), re, JSON.stringify(v).slice(0, 60));
});
