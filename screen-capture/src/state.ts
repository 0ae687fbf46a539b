// The page's one state record; the screen is drawn from it.
import { DEFAULT_EVERY, DEFAULT_QUALITY } from "./constants.ts";
import type { VideoEntry } from "./videos.ts";

/** A kept picture; `url` is the page's image object for it. */
export interface Shot {
  id: number;
  t: number;
  url: string;
  w?: number;
  h?: number;
  /** Taken while the page was hidden: another app was in front. */
  bg: boolean;
}

export type ViewerItem =
  | { kind: "shot"; shot: Shot }
  | { kind: "video"; url: string; label: string };

export interface CaptureState {
  /** The screen exists; nothing is drawn before. */
  built: boolean;
  // Session and pictures.
  session: boolean;
  on: boolean;
  waiting: boolean;
  every: number;
  startedAt: number;
  shots: Shot[];
  total: number;
  problem: string;
  inFlight: boolean;
  // Recording.
  rec: boolean;
  busy: boolean;
  file: string;
  recStartedAt: number;
  audio: boolean;
  quality: number;
  delay: number;
  countdownEnd: number;
  videos: VideoEntry[];
  deleteArmed: string;
  loading: string;
  viewer: ViewerItem | null;
}

export function initialState(): CaptureState {
  return {
    built: false,
    session: false,
    on: false,
    waiting: false,
    every: DEFAULT_EVERY,
    startedAt: 0,
    shots: [],
    total: 0,
    problem: "",
    inFlight: false,
    rec: false,
    busy: false,
    file: "",
    recStartedAt: 0,
    audio: false,
    quality: DEFAULT_QUALITY,
    delay: 0,
    countdownEnd: 0,
    videos: [],
    deleteArmed: "",
    loading: "",
    viewer: null,
  };
}
