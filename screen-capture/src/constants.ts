/** The file name given with every picture request. */
export const FILE = "screen-capture-last.png";
/** The page-global function the host may call with the consent answer. */
export const CALLBACK = "veltoScreenCaptureAnswer";
/** The longest wait for consent. */
export const WAIT_MS = 90000;
export const POLL_MS = 1000;
/** Picture intervals in seconds. */
export const INTERVALS = [5, 10, 30, 60] as const;
export const DEFAULT_EVERY = 10;
export const MAX_SHOTS = 12;

/** Largest video widths in pixels; 0 = the screen's width. */
export const QUALITIES = [720, 1080, 0] as const;
export const DEFAULT_QUALITY = 720;
/** Countdowns in seconds before recording. */
export const DELAYS = [0, 3, 5, 10, 30] as const;
export const MAX_VIDEOS = 30;
/** The largest recording read into the page for playing (120 MiB). */
export const PLAY_MAX_BYTES = 120 * 1024 * 1024;
export const FPS = 30;
export const COUNTDOWN_TICK_MS = 200;
export const WATCH_MS = 1000;
export const DELETE_ARM_MS = 4000;

export const VIDEOS_KEY = "screen-capture.videos";
export const SETTINGS_KEY = "screen-capture.settings";
