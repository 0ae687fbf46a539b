// An in-memory host for the app's Node tests: the capture session and its
// consent, screenshots, recording, files and data keys, answering as the
// host does (JSON texts). A test can override any method.
import { callBridge, parse } from "../../app-kit/index.ts";
import { FakeClock } from "../../app-kit/fake-clock.ts";
import { createCapture, type Capture } from "./capture.ts";
import type { Media } from "./context.ts";

/**
 * Tests set the fields directly to arrange a situation, then run the app against the object that
 * bridge() returns and read calls, files and data afterwards. The methods share these fields, so a
 * start is seen by the next state request and a stop leaves its file for getFileInfo and readFile.
 */
export class FakeScreenHost {
  session = false;
  /** What the consent request answers when no session is held. */
  consent: "requested" | "already_granted" | "unsupported" = "requested";
  mic = true;
  /**
   * Null means idle. The at value is a reading of the shared clock, from which elapsedMs and
   * durationMs are worked out.
   */
  recording: { file: string; at: number } | null = null;
  /**
   * Sizes in bytes, keyed by the path below the files folder, such as "screen-1.webm", not by the
   * full path that the recording answers carry.
   */
  files = new Map<string, number>();
  data = new Map<string, string>();
  /**
   * Calls in the order made, overridden ones included.
   */
  calls: { name: string; args: unknown[] }[] = [];
  overrides: Record<string, (...args: any[]) => unknown> = {};
  private n = 0;
  constructor(private clock: FakeClock) {}

  bridge(): Record<string, (...args: any[]) => unknown> {
    const methods: Record<string, (...args: any[]) => unknown> = {
      screenCaptureStatus: () => JSON.stringify({ ready: this.session }),
      screenCaptureRequestPermission: () => {
        if (this.session) return JSON.stringify({ status: "already_granted" });
        // With "requested" the session stays off, because that answer only says that consent was
        // asked for. A test that wants the consent given sets session itself.
        if (this.consent === "already_granted") this.session = true;
        return JSON.stringify({ status: this.consent, message: this.consent === "unsupported" ? "no projection" : undefined });
      },
      screenCaptureRelease: () => {
        this.session = false;
        return JSON.stringify({ status: "OK" });
      },
      screenshotBase64: () => {
        if (!this.session) return JSON.stringify({ status: "permission_required" });
        if (this.recording) return JSON.stringify({ status: "busy_recording" });
        return JSON.stringify({ base64: "iVBORw0KGgo=", width: 360, height: 640 });
      },
      // The checks run in a fixed order: session, running recording, microphone. A missing session
      // and a refused microphone share one status, and only the detail "record_audio" tells them
      // apart.
      screenRecordStart: (_path: string, options: string) => {
        const o = JSON.parse(options);
        if (!this.session) return JSON.stringify({ status: "permission_required" });
        if (this.recording) return JSON.stringify({ status: "busy" });
        if (o.audio && !this.mic) return JSON.stringify({ status: "permission_required", detail: "record_audio" });
        // The counter belongs to one host, so the first recording of each test is screen-1.webm.
        const file = `/data/user/0/app/files/screen-${++this.n}.webm`;
        this.recording = { file, at: this.clock.now() };
        return JSON.stringify({ status: "recording", file });
      },
      screenRecordStop: () => {
        const r = this.recording;
        if (!r) return JSON.stringify({ error: "not recording" });
        this.recording = null;
        // Splitting "/data/user/0/app/files/screen-1.webm" at "/files/" leaves "screen-1.webm" as
        // the key. A recording a test plants needs "/files/" in its path too.
        this.files.set(r.file.split("/files/")[1]!, 5000);
        return JSON.stringify({ status: "done", file: r.file, sizeBytes: 5000, durationMs: this.clock.now() - r.at, mimeType: "video/webm;codecs=vp8" });
      },
      screenRecordState: () =>
        JSON.stringify(this.recording ? { status: "recording", file: this.recording.file, elapsedMs: this.clock.now() - this.recording.at } : { status: "idle" }),
      getFileInfo: (path: string) => (this.files.has(path) ? JSON.stringify({ size: this.files.get(path) }) : JSON.stringify({ error: "no such file" })),
      readFile: (path: string) => (this.files.has(path) ? JSON.stringify({ base64: "AAAA" }) : JSON.stringify({ error: "no such file" })),
      removeFile: (path: string) => {
        this.files.delete(path);
        return JSON.stringify({ status: "OK" });
      },
      // A key that was never saved reads as an empty text, not as an error.
      readData: (key: string) => this.data.get(key) ?? "",
      saveData: (key: string, value: string) => {
        this.data.set(key, value);
        return "";
      },
    };
    const logged: Record<string, (...args: any[]) => unknown> = {};
    for (const name of Object.keys(methods)) {
      logged[name] = (...args: unknown[]) => {
        this.calls.push({ name, args });
        // The override is looked up at call time, so a test can set or delete one after the bridge
        // was built. It replaces the method entirely: the fake's own state changes only if the
        // override changes it.
        return (this.overrides[name] ?? methods[name]!)(...args);
      };
    }
    return logged;
  }

  /** Ends the recording from outside, as the system notification does; the file stays. */
  endRecordingOutside(size = 4000): void {
    // No bridge call is logged and the session is left as it was, so the app can learn of the end
    // only by asking for the state.
    const r = this.recording;
    if (!r) return;
    this.recording = null;
    this.files.set(r.file.split("/files/")[1]!, size);
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

export interface Harness {
  clock: FakeClock;
  host: FakeScreenHost;
  app: Capture;
  media: Media & { live: Set<string> };
  hidden: { value: boolean };
  renders: () => number;
}

/** The app's operations over a fake host and a fake clock, with no screen. */
export function harness(setup?: (host: FakeScreenHost) => void, opts: { bridge?: boolean } = {}): Harness {
  // Host and app read the same clock, so the host's elapsed times agree with the app's.
  const clock = new FakeClock();
  const host = new FakeScreenHost(clock);
  // Runs before the app is created, so what it sets is there from the first call.
  setup?.(host);
  const bridge = opts.bridge === false ? undefined : host.bridge();
  const live = new Set<string>();
  let made = 0;
  let renders = 0;
  const media = {
    live,
    fromBase64: (_b: string, mime: string) => {
      // The number makes each address distinct, as in "blob:video/webm#1", and live holds those
      // not yet released.
      const url = `blob:${mime}#${++made}`;
      live.add(url);
      return url;
    },
    release: (url: string) => {
      live.delete(url);
    },
  };
  const hidden = { value: false };
  const app = createCapture({
    call: (name, args) => callBridge(bridge, name, args),
    parse,
    // Texts come back as their keys, with the variables as JSON, so tests need no translations.
    tr: (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key),
    time: (t) => `t${t}`,
    clock,
    media,
    hidden: () => hidden.value,
    render: () => void renders++,
    // Clock ticks are not counted, so renders() reports full draws only.
    renderRecClock: () => {},
  });
  app.s.built = true;
  return { clock, host, app, media, hidden, renders: () => renders };
}
