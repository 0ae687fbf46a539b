// The status line's text: saving, then a failed save, then a pending one, then the time of the last save.
import type { EditorState } from "./state.ts";

export interface StatusText {
  key: "saving" | "saveFailed" | "unsaved" | "savedAt";
  time?: number;
  error: boolean;
}

export function statusOf(s: Pick<EditorState, "saving" | "saveFailed" | "timer" | "savedAt" | "doc">): StatusText {
  if (s.saving) return { key: "saving", error: false };
  if (s.saveFailed) return { key: "saveFailed", error: true };
  if (s.timer !== null) return { key: "unsaved", error: false };
  return { key: "savedAt", time: s.savedAt || s.doc?.updated || 0, error: false };
}
