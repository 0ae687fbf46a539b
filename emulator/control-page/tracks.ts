// Moving-track presets for the simulated location: a walk, a drive and a
// loop, each starting at a given point. Each getCurrentLocationRequestUpdate
// takes the next point, so a recording page sees the device move.

export const TRACK_PRESETS = ["walk", "drive", "loop"] as const;
export type TrackPreset = (typeof TRACK_PRESETS)[number];

export interface TrackPoint {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number;
  bearing: number;
}

const METRES_PER_DEGREE = 111_320;

interface Step {
  /** Metres east and north of the start. */
  east: number;
  north: number;
  bearing: number;
}

const PLANS: Record<TrackPreset, { points: number; speed: number; accuracy: number; step(i: number): Step }> = {
  // About 10 m apart, bending gently from north-east to east.
  walk: {
    points: 40,
    speed: 1.4,
    accuracy: 6,
    step: (i) => along(i, 10, (k) => 45 + k),
  },
  // 150 m apart, due east.
  drive: { points: 40, speed: 15, accuracy: 10, step: (i) => ({ east: i * 150, north: 0, bearing: 90 }) },
  // A circle of 200 m radius, back at the start after the last point.
  loop: {
    points: 37,
    speed: 3.5,
    accuracy: 8,
    step: (i) => {
      const a = (i / 36) * 2 * Math.PI;
      return { east: 200 * Math.sin(a), north: 200 - 200 * Math.cos(a), bearing: (((a * 180) / Math.PI + 90) % 360 + 360) % 360 };
    },
  },
};

/** The position after i steps of `metres`, step k heading at bearingOf(k) degrees. */
function along(i: number, metres: number, bearingOf: (k: number) => number): Step {
  let east = 0;
  let north = 0;
  for (let k = 0; k < i; k++) {
    const b = (bearingOf(k) * Math.PI) / 180;
    east += metres * Math.sin(b);
    north += metres * Math.cos(b);
  }
  return { east, north, bearing: bearingOf(i) };
}

function wrapLng(lng: number): number {
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w === -180 && lng > 0 ? 180 : w;
}

/** The points of a preset from a start; every point is a valid position (latitude held inside ±90, longitude wrapped). */
export function trackFrom(preset: TrackPreset, start: { lat: number; lng: number }): TrackPoint[] {
  const plan = PLANS[preset];
  const out: TrackPoint[] = [];
  for (let i = 0; i < plan.points; i++) {
    const s = plan.step(i);
    const lat = Math.max(-90, Math.min(90, start.lat + s.north / METRES_PER_DEGREE));
    // Near a pole a metre east is many degrees; cap the stretch so the track stays finite.
    const stretch = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    const lng = wrapLng(start.lng + s.east / (METRES_PER_DEGREE * stretch));
    out.push({ lat: round(lat), lng: round(lng), accuracy: plan.accuracy, speed: plan.speed, bearing: Math.round(s.bearing) % 360 });
  }
  return out;
}

function round(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}
