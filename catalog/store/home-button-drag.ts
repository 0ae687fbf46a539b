// The home button's behaviour inside its overlay page: a tap goes back, a press
// that travels 8 px drags. While dragging, the overlay covers the whole screen,
// because pointer positions are measured inside the overlay: a small overlay
// that followed the finger would shift the reference of every next event.
//
// `homeButtonController` is embedded into the overlay page as source text, so it
// must stay self-contained: it uses nothing but its arguments and the language.

export interface HomeButtonConfig {
  id: string;
  /** Address the main web view goes back to; "" for none. */
  home: string;
  /** Further overlays to close. */
  close: string[];
  label: string;
  size: number;
  pad: number;
  box: number;
  /** The overlay's starting top-left corner, in dp. */
  x: number;
  y: number;
  /** Full settings key of the saved position. */
  key: string;
}

/** What the controller does to its page. */
export interface HomeButtonIo {
  /** A bridge call whose failure is ignored. */
  call(method: string, ...args: unknown[]): void;
  width(): number;
  height(): number;
  /** Places the button's top-left corner in the page, in px. */
  draw(left: number, top: number): void;
  dragStyle(on: boolean): void;
}

export interface HomeButtonController {
  go(): void;
  press(x: number, y: number): void;
  move(x: number, y: number): void;
  release(): void;
  cancel(): void;
  /** The page changed size (the overlay grew or shrank). */
  resized(): void;
  state(): { x: number; y: number; moving: boolean; big: boolean };
}

export function homeButtonController(cfg: HomeButtonConfig, io: HomeButtonIo): HomeButtonController {
  const DRAG_PX = 8;
  const pos = { x: cfg.x, y: cfg.y };
  let pressed: { x: number; y: number } | null = null;
  let grab = { x: 0, y: 0 };
  let moving = false;
  let big = false;

  const within = (v: number, hi: number) => Math.min(Math.max(v, 0), Math.max(0, hi));

  const go = () => {
    if (cfg.home) io.call("webViewLoadUrl", cfg.home);
    for (const id of cfg.close) io.call("overlayClose", id);
    io.call("overlayClose", cfg.id);
  };

  const grow = () => {
    if (moving && !big && io.width() > 2 * cfg.box) {
      big = true;
      io.draw(pos.x + cfg.pad, pos.y + cfg.pad);
    }
  };

  const end = (tap: boolean) => {
    if (!pressed) return;
    pressed = null;
    if (!moving) {
      if (tap) go();
      return;
    }
    moving = false;
    big = false;
    io.dragStyle(false);
    io.draw(cfg.pad, cfg.pad);
    io.call("overlayUpdate", cfg.id, JSON.stringify({ unit: "dp", x: pos.x, y: pos.y, width: cfg.box, height: cfg.box }));
    io.call("saveData", cfg.key, JSON.stringify({ x: pos.x, y: pos.y }));
  };

  return {
    go,
    press(x, y) {
      pressed = { x, y };
      moving = false;
    },
    move(x, y) {
      if (!pressed) return;
      if (!moving) {
        if (Math.abs(x - pressed.x) + Math.abs(y - pressed.y) < DRAG_PX) return;
        moving = true;
        grab = { x: pressed.x, y: pressed.y };
        io.dragStyle(true);
        io.call("overlayUpdate", cfg.id, JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100 }));
      }
      grow();
      if (!big) return;
      pos.x = within(x - grab.x, io.width() - cfg.box);
      pos.y = within(y - grab.y, io.height() - cfg.box);
      io.draw(pos.x + cfg.pad, pos.y + cfg.pad);
    },
    release: () => end(true),
    cancel: () => end(false),
    resized: grow,
    state: () => ({ x: pos.x, y: pos.y, moving, big }),
  };
}
