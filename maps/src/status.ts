// The status line's text: saving, then a failed save, then a failed panel action, then a pending save, then the time of the last save.
import type { EditorState } from "./state.ts";

export interface StatusText {
  key: string;
  vars?: Record<string, unknown>;
  time?: number;
  error: boolean;
}

export function statusOf(s: Pick<EditorState, "saving" | "saveFailed" | "failedAction" | "timer" | "savedAt" | "doc">): StatusText {
  if (s.saving) return { key: "saving", error: false };
  if (s.saveFailed) return { key: "saveFailed", error: true };
  // A panel action that did not happen, and what it was.
  if (s.failedAction) return { key: s.failedAction.key, vars: s.failedAction.vars, error: true };
  if (s.timer !== null) return { key: "unsaved", error: false };
  return { key: "savedAt", time: s.savedAt || s.doc?.updated || 0, error: false };
}
