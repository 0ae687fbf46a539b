import { test } from "node:test";
import assert from "node:assert/strict";
import { fmtClock, fmtDate, fmtSize } from "./formats.ts";
import { cleanSettings, cleanVideos, playMime, relPath } from "./videos.ts";

test("fmtClock", () => {
  // Part seconds are cut off, not rounded: 65,400 ms is 65 s, so "1:05". Negative times and NaN
  // count as zero.
  const cases: [number, string][] = [
    [0, "0:00"],
    [-5000, "0:00"],
    [999, "0:00"],
    [5000, "0:05"],
    [65_400, "1:05"],
    [600_000, "10:00"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000 + 61_000, "10:01:01"],
    [NaN, "0:00"],
  ];
  for (const [ms, want] of cases) assert.equal(fmtClock(ms), want, `${ms} ms`);
});

test("fmtSize: the catalog's rule, in the language's number format", () => {
  const cases: [number, string, string][] = [
    [0, "en", ""],
    [NaN, "en", ""],
    [-5, "en", ""],
    [511, "en", "511 B"],
    [1536, "en", "1.5 KB"],
    [1536, "ru", "1,5 KB"],
    [1_048_575, "en", "1,024 KB"],
    [1_572_864, "en", "1.5 MB"],
    [1_572_864, "fr", "1,5 MB"],
    [10_485_760, "pt", "10 MB"],
    [130_000_000, "en", "124 MB"],
  ];
  for (const [b, lang, want] of cases) assert.equal(fmtSize(b, lang), want, `${b} bytes in ${lang}`);
  assert.equal(fmtSize(undefined as unknown as number, "en"), "");
});

test("dates in the language's conventions, with the fallbacks", () => {
  const t = Date.UTC(2024, 0, 5, 9, 7, 3);
  // The medium date and the short time every bridge app writes.
  assert.match(fmtDate(t, "en"), /^Jan 5, 2024, \d{1,2}:07\s[AP]M$/);
  assert.equal(fmtDate(t, "en", null), "2024-01-05 09:07");
  const broken = { DateTimeFormat: function () { throw new RangeError("no data"); } } as unknown as typeof Intl;
  assert.equal(fmtDate(t, "xx", broken), "2024-01-05 09:07");
});

test("relPath of host paths", () => {
  // The last "/files/" counts and folders below it stay. Without one, only the file name is kept,
  // and a backslash separates folders too.
  const cases: [string, string][] = [
    ["/data/user/0/com.velto/files/screen-1.mp4", "screen-1.mp4"],
    ["/data/files/x/files/rec/a.webm", "rec/a.webm"],
    ["/sdcard/Movies/b.mp4", "b.mp4"],
    ["C:\\host\\c.webm", "c.webm"],
    ["plain.mp4", "plain.mp4"],
  ];
  for (const [p, want] of cases) assert.equal(relPath(p), want, p);
});

test("playMime", () => {
  const e = (file: string, mimeType = "") => ({ file, t: 0, sizeBytes: 1, durationMs: 0, mimeType });
  // A stored type wins over the file's extension and loses its codecs part. Without a stored type
  // the extension decides in either letter case, and MP4 is the default.
  assert.equal(playMime(e("a.mp4", "video/webm;codecs=vp9")), "video/webm");
  assert.equal(playMime(e("a.WEBM")), "video/webm");
  assert.equal(playMime(e("a.mp4")), "video/mp4");
  assert.equal(playMime(e("a")), "video/mp4");
});

test("stored list and settings are cleaned", () => {
  assert.deepEqual(cleanVideos({ file: "x" }), []);
  // Entries without a file name are dropped, while a field of the wrong type is only reset: the
  // size "9" is a string and becomes 0.
  assert.deepEqual(cleanVideos([{ file: "" }, null, { t: 5 }, { file: "a.mp4", t: 7, sizeBytes: "9" }]), [
    { file: "a.mp4", t: 7, sizeBytes: 0, durationMs: 0, mimeType: "" },
  ]);
  const forty = Array.from({ length: 40 }, (_, i) => ({ file: `f${i}.mp4`, t: i }));
  const kept = cleanVideos(forty);
  assert.equal(kept.length, 30);
  assert.equal(kept[0]!.file, "f10.mp4", "the last 30 stay");
  // Each field is judged alone, so one bad value does not spoil the others. Numbers in strings are
  // refused, and a quality of 0 is a valid choice, not a missing one.
  const cases: [unknown, { quality: number; audio: boolean; delay: number }][] = [
    [{ quality: 640, audio: "true", delay: 7 }, { quality: 720, audio: false, delay: 0 }],
    [{ quality: 0, audio: true, delay: 30 }, { quality: 0, audio: true, delay: 30 }],
    [{ quality: "1080", delay: "5" }, { quality: 720, audio: false, delay: 0 }],
    [{ quality: 1080, delay: 5 }, { quality: 1080, audio: false, delay: 5 }],
    [[], { quality: 720, audio: false, delay: 0 }],
    [null, { quality: 720, audio: false, delay: 0 }],
  ];
  for (const [stored, want] of cases) assert.deepEqual(cleanSettings(stored), want, JSON.stringify(stored));
});
