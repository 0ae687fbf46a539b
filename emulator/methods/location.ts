// Simulated location: a position a test or a user sets, a permission that can
// be denied, a state without a fix yet, and a track that advances by one point
// each time a page asks for a fresh update (a moving device for recordings).
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, fail, guardAll } from "./support/answers.ts";

export const name = "location";

export interface Position {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy?: number;
  altitude?: number;
  /** Metres per second. */
  speed?: number;
  /** Degrees from north. */
  bearing?: number;
}

type PositionInput = Omit<Position, "lng"> & { lng?: number; lon?: number };

function checkPosition(p: PositionInput): Position {
  const lng = p.lng ?? p.lon;
  if (typeof p.lat !== "number" || !Number.isFinite(p.lat) || p.lat < -90 || p.lat > 90) throw new Error("lat must be a number from -90 to 90");
  if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180) throw new Error("lng must be a number from -180 to 180");
  const out: Position = { lat: p.lat, lng };
  for (const k of ["accuracy", "altitude", "speed", "bearing"] as const) {
    const v = p[k];
    if (v === undefined) continue;
    if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${k} must be a number`);
    out[k] = v;
  }
  return out;
}

export function create(_ctx: HostContext): MethodFamily {
  const state = {
    allowed: true,
    position: { lat: 44.4268, lng: 26.1025, accuracy: 12 } as Position | undefined,
    fixTime: Date.now(),
    track: [] as Position[],
    next: 0,
    updates: 0,
  };

  const methods = guardAll({
    getCurrentLocationRequestUpdate: () => {
      if (!state.allowed) return answer(false);
      state.updates++;
      if (state.next < state.track.length) {
        state.position = state.track[state.next++];
        state.fixTime = Date.now();
      } else if (state.position) state.fixTime = Date.now();
      return answer(true);
    },
    getCurrentLocation: () => {
      if (!state.allowed) return fail("Location permission denied");
      const p = state.position;
      if (!p) return fail("No location fix yet");
      return answer({
        lat: p.lat,
        lng: p.lng,
        accuracy: p.accuracy ?? 10,
        altitude: p.altitude ?? null,
        speed: p.speed ?? null,
        bearing: p.bearing ?? null,
        time: state.fixTime,
        provider: "gps",
      });
    },
  });

  return {
    methods,
    deferredInMain: ["getCurrentLocationRequestUpdate", "getCurrentLocation"],
    api: {
      /** Allows location and sets the fix (lng or lon). */
      set(p: PositionInput): void {
        state.position = checkPosition(p);
        state.fixTime = Date.now();
        state.track = [];
        state.next = 0;
        state.allowed = true;
      },
      /** Location permission refused: updates answer false, reads an error naming the permission. */
      deny(): void {
        state.allowed = false;
      },
      allow(): void {
        state.allowed = true;
      },
      /** Allowed, but no position known yet. */
      noFix(): void {
        state.allowed = true;
        state.position = undefined;
        state.track = [];
        state.next = 0;
      },
      /** A moving device: each getCurrentLocationRequestUpdate takes the next point; the last one stays. */
      move(track: PositionInput[]): void {
        if (!Array.isArray(track) || track.length === 0) throw new Error("a track needs at least one point");
        state.track = track.map(checkPosition);
        state.next = 0;
        state.allowed = true;
      },
      state: () => ({
        allowed: state.allowed,
        position: state.position ? { ...state.position } : null,
        trackLeft: state.track.length - state.next,
        updates: state.updates,
      }),
    },
  };
}
