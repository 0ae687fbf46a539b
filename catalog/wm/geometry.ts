// Where a window-manager window first opens, and its size.

export interface Viewport {
  width: number;
  height: number;
}

export interface Placement {
  top: number;
  left: number;
  width: number;
  height: number;
}

const FALLBACK: Viewport = { width: 800, height: 600 };
const STEP = 28;

function usable(vp: Partial<Viewport> | null | undefined): Viewport {
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
  return vp && ok(vp.width) && ok(vp.height) ? { width: vp.width, height: vp.height } : FALLBACK;
}

/** The first place in the cascade, from 1, that no open window holds: the number of open windows while none has closed. */
export function freePlace(taken: readonly number[]): number {
  const held = new Set(taken);
  let place = 1;
  while (held.has(place)) place++;
  return place;
}

/** The window at place n of the cascade: 6 % down and 8 % across, 28 px further for each place above 1; at most 960 by 720 px. */
export function placement(viewport: Partial<Viewport> | null | undefined, n: number): Placement {
  const vp = usable(viewport);
  const shift = STEP * Math.max(0, n - 1);
  return {
    top: Math.round(vp.height * 0.06) + shift,
    left: Math.round(vp.width * 0.08) + shift,
    width: Math.round(Math.min(960, vp.width * 0.84)),
    height: Math.round(Math.min(720, vp.height * 0.8)),
  };
}
