// The screen-capture app's video card in the emulated host: countdown,
// recording, the watch, the recordings list with play and delete, the stored
// settings, and start-up with a recording already running.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AppPage, EN, SETTINGS_KEY, VIDEOS_KEY, withApp } from "../../screen-capture/fixtures/app-page.ts";
import type { Host } from "../fixtures/host.ts";

const screen = (app: AppPage) => app.host.device.screen;
const recState = (app: AppPage) => app.page.locator(".card").nth(1).locator(".state-title");
const clock = (app: AppPage) => app.page.locator(".clock");
const stored = (host: Host) => JSON.parse(host.data.get(VIDEOS_KEY) ?? "[]") as { file: string; t: number; sizeBytes: number }[];

/** Registers `n` recording files on the host and stores them as the app's list, oldest first. */
function listed(host: Host, sizes: number[]): { file: string; t: number; sizeBytes: number; durationMs: number; mimeType: string }[] {
  const t0 = Date.UTC(2026, 2, 1, 8, 0, 0);
  const list = sizes.map((size, i) => {
    const f = host.device.screen.addRecordingFile(size);
    return { file: f.file, t: t0 + i * 3_600_000, sizeBytes: size, durationMs: 61_000, mimeType: "video/webm" };
  });
  host.data.set(VIDEOS_KEY, JSON.stringify(list));
  return list;
}

test("a recording after a 3 s countdown, stopped, listed and played", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.select("startAfter").selectOption("3");
    await app.button("recStart").click();
    await app.settled();
    await app.textIs(recState(app), EN.recCountdown!);
    await app.textIs(clock(app), "3");
    assert.ok(await app.text("countdownHint").isVisible());
    assert.equal(await app.select("quality").isDisabled(), true, "settings are locked during the countdown");
    await app.run(1000);
    await app.textIs(clock(app), "2");
    assert.equal(screen(app).state().recording, null);
    await app.run(2000);
    await app.textIs(recState(app), EN.recOn!);
    assert.ok(screen(app).state().recording, "the host records");
    assert.ok(await app.text("picturesPaused").isVisible());
    const start = app.host.callsOf("screenRecordStart")[0]!;
    assert.deepEqual([start.args[0], JSON.parse(String(start.args[1]))], ["", { audio: false, fps: 30, maxWidth: 720 }]);
    await app.run(2000);
    await app.textIs(clock(app), "0:02");

    await app.button("recStop").click();
    await app.settled();
    await app.textIs(recState(app), EN.recOff!);
    assert.equal(await app.videos().count(), 1);
    assert.match((await app.videos().first().locator(".meta").textContent()) ?? "", /\d+ KB|MB/);
    assert.equal(stored(app.host).length, 1);
    assert.equal(screen(app).state().session, "none", "pictures were off: the session ends with the recording");

    // Play: the viewer opens with the player and its label; Close gives the focus back.
    const play = app.videos().first().getByRole("button", { name: EN.play, exact: true });
    await play.click();
    await app.settled();
    const viewer = app.page.locator("#viewer");
    await viewer.waitFor({ state: "visible" });
    assert.match((await viewer.locator(".viewer-label").textContent()) ?? "", /^Recording from /);
    assert.ok(await viewer.locator("video").isVisible());
    assert.match((await viewer.locator("video").getAttribute("src")) ?? "", /^blob:/);
    await app.button("close").click();
    await viewer.waitFor({ state: "hidden" });
    assert.equal(await viewer.locator("video").getAttribute("src"), null, "the player is emptied");
    assert.equal(await app.page.evaluate(() => document.activeElement?.textContent), EN.play);
  });
});

test("Cancel during a countdown with pictures off ends the session", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.select("startAfter").selectOption("5");
    await app.button("recStart").click();
    await app.settled();
    await app.button("cancel").click();
    await app.settled();
    await app.textIs(recState(app), EN.recOff!);
    assert.equal(screen(app).state().session, "none");
    await app.run(6000);
    assert.equal(app.host.callsOf("screenRecordStart").length, 0, "nothing starts when the countdown would have ended");
  });
});

test("a recording ended from the host shows errRecordEnded within a second and lists the file", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.button("recStart").click();
    await app.settled();
    await app.textIs(recState(app), EN.recOn!);
    await app.page.waitForTimeout(1500); // real frames into the host's file
    await screen(app).endRecordingFromOutside();
    await app.run(1000);
    await app.textIs(app.problem(), EN.errRecordEnded!);
    await app.textIs(recState(app), EN.recOff!);
    assert.equal(await app.videos().count(), 1);
    const [entry] = stored(app.host);
    assert.equal(entry!.file, screen(app).recordings()[0].file);
    assert.ok(entry!.sizeBytes > 0);
  });
});

test("a thirty-first recording drops the oldest entry; its file stays", async () => {
  let oldest = "";
  await withApp(
    {
      before: (h) => {
        h.device.screen.holdSession();
        oldest = listed(h, Array.from({ length: 30 }, (_, i) => 1000 + i))[0]!.file;
      },
    },
    async (app) => {
      assert.equal(await app.videos().count(), 30);
      await app.button("recStart").click();
      await app.settled();
      await app.button("recStop").click();
      await app.settled();
      await app.textIs(recState(app), EN.recOff!);
      assert.equal(await app.videos().count(), 30);
      const list = stored(app.host);
      assert.equal(list.length, 30);
      assert.ok(!list.some((v) => v.file === oldest));
      assert.equal(list.at(-1)!.file, screen(app).recordings().at(-1).file);
      assert.equal(app.host.callsOf("removeFile").length, 0);
    },
  );
});

test("a listed recording of 130 million bytes shows errTooBig and stays", async () => {
  await withApp({ before: (h) => void listed(h, [130_000_000]) }, async (app) => {
    await app.textIs(app.videos().first().locator(".meta"), "124 MB · 1:01");
    await app.videos().first().getByRole("button", { name: EN.play, exact: true }).click();
    await app.settled();
    await app.textIs(app.problem(), EN.errTooBig!);
    assert.equal(app.host.callsOf("readFile").length, 0);
    assert.equal(await app.videos().count(), 1);
  });
});

test("Delete arms for 4 s: a tap after 5 s arms again, a tap within deletes", async () => {
  let files: string[] = [];
  await withApp({ before: (h) => void (files = listed(h, [2000, 3000]).map((v) => v.file)) }, async (app) => {
    const newest = app.videos().first();
    await newest.getByRole("button", { name: EN.delete, exact: true }).click();
    await app.textIs(newest.locator(".btn-danger"), EN.deleteConfirm!);
    await app.run(5000);
    await app.textIs(newest.locator(".video-actions button").nth(1), EN.delete!);
    await newest.getByRole("button", { name: EN.delete, exact: true }).click();
    await app.textIs(newest.locator(".video-actions button").nth(1), EN.deleteConfirm!, "armed again, not deleted");
    assert.equal(await app.videos().count(), 2);
    assert.equal(app.host.callsOf("removeFile").length, 0);

    // The second tap within the arming, by keyboard; the focus moves to the Delete of the row in its place.
    await app.page.keyboard.press("Enter");
    await app.settled();
    assert.equal(await app.videos().count(), 1);
    assert.equal(await app.page.evaluate(() => document.activeElement?.closest(".video") !== null && document.activeElement?.textContent), EN.delete);
    assert.deepEqual(stored(app.host).map((v) => v.file), [files[0]]);
    assert.match(String(app.host.callsOf("removeFile")[0]!.args[0]), /^recordings\//);
  });
});

test("stored settings: a quality of 640 leaves 720; valid ones are shown and sent", async () => {
  await withApp(
    { before: (h) => (h.device.screen.holdSession(), h.data.set(SETTINGS_KEY, JSON.stringify({ quality: 640, audio: true, delay: 10 }))) },
    async (app) => {
      assert.equal(await app.select("quality").inputValue(), "720");
      assert.equal(await app.select("startAfter").inputValue(), "10");
      assert.equal(await app.page.getByRole("checkbox", { name: EN.audio }).isChecked(), true);
      await app.select("quality").selectOption("0");
      await app.settled();
      assert.deepEqual(JSON.parse(app.host.data.get(SETTINGS_KEY)!), { quality: 0, audio: true, delay: 10 });
      // The microphone refused: errMic, nothing records, the session stays.
      app.host.device.audio.denyMicrophone();
      await app.select("startAfter").selectOption("0");
      await app.button("recStart").click();
      await app.settled();
      await app.textIs(app.problem(), EN.errMic!);
      assert.deepEqual(JSON.parse(String(app.host.callsOf("screenRecordStart")[0]!.args[1])), { audio: true, fps: 30 });
      assert.equal(screen(app).state().session, "held");
    },
  );
});

test('a start answered "busy" shows the recording running, and Stop works', async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    // Another page of the host records already.
    await app.page.evaluate(() => (window as any).VeltoBridge.screenRecordStart("", '{"fps":30}'));
    await app.button("recStart").click();
    await app.settled();
    assert.match(String(app.host.callsOf("screenRecordStart").at(-1)!.answer), /"busy"/);
    await app.textIs(recState(app), EN.recOn!);
    await app.button("recStop").click();
    await app.settled();
    await app.textIs(recState(app), EN.recOff!);
    assert.equal(screen(app).state().recording, null);
    assert.equal(await app.videos().count(), 1);
  });
});

test("start-up takes over a recording that is running", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.button("recStart").click();
    await app.settled();
    await app.textIs(recState(app), EN.recOn!);
    await app.page.waitForTimeout(2200);
    await app.host.reload();
    await app.page.locator("main.screen").waitFor();
    await app.settled();
    await app.textIs(recState(app), EN.recOn!);
    await app.textIs(clock(app), /^0:0[2-9]$/, "the clock counts from the host's elapsed time");
    await app.button("recStop").click();
    await app.settled();
    assert.equal(await app.videos().count(), 1);
  });
});
