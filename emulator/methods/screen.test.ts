/*
 * Exercises the screen capture family against a fake host, with a fixed PNG and a byte-writing
 * recorder in place of a browser. Each test builds its own host and family, calls the page-side
 * methods through h.call and plays the user or the system through the family's API. The thread
 * running through them is the capture session: display screenshots and recordings need it, and
 * consent, release or an outside stop changes it. The family is torn down before the host is
 * cleaned up, even when an assertion fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createScreen } from "./screen.ts";
import { create as createAudio } from "./audio.ts";
import { encodePng } from "./support/media.ts";
import { fakeHost, type FakeHost } from "./support/fake-host.ts";
import type { VideoSource } from "./support/video.ts";
import type { MethodFamily } from "../types.ts";

/**
 * The part of the family's API used here. fam.api is cast to it, so a mismatch with what
 * createScreen returns may show only when a test runs.
 */
interface ScreenApi {
  grantConsent(): void;
  denyConsent(): void;
  leaveUnanswered(): void;
  setAnswerDelay(ms: number): void;
  holdSession(): void;
  endSessionFromOutside(): Promise<unknown>;
  endRecordingFromOutside(o?: { endSession?: boolean }): Promise<{ file: string; sizeBytes: number } | undefined>;
  addRecordingFile(size: number, rel?: string): { file: string; sizeBytes: number };
  addDisplay(d: { name: string; width: number; height: number }): void;
  recordings(): { endedBy: string }[];
}

/** Stands in for the browser: a tiny PNG as the view, and a recorder that writes bytes as it starts and stops. */
function fakeScreen(h: FakeHost): { fam: MethodFamily; api: ScreenApi; recorded: { file: string; fps: number; maxWidth?: number }[] } {
  const recorded: { file: string; fps: number; maxWidth?: number }[] = [];
  const video: VideoSource = {
    async record(_page, file, opts) {
      // Kept so that a test can compare exactly which options reached the recorder.
      recorded.push({ file, ...opts });
      // Start writes 9 bytes and stop appends 5. A reported size of 14 therefore shows that the
      // file was measured after the stop had finished.
      writeFileSync(file, "webm-head");
      return { mimeType: "video/webm", stop: async () => appendFileSync(file, "-tail") };
    },
    async close() {},
  };
  const fam = createScreen(h.ctx, {
    screenshot: async () => encodePng(8, 16, () => [1, 2, 3]),
    // No page is needed, since neither the screenshot function nor the recorder above touches one.
    mainPage: () => undefined as never,
    video,
  });
  return { fam, api: fam.api as ScreenApi, recorded };
}

test("consent: granted after the user's delay, denied, or left unanswered until answered from the API", async () => {
  const h = fakeHost();
  const { fam, api } = fakeScreen(h);
  try {
    const status = async () => (await h.call(fam, "screenCaptureStatus", [])).status;
    api.setAnswerDelay(0);
    assert.deepEqual(await h.call(fam, "screenCaptureRequestPermission", ["veltoScreenCaptureAnswer"]), { status: "requested" });
    const granted = await h.next((d) => d.name === "veltoScreenCaptureAnswer");
    assert.deepEqual(granted.event, { type: "screen_capture_permission", status: "granted", granted: true });
    assert.equal((await h.call(fam, "screenCaptureStatus", [])).ready, true);
    // With the session held, a new request is settled in its direct answer and does not go back to
    // "requested".
    assert.deepEqual(await h.call(fam, "screenCaptureRequestPermission", ["veltoScreenCaptureAnswer"]), { status: "already_granted" });

    // The session has to be given up first; otherwise the next request would answer
    // "already_granted" and the denial would never be reached.
    assert.deepEqual(await h.call(fam, "screenCaptureRelease", []), { status: "released", wasHeld: true });
    api.denyConsent();
    await h.call(fam, "screenCaptureRequestPermission", ["__scPermCb"]);
    assert.equal((await h.next((d) => d.name === "__scPermCb")).event.status, "denied");
    // A denial is not remembered as a state: the status returns to "none".
    assert.equal(await status(), "none");

    api.leaveUnanswered();
    await h.call(fam, "screenCaptureRequestPermission", ["__scPermCb"]);
    // The answer delay is still 0 from above, so 30 ms leaves room for an unwanted automatic
    // answer to show up.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(await status(), "requested");
    // The one delivery counted is the earlier denial, as delivered keeps past events.
    assert.equal(h.delivered.filter((d) => d.name === "__scPermCb").length, 1, "no answer while left unanswered");
    api.grantConsent();
    assert.equal(await status(), "ready");
  } finally {
    await fam.teardown?.();
    h.cleanup();
  }
});

test("screenshots: the view always; the display only in a session and not while recording; every display", async () => {
  const h = fakeHost();
  const { fam, api } = fakeScreen(h);
  try {
    const view = await h.call(fam, "screenshotBase64", ["demo.png", ""]);
    assert.deepEqual([view.status, view.type, view.width, view.height], ["ok", "webview", 8, 16]);
    // The saved file and the base64 in the answer must be the same bytes.
    assert.deepEqual(readFileSync(view.file), Buffer.from(view.base64, "base64"));
    assert.equal((await h.call(fam, "screenshotBase64", ["screen-capture-last.png", "display"])).status, "permission_required");
    api.holdSession();
    assert.equal((await h.call(fam, "screenshotBase64", ["screen-capture-last.png", "display"])).status, "ok");
    // The session is still held here, so the refusal below comes from the running recording and
    // not from missing consent.
    await h.call(fam, "screenRecordStart", ["", "{}"]);
    assert.equal((await h.call(fam, "screenshotBase64", ["screen-capture-last.png", "display"])).status, "busy_recording");
    await h.call(fam, "screenRecordStop", []);

    api.addDisplay({ name: "Presentation", width: 64, height: 48 });
    const all = await h.call(fam, "screenshotBase64", ["demo.png", "all_displays"]);
    // Comparing the key list also fixes the order: the built-in screen first, then added displays.
    assert.deepEqual(Object.keys(all.displays), ["Built-in screen", "Presentation"]);
    assert.deepEqual([all.displays.Presentation.width, all.displays.Presentation.height], [64, 48]);
    // A PNG begins with one non-text byte followed by the letters "PNG", hence the slice from 1 to
    // 4.
    assert.equal(Buffer.from(all.displays.Presentation.base64, "base64").subarray(1, 4).toString(), "PNG");

    // Bad arguments come back as an answer with status "ERROR", not as a rejected call. Both a
    // climbing relative path and an absolute one must be refused.
    for (const [args, message] of [
      [["x.png", "window"], /type must be/],
      [["../outside.png", ""], /leaves the storage folder/],
      [["/etc/passwd", ""], /leaves the storage folder/],
    ] as const) {
      const r = await h.call(fam, "screenshotBase64", [...args]);
      assert.equal(r.status, "ERROR");
      assert.match(r.message, message);
    }
    // The refusal has to come before any write, so no file may be left behind.
    assert.equal(existsSync(`${h.ctx.storageDir}/outside.png`), false);
  } finally {
    await fam.teardown?.();
    h.cleanup();
  }
});

test("recording: refusals, one at a time, the stop answer, and the options passed on", async () => {
  const h = fakeHost();
  const { fam, api, recorded } = fakeScreen(h);
  const audio = createAudio(h.ctx);
  try {
    const opts = JSON.stringify({ audio: true, fps: 30, maxWidth: 720 });
    assert.equal((await h.call(fam, "screenRecordStart", ["", opts])).status, "permission_required");
    api.holdSession();
    // The audio family and the screen family share only h.ctx here, yet the denial must be seen by
    // a recording that asks for audio.
    (audio.api as { denyMicrophone(): void }).denyMicrophone();
    assert.deepEqual(await h.call(fam, "screenRecordStart", ["", opts]), {
      status: "permission_required",
      detail: "record_audio",
      message: "the microphone is not allowed",
    });
    (audio.api as { allowMicrophone(): void }).allowMicrophone();
    const started = await h.call(fam, "screenRecordStart", ["", opts]);
    assert.equal(started.status, "recording");
    assert.match(started.file, /\/files\/recordings\/screen-\d{8}-\d{6}-\d+\.webm$/);
    // Index 0 also shows that the two refused starts never reached the recorder. The exact
    // comparison means the audio option is not handed on to it.
    assert.deepEqual(recorded[0], { file: started.file, fps: 30, maxWidth: 720 });
    assert.equal((await h.call(fam, "screenRecordStart", ["", opts])).status, "busy");
    // The refused second start must leave the first recording running with its own file.
    const st = await h.call(fam, "screenRecordState", []);
    assert.deepEqual([st.status, st.file], ["recording", started.file]);
    const done = await h.call(fam, "screenRecordStop", []);
    assert.deepEqual([done.status, done.file, done.sizeBytes, done.mimeType], ["done", started.file, "webm-head-tail".length, "video/webm"]);
    assert.equal(typeof done.durationMs, "number");
    assert.deepEqual(await h.call(fam, "screenRecordState", []), { status: "idle" });
    // The first stop has already cleared the recording, so another one has nothing to end and is
    // an error.
    assert.equal((await h.call(fam, "screenRecordStop", [])).status, "ERROR");

    // Covers broken JSON, a frame rate just outside each end (0 and 61), a non-boolean audio and
    // too small a width. The input is passed as the assertion message to show which case failed.
    for (const bad of ["{", JSON.stringify({ fps: 0 }), JSON.stringify({ fps: 61 }), JSON.stringify({ audio: "yes" }), JSON.stringify({ maxWidth: 4 })]) {
      assert.equal((await h.call(fam, "screenRecordStart", ["", bad])).status, "ERROR", bad);
    }
    assert.equal((await h.call(fam, "screenRecordStart", ["../escape.webm", "{}"])).status, "ERROR");
  } finally {
    await fam.teardown?.();
    h.cleanup();
  }
});

test("ended from outside: the recording is kept, the session ends with the notification's stop", async () => {
  const h = fakeHost();
  const { fam, api } = fakeScreen(h);
  try {
    api.holdSession();
    const started = await h.call(fam, "screenRecordStart", ["", "{}"]);
    // Without endSession only the recording ends, so the status check below still finds the
    // session ready.
    const ended = await api.endRecordingFromOutside();
    assert.equal(ended!.file, started.file);
    assert.deepEqual(await h.call(fam, "screenRecordState", []), { status: "idle" });
    assert.equal((await h.call(fam, "screenCaptureStatus", [])).ready, true, "the session stays");

    await h.call(fam, "screenRecordStart", ["", "{}"]);
    // Ending the session must also finish the recording in progress, which is why two entries
    // marked "outside" are expected below.
    await api.endSessionFromOutside();
    assert.equal((await h.call(fam, "screenCaptureStatus", [])).ready, false);
    assert.equal((await h.call(fam, "screenshotBase64", ["x.png", "display"])).status, "permission_required");
    assert.deepEqual(api.recordings().map((r) => r.endedBy), ["outside", "outside"]);

    // The size is checked on disk as well, so the helper must make a file that really reports
    // 130,000,000 bytes, not just return that number.
    const big = api.addRecordingFile(130_000_000);
    assert.equal(statSync(big.file).size, 130_000_000);
  } finally {
    await fam.teardown?.();
    h.cleanup();
  }
});
