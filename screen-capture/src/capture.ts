// The app's operations over one state record.
import type { CaptureDeps } from "./context.ts";
import { recordingOps, type RecordingOps } from "./recording.ts";
import { sessionOps, type SessionOps } from "./session.ts";
import { initialState, type CaptureState } from "./state.ts";

export interface Capture {
  s: CaptureState;
  session: SessionOps;
  recording: RecordingOps;
  /** Start-up once the screen is built: the session, the list, the settings and a running recording. */
  restore(): Promise<void>;
  /** The page became visible: pictures that run take one at once. */
  visible(): void;
}

export function createCapture(d: CaptureDeps): Capture {
  const s = initialState();
  const ctx = { s, d };
  const session = sessionOps(ctx);
  const recording = recordingOps(ctx, session);

  async function restore(): Promise<void> {
    const [ready, , , recState] = await Promise.all([
      session.sessionReady(),
      recording.loadVideos(),
      recording.loadSettings(),
      d.call("screenRecordState").then(d.parse, () => ({})),
    ]);
    s.session = ready;
    recording.takeOver(recState);
    d.render();
  }

  return {
    s,
    session,
    recording,
    restore,
    visible: () => {
      if (s.on) void session.capture();
    },
  };
}
