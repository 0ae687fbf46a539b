// What the window manager adapter names and waits for.
export const WM_MODULE = "velto/applications/window-manager";
export const TASKBAR_MODULE = "velto/applications/window-manager/taskbar";
/** Relative to the catalog page. */
export const ICON_BASE = "vendor/scripts/modules/";
export const FALLBACK_ICON = "paper/icons/categories/applications-other";
export const TASKBAR_KEY = "ab-catalog-taskbar";
/** The page's local key/value storage, by the name the taskbar looks it up. */
export const TASKBAR_STORAGE = "localStorage";
export const TASKBAR_ARGS = [
  "--preset=no-config",
  "--mode=auto",
  "--widgets=show-desktop:left",
  "--state-storage=" + TASKBAR_STORAGE,
  "--state-key=" + TASKBAR_KEY,
];
/** How often, and how long, the adapter looks for the taskbar's settled mode. */
export const MODE_CHECK_MS = 50;
export const MODE_WAIT_MS = 5000;
export const TASKBAR_SELECTOR = ".velto-taskbar[data-mode]";
