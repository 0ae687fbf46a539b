// One window of the window manager: a header with its icon, title and
// buttons, the container its content goes into, and edge handles. It moves
// and resizes by pointer and by keys on its title; on a phone it fills the screen.
import { keyAction, moved, resized, type Area, type Box, type Edge } from "./geometry.ts";
import { ICON } from "./text.ts";
import type { MenuItem, Mode } from "./types.ts";

/** What a window needs of its manager. */
export interface WindowHost {
  document: Document;
  root: HTMLElement;
  area(): Area;
  mode(): Mode;
  translate(key: string, fallback: string): string;
  icon(key: string, noneWanted?: boolean): string | null;
  /** Brings the window to the front and marks it focused. */
  raise(win: ManagedWindow): void;
  /** The window left the screen (minimised or closed); `hadFocus` when the keyboard focus was inside it. */
  leave(win: ManagedWindow, closed: boolean, hadFocus: boolean): void;
  changed(): void;
  openMenu(at: { x: number; y: number }, items: MenuItem[], label: string, opener: HTMLElement): void;
}

export interface WindowOptions {
  top?: unknown;
  left?: unknown;
  width?: unknown;
  height?: unknown;
  title?: unknown;
  icon?: unknown;
}

export interface ManagedWindow {
  readonly id: number;
  title: string;
  icon: string;
  readonly container: HTMLElement;
  readonly element: HTMLElement;
  top: number;
  left: number;
  width: number;
  height: number;
  readonly focused: boolean;
  readonly closed: boolean;
  redraw(): void;
  focus(): void;
  minimize(state?: boolean): boolean;
  maximize(state?: boolean): boolean;
  close(force?: boolean): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler: (...args: unknown[]) => void): void;
  /** Called by the manager when focus moves elsewhere. */
  setFocused(on: boolean): void;
  /** Puts keyboard focus on the window's title. */
  focusTitle(): void;
}

const EDGES: Edge[] = ["n", "s", "e", "w", "ne", "nw", "se", "sw"];
const num = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** Makes window `id` (unique in the page) in the manager's root. */
export function createWindow(host: WindowHost, id: number, options: WindowOptions): ManagedWindow {
  const doc = host.document;
  const tr = host.translate;
  let box: Box = { top: num(options.top, 40), left: num(options.left, 40), width: num(options.width, 640), height: num(options.height, 480) };
  let title = typeof options.title === "string" ? options.title : "";
  let icon = typeof options.icon === "string" ? options.icon : "";
  let minimized = false;
  let maximized = false;
  let focused = false;
  let closed = false;
  const handlers = new Map<string, Set<(...args: unknown[]) => void>>();

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    e.className = cls;
    return e;
  };

  const section = el("section", "vwm-win vwm-new");
  section.setAttribute("role", "dialog");
  section.tabIndex = -1;
  // A plain box: a header element here would be an unnamed banner landmark per window.
  const head = el("div", "vwm-head");
  const img = el("img", "vwm-ico");
  img.alt = "";
  const titleEl = el("div", "vwm-title");
  titleEl.id = "vwm-title-" + id;
  const hint = el("span", "vwm-sr");
  hint.id = "vwm-hint-" + id;
  section.setAttribute("aria-labelledby", titleEl.id);
  const body = el("div", "vwm-body");

  function button(cls: string, iconKey: string, glyph: string, onPress: () => void): HTMLButtonElement {
    const b = el("button", "vwm-b " + cls);
    b.type = "button";
    const src = host.icon(iconKey, true);
    if (src) {
      const i = el("img", "");
      i.alt = "";
      i.src = src;
      b.appendChild(i);
    } else b.textContent = glyph;
    b.addEventListener("click", (ev) => {
      ev.stopPropagation();
      onPress();
    });
    return b;
  }

  const minB = button("vwm-min", ICON.minimize, "–", () => api.minimize(true));
  const maxB = button("vwm-max-b", ICON.maximize, "□", () => api.maximize(!maximized));
  const closeB = button("vwm-close", ICON.close, "✕", () => api.close());
  head.append(img, titleEl, minB, maxB, closeB);
  section.append(head, body, hint);
  for (const edge of EDGES) {
    const h = el("div", "vwm-h vwm-h-" + edge);
    h.setAttribute("aria-hidden", "true");
    h.addEventListener("pointerdown", (ev) => drag(ev, h, (dx, dy, start) => resized(start, edge, dx, dy, host.area())));
    section.appendChild(h);
  }

  function emit(event: string): void {
    for (const fn of [...(handlers.get(event) ?? [])]) {
      try {
        fn(api);
      } catch {
        // one listener's fault does not stop the others
      }
    }
  }

  function texts(): void {
    titleEl.textContent = title;
    // On a desktop the title is the window's handle for the keyboard; a filled phone window has none.
    const desktop = host.mode() === "desktop";
    titleEl.tabIndex = desktop ? 0 : -1;
    if (desktop) {
      titleEl.setAttribute("role", "button");
      titleEl.setAttribute("aria-describedby", hint.id);
    } else {
      titleEl.removeAttribute("role");
      titleEl.removeAttribute("aria-describedby");
    }
    hint.textContent = desktop ? tr("wm.moveHint", "Arrow keys move the window, Shift with the arrow keys resizes it, Enter maximises or restores it.") : "";
    minB.setAttribute("aria-label", tr("wm.minimize", "Minimize"));
    maxB.setAttribute("aria-label", maximized ? tr("wm.restore", "Restore") : tr("wm.maximize", "Maximize"));
    closeB.setAttribute("aria-label", tr("wm.close", "Close"));
    const maxImg = maxB.querySelector("img");
    const src = host.icon(maximized ? ICON.restore : ICON.maximize, true);
    if (maxImg && src) maxImg.src = src;
    const shown = icon || host.icon(ICON.app) || "";
    if (shown) img.src = shown;
    else img.removeAttribute("src");
  }

  function redraw(): void {
    if (closed) return;
    const fill = host.mode() === "mobile";
    section.hidden = minimized;
    section.classList.toggle("vwm-fill", fill);
    section.classList.toggle("vwm-max", maximized && !fill);
    section.classList.toggle("vwm-on", focused);
    const s = section.style;
    if (fill || maximized) {
      s.top = "0px";
      s.left = "0px";
      s.width = "100%";
      s.height = host.area().height + "px";
    } else {
      s.top = box.top + "px";
      s.left = box.left + "px";
      s.width = box.width + "px";
      s.height = box.height + "px";
    }
    section.dataset.state = minimized ? "minimized" : maximized ? "maximized" : "normal";
    texts();
  }

  const canMove = (): boolean => !maximized && host.mode() === "desktop";

  /** Follows one pointer from its press: geometry from the start box and the distance moved. */
  function drag(ev: PointerEvent, target: HTMLElement, next: (dx: number, dy: number, start: Box) => Box): void {
    if (ev.button !== 0 || !canMove()) return;
    ev.preventDefault();
    host.raise(api);
    const start = { ...box };
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    try {
      target.setPointerCapture(ev.pointerId);
    } catch {
      // capture is a nicety; the listeners below still follow the pointer over this window
    }
    // Frames of other origins would take the pointer's moves from the page while it crosses them.
    host.root.classList.add("vwm-busy");
    const move = (e: PointerEvent): void => {
      if (e.pointerId !== ev.pointerId) return;
      box = next(e.clientX - x0, e.clientY - y0, start);
      redraw();
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== ev.pointerId) return;
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
      host.root.classList.remove("vwm-busy");
      host.changed();
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  }

  titleEl.addEventListener("pointerdown", (ev) => drag(ev, titleEl, (dx, dy, start) => moved(start, dx, dy, host.area())));
  titleEl.addEventListener("dblclick", () => {
    if (host.mode() === "desktop") api.maximize(!maximized);
  });
  titleEl.addEventListener("keydown", (ev) => {
    if (ev.altKey || ev.ctrlKey || ev.metaKey || host.mode() !== "desktop") return;
    const act = keyAction(ev.key, ev.shiftKey);
    if (!act) return;
    ev.preventDefault();
    if (act.kind === "maximize") return void api.maximize(!maximized);
    if (maximized) return;
    box = act.kind === "move" ? moved(box, act.dx, act.dy, host.area()) : resized(box, "se", act.dx, act.dy, host.area());
    redraw();
    host.changed();
  });
  head.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    const items: MenuItem[] = [
      { label: tr("wm.minimize", "Minimize"), icon: host.icon(ICON.minimize, true), action: () => api.minimize(true) },
    ];
    if (host.mode() === "desktop") {
      items.push(
        maximized
          ? { label: tr("wm.restore", "Restore"), icon: host.icon(ICON.restore, true), action: () => api.maximize(false) }
          : { label: tr("wm.maximize", "Maximize"), icon: host.icon(ICON.maximize, true), action: () => api.maximize(true) },
      );
    }
    items.push({ label: tr("wm.close", "Close"), icon: host.icon(ICON.close, true), action: () => api.close() });
    host.openMenu({ x: ev.clientX, y: ev.clientY }, items, title, titleEl);
  });
  // A press anywhere in the window, or focus moving into its frame, brings it to the front.
  section.addEventListener("pointerdown", () => host.raise(api), true);
  section.addEventListener("focusin", () => {
    if (!focused) host.raise(api);
  });
  section.addEventListener("animationend", () => section.classList.remove("vwm-new"));

  const api: ManagedWindow = {
    id,
    get title() {
      return title;
    },
    set title(v: string) {
      title = String(v ?? "");
      texts();
      host.changed();
    },
    get icon() {
      return icon;
    },
    set icon(v: string) {
      icon = String(v ?? "");
      texts();
      host.changed();
    },
    container: body,
    element: section,
    get top() {
      return box.top;
    },
    set top(v: number) {
      box = { ...box, top: num(v, box.top) };
      redraw();
    },
    get left() {
      return box.left;
    },
    set left(v: number) {
      box = { ...box, left: num(v, box.left) };
      redraw();
    },
    get width() {
      return box.width;
    },
    set width(v: number) {
      box = { ...box, width: Math.max(1, num(v, box.width)) };
      redraw();
    },
    get height() {
      return box.height;
    },
    set height(v: number) {
      box = { ...box, height: Math.max(1, num(v, box.height)) };
      redraw();
    },
    get focused() {
      return focused;
    },
    get closed() {
      return closed;
    },
    redraw,
    focus() {
      if (closed) return;
      host.raise(api);
      const frame = body.querySelector("iframe");
      try {
        (frame ?? titleEl).focus();
      } catch {
        // nothing focusable yet
      }
    },
    minimize(state?: boolean) {
      if (state === undefined || closed) return minimized;
      const next = !!state;
      if (next === minimized) return minimized;
      minimized = next;
      if (minimized) {
        const hadFocus = section.contains(doc.activeElement);
        focused = false;
        redraw();
        host.leave(api, false, hadFocus);
        emit("minimize");
      } else {
        redraw();
        emit("restore");
      }
      host.changed();
      return minimized;
    },
    maximize(state?: boolean) {
      if (state === undefined || closed) return maximized;
      maximized = !!state;
      redraw();
      emit(maximized ? "maximize" : "restore");
      host.changed();
      return maximized;
    },
    close() {
      if (closed) return;
      const hadFocus = section.contains(doc.activeElement);
      closed = true;
      focused = false;
      section.remove();
      host.leave(api, true, hadFocus);
      emit("closed");
      handlers.clear();
    },
    on(event, handler) {
      if (typeof handler !== "function") return;
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    setFocused(on) {
      if (focused === on) return;
      focused = on;
      section.classList.toggle("vwm-on", on);
      if (on) emit("focus");
    },
    focusTitle() {
      try {
        titleEl.focus();
      } catch {
        // not in the page
      }
    },
  };

  host.root.appendChild(section);
  redraw();
  return api;
}
