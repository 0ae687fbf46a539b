// The taskbar's start arguments: "--name=value" words.

export type ModeChoice = "auto" | "desktop" | "mobile";

export interface TaskbarOptions {
  preset: string;
  mode: ModeChoice;
  /** Widget name → side ("left" or "right"), in the order given. */
  widgets: { name: string; side: "left" | "right" }[];
  storage: string;
  key: string;
}

export const DEFAULT_KEY = "velto-taskbar";

export function parseArgs(args: readonly unknown[]): TaskbarOptions {
  const out: TaskbarOptions = { preset: "", mode: "auto", widgets: [], storage: "", key: DEFAULT_KEY };
  for (const a of args) {
    const m = typeof a === "string" ? /^--([a-z-]+)=(.*)$/.exec(a) : null;
    if (!m) continue;
    const [, name, value] = m;
    if (name === "preset") out.preset = value;
    else if (name === "mode" && (value === "auto" || value === "desktop" || value === "mobile")) out.mode = value;
    else if (name === "widgets") {
      out.widgets = value
        .split(",")
        .filter(Boolean)
        .map((w) => {
          const [wname, side] = w.split(":");
          return { name: wname, side: side === "right" ? "right" : "left" };
        });
    } else if (name === "state-storage") out.storage = value;
    else if (name === "state-key" && value) out.key = value;
  }
  return out;
}

/** Below this viewport width the taskbar takes its mobile mode. */
export const MOBILE_BELOW = 720;

export function settleMode(choice: ModeChoice, viewportWidth: number): "desktop" | "mobile" {
  if (choice !== "auto") return choice;
  return viewportWidth > 0 && viewportWidth < MOBILE_BELOW ? "mobile" : "desktop";
}
