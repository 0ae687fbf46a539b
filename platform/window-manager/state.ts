// The taskbar's saved state: where the mobile button sits. Kept as one JSON
// text under the taskbar's key; anything unreadable counts as no state.

export interface TaskbarState {
  /** The mobile button's side and its distance from the bottom, in px. */
  fab: { side: "left" | "right"; bottom: number };
}

export const DEFAULT_STATE: TaskbarState = { fab: { side: "right", bottom: 24 } };

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readState(storage: StorageLike | undefined, key: string): TaskbarState {
  let raw: unknown;
  try {
    raw = JSON.parse(storage?.getItem(key) ?? "");
  } catch {
    return DEFAULT_STATE;
  }
  const fab = raw && typeof raw === "object" ? (raw as { fab?: unknown }).fab : undefined;
  if (!fab || typeof fab !== "object") return DEFAULT_STATE;
  const { side, bottom } = fab as { side?: unknown; bottom?: unknown };
  return {
    fab: {
      side: side === "left" ? "left" : "right",
      bottom: typeof bottom === "number" && Number.isFinite(bottom) && bottom >= 0 ? Math.round(bottom) : DEFAULT_STATE.fab.bottom,
    },
  };
}

export function writeState(storage: StorageLike | undefined, key: string, state: TaskbarState): void {
  try {
    storage?.setItem(key, JSON.stringify(state));
  } catch {
    // a full or missing storage keeps the state for this page only
  }
}
