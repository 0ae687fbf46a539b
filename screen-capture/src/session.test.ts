/*
 * Drives the capture session and its interval pictures against a fake host and a clock the tests
 * advance by hand, then checks the state record, the host's call counts and the image objects
 * still alive. Each test builds its own harness, sets consent, a held session or overridden host
 * calls, starts pictures or a recording, and then moves the clock or calls an operation directly.
 * Host calls are answered asynchronously, so an await, a settle or a clock advance comes before
 * the asserts that depend on an answer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness } from "./fake-screen-host.ts";
import { CALLBACK, MAX_SHOTS } from "./constants.ts";

/**
 * The session step fires its first capture without awaiting it, so withSession can resolve before
 * that picture is in. The settle lets it land in the state.
 */
const startPictures = async (h: ReturnType<typeof harness>) => {
  await h.app.session.withSession(h.app.session.beginPictures);
  await settle();
};

test("consent: already granted starts pictures at once without waiting", async () => {
  const h = harness((host) => (host.consent = "already_granted"));
  await startPictures(h);
  const s = h.app.s;
  assert.equal(s.session, true);
  assert.equal(s.on, true);
  assert.equal(s.waiting, false);
  assert.equal(s.total, 1, "one picture at once");
  // The request carries the name of the function through which the host may deliver its answer.
  assert.deepEqual(h.host.calls.find((c) => c.name === "screenCaptureRequestPermission")?.args, [CALLBACK]);
});

test("consent: a held session takes a picture without asking", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  assert.equal(h.host.count("screenCaptureRequestPermission"), 0);
  assert.equal(h.app.s.total, 1);
});

test("consent granted after 30 s: pictures start within a second; the interval follows", async () => {
  const h = harness();
  await startPictures(h);
  assert.equal(h.app.s.waiting, true);
  await h.clock.advance(30_000);
  assert.equal(h.app.s.total, 0);
  h.host.session = true;
  await h.clock.advance(1000);
  assert.equal(h.app.s.waiting, false);
  assert.equal(h.app.s.on, true);
  assert.equal(h.app.s.total, 1);
  assert.equal(h.app.s.problem, "");
  // The interval was started together with the first picture, so 10 s more bring exactly one
  // further picture.
  await h.clock.advance(10_000);
  assert.equal(h.app.s.total, 2, "every 10 s by default");
});

test("consent found by the poll ends the wait without a problem, also before a countdown", async () => {
  const h = harness();
  // With a delay set, the step that runs after consent starts a countdown, so this covers a wait
  // that does not belong to the pictures.
  h.app.s.delay = 10;
  h.app.recording.recordButton();
  await settle();
  assert.equal(h.app.s.waiting, true);
  // A problem shown meanwhile (a recording too big to play) goes with the wait.
  await h.app.recording.playVideo({ file: "/x/files/big.webm", t: 0, sizeBytes: 130_000_000, durationMs: 0, mimeType: "" });
  assert.equal(h.app.s.problem, "errTooBig");
  h.host.session = true;
  await h.clock.advance(1000);
  assert.equal(h.app.s.waiting, false);
  assert.ok(h.app.s.countdownEnd > 0, "the countdown runs");
  assert.equal(h.app.s.problem, "");
});

test("consent never given: errDenied at 90 s, and the poll stops", async () => {
  const h = harness();
  await startPictures(h);
  // At 89 s the deadline is not reached and the poll goes on; the tick at 90 s meets the `>=`
  // comparison and ends the wait as denied.
  await h.clock.advance(89_000);
  assert.equal(h.app.s.waiting, true);
  await h.clock.advance(1000);
  assert.equal(h.app.s.waiting, false);
  assert.equal(h.app.s.problem, "errDenied");
  // Counted after the wait has ended: a host that becomes ready later must not be asked again.
  const polls = h.host.count("screenCaptureStatus");
  h.host.session = true;
  await h.clock.advance(5000);
  assert.equal(h.host.count("screenCaptureStatus"), polls);
  assert.equal(h.app.s.on, false);
});

test("consent denied through the answer function; Cancel ends the wait quietly", async () => {
  const h = harness();
  await startPictures(h);
  // The answer may come as JSON text or as an object. A grant delivered here is left to the poll,
  // which asks the host itself whether the session is ready.
  h.app.session.consentAnswer('{"status":"granted"}');
  assert.equal(h.app.s.waiting, true, "only a denial is acted upon");
  h.app.session.consentAnswer({ status: "denied" });
  assert.equal(h.app.s.waiting, false);
  assert.equal(h.app.s.problem, "errDenied");

  const c = harness();
  await startPictures(c);
  c.app.session.stopWaiting();
  c.host.session = true;
  await c.clock.advance(3000);
  assert.equal(c.app.s.waiting, false);
  assert.equal(c.app.s.on, false, "a later poll answer changes nothing");
  assert.equal(c.app.s.problem, "");
});

test("consent: a poll answer that arrives after Cancel changes nothing", async () => {
  const h = harness();
  await startPictures(h);
  let answer: (v: string) => void = () => {};
  // Holds the status request open until the test calls `answer`, which puts Cancel between the
  // request and its reply.
  h.host.overrides.screenCaptureStatus = () => new Promise((r) => (answer = r));
  await h.clock.advance(1000); // a poll is out
  h.app.session.stopWaiting();
  // The reply says ready, but stopWaiting has moved the wait counter on, so the tick's second
  // check drops it.
  answer('{"ready":true}');
  await settle();
  assert.equal(h.app.s.session, false);
  assert.equal(h.app.s.on, false);
});

test("consent request failures", async () => {
  // A status that is neither already_granted nor requested ends in errStart, like a request that
  // throws.
  const other = harness((host) => (host.consent = "unsupported"));
  await startPictures(other);
  assert.equal(other.app.s.problem, "errStart");
  assert.equal(other.app.s.waiting, false);

  const throws = harness((host) => (host.overrides.screenCaptureRequestPermission = () => { throw new Error("no projection"); }));
  await startPictures(throws);
  assert.equal(throws.app.s.problem, "errStart");

  // Without a bridge the status check fails too, but sessionReady swallows that; errBridge comes
  // from the permission request that follows.
  const none = harness(undefined, { bridge: false });
  await startPictures(none);
  assert.equal(none.app.s.problem, "errBridge");
});

test("pictures: the thirteenth drops the first and releases its image; the count goes on", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  // Picture 1 came from startPictures, and 12 more make 13. Each call is awaited because a capture
  // made while another is in flight returns without a picture.
  for (let i = 1; i < 13; i++) await h.app.session.capture();
  const s = h.app.s;
  assert.equal(s.total, 13);
  assert.equal(s.shots.length, MAX_SHOTS);
  // Ids come from the running total, so the pictures that stay keep theirs when the first is
  // dropped.
  assert.deepEqual(s.shots.map((x) => x.id), [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  assert.equal(h.media.live.size, MAX_SHOTS, "the dropped image was released");
  assert.deepEqual([s.shots[0]!.w, s.shots[0]!.h], [360, 640]);
});

test("pictures: busy_recording leaves everything as it was; a failure keeps the interval", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  // A problem set beforehand shows that a busy answer neither clears nor replaces it. The snapshot
  // also covers `inFlight`, which must be back to false.
  h.app.s.problem = "errCapture";
  h.host.overrides.screenshotBase64 = () => '{"status":"busy_recording"}';
  const before = JSON.stringify(h.app.s);
  await h.app.session.capture();
  assert.equal(JSON.stringify(h.app.s), before);

  h.host.overrides.screenshotBase64 = () => "camera service died";
  h.app.s.problem = "";
  await h.clock.advance(10_000);
  assert.equal(h.app.s.problem, "errCapture");
  assert.equal(h.app.s.on, true);
  delete h.host.overrides.screenshotBase64;
  await h.clock.advance(10_000);
  assert.equal(h.app.s.problem, "", "a good picture clears the problem");
  // Only the first and the last picture count; the busy and the failed attempt left the total
  // alone.
  assert.equal(h.app.s.total, 2);
});

test("pictures: the session ended outside stops them with errEnded", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  // The page is not told that the session is gone; it finds out when the next interval picture is
  // answered with permission_required.
  h.host.session = false;
  await h.clock.advance(10_000);
  assert.equal(h.app.s.problem, "errEnded");
  assert.equal(h.app.s.on, false);
  assert.equal(h.app.s.session, false);
  const shots = h.host.count("screenshotBase64");
  await h.clock.advance(60_000);
  assert.equal(h.host.count("screenshotBase64"), shots, "the interval stopped");
});

test("pictures: one request at a time; hidden pictures are marked; Every restarts the interval", async () => {
  const h = harness((host) => (host.session = true));
  let answer: (v: string) => void = () => {};
  h.host.overrides.screenshotBase64 = () => new Promise((r) => (answer = r));
  await startPictures(h);
  // The first request is still open, so both calls return at the `inFlight` guard and the host
  // sees a single one.
  void h.app.session.capture();
  void h.app.session.capture();
  assert.equal(h.host.count("screenshotBase64"), 1);
  answer('{"base64":"AA=="}');
  await settle();
  delete h.host.overrides.screenshotBase64;
  h.hidden.value = true;
  await h.app.session.capture();
  assert.deepEqual(h.app.s.shots.map((x) => x.bg), [false, true]);
  assert.equal(h.app.s.shots[0]!.w, undefined, "size missing from the answer");

  h.app.session.setEvery("5");
  // The choice restarted the interval, so the next picture is due 5 s from here, whatever was left
  // of the old 10 s.
  const n = h.app.s.total;
  await h.clock.advance(5000);
  assert.equal(h.app.s.total, n + 1);
  // 7 is a number but not an offered interval, so the default takes its place.
  h.app.session.setEvery("7");
  assert.equal(h.app.s.every, 10, "an unreadable choice is 10");
});

test("Stop of pictures releases the session, except while a video records", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  h.app.session.stopPictures();
  await settle();
  assert.equal(h.app.s.on, false);
  assert.equal(h.app.s.session, false);
  assert.equal(h.host.session, false);

  const r = harness((host) => (host.session = true));
  await startPictures(r);
  await r.app.recording.beginRecording();
  // With `rec` set, release turns the pictures off but returns before its call to the host.
  r.app.session.stopPictures();
  await settle();
  assert.equal(r.app.s.session, true, "the recording keeps the session");
  assert.equal(r.host.count("screenCaptureRelease"), 0);
  await r.app.recording.stopRecording();
  await settle();
  assert.equal(r.app.s.session, false, "and it ends after the recording stops");
  assert.equal(r.host.session, false);
});

test("the viewer releases a recording's object when it closes", async () => {
  const h = harness((host) => (host.session = true));
  await startPictures(h);
  h.app.session.openViewer({ kind: "shot", shot: h.app.s.shots[0]! });
  h.app.session.closeViewer();
  // The picture's row in the grid still shows this url, so closing the viewer must not release it.
  assert.equal(h.media.live.size, 1, "the picture's image stays with the picture");
  // A video's url is handed over to the viewer, which has to release it on closing.
  const url = h.media.fromBase64("AA", "video/mp4");
  h.app.session.openViewer({ kind: "video", url, label: "x" });
  h.app.session.closeViewer();
  assert.equal(h.media.live.has(url), false);
  assert.equal(h.app.s.viewer, null);
});
