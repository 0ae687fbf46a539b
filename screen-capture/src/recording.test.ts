import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness } from "./fake-screen-host.ts";
import { SETTINGS_KEY, VIDEOS_KEY } from "./constants.ts";
import type { VideoEntry } from "./videos.ts";

/**
 * The host holds a session from the beginning, so no consent step comes between the button and the
 * recording.
 */
const held = () => harness((host) => (host.session = true));
/**
 * Reads what the app saved on the host, to be compared with the list in its state.
 */
const stored = (h: ReturnType<typeof harness>): VideoEntry[] => JSON.parse(h.host.data.get(VIDEOS_KEY) ?? "[]");
/**
 * The path lies below "/files/", so entry(1) is asked for on the host as "v1.mp4". The index is
 * also the time, which makes the order easy to check.
 */
const entry = (i: number, extra: Partial<VideoEntry> = {}): VideoEntry => ({ file: `/x/files/v${i}.mp4`, t: i, sizeBytes: 1000, durationMs: 0, mimeType: "", ...extra });

test("a 3 s countdown counts down and then records, with the options as set", async () => {
  const h = held();
  h.app.s.delay = 3;
  h.app.s.quality = 1080;
  h.app.s.audio = true;
  h.app.recording.recordButton();
  await settle();
  assert.equal(h.app.recording.clockText(), "3");
  // 1,900 ms are left, and rounding up shows 2.
  await h.clock.advance(1100);
  assert.equal(h.app.recording.clockText(), "2");
  // At 2,900 ms only 100 ms are left, which still rounds up to 1, and the host has not been asked
  // to start yet.
  await h.clock.advance(1800);
  assert.equal(h.app.recording.clockText(), "1", "never below 1");
  assert.equal(h.host.count("screenRecordStart"), 0);
  // 3,100 ms in all, past the end time, so the next tick starts the recording and clears the
  // countdown.
  await h.clock.advance(200);
  assert.equal(h.app.s.rec, true);
  assert.equal(h.app.s.countdownEnd, 0);
  // The options travel as a JSON text in the second argument, with an empty path in the first.
  const start = h.host.calls.find((c) => c.name === "screenRecordStart")!;
  assert.equal(start.args[0], "");
  assert.deepEqual(JSON.parse(start.args[1] as string), { audio: true, fps: 30, maxWidth: 1080 });
  await h.clock.advance(65_000);
  assert.equal(h.app.recording.clockText(), "1:05");
});

test("a countdown whose timer ran late still ends on time", async () => {
  const h = held();
  h.app.s.delay = 10;
  h.app.recording.startAfterDelay();
  // Kept before the clock is moved, because the countdown sets the field back to 0 when it ends.
  const deadline = h.app.s.countdownEnd;
  // The hidden page's timer wakes only once, long after.
  (h.clock as any).t = deadline + 5000;
  // One tick is enough: it finds the end time passed, however many ticks were skipped.
  await h.clock.advance(200);
  assert.equal(h.app.s.rec, true);
});

// Cancelling releases the session only if nothing else uses it. The first half has pictures off,
// the second turns them on before the countdown.
test("Cancel during a countdown: the session ends with pictures off, stays with pictures on", async () => {
  const h = held();
  h.app.s.delay = 5;
  h.app.recording.recordButton();
  await settle();
  h.app.recording.recordButton(); // Cancel
  await settle();
  assert.equal(h.app.s.countdownEnd, 0);
  assert.equal(h.app.s.session, false);
  assert.equal(h.host.session, false);
  // Well past the 5 s delay, to show that the countdown's timer was stopped and not just hidden.
  await h.clock.advance(6000);
  assert.equal(h.host.count("screenRecordStart"), 0);

  const p = held();
  p.app.s.delay = 5;
  // Turns pictures on, so the session now serves more than the coming recording.
  await p.app.session.withSession(p.app.session.beginPictures);
  p.app.recording.recordButton();
  await settle();
  p.app.recording.recordButton();
  await settle();
  assert.equal(p.app.s.session, true);
  assert.equal(p.host.count("screenCaptureRelease"), 0);
});

test("Stop of pictures during a countdown keeps the session for the recording", async () => {
  const h = held();
  h.app.s.delay = 3;
  await h.app.session.withSession(h.app.session.beginPictures);
  h.app.recording.recordButton();
  await settle();
  // Were the session released here, the start at the end of the countdown would be answered with
  // permission_required and no recording would run.
  h.app.session.stopPictures();
  await h.clock.advance(3000);
  assert.equal(h.app.s.rec, true);
  assert.equal(h.app.s.problem, "");
});

test("start answers", async () => {
  // One row for each way a start can be answered other than "recording". The session column
  // separates a refused microphone, which leaves the session alone, from a lost session, which
  // ends it. The busy row expects rec to be true although this start was turned down.
  const cases: { name: string; setup: (h: ReturnType<typeof held>) => void; rec: boolean; problem: string; session: boolean }[] = [
    { name: "microphone refused", setup: (h) => ((h.host.mic = false), (h.app.s.audio = true)), rec: false, problem: "errMic", session: true },
    { name: "session gone", setup: (h) => (h.host.overrides.screenRecordStart = () => '{"status":"permission_required"}'), rec: false, problem: "errEnded", session: false },
    { name: "busy: a recording already runs", setup: (h) => (h.host.overrides.screenRecordStart = () => '{"status":"busy"}'), rec: true, problem: "", session: true },
    { name: "another status", setup: (h) => (h.host.overrides.screenRecordStart = () => '{"status":"started"}'), rec: false, problem: "errRecord", session: true },
    { name: "the call throws", setup: (h) => (h.host.overrides.screenRecordStart = () => { throw new Error("x"); }), rec: false, problem: "errRecord", session: true },
  ];
  for (const c of cases) {
    const h = held();
    // Lets the app take note of the session before the row changes the host, so that a false in
    // the session column is a real change.
    await h.app.session.withSession(() => {});
    c.setup(h);
    await h.app.recording.beginRecording();
    assert.equal(h.app.s.rec, c.rec, c.name);
    assert.equal(h.app.s.problem, c.problem, c.name);
    assert.equal(h.app.s.session, c.session, c.name);
    // Busy must be cleared on every path, also after a throw, or the record button would ignore
    // further taps.
    assert.equal(h.app.s.busy, false, c.name);
  }
});

test("a start answered busy shows the recording running and Stop works", async () => {
  const h = held();
  // A recording the app did not start. The fake's busy answer carries no file name, so the app
  // learns the name only from the stop answer.
  h.host.recording = { file: "/x/files/other.webm", at: h.clock.now() };
  await h.app.recording.beginRecording();
  assert.equal(h.app.s.rec, true);
  await h.clock.advance(2000);
  // The start time was unknown, so the clock counts from the moment of the busy answer.
  assert.equal(h.app.recording.clockText(), "0:02");
  await h.app.recording.stopRecording();
  assert.equal(h.app.s.rec, false);
  assert.equal(h.app.s.videos.length, 1);
  assert.equal(h.app.s.videos[0]!.file, "/x/files/other.webm");
});

test("stop: the entry is listed and stored; a failed stop call leaves the recording running", async () => {
  const h = held();
  await h.app.recording.beginRecording();
  await h.clock.advance(4000);
  // The host's recording is untouched by this override, so the app is right to keep showing it as
  // running.
  h.host.overrides.screenRecordStop = () => Promise.reject(new Error("service gone"));
  await h.app.recording.stopRecording();
  assert.equal(h.app.s.rec, true);
  assert.equal(h.app.s.problem, "errRecord");
  // Time for the watch to ask again; the host still answers "recording", so nothing is reported
  // lost.
  await h.clock.advance(1000);
  assert.equal(h.app.s.rec, true, "the watch goes on");
  // Brings back the fake's own stop, which ends the recording and files it.
  delete h.host.overrides.screenRecordStop;
  await h.app.recording.stopRecording();
  assert.equal(h.app.s.rec, false);
  const [v] = h.app.s.videos;
  assert.equal(v!.sizeBytes, 5000);
  // 4,000 ms before the failed stop and 1,000 ms after it: the failure did not restart the count.
  assert.equal(v!.durationMs, 5000);
  assert.equal(v!.mimeType, "video/webm;codecs=vp8");
  assert.deepEqual(stored(h), h.app.s.videos);
  assert.equal(h.host.session, false, "pictures off: the session ends too");
});

// The end is noticed by the watch, which asks the host for the state. The first half keeps file
// and session, the second has an empty file and a session that is gone.
test("a recording ended outside: errRecordEnded within a second, the file listed", async () => {
  const h = held();
  await h.app.restore();
  await h.app.recording.beginRecording();
  await h.clock.advance(3000);
  h.host.endRecordingOutside(4321);
  await h.clock.advance(1000);
  assert.equal(h.app.s.rec, false);
  assert.equal(h.app.s.problem, "errRecordEnded");
  assert.equal(h.app.s.videos.length, 1);
  // The start was 3,000 + 1,000 ms ago. The duration is 0 because no stop answer reported one, the
  // size comes from getFileInfo and the type from the file's extension.
  assert.deepEqual(h.app.s.videos[0], { file: "/data/user/0/app/files/screen-1.webm", t: h.clock.now() - 4000, sizeBytes: 4321, durationMs: 0, mimeType: "video/webm" });
  assert.deepEqual(h.host.calls.find((c) => c.name === "getFileInfo")!.args, ["screen-1.webm"]);
  assert.equal(h.app.s.session, true, "the host kept the session");

  const empty = held();
  await empty.app.restore();
  await empty.app.recording.beginRecording();
  // Size 0 still creates the file, so the host answers the size request and the app has to turn
  // the entry down itself.
  empty.host.endRecordingOutside(0);
  empty.host.session = false;
  await empty.clock.advance(1000);
  assert.equal(empty.app.s.videos.length, 0, "an empty file is not listed");
  assert.equal(empty.app.s.session, false);
  assert.equal(empty.app.s.problem, "errRecordEnded");
});

test("the watch does not call a recording lost while a stop is in flight", async () => {
  const h = held();
  await h.app.recording.beginRecording();
  // The promise's resolver is kept here, so the test decides when the host answers the stop.
  let finish: (v: string) => void = () => {};
  h.host.overrides.screenRecordStop = () => new Promise((r) => (finish = r));
  // Not awaited: the call stays open and the state stays busy while the clock moves on.
  const stopping = h.app.recording.stopRecording();
  h.host.recording = null; // the host already reports idle
  await h.clock.advance(2000);
  assert.equal(h.app.s.problem, "");
  // The late answer must still list the recording, once, without a problem shown.
  finish(JSON.stringify({ status: "done", file: "/x/files/a.mp4", sizeBytes: 10, durationMs: 1000 }));
  await stopping;
  assert.equal(h.app.s.problem, "");
  assert.equal(h.app.s.videos.length, 1);
});

test("the thirty-first recording drops the oldest entry; its file stays", async () => {
  const h = held();
  // A full list, v0 to v29, oldest first.
  h.host.data.set(VIDEOS_KEY, JSON.stringify(Array.from({ length: 30 }, (_, i) => entry(i))));
  await h.app.restore();
  assert.equal(h.app.s.videos.length, 30);
  // Gives the oldest entry a real file, so the test can see that dropping the entry does not
  // remove it.
  h.host.files.set("v0.mp4", 1000);
  await h.app.recording.beginRecording();
  await h.app.recording.stopRecording();
  assert.equal(h.app.s.videos.length, 30);
  // New entries go to the end, so the cut falls on v0 and v1 moves to the front.
  assert.equal(h.app.s.videos[0]!.file, "/x/files/v1.mp4");
  assert.equal(stored(h).length, 30);
  assert.ok(h.host.files.has("v0.mp4"));
  assert.equal(h.host.count("removeFile"), 0);
});

test("play: too big, a good file, a failed read, one at a time", async () => {
  const h = held();
  // The size stored in the entry decides, so nothing is read from the host for a video that is too
  // big.
  const big = entry(1, { sizeBytes: 130_000_000 });
  await h.app.recording.playVideo(big);
  assert.equal(h.app.s.problem, "errTooBig");
  assert.equal(h.host.count("readFile"), 0);

  h.host.files.set("v2.webm", 10);
  const good = entry(2, { file: "/x/files/v2.webm", mimeType: "video/webm;codecs=vp9" });
  await h.app.recording.playVideo(good);
  assert.equal(h.app.s.problem, "");
  assert.equal(h.app.s.viewer?.kind, "video");
  // The codecs part of the stored type is gone from the type the media object is made with.
  assert.match((h.app.s.viewer as { url: string }).url, /^blob:video\/webm#/);
  assert.equal((h.app.s.viewer as { label: string }).label, 'videoAlt {"time":"t2"}');
  h.app.session.closeViewer();

  // The host has no v3.mp4, so the read gives no data. The loading mark must be cleared here as
  // well, or no later video could be played.
  await h.app.recording.playVideo(entry(3));
  assert.equal(h.app.s.problem, "errPlay");
  assert.equal(h.app.s.loading, "");

  let answer: (v: string) => void = () => {};
  h.host.overrides.readFile = () => new Promise((r) => (answer = r));
  const first = h.app.recording.playVideo(good);
  // The mark is set before the first await, so it can be checked without settling.
  assert.equal(h.app.s.loading, good.file);
  await h.app.recording.playVideo(entry(4));
  // The three reads are v2, the failed v3 and the open one; v4 never reached the host.
  assert.equal(h.host.count("readFile"), 3, "a second play waits for the first");
  answer('{"base64":"AAAA"}');
  await first;
  assert.equal(h.app.s.loading, "");
});

test("delete: the first tap arms for 4 s, a tap after 5 s arms again, a tap within deletes", async () => {
  const h = held();
  const inFolder = (i: number) => entry(i, { file: `/x/files/recordings/v${i}.mp4` });
  h.host.data.set(VIDEOS_KEY, JSON.stringify([inFolder(1), inFolder(2)]));
  await h.app.restore();
  const [a, b] = h.app.s.videos;
  h.app.recording.deleteVideo(a!);
  assert.equal(h.app.s.deleteArmed, a!.file);
  await h.clock.advance(5000);
  assert.equal(h.app.s.deleteArmed, "");
  h.app.recording.deleteVideo(a!);
  assert.equal(h.app.s.deleteArmed, a!.file, "armed again, not deleted");
  assert.equal(h.app.s.videos.length, 2);

  h.app.recording.deleteVideo(b!); // arming another disarms the first
  assert.equal(h.app.s.deleteArmed, b!.file);
  await h.clock.advance(3000); // the first arming's timer must not disarm b
  assert.equal(h.app.s.deleteArmed, b!.file);
  h.app.recording.deleteVideo(b!);
  await settle();
  assert.deepEqual(h.app.s.videos, [a]);
  assert.deepEqual(stored(h), [a]);
  assert.deepEqual(h.host.calls.find((c) => c.name === "removeFile")!.args, ["recordings/v2.mp4"]);
});

test("delete of an entry naming a file outside the recordings folder: the entry goes, the file stays", async () => {
  const planted = [
    "/data/user/0/app/files/maps/m-abc.json",
    "maps/m-abc.json",
    "/x/files/recordings/../maps/m-abc.json",
    "/x/files/recordings/./a.webm",
    "/x/files/recordings//a.webm",
    "/x/files/recordings/sub\\..\\..\\maps\\m.json",
    "/x/files/recordings",
    "/x/files/v1.mp4",
    "/elsewhere/recordings/a.webm",
  ];
  for (const file of planted) {
    const h = held();
    const e = entry(1, { file });
    h.host.data.set(VIDEOS_KEY, JSON.stringify([e]));
    await h.app.restore();
    h.app.recording.deleteVideo(h.app.s.videos[0]!);
    h.app.recording.deleteVideo(h.app.s.videos[0]!);
    await settle();
    assert.deepEqual(h.app.s.videos, [], file);
    assert.equal(h.host.count("removeFile"), 0, file);
  }
});

test("settings: stored values are checked, changes store all three", async () => {
  const h = held();
  // 640 is not an offered quality and gives way to 720, while the two valid fields are kept.
  h.host.data.set(SETTINGS_KEY, JSON.stringify({ quality: 640, audio: true, delay: 10 }));
  await h.app.restore();
  assert.deepEqual([h.app.s.quality, h.app.s.audio, h.app.s.delay], [720, true, 10]);
  // The value arrives as a string and is stored as the number 0, which stands for full size.
  h.app.recording.setQuality("0");
  assert.deepEqual(JSON.parse(h.host.data.get(SETTINGS_KEY)!), { quality: 0, audio: true, delay: 10 });
  // "abc" becomes NaN, matches no offered delay and ends as 0, that is, no countdown.
  h.app.recording.setDelay("abc");
  h.app.recording.setAudio(false);
  assert.deepEqual(JSON.parse(h.host.data.get(SETTINGS_KEY)!), { quality: 0, audio: false, delay: 0 });
  await h.app.recording.beginRecording();
  assert.equal(JSON.parse(h.host.calls.find((c) => c.name === "screenRecordStart")!.args[1] as string).maxWidth, undefined, "full size has no limit");
});

test("start-up takes over a running recording; a failed state request counts as idle", async () => {
  const h = held();
  // 75,000 ms ago, so the clock must read "1:15" as soon as the app takes over.
  h.host.recording = { file: "/x/files/running.mp4", at: h.clock.now() - 75_000 };
  await h.app.restore();
  assert.equal(h.app.s.rec, true);
  assert.equal(h.app.s.file, "/x/files/running.mp4");
  assert.equal(h.app.recording.clockText(), "1:15");
  assert.equal(h.app.s.session, true);
  h.host.endRecordingOutside(99);
  await h.clock.advance(1000);
  assert.equal(h.app.s.problem, "errRecordEnded", "the watch runs");

  // A state request that throws must not stop start-up or show a problem to the user.
  const f = harness((host) => (host.overrides.screenRecordState = () => { throw new Error("x"); }));
  await f.app.restore();
  assert.equal(f.app.s.rec, false);
  assert.equal(f.app.s.problem, "");
});
