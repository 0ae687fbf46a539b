// The icons the window manager asks for, mapped to the files shipped below
// ICON_BASE, and the letter icon of an app window.
import { letterOf } from "../windows/taskbar.ts";
import { FALLBACK_ICON, ICON_BASE } from "./constants.ts";

const PAPER_ICONS: Record<string, string[]> = {
  "paper/icons/categories/": ["applications-other", "applications-system"],
  "paper/icons/status/": [
    "battery-caution",
    "battery-empty",
    "battery-full",
    "battery-full-charging",
    "battery-good",
    "battery-low",
    "dialog-error",
    "dialog-information",
    "dialog-question",
    "network-offline",
    "network-wired",
  ],
};

const PAPER_SMALL: Record<string, string[]> = {
  "paper/small/actions/": [
    "detach-symbolic",
    "document-save-symbolic",
    "list-add-symbolic",
    "list-remove-symbolic",
    "object-rotate-right-symbolic",
    "pan-down-symbolic",
    "system-search-symbolic",
    "view-fullscreen-symbolic",
    "window-close-symbolic",
    "window-maximize-symbolic",
    "window-minimize-symbolic",
  ],
  "paper/small/apps/": ["preferences-desktop-display-symbolic"],
  "paper/small/categories/": ["preferences-other-symbolic", "preferences-system-symbolic"],
  "paper/small/status/": ["checkbox-checked-symbolic"],
};

/** Status icons whose shipped file carries another name in the same folder. */
const RENAMED: Record<string, string> = {
  "battery-caution": "battery-caution-charging",
  "battery-low": "battery-low-charging",
  "network-wired": "network-wired-disconnected",
};

function table(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [folder, names] of Object.entries(PAPER_ICONS)) {
    for (const name of names) out[folder + name] = "icons/" + folder + (RENAMED[name] ?? name) + ".png";
  }
  for (const [folder, names] of Object.entries(PAPER_SMALL)) {
    for (const name of names) out[folder + name] = "icons/" + folder + name + ".svg";
  }
  return out;
}

/** Icon key → file below ICON_BASE. */
export const ICONS: Readonly<Record<string, string>> = Object.freeze(table());

const ADDRESS = /^(data|blob|http|https|file):/;

/** The image address for an icon key; none for an unknown key when none is wanted, else the fallback. */
export function iconFor(key: unknown, noneWanted?: unknown): string | null {
  const k = String(key);
  if (ADDRESS.test(k)) return k;
  if (Object.prototype.hasOwnProperty.call(ICONS, k)) return ICON_BASE + ICONS[k];
  return noneWanted ? null : ICON_BASE + ICONS[FALLBACK_ICON];
}

const UNSAFE = /[<>&"']/g;

/** A 48-unit rounded lime square with the app name's first letter, as an image address. */
export function letterIcon(name: unknown): string {
  const letter = letterOf(name).replace(UNSAFE, "?");
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
    '<rect width="48" height="48" rx="12" ry="12" fill="#a6bb11"/>' +
    '<text x="24" y="32" text-anchor="middle" font-family="system-ui, sans-serif" font-size="24" font-weight="800" fill="#111">' +
    letter +
    "</text></svg>";
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}
