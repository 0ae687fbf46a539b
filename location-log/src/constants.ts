// Limits, intervals, keys and colours of the location log.

export const MAX_POINTS = 1000;
export const LIST_ROWS = 30;
/** Reading intervals in seconds. */
export const INTERVALS = [10, 30, 60, 300] as const;
export const DEFAULT_EVERY = 30;
export const CLEAR_ARM_MS = 4000;
export const INBOX_EVERY_MS = 15000;
export const CIRCLE_RADIUS = 150;
export const RADIUS_MIN = 10;
export const RADIUS_MAX = 50000;
export const NAME_MAX = 80;
export const NOTE_MAX = 2000;
export const PAGE_SIZE = 20;
export const POINT_HANDLES = 200;
export const FIT_PADDING = 40;
export const DEFAULT_CENTER = { lat: 47.0105, lng: 28.8638 };
export const MAP_LOCALES = ["en", "ro", "ru", "es", "fr"];
export const MAP_SIZES = ["normal", "tall", "full"] as const;
export type MapSize = (typeof MAP_SIZES)[number];
export const DOWNLOAD_RELEASE_MS = 5000;

export const TRACK_KEY = "location-log.track";
export const PLACES_KEY = "location-log.places";
export const UI_KEY = "location-log.ui";
export const INBOX_KEY = "location-log.inbox";
export const MAPS_INDEX_KEY = "maps.index";
export const MAPS_CURRENT_KEY = "maps.current";
export const NOTIFICATION_PREFIX = "location-log-zone-";

export const COLORS = {
  start: "#2f7d2f",
  last: "#d93025",
  hidden: "#e8a200",
  route: "#1a73e8",
  place: "#7b1fa2",
  handle: "#5d636b",
  selected: "#d93025",
  me: "#1a73e8",
  server: "#00897b",
} as const;
