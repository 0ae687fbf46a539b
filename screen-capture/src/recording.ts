// Screen recording with its countdown and watch, and the recordings list.
import { isFailure } from "../../host/bridge/answer.ts";
import { COUNTDOWN_TICK_MS, DELAYS, DELETE_ARM_MS, FPS, PLAY_MAX_BYTES, QUALITIES, SETTINGS_KEY, VIDEOS_KEY, WATCH_MS } from "./constants.ts";
import { Repeat, type Ctx } from "./context.ts";
import { problemFor, type SessionOps } from "./session.ts";
import { fmtClock } from "./formats.ts";
import { cleanSettings, cleanVideos, guessMime, oneOf, ownRecording, playMime, pushVideo, relPath, type VideoEntry } from "./videos.ts";

/**
 * A recording goes from recordButton through the session check and startAfterDelay to
 * beginRecording, and leaves through stopRecording or, when the host ended it, recordingLost. Both
 * ways out may add to the list through addVideo, which also stores it. The operations return no
 * results: they change the shared state and draw.
 */
export interface RecordingOps {
  startAfterDelay(): void;
  cancelCountdown(): void;
  beginRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  recTick(): void;
  recordingLost(): Promise<void>;
  addVideo(entry: VideoEntry): void;
  saveVideos(): void;
  loadVideos(): Promise<void>;
  saveSettings(): void;
  loadSettings(): Promise<void>;
  playVideo(entry: VideoEntry): Promise<void>;
  deleteVideo(entry: VideoEntry): void;
  /** The record button: Cancel, Stop recording or Record video. */
  recordButton(): void;
  setQuality(value: unknown): void;
  setDelay(value: unknown): void;
  setAudio(on: boolean): void;
  /** Start-up: takes over a recording the host reports running. */
  takeOver(state: Record<string, any>): void;
  /** The clock's text: seconds left of a countdown, the time recorded, or nothing. */
  clockText(): string;
}

/**
 * Turns a missing, negative, non-finite or non-numeric value into 0, which the list uses for
 * unknown.
 */
const size = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export function recordingOps({ s, d }: Ctx, session: SessionOps): RecordingOps {
  const countdown = new Repeat(d.clock);
  const watch = new Repeat(d.clock);
  let armTimer: unknown = null;
  let recording = 0; // which recording a watch answer belongs to

  const ignore = () => undefined;

  function saveVideos(): void {
    d.call("saveData", [VIDEOS_KEY, JSON.stringify(s.videos)]).catch(ignore);
  }

  function addVideo(entry: VideoEntry): void {
    s.videos = pushVideo(s.videos, entry);
    saveVideos();
  }

  async function loadVideos(): Promise<void> {
    try {
      s.videos = cleanVideos(d.parse(await d.call("readData", [VIDEOS_KEY])));
    } catch {
      // the list stays empty
    }
  }

  function saveSettings(): void {
    d.call("saveData", [SETTINGS_KEY, JSON.stringify({ quality: s.quality, audio: s.audio, delay: s.delay })]).catch(ignore);
  }

  async function loadSettings(): Promise<void> {
    try {
      const v = cleanSettings(d.parse(await d.call("readData", [SETTINGS_KEY])), s);
      s.quality = v.quality;
      s.audio = v.audio;
      s.delay = v.delay;
    } catch {
      // defaults stay
    }
  }

  function startAfterDelay(): void {
    if (s.delay === 0) {
      void beginRecording();
      return;
    }
    s.countdownEnd = d.clock.now() + s.delay * 1000;
    // Each tick compares the clock with the end time, so a slow timer in a hidden page still ends on time.
    countdown.start(() => {
      if (d.clock.now() < s.countdownEnd) {
        d.renderRecClock();
        return;
      }
      countdown.stop();
      s.countdownEnd = 0;
      void beginRecording();
    }, COUNTDOWN_TICK_MS);
    d.render();
  }

  function cancelCountdown(): void {
    countdown.stop();
    s.countdownEnd = 0;
    if (!s.on) session.release(); // the session served only this recording
    else d.render();
  }

  async function beginRecording(): Promise<void> {
    const options: Record<string, unknown> = { audio: s.audio, fps: FPS };
    if (s.quality !== 0) options.maxWidth = s.quality;
    s.busy = true;
    d.render();
    try {
      const r = d.parse(await d.call("screenRecordStart", ["", JSON.stringify(options)]));
      if (r.status === "recording") {
        s.rec = true;
        s.file = typeof r.file === "string" ? r.file : "";
        s.recStartedAt = d.clock.now();
        s.problem = "";
        recording++;
      } else if (r.status === "permission_required" && r.detail === "record_audio") {
        s.problem = "errMic";
      } else if (r.status === "permission_required") {
        session.sessionEnded("errEnded");
      } else if (r.status === "busy") {
        s.rec = true;
        if (typeof r.file === "string" && r.file) s.file = r.file;
        if (!s.recStartedAt) s.recStartedAt = d.clock.now();
        recording++;
      } else {
        s.problem = "errRecord";
      }
    } catch (e) {
      s.problem = problemFor(e, "errRecord");
    }
    s.busy = false;
    recTick();
    d.render();
  }

  function ended(): void {
    s.rec = false;
    s.file = "";
    s.recStartedAt = 0;
    recording++;
  }

  async function stopRecording(): Promise<void> {
    if (!s.rec || s.busy) return;
    s.busy = true;
    d.render();
    try {
      const r = d.parse(await d.call("screenRecordStop"));
      const known = { file: s.file, t: s.recStartedAt };
      ended();
      if (isFailure(r)) s.problem = "errRecord";
      else if (r.status === "done") {
        addVideo({
          file: typeof r.file === "string" && r.file ? r.file : known.file,
          t: known.t,
          sizeBytes: size(r.sizeBytes),
          durationMs: size(r.durationMs),
          mimeType: typeof r.mimeType === "string" ? r.mimeType : "",
        });
      }
    } catch {
      s.problem = "errRecord"; // still recording: Stop can be pressed again
    }
    s.busy = false;
    recTick();
    if (!s.on) session.release(); // also ends the system notification
    else d.render();
  }

  function recTick(): void {
    watch.stop();
    if (!s.rec) return;
    watch.start(() => {
      d.renderRecClock();
      const mine = recording;
      d.call("screenRecordState")
        .then((a) => {
          if (d.parse(a).status === "idle" && s.rec && !s.busy && mine === recording) void recordingLost();
        })
        .catch(ignore);
    }, WATCH_MS);
  }

  async function recordingLost(): Promise<void> {
    const file = s.file;
    const t = s.recStartedAt;
    ended();
    watch.stop();
    s.problem = "errRecordEnded";
    d.render();
    if (file) {
      try {
        const info = d.parse(await d.call("getFileInfo", [relPath(file)]));
        const bytes = size([info.size, info.sizeBytes, info.length].find((v) => typeof v === "number"));
        if (bytes > 0) addVideo({ file, t, sizeBytes: bytes, durationMs: 0, mimeType: guessMime(file) });
      } catch {
        // listed only when the host can say how big it is
      }
    }
    if (!(await session.sessionReady())) session.sessionEnded("errRecordEnded");
    d.render();
  }

  async function playVideo(entry: VideoEntry): Promise<void> {
    if (s.loading) return;
    if (entry.sizeBytes > PLAY_MAX_BYTES) {
      s.problem = "errTooBig";
      d.render();
      return;
    }
    s.loading = entry.file;
    d.render();
    try {
      const r = d.parse(await d.call("readFile", [relPath(entry.file)]));
      if (typeof r.base64 !== "string" || !r.base64) throw new Error("no data");
      const url = d.media.fromBase64(r.base64, playMime(entry));
      s.problem = "";
      session.openViewer({ kind: "video", url, label: d.tr("videoAlt", { time: d.time(entry.t) }) });
    } catch {
      s.problem = "errPlay";
    }
    s.loading = "";
    d.render();
  }

  function disarm(): void {
    if (armTimer !== null) d.clock.clearTimeout(armTimer);
    armTimer = null;
  }

  function deleteVideo(entry: VideoEntry): void {
    if (s.deleteArmed !== entry.file) {
      s.deleteArmed = entry.file;
      disarm();
      armTimer = d.clock.setTimeout(() => {
        armTimer = null;
        s.deleteArmed = "";
        d.render();
      }, DELETE_ARM_MS);
      d.render();
      return;
    }
    s.deleteArmed = "";
    disarm();
    // Only a file of the recordings folder is removed; an entry naming any other file just leaves the list.
    const own = ownRecording(entry.file);
    if (own) d.call("removeFile", [own]).catch(ignore);
    const i = s.videos.indexOf(entry);
    if (i >= 0) s.videos = [...s.videos.slice(0, i), ...s.videos.slice(i + 1)];
    saveVideos();
    d.render();
  }

  function recordButton(): void {
    if (s.busy || s.waiting) return;
    if (s.countdownEnd) cancelCountdown();
    else if (s.rec) void stopRecording();
    else void session.withSession(startAfterDelay);
  }

  function setQuality(value: unknown): void {
    s.quality = oneOf(Number(value), QUALITIES, 0);
    saveSettings();
    d.render();
  }

  function setDelay(value: unknown): void {
    s.delay = oneOf(Number(value), DELAYS, 0);
    saveSettings();
    d.render();
  }

  function setAudio(on: boolean): void {
    s.audio = on === true;
    saveSettings();
    d.render();
  }

  function takeOver(state: Record<string, any>): void {
    if (state.status !== "recording") return;
    s.rec = true;
    s.file = typeof state.file === "string" ? state.file : "";
    const elapsed = typeof state.elapsedMs === "number" && Number.isFinite(state.elapsedMs) ? state.elapsedMs : 0;
    s.recStartedAt = d.clock.now() - elapsed;
    recording++;
    recTick();
  }

  function clockText(): string {
    const now = d.clock.now();
    if (s.countdownEnd) return String(Math.max(1, Math.ceil((s.countdownEnd - now) / 1000)));
    if (s.rec) return fmtClock(now - s.recStartedAt);
    return "";
  }

  return {
    startAfterDelay,
    cancelCountdown,
    beginRecording,
    stopRecording,
    recTick,
    recordingLost,
    addVideo,
    saveVideos,
    loadVideos,
    saveSettings,
    loadSettings,
    playVideo,
    deleteVideo,
    recordButton,
    setQuality,
    setDelay,
    setAudio,
    takeOver,
    clockText,
  };
}
