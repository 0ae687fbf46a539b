// Simulated microphone recording: the answer holds a real WAV file (a soft
// tone) as long as the recording ran, at most MAX_AUDIO_MS, also written
// into the files folder.
import { writeFileSync } from "node:fs";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, fail, guardAll } from "./support/answers.ts";
import { encodeWav } from "./support/media.ts";
import { filePath, newFileName } from "./support/paths.ts";
import { sharedState } from "./support/shared.ts";

export const name = "audio";

export const MAX_AUDIO_MS = 60_000;

export function create(ctx: HostContext): MethodFamily {
  const shared = sharedState(ctx);
  // startedAt means something only while recording is true. count goes up once for each finished
  // recording and is handed to newFileName with the current time.
  const state = { startedAt: 0, recording: false, count: 0 };

  return {
    methods: guardAll({
      recordAudioStart: () => {
        if (!shared.microphoneAllowed) return fail("Microphone permission denied", { status: "permission_required", detail: "record_audio" });
        // A second start leaves the running recording and its clock alone. Started at 1000 and
        // asked again at 3500, it answers busy with 2500 ms elapsed.
        if (state.recording) return answer({ status: "busy", elapsedMs: Date.now() - state.startedAt });
        state.recording = true;
        state.startedAt = Date.now();
        return answer({ status: "recording" });
      },
      recordAudioStop: () => {
        if (!state.recording) return fail("no audio recording is running");
        // Cleared before the sound is encoded and written, so a failure in either step leaves the
        // recorder ready for a new start instead of stuck at busy.
        state.recording = false;
        // The length is held between 100 ms and the maximum: a stop after 20 ms gives 100, after
        // 5000 gives 5000, after 90000 gives 60000.
        const durationMs = Math.max(100, Math.min(MAX_AUDIO_MS, Date.now() - state.startedAt));
        const wav = encodeWav(durationMs);
        const file = filePath(ctx.filesDir, newFileName("recordings", "audio", "wav", new Date(), ++state.count));
        writeFileSync(file, wav);
        return answer({ status: "done", file, base64: wav.toString("base64"), mimeType: "audio/wav", durationMs, sizeBytes: wav.length });
      },
      recordAudioStatus: () =>
        answer(state.recording ? { status: "recording", recording: true, elapsedMs: Date.now() - state.startedAt } : { status: "idle", recording: false }),
    }),
    deferredInMain: ["recordAudioStart", "recordAudioStop", "recordAudioStatus"],
    api: {
      /** Microphone permission, shared with screen recording's sound. */
      denyMicrophone(): void {
        // Only recordAudioStart reads this flag, so a recording already running can still be
        // stopped and saved.
        shared.microphoneAllowed = false;
      },
      allowMicrophone(): void {
        shared.microphoneAllowed = true;
      },
      state: () => ({ recording: state.recording, microphoneAllowed: shared.microphoneAllowed }),
    },
  };
}
