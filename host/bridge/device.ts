import type { Answer } from "./answer.ts";

// Device functions: location, battery, screenshots, the screen-capture
// session, screen recording, camera, audio recording and command execution.
// Every answer is JSON text; a failure is `{ status: "ERROR", error, message }`
// (`error` holds the reason as text, so "permission" in it can be tested).

/** getCurrentLocation success. */
export interface LocationFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  bearing: number | null;
  /** When the fix was taken, ms since 1970. */
  time: number;
  provider: string;
}

export interface BatteryStatus {
  /** Percent. */
  level: number;
  charging: boolean;
  plugged: "none" | "ac" | "usb" | "wireless";
  status: "charging" | "discharging" | "full";
  health: string;
  /** Degrees Celsius. */
  temperature: number;
}

/** One picture: PNG data with its size; `file` is the absolute path written (null for an empty file name). */
export interface Capture {
  base64: string;
  width: number;
  height: number;
  mimeType: "image/png";
  file: string | null;
}

/**
 * screenshotBase64 answers:
 * - type "" (or "webview"): `{status:"ok", type:"webview", ...Capture}` of the main view;
 * - "display": the same with type "display" inside a capture session, else
 *   `{status:"permission_required", message}`, or `{status:"busy_recording", message}` while a recording runs;
 * - "all_displays": `{status:"ok", type, displays: {<display name>: {displayId, base64, width, height}}}`,
 *   the main view as "Built-in screen" first (no session needed, no file written).
 */
export type ScreenshotAnswer =
  | ({ status: "ok"; type: "webview" | "display" } & Capture)
  | { status: "ok"; type: "all_displays"; displays: Record<string, { displayId: number; base64: string; width: number; height: number }> }
  | { status: "permission_required" | "busy_recording"; message: string };

/** The argument of the consent answer function given to screenCaptureRequestPermission. */
export interface ScreenCaptureConsentEvent {
  type: "screen_capture_permission";
  status: "granted" | "denied";
  granted: boolean;
}

/** screenCaptureStatus: `ready` exactly while a session is held. */
export interface ScreenCaptureStatus {
  ready: boolean;
  status: "ready" | "requested" | "none";
  recording: boolean;
}

/** Options of screenRecordStart, as one JSON text. */
export interface ScreenRecordOptions {
  /** Record microphone sound (needs the microphone permission). */
  audio?: boolean;
  /** 1 to 60, default 30. */
  fps?: number;
  /** Largest video width in pixels (16 to 7680); none = the screen's width. */
  maxWidth?: number;
}

/**
 * screenRecordStart answers `{status:"recording", file, mimeType:"video/webm"}`;
 * `{status:"permission_required", detail:"record_audio", message}` when sound is asked without the microphone;
 * `{status:"permission_required", message}` without a session; `{status:"busy", file, elapsedMs}` while one runs.
 * An empty path lets the host name a new file under recordings/ in the files folder; `file` is absolute.
 */
export interface ScreenRecordStopped {
  status: "done";
  file: string;
  sizeBytes: number;
  durationMs: number;
  mimeType: string;
}

/** The command of runCliCommand (a bare argv list is taken too). */
export interface CliCommand {
  argv: string[];
  /** Default 10000; values above 60000 are cut to 60000. */
  timeoutMs?: number;
}

export interface CliResult {
  status: "ok";
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
  stdoutTruncated: boolean;
  stderrTruncated: boolean;
  durationMs: number;
}

export interface DeviceMethods {
  /** true, or false when location is not allowed (JSON text "true"/"false"). Deferred in the main view. */
  getCurrentLocationRequestUpdate?(): Answer;
  /** → LocationFix; failures "Location permission denied" and "No location fix yet". Deferred in the main view. */
  getCurrentLocation?(): Answer;
  /** → BatteryStatus. Deferred in the main view. */
  getBatteryStatus?(): Answer;

  /** → ScreenshotAnswer; a non-empty file name also writes the PNG there (inside the files folder). Deferred in the main view. */
  screenshotBase64(fileName: string, type?: "" | "display" | "all_displays"): Answer;
  /** → `{status:"already_granted"}` or `{status:"requested"}`; the answer function then gets a ScreenCaptureConsentEvent. Deferred in the main view. */
  screenCaptureRequestPermission?(answerFunctionName: string): Answer;
  /** → ScreenCaptureStatus. At once. */
  screenCaptureStatus?(): Answer;
  /** Ends the session (and a running recording, kept as a file) → `{status:"released", wasHeld}`. At once. */
  screenCaptureRelease?(): Answer;
  /** See ScreenRecordOptions and ScreenRecordStopped. Deferred in the main view. */
  screenRecordStart?(path: string, optionsJson?: string): Answer;
  /** → ScreenRecordStopped, or a failure when none runs. Deferred in the main view. */
  screenRecordStop?(): Answer;
  /** → `{status:"recording", file, elapsedMs, mimeType, audio}` or `{status:"idle"}`. Deferred in the main view. */
  screenRecordState?(): Answer;

  /** → `{cameras:[{cameraId, name, facing}]}`. Deferred in the main view. */
  cameraList?(): Answer;
  /** Takes a photo into Pictures/ → `{status:"ok", file, cameraId, width, height, sizeBytes, mimeType}`, or `{status:"cancelled", cameraId}`. No argument: the first camera. Deferred in the main view. */
  takePhoto?(cameraId?: string): Answer;
  /** → `{image: <base64 JPEG>, cameraId, width, height, mimeType}`. Deferred in the main view. */
  takePhotoBase64(cameraId?: string): Answer;

  /** → `{status:"recording"}` or `{status:"busy", elapsedMs}`; fails without the microphone. Deferred in the main view. */
  recordAudioStart?(): Answer;
  /** → `{status:"done", file, base64, mimeType:"audio/wav", durationMs, sizeBytes}`; fails when none runs. Deferred in the main view. */
  recordAudioStop?(): Answer;
  /** → `{status:"recording", recording:true, elapsedMs}` or `{status:"idle", recording:false}`. Deferred in the main view. */
  recordAudioStatus?(): Answer;

  /** Runs argv directly (no shell) in the files folder → CliResult; fails unless the host allows commands. Deferred in the main view. */
  runCliCommand?(commandJson: string): Answer;
}
