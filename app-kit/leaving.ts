// An app's pending writes, finished when its page goes: hidden (another app in
// front), left (pagehide), or its catalog window closing. The catalog asks a
// window's frame with a message and waits a moment for the answer before it
// lets the frame go; the answer comes once every flush has settled.

/** The catalog's question to a window's frame, and the frame's answer. */
export const LEAVE = "leave";
export const LEFT = "left";

export interface LeaveMessage {
  __ab: typeof LEAVE;
  id: number;
}
export interface LeftMessage {
  __ab: typeof LEFT;
  id: number;
}

export type Flush = () => void | Promise<void>;

export interface LeaveEnv {
  readonly document: { readonly hidden: boolean; addEventListener(type: "visibilitychange", fn: () => void): void };
  readonly parent: unknown;
  addEventListener(type: "pagehide", fn: () => void): void;
  addEventListener(type: "message", fn: (ev: { data?: unknown; source?: unknown }) => void): void;
}

export interface Leaving {
  /** Runs `flush` each time the page goes; a failing flush does not keep the others from running. */
  onLeave(flush: Flush): void;
  /** Every flush once, settled when all have (used by the window's answer). */
  flush(): Promise<void>;
}

export function createLeaving(win: LeaveEnv): Leaving {
  const flushes: Flush[] = [];

  function flush(): Promise<void> {
    // Started in this turn: a page being left runs no later task.
    const runs = flushes.map((f) => {
      try {
        return Promise.resolve(f()).catch(() => undefined);
      } catch {
        return Promise.resolve();
      }
    });
    return Promise.all(runs).then(() => undefined);
  }

  win.document.addEventListener("visibilitychange", () => {
    if (win.document.hidden) void flush();
  });
  win.addEventListener("pagehide", () => void flush());
  win.addEventListener("message", (ev) => {
    const parent = win.parent as { postMessage?(m: unknown, origin: string): void } | null;
    if (!parent || parent === (win as unknown) || ev.source !== parent) return;
    const d = ev.data as Partial<LeaveMessage> | null;
    if (!d || typeof d !== "object" || d.__ab !== LEAVE || typeof d.id !== "number") return;
    const id = d.id;
    void flush().then(() => {
      const answer: LeftMessage = { __ab: LEFT, id };
      try {
        // The catalog page may be a file page, whose origin cannot be named.
        parent.postMessage?.(answer, "*");
      } catch {
        // the catalog page is gone
      }
    });
  });

  return { onLeave: (f) => void flushes.push(f), flush };
}
