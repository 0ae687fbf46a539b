// Screenshots, the screen-capture session and screen recording. Pictures are
// real captures of the main view; the consent dialog is simulated (a test or
// a user grants, denies or leaves it unanswered); recordings are real WebM
// videos of the main view, written into the bridge's files folder.
import { statSync, truncateSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optBool, optCallback, optInt, optString, readOptions } from "./support/args.ts";
import { emitter } from "./support/events.ts";
import { encodePng, pngSize } from "./support/media.ts";
import { filePath, newFileName } from "./support/paths.ts";
import { sharedState } from "./support/shared.ts";
import { browserVideoSource, type RecordOptions, type VideoRecorder, type VideoSource } from "./support/video.ts";
import { messageOf } from "../answer.ts";

export const name = "screen";

/**
 * Key of the main view's picture in the "all_displays" answer. That answer is an object keyed by
 * display name, so addDisplay refuses this name; a second entry under it would replace the main
 * picture.
 */
export const MAIN_DISPLAY = "Built-in screen";

export type ConsentPolicy = "grant" | "deny" | "ask";

/**
 * What createScreen needs from the browser for pictures and video. create fills it with the real
 * page and recorder; another caller can pass substitutes.
 */
export interface ScreenDeps {
  /** A PNG of the main view. */
  screenshot(): Promise<Buffer>;
  video: VideoSource;
  /**
   * A function rather than a page, so each recording asks for the main page at the moment it
   * starts.
   */
  mainPage(): Page;
}

/**
 * The running recording. It is registered before the recorder is up, so startedAt and mimeType
 * hold provisional values until screenRecordStart replaces them.
 */
interface Recording {
  file: string;
  startedAt: number;
  audio: boolean;
  /**
   * Settles to undefined when the recorder fails to start and never rejects, so finishRecording
   * can await it without handling that failure.
   */
  ready: Promise<VideoRecorder | undefined>;
  mimeType: string;
}

export interface FinishedRecording {
  file: string;
  sizeBytes: number;
  durationMs: number;
  mimeType: string;
  /** "page" (screenRecordStop), "outside" (ended from the notification), "release" (session released), "test" (addRecordingFile). */
  endedBy: string;
}

interface ExtraDisplay {
  name: string;
  width: number;
  height: number;
}

export function createScreen(ctx: HostContext, deps: ScreenDeps): MethodFamily {
  const events = emitter(ctx);
  const shared = sharedState(ctx);
  const state = {
    session: "none" as "none" | "requested" | "held",
    policy: "grant" as ConsentPolicy,
    answerDelayMs: 300,
    pending: undefined as { viewId: string; callback?: string; timer?: NodeJS.Timeout } | undefined,
    recording: undefined as Recording | undefined,
    finished: [] as FinishedRecording[],
    displays: [] as ExtraDisplay[],
    counter: 0,
  };

  function answerConsent(granted: boolean): void {
    const p = state.pending;
    if (!p) return;
    clearTimeout(p.timer);
    state.pending = undefined;
    state.session = granted ? "held" : "none";
    if (p.callback) {
      void events.send(p.viewId, p.callback, { type: "screen_capture_permission", status: granted ? "granted" : "denied", granted });
    }
  }

  function schedulePolicy(): void {
    const p = state.pending;
    if (!p || state.policy === "ask") return;
    clearTimeout(p.timer);
    const granted = state.policy === "grant";
    p.timer = setTimeout(() => answerConsent(granted), state.answerDelayMs);
  }

  async function finishRecording(endedBy: string): Promise<FinishedRecording | undefined> {
    const rec = state.recording;
    if (!rec) return undefined;
    state.recording = undefined;
    const recorder = await rec.ready;
    await recorder?.stop();
    const done: FinishedRecording = {
      file: rec.file,
      sizeBytes: sizeOf(rec.file),
      durationMs: Date.now() - rec.startedAt,
      mimeType: rec.mimeType,
      endedBy,
    };
    state.finished.push(done);
    return done;
  }

  async function picture(fileName: string): Promise<Record<string, unknown>> {
    const png = await deps.screenshot();
    const size = pngSize(png) ?? { width: 0, height: 0 };
    let file: string | null = null;
    if (fileName !== "") {
      file = filePath(ctx.filesDir, fileName);
      writeFileSync(file, png);
    }
    return { base64: png.toString("base64"), width: size.width, height: size.height, mimeType: "image/png", file };
  }

  const methods = guardAll({
    screenshotBase64: async ({ args }) => {
      const fileName = optString(args[0], "file name", "", 512).trim();
      const type = optString(args[1], "type", "");
      if (type === "" || type === "webview") return answer({ status: "ok", type: "webview", ...(await picture(fileName)) });
      if (type === "display") {
        if (state.session !== "held") return answer({ status: "permission_required", message: "no screen-capture session: ask with screenCaptureRequestPermission first" });
        if (state.recording) return answer({ status: "busy_recording", message: "a screen recording is running" });
        return answer({ status: "ok", type, ...(await picture(fileName)) });
      }
      if (type === "all_displays") {
        const main = await picture("");
        const displays: Record<string, unknown> = {
          [MAIN_DISPLAY]: { displayId: 0, base64: main.base64, width: main.width, height: main.height },
        };
        state.displays.forEach((d, i) => {
          const png = encodePng(d.width, d.height, (bx, by) => ((bx + by) % 2 ? [30, 60, 120] : [230, 235, 245]));
          displays[d.name] = { displayId: i + 1, base64: png.toString("base64"), width: d.width, height: d.height };
        });
        return answer({ status: "ok", type, displays });
      }
      throw new BadInput('type must be "", "display" or "all_displays"');
    },
    screenCaptureRequestPermission: ({ args, view }) => {
      const callback = optCallback(args[0], "answer function name");
      if (state.session === "held") return answer({ status: "already_granted" });
      if (state.pending) clearTimeout(state.pending.timer);
      state.pending = { viewId: view.id, ...(callback ? { callback } : {}) };
      state.session = "requested";
      schedulePolicy();
      return answer({ status: "requested" });
    },
    screenCaptureStatus: () =>
      answer({ ready: state.session === "held", status: state.session === "held" ? "ready" : state.session, recording: !!state.recording }),
    screenCaptureRelease: async () => {
      const wasHeld = state.session === "held";
      if (state.pending) clearTimeout(state.pending.timer);
      state.pending = undefined;
      state.session = "none";
      await finishRecording("release");
      return answer({ status: "released", wasHeld });
    },
    screenRecordStart: async ({ args }) => {
      const path = optString(args[0], "path", "", 512).trim();
      const opts = readOptions(args[1]);
      const audio = optBool(opts.audio, "audio", false);
      const fps = optInt(opts.fps, "fps", 1, 60, 30);
      const maxWidth = opts.maxWidth === undefined || opts.maxWidth === null ? undefined : optInt(opts.maxWidth, "maxWidth", 16, 7680, 0);
      if (state.session !== "held") return answer({ status: "permission_required", message: "no screen-capture session" });
      if (audio && !shared.microphoneAllowed) return answer({ status: "permission_required", detail: "record_audio", message: "the microphone is not allowed" });
      if (state.recording) return answer({ status: "busy", file: state.recording.file, elapsedMs: Date.now() - state.recording.startedAt });
      const file = filePath(ctx.filesDir, path || newFileName("recordings", "screen", "webm", new Date(), ++state.counter));
      const recOpts: RecordOptions = { fps, ...(maxWidth ? { maxWidth } : {}) };
      const started = deps.video.record(deps.mainPage(), file, recOpts);
      const rec: Recording = { file, startedAt: Date.now(), audio, mimeType: "video/webm", ready: started.catch(() => undefined) };
      state.recording = rec;
      try {
        rec.mimeType = (await started).mimeType;
        rec.startedAt = Date.now(); // the video begins once the recorder runs
      } catch (e) {
        if (state.recording === rec) state.recording = undefined;
        return fail(`the recording could not start: ${messageOf(e)}`);
      }
      return answer({ status: "recording", file, mimeType: rec.mimeType });
    },
    screenRecordStop: async () => {
      const done = await finishRecording("page");
      if (!done) return fail("no recording is running");
      return answer({ status: "done", file: done.file, sizeBytes: done.sizeBytes, durationMs: done.durationMs, mimeType: done.mimeType });
    },
    screenRecordState: () => {
      const r = state.recording;
      return answer(r ? { status: "recording", file: r.file, elapsedMs: Date.now() - r.startedAt, mimeType: r.mimeType, audio: r.audio } : { status: "idle" });
    },
  });

  return {
    methods,
    deferredInMain: ["screenshotBase64", "screenCaptureRequestPermission", "screenRecordStart", "screenRecordStop", "screenRecordState"],
    api: {
      /** Grants the waiting consent request now, and later ones after the answer delay. */
      grantConsent(): void {
        state.policy = "grant";
        answerConsent(true);
      },
      /** Denies the waiting consent request now, and later ones after the answer delay. */
      denyConsent(): void {
        state.policy = "deny";
        answerConsent(false);
      },
      /** Answers the waiting consent request only, as the user's tap on the system dialog; later ones follow the policy still. False when none waits. */
      answerWaiting(granted: boolean): boolean {
        if (!state.pending) return false;
        answerConsent(granted);
        return true;
      },
      /** Consent requests stay unanswered until grantConsent or denyConsent. */
      leaveUnanswered(): void {
        state.policy = "ask";
        if (state.pending) clearTimeout(state.pending.timer);
      },
      /** How long the simulated user takes to answer under grant or deny (default 300 ms). */
      setAnswerDelay(ms: number): void {
        if (!(Number.isFinite(ms) && ms >= 0)) throw new Error("delay must be a number of ms");
        state.answerDelayMs = ms;
      },
      /** A session held at once, as if consent had been given earlier. */
      holdSession(): void {
        if (state.pending) clearTimeout(state.pending.timer);
        state.pending = undefined;
        state.session = "held";
      },
      /** The system notification's stop: the session ends, and a running recording with it. */
      endSessionFromOutside: async (): Promise<FinishedRecording | undefined> => {
        state.session = "none";
        if (state.pending) clearTimeout(state.pending.timer);
        state.pending = undefined;
        return finishRecording("outside");
      },
      /** The recording ends from outside; the session stays unless endSession is true. */
      endRecordingFromOutside: async (o: { endSession?: boolean } = {}): Promise<FinishedRecording | undefined> => {
        if (o.endSession) state.session = "none";
        return finishRecording("outside");
      },
      /** Registers a recording file of a given size without recording (sparse; not playable). */
      addRecordingFile(sizeBytes: number, rel?: string): FinishedRecording {
        if (!(Number.isInteger(sizeBytes) && sizeBytes >= 0)) throw new Error("size must be a whole number of bytes");
        const file = filePath(ctx.filesDir, rel ?? newFileName("recordings", "screen", "webm", new Date(), ++state.counter));
        writeFileSync(file, Buffer.alloc(0));
        truncateSync(file, sizeBytes);
        const done = { file, sizeBytes, durationMs: 0, mimeType: "video/webm", endedBy: "test" };
        state.finished.push(done);
        return done;
      },
      /** A further display for "all_displays" (a generated picture). */
      addDisplay(d: ExtraDisplay): void {
        if (!d.name || d.name === MAIN_DISPLAY || state.displays.some((x) => x.name === d.name)) throw new Error("display names must be unique");
        if (!(Number.isInteger(d.width) && Number.isInteger(d.height) && d.width > 0 && d.height > 0 && d.width <= 4096 && d.height <= 4096)) {
          throw new Error("display size must be whole numbers from 1 to 4096");
        }
        state.displays.push({ ...d });
      },
      state: () => ({
        session: state.session,
        policy: state.policy,
        waiting: !!state.pending,
        recording: state.recording ? { file: state.recording.file, audio: state.recording.audio, elapsedMs: Date.now() - state.recording.startedAt } : null,
      }),
      /** Recordings finished so far, oldest first. */
      recordings: (): FinishedRecording[] => state.finished.map((r) => ({ ...r })),
    },
    async teardown() {
      if (state.pending) clearTimeout(state.pending.timer);
      await finishRecording("release").catch(() => undefined);
      await deps.video.close();
    },
  };
}

/**
 * Size in bytes, or 0 when the file cannot be read, for example because it was never written.
 */
function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export function create(ctx: HostContext): MethodFamily {
  // Looks the main view up on every call instead of keeping one page.
  const mainPage = () => ctx.mainView().page;
  return createScreen(ctx, {
    mainPage,
    screenshot: () => mainPage().screenshot({ type: "png" }),
    video: browserVideoSource(),
  });
}
