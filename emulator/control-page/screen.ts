// The phone's screen for the control page: a screencast of every view (the
// main one and each overlay, placed as the host places them) and the user's
// input passed to the view it lands on, as touch where the views take touch.
// Casting runs only while someone watches.
import type { CDPSession, Page } from "playwright-core";
import type { ScreenInput } from "./screen-input.ts";
import { toView, type ScreenLayout } from "./page/screen-geometry.ts";
import { messageOf } from "../answer.ts";
import { installPickers, type Picker, type Pickers } from "./pickers.ts";

/** What the screen needs of a host: the Host of emulator/host.ts fits it. */
export interface ScreenTarget {
  views(): readonly { id: string; page: Page }[];
  readonly device: Record<string, any>;
  /** The views take touch input (a phone), not a mouse. */
  readonly touch: boolean;
  readonly notes?: string[];
}

export interface ScreenFrame {
  view: string;
  mime: "image/jpeg" | "image/png";
  /** The picture, base64. */
  data: string;
}

/** A system dialog the phone draws over every view: the screen-capture consent while it waits for the user. */
export type SystemDialog = { kind: "consent"; app: string } | null;

export type ScreenEvent =
  | { kind: "layout"; layout: ScreenLayout }
  | { kind: "frame"; frame: ScreenFrame }
  | { kind: "picker"; picker: Picker | null }
  | { kind: "system"; dialog: SystemDialog };

/** What an event carries on the stream. */
export function eventData(e: ScreenEvent): unknown {
  return e.kind === "layout" ? e.layout : e.kind === "frame" ? e.frame : e.kind === "picker" ? e.picker : e.dialog;
}

const APP_NAME = "Velto Bridge";

export interface Screen {
  /** Calls `on` with the current layout and pictures at once, then with each change; returns the unsubscribe. */
  watch(on: (e: ScreenEvent) => void): () => void;
  layout(): ScreenLayout;
  /** Passes the events on in order; events for a view that is gone are dropped. */
  input(events: readonly ScreenInput[]): Promise<void>;
  stop(): Promise<void>;
}

const SYNC_MS = 200;
const JPEG_QUALITY = 80;
/** How long a new cast may go without a frame before one picture is taken by hand. */
const FIRST_FRAME_MS = 500;
/** Pictures at up to twice the CSS size, so a high-density monitor shows them sharp. */
const SHARPNESS = 2;

interface Cast {
  page: Page;
  session: Promise<CDPSession>;
  casting: boolean;
  frame?: ScreenFrame;
  /** Touch points held down, so a move or an end carries them. */
  touching: boolean;
}

export function createScreen(target: ScreenTarget): Screen {
  const casts = new Map<string, Cast>();
  const watchers = new Set<(e: ScreenEvent) => void>();
  let lastLayout = "";
  let lastDialog = "null";
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  let pickers: Promise<Pickers | null> | undefined;

  const note = (line: string) => target.notes?.push(`screen: ${line}`);
  const emit = (e: ScreenEvent) => {
    for (const w of watchers) w(e);
  };

  function layout(): ScreenLayout {
    const views = target.views();
    const main = views.find((v) => v.id === "main");
    const size = main?.page.viewportSize() ?? { width: 360, height: 640 };
    const out: ScreenLayout = { width: size.width, height: size.height, views: [] };
    if (main) out.views.push({ id: "main", x: 0, y: 0, width: size.width, height: size.height });
    const open = new Set(views.map((v) => v.id));
    for (const o of target.device.overlays?.list?.() ?? []) {
      const id = `overlay:${o.id}`;
      if (open.has(id)) out.views.push({ id, x: o.x, y: o.y, width: o.width, height: o.height });
    }
    return out;
  }

  function session(id: string, page: Page): Cast {
    let c = casts.get(id);
    if (c && c.page !== page) {
      forget(id);
      c = undefined;
    }
    if (!c) {
      c = { page, session: page.context().newCDPSession(page), casting: false, touching: false };
      casts.set(id, c);
      c.session.catch((e) => note(`${id}: ${messageOf(e)}`));
    }
    return c;
  }

  function forget(id: string): void {
    const c = casts.get(id);
    if (!c) return;
    casts.delete(id);
    void c.session.then((s) => s.detach()).catch(() => {});
  }

  async function startCast(id: string, c: Cast, size: { width: number; height: number }): Promise<void> {
    c.casting = true;
    const s = await c.session;
    // Overlays may be transparent (the home button), which only PNG keeps.
    const mime = id === "main" ? "image/jpeg" : "image/png";
    s.on("Page.screencastFrame", (f: { data: string; sessionId: number }) => {
      void s.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
      if (casts.get(id) !== c) return;
      c.frame = { view: id, mime, data: f.data };
      emit({ kind: "frame", frame: c.frame });
    });
    await s.send("Page.startScreencast", {
      format: mime === "image/jpeg" ? "jpeg" : "png",
      quality: JPEG_QUALITY,
      maxWidth: Math.ceil(size.width * SHARPNESS),
      maxHeight: Math.ceil(size.height * SHARPNESS),
    });
    // A page that paints nothing new after the cast starts (a still overlay, a busy
    // machine) may send no frame at all: one picture taken by hand stands in for it.
    setTimeout(() => void firstFrame(id, c, mime).catch(() => {}), FIRST_FRAME_MS);
  }

  async function firstFrame(id: string, c: Cast, mime: ScreenFrame["mime"]): Promise<void> {
    if (c.frame || casts.get(id) !== c) return;
    const s = await c.session;
    // PNG keeps the background the host gave the view (an overlay's may be clear).
    const shot = (await s.send("Page.captureScreenshot", mime === "image/png" ? { format: "png" } : { format: "jpeg", quality: JPEG_QUALITY })) as { data: string };
    if (c.frame || casts.get(id) !== c) return;
    c.frame = { view: id, mime, data: shot.data };
    emit({ kind: "frame", frame: c.frame });
  }

  /** The consent dialog is drawn only while the user is to answer it (a policy answers it by itself otherwise). */
  function dialog(): SystemDialog {
    const s = target.device.screen?.state?.() as { waiting?: boolean; policy?: string } | undefined;
    return s?.waiting && s.policy === "ask" ? { kind: "consent", app: APP_NAME } : null;
  }

  /** The drop-down lists of the views' documents, drawn here from the first watch on (see pickers.ts). */
  function startPickers(): Promise<Pickers | null> {
    pickers ??= (async () => {
      const first = target.views()[0];
      if (!first) return null;
      return installPickers(
        first.page.context(),
        { views: () => target.views(), place: (id) => layout().views.find((v) => v.id === id) ?? null },
        (picker) => emit({ kind: "picker", picker }),
      );
    })().catch((e) => {
      note(`drop-down lists stay the browser's own: ${messageOf(e)}`);
      return null;
    });
    return pickers;
  }

  /** Follows the views: casts new ones, forgets closed ones, tells the watchers when the layout moved. */
  function sync(): void {
    void pickers?.then((p) => p?.check());
    const d = dialog();
    const dialogText = JSON.stringify(d);
    if (dialogText !== lastDialog) {
      lastDialog = dialogText;
      emit({ kind: "system", dialog: d });
    }
    const now = layout();
    const pages = new Map(target.views().map((v) => [v.id, v.page]));
    for (const id of [...casts.keys()]) if (!now.views.some((v) => v.id === id) || casts.get(id)!.page !== pages.get(id)) forget(id);
    for (const v of now.views) {
      const c = session(v.id, pages.get(v.id)!);
      if (!c.casting) startCast(v.id, c, v).catch((e) => note(`${v.id}: no screencast: ${messageOf(e)}`));
    }
    const text = JSON.stringify(now);
    if (text !== lastLayout) {
      lastLayout = text;
      emit({ kind: "layout", layout: now });
    }
  }

  function stopCasting(): void {
    clearInterval(timer);
    timer = undefined;
    for (const id of [...casts.keys()]) forget(id);
    lastLayout = "";
  }

  async function dispatch(e: ScreenInput): Promise<void> {
    if (e.type === "pick") return void (await (await startPickers())?.pick(e.picker, e.index, e.value));
    const view = target.views().find((v) => v.id === e.view);
    if (!view) return;
    const c = session(e.view, view.page);
    const s = await c.session;
    // Screen points become the view's own where it is now: an overlay that
    // grew or moved under a held finger gets the finger where it really is,
    // once its page has taken the size the host gave it.
    if (e.view !== "main" && (e.type === "pointer" || e.type === "wheel")) await target.device.overlays?.settled?.();
    const at = e.type === "pointer" || e.type === "wheel" ? toView(layout(), e.view, e) : null;
    if ((e.type === "pointer" || e.type === "wheel") && !at) return;
    switch (e.type) {
      case "pointer": {
        if (target.touch) {
          if (e.phase === "move" && !c.touching) return;
          const type = ({ down: "touchStart", move: "touchMove", up: "touchEnd", cancel: "touchCancel" } as const)[e.phase];
          c.touching = e.phase === "down" || e.phase === "move";
          const points = c.touching ? [{ x: at!.x, y: at!.y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] : [];
          await s.send("Input.dispatchTouchEvent", { type, touchPoints: points });
        } else {
          const type = ({ down: "mousePressed", move: "mouseMoved", up: "mouseReleased", cancel: "mouseReleased" } as const)[e.phase];
          const held = e.phase === "down" || (e.phase === "move" && c.touching);
          c.touching = held;
          await s.send("Input.dispatchMouseEvent", {
            type,
            x: at!.x,
            y: at!.y,
            button: e.phase === "move" && !held ? "none" : e.button,
            buttons: held ? ({ left: 1, right: 2, middle: 4 } as const)[e.button] : 0,
            clickCount: e.phase === "move" ? 0 : 1,
          });
        }
        return;
      }
      case "wheel":
        await s.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: at!.x, y: at!.y, deltaX: e.dx, deltaY: e.dy });
        return;
      case "key":
        // Playwright knows each key's code and the text it types.
        try {
          if (e.phase === "down") await view.page.keyboard.down(e.key);
          else await view.page.keyboard.up(e.key);
        } catch (err) {
          // A key Chromium does not know (a dead key, say) types nothing, as on a phone.
          if (!/Unknown key/i.test(messageOf(err))) throw err;
        }
        return;
      case "text":
        await s.send("Input.insertText", { text: e.text });
        return;
    }
  }

  let queue: Promise<void> = Promise.resolve();

  return {
    watch(on) {
      if (stopped) return () => {};
      watchers.add(on);
      if (!timer) {
        timer = setInterval(sync, SYNC_MS);
        timer.unref?.();
        sync();
      }
      on({ kind: "layout", layout: layout() });
      for (const c of casts.values()) if (c.frame) on({ kind: "frame", frame: c.frame });
      on({ kind: "system", dialog: dialog() });
      void startPickers().then((p) => {
        if (watchers.has(on)) on({ kind: "picker", picker: p?.current() ?? null });
      });
      return () => {
        watchers.delete(on);
        if (watchers.size === 0) stopCasting();
      };
    },
    layout,
    input(events) {
      // One after the other across requests too: a drag's moves never overtake its start.
      const run = queue.then(async () => {
        for (const e of events) {
          try {
            await dispatch(e);
          } catch (err) {
            // A view that closed under the pointer (a tap that navigated or closed an overlay) drops its events.
            if (target.views().some((v) => v.id === e.view)) throw err;
          }
        }
      });
      queue = run.catch(() => {});
      return run;
    },
    // Input still queued is left to fail with its page; a view that hangs must not hold up the stop.
    async stop() {
      stopped = true;
      watchers.clear();
      stopCasting();
    },
  };
}
