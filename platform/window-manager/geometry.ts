// Window geometry of the window manager, apart from the page: moving and
// resizing by pointer or key, and what stays reachable on screen.

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The free area windows live in: the viewport less the strip the taskbar takes at the bottom. */
export interface Area {
  width: number;
  height: number;
}

export const MIN_WIDTH = 240;
export const MIN_HEIGHT = 160;
/** How much of a window's header stays on screen however far it is moved. */
export const KEEP_VISIBLE = 64;
export const HEADER_HEIGHT = 40;
/** One arrow key press moves or resizes this far. */
export const KEY_STEP = 16;

export type Edge = "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";

/** Keeps the header reachable: never above the top, always a strip of it inside the area. */
export function keepReachable(b: Box, area: Area): Box {
  const top = Math.min(Math.max(0, b.top), Math.max(0, area.height - HEADER_HEIGHT));
  const left = Math.min(Math.max(b.left, KEEP_VISIBLE - b.width), Math.max(0, area.width - KEEP_VISIBLE));
  return { ...b, top, left };
}

export function moved(b: Box, dx: number, dy: number, area: Area): Box {
  return keepReachable({ ...b, top: b.top + dy, left: b.left + dx }, area);
}

/** The box after dragging an edge or a corner by (dx, dy), never smaller than the minimum. */
export function resized(b: Box, edge: Edge, dx: number, dy: number, area: Area): Box {
  let { top, left, width, height } = b;
  if (edge.includes("e")) width = Math.max(MIN_WIDTH, b.width + dx);
  if (edge.includes("s")) height = Math.max(MIN_HEIGHT, b.height + dy);
  if (edge.includes("w")) {
    width = Math.max(MIN_WIDTH, b.width - dx);
    left = b.left + b.width - width;
  }
  if (edge.includes("n")) {
    height = Math.max(MIN_HEIGHT, b.height - dy);
    top = b.top + b.height - height;
  }
  if (top < 0) {
    height += top;
    top = 0;
  }
  return keepReachable({ top, left, width: Math.max(MIN_WIDTH, width), height: Math.max(MIN_HEIGHT, height) }, area);
}

export type KeyAction = { kind: "move" | "resize"; dx: number; dy: number } | { kind: "maximize" } | null;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** What a key on a window's title does: arrows move, Shift with arrows resizes, Enter or Space maximises or restores. */
export function keyAction(key: string, shift: boolean): KeyAction {
  const arrow = ARROWS[key];
  if (arrow) return { kind: shift ? "resize" : "move", dx: arrow[0] * KEY_STEP, dy: arrow[1] * KEY_STEP };
  if (key === "Enter" || key === " ") return { kind: "maximize" };
  return null;
}
