// The manager's own texts and icons, through the page application's hooks.
import type { Hook } from "./types.ts";

export function translateWith(hooks: Record<string, Hook | undefined>, key: string, fallback: string): string {
  const f = hooks.translate;
  if (typeof f !== "function") return fallback;
  try {
    const v = f(key, fallback);
    return typeof v === "string" && v ? v : fallback;
  } catch {
    return fallback;
  }
}

export function iconWith(hooks: Record<string, Hook | undefined>, key: string, noneWanted = false): string | null {
  const f = hooks.icon;
  if (typeof f !== "function") return null;
  try {
    const v = f(key, noneWanted);
    return typeof v === "string" && v ? v : null;
  } catch {
    return null;
  }
}

export const ICON = {
  app: "paper/icons/categories/applications-other",
  minimize: "paper/small/actions/window-minimize-symbolic",
  maximize: "paper/small/actions/window-maximize-symbolic",
  restore: "paper/small/actions/detach-symbolic",
  close: "paper/small/actions/window-close-symbolic",
  desktop: "paper/small/apps/preferences-desktop-display-symbolic",
  apps: "paper/icons/categories/applications-other",
  current: "paper/small/status/checkbox-checked-symbolic",
} as const;
