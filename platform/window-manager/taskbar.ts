// The window manager's taskbar. Desktop mode: a bar along the bottom with its
// widgets and one button per window. Mobile mode: a floating button that
// lists the open apps, while every window fills the screen. The root (class
// velto-taskbar) carries data-mode once the mode is settled.
import { parseArgs, settleMode } from "./args.ts";
import { readState, writeState, type StorageLike, type TaskbarState } from "./state.ts";
import { addStyle, TASKBAR_CSS, TASKBAR_STYLE_ID } from "./style.ts";
import { ICON } from "./text.ts";
import type { MenuItem, Mode, Program, Shell, WindowView } from "./types.ts";

/** Only the page's own key/value storages can be named. */
function storageNamed(win: Window, name: string): StorageLike | undefined {
  if (name !== "localStorage" && name !== "sessionStorage") return undefined;
  try {
    return win[name] ?? undefined;
  } catch {
    return undefined; // storage turned off for this page
  }
}

const DRAG_START = 8;
/**
 * The mobile button's distance from the bottom. It sits in a strip along the
 * bottom (its style sheet makes the strip 56 px high) that windows leave free,
 * so it covers no app's controls.
 */
const FAB_GAP = 4;

export function runTaskbar(args: string[], shell: Shell): Program {
  const opts = parseArgs(args);
  const doc = shell.document;
  const win = shell.window;
  const tr = shell.translate;
  const storage = storageNamed(win, opts.storage);
  let state: TaskbarState = readState(storage, opts.key);
  /** Windows that "Show desktop" minimised, restored by its next press. */
  let peeked: WindowView[] = [];

  addStyle(doc, TASKBAR_STYLE_ID, TASKBAR_CSS);
  const root = doc.createElement("nav");
  root.className = "velto-taskbar";
  root.hidden = true;
  doc.body.appendChild(root);

  let mode: Mode = settleMode(opts.mode, win.innerWidth);
  shell.setMode(mode);

  function img(src: string | null): HTMLImageElement | null {
    if (!src) return null;
    const i = doc.createElement("img");
    i.alt = "";
    i.src = src;
    return i;
  }

  function button(cls: string, label: string | null, ...children: (Node | string | null)[]): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = cls;
    if (label !== null) b.setAttribute("aria-label", label);
    for (const c of children) if (c !== null) b.append(c);
    return b;
  }

  const visible = (): WindowView[] => shell.windows().filter((w) => !w.minimize());

  function showDesktop(): void {
    const shown = visible();
    if (shown.length) {
      peeked = shown;
      shell.minimizeAll();
      return;
    }
    const open = new Set(shell.windows());
    const back = peeked.filter((w) => open.has(w));
    peeked = [];
    for (const w of back) w.minimize(false);
    back[back.length - 1]?.focus();
  }

  function bring(w: WindowView): void {
    w.minimize(false);
    w.focus();
  }

  function windowMenu(w: WindowView): MenuItem[] {
    const shown = !w.minimize();
    const items: MenuItem[] = [
      shown
        ? { label: tr("wm.minimize", "Minimize"), icon: shell.icon(ICON.minimize, true), action: () => w.minimize(true) }
        : { label: tr("wm.restore", "Restore"), icon: shell.icon(ICON.restore, true), action: () => bring(w) },
    ];
    if (mode === "desktop") {
      items.push(
        w.maximize()
          ? { label: tr("wm.unmaximize", "Unmaximize"), icon: shell.icon(ICON.restore, true), action: () => (w.maximize(false), bring(w)) }
          : { label: tr("wm.maximize", "Maximize"), icon: shell.icon(ICON.maximize, true), action: () => (w.maximize(true), bring(w)) },
      );
    }
    items.push({ label: tr("wm.close", "Close"), icon: shell.icon(ICON.close, true), action: () => w.close() });
    return items;
  }

  function openMenu(x: number, y: number, items: MenuItem[], label: string, opener: HTMLElement): void {
    void shell.menu().then((m) => {
      if (!m) return fallbackCycle();
      const popup = opener.hasAttribute("aria-haspopup");
      if (popup) opener.setAttribute("aria-expanded", "true");
      m.open({ x, y, items, label, opener, onClose: () => popup && opener.setAttribute("aria-expanded", "false") });
    });
  }

  /** Without the menu component the mobile button brings the windows forward in turn. */
  function fallbackCycle(): void {
    const all = shell.windows();
    if (!all.length) return;
    const i = all.findIndex((w) => w.focused);
    bring(all[(i + 1) % all.length]);
  }

  function renderDesktop(all: WindowView[]): void {
    for (const w of opts.widgets.filter((x) => x.side === "left")) root.append(widget(w.name, all));
    const list = doc.createElement("div");
    list.className = "vtb-list";
    for (const w of all) {
      const minimized = w.minimize();
      const b = button(
        "vtb-b" + (minimized ? " vtb-min" : ""),
        null,
        img(w.icon || shell.icon(ICON.app)),
        Object.assign(doc.createElement("span"), { className: "vtb-t", textContent: w.title }),
      );
      b.dataset.win = String(w.id);
      b.setAttribute("aria-pressed", String(w.focused && !minimized));
      b.addEventListener("click", () => (w.focused && !minimized ? w.minimize(true) : bring(w)));
      b.addEventListener("contextmenu", (ev) => {
        ev.preventDefault();
        const r = b.getBoundingClientRect();
        openMenu(ev.clientX || r.left, ev.clientY || r.top, windowMenu(w), w.title, b);
      });
      list.append(b);
    }
    root.append(list);
    for (const w of opts.widgets.filter((x) => x.side === "right")) root.append(widget(w.name, all));
  }

  function widget(name: string, all: WindowView[]): Node {
    if (name !== "show-desktop") return doc.createTextNode("");
    const b = button("vtb-b vtb-desk", tr("wm.showDesktop", "Show desktop"), img(shell.icon(ICON.desktop, true)) ?? "▭");
    b.dataset.win = "desktop";
    b.setAttribute("aria-pressed", String(all.length > 0 && visible().length === 0));
    b.addEventListener("click", showDesktop);
    return b;
  }

  function renderMobile(all: WindowView[]): void {
    const label = tr("wm.openApps", "Open apps") + ": " + all.length;
    const count = Object.assign(doc.createElement("span"), { className: "vtb-count", textContent: String(all.length) });
    count.setAttribute("aria-hidden", "true");
    const fab = button("vtb-fab", label, img(shell.icon(ICON.apps, true)) ?? "▦", count);
    fab.dataset.win = "fab";
    fab.setAttribute("aria-haspopup", "menu");
    fab.setAttribute("aria-expanded", "false");
    placeFab(fab);
    let dragged = false;
    fab.addEventListener("pointerdown", (ev) => {
      if (ev.button !== 0) return;
      dragged = false;
      const x0 = ev.clientX;
      const y0 = ev.clientY;
      try {
        fab.setPointerCapture(ev.pointerId);
      } catch {
        // followed while the pointer stays over the button
      }
      // Frames of other origins would take the pointer's moves from the page while it crosses them.
      doc.documentElement.classList.add("vtb-drag");
      const move = (e: PointerEvent): void => {
        if (!dragged && Math.hypot(e.clientX - x0, e.clientY - y0) < DRAG_START) return;
        dragged = true;
        // Along its strip only.
        fab.style.left = Math.min(Math.max(8, e.clientX - 28), win.innerWidth - 64) + "px";
        fab.style.right = "auto";
      };
      const up = (e: PointerEvent): void => {
        fab.removeEventListener("pointermove", move);
        fab.removeEventListener("pointerup", up);
        fab.removeEventListener("pointercancel", up);
        doc.documentElement.classList.remove("vtb-drag");
        if (!dragged) return;
        // The button goes back into its strip, on the side it was dropped; the saved height is kept as it was.
        state = { fab: { side: e.clientX < win.innerWidth / 2 ? "left" : "right", bottom: state.fab.bottom } };
        writeState(storage, opts.key, state);
        placeFab(fab);
      };
      fab.addEventListener("pointermove", move);
      fab.addEventListener("pointerup", up);
      fab.addEventListener("pointercancel", up);
    });
    fab.addEventListener("click", () => {
      if (dragged) return;
      const items: MenuItem[] = [{ label: tr("wm.showDesktop", "Show desktop"), icon: shell.icon(ICON.desktop, true), action: () => shell.minimizeAll() }];
      for (const w of all) {
        items.push({ label: w.title, icon: w.icon || shell.icon(ICON.app), checked: w.focused && !w.minimize(), action: () => bring(w) });
      }
      const r = fab.getBoundingClientRect();
      openMenu(r.left, r.top, items, tr("wm.openApps", "Open apps"), fab);
    });
    root.append(fab);
  }

  function placeFab(fab: HTMLElement): void {
    const { side } = state.fab;
    fab.style.left = side === "left" ? "16px" : "auto";
    fab.style.right = side === "right" ? "16px" : "auto";
    fab.style.bottom = "calc(" + FAB_GAP + "px + env(safe-area-inset-bottom, 0px))";
  }

  function render(): void {
    const all = shell.windows();
    const had = root.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.win : undefined;
    root.replaceChildren();
    root.setAttribute("aria-label", tr("wm.taskbar", "Open windows"));
    root.hidden = all.length === 0;
    if (mode === "desktop") renderDesktop(all);
    else renderMobile(all);
    shell.setReserve(root.hidden ? 0 : root.offsetHeight);
    if (had !== undefined) (root.querySelector(`[data-win="${had}"]`) as HTMLElement | null)?.focus();
  }

  function settle(): void {
    const next = settleMode(opts.mode, win.innerWidth);
    if (next === mode && root.dataset.mode) return;
    mode = next;
    shell.setMode(mode);
    // Before drawing, so the drawn bar has its mode's height.
    root.dataset.mode = mode;
    render();
  }

  const unsubscribe = shell.subscribe(render);
  shell.setFocusHome(() => (root.querySelector("button") as HTMLElement | null)?.focus());
  const onResize = (): void => settle();
  win.addEventListener("resize", onResize);
  settle();

  return {
    close() {
      unsubscribe();
      win.removeEventListener("resize", onResize);
      shell.setFocusHome(null);
      shell.setReserve(0);
      root.remove();
    },
  };
}
