// The own layer's taskbar: the catalog button, one button per window and the
// close button of the shown window, drawn afresh from the layer's state.
import type { Translate } from "./types.ts";

type H = (tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]) => HTMLElement;

export interface TaskbarWindow {
  key: string;
  n: number;
  base: string;
  name: string;
}

export interface TaskbarState {
  windows: readonly TaskbarWindow[];
  active: string | null;
}

export interface TaskbarActions {
  show(key: string | null): void;
  close(key: string): void;
}

/** The letter of an app's icon and its window's button: the first character of the trimmed name, upper case, "?" for none. */
export function letterOf(label: unknown): string {
  const first = Array.from(String(label ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

/**
 * The strip's new scroll position that puts [left, right] wholly in view: the
 * right edge first, then the left edge, so a button wider than the strip shows
 * its start.
 */
export function scrollToShow(scroll: number, width: number, left: number, right: number): number {
  let s = scroll;
  if (right > s + width) s = right - width;
  if (left < s) s = left;
  return s;
}

const current = (on: boolean, extra = "") => {
  const cls = extra ? "tb-b " + extra : "tb-b";
  return on ? { "aria-current": "true", class: cls + " cur" } : { class: cls };
};

/** Marks the strip's edges that have more buttons beyond them, which the style sheet fades out. */
export function markScroll(strip: HTMLElement): void {
  const max = strip.scrollWidth - strip.clientWidth;
  strip.classList.toggle("tb-more-l", max > 1 && strip.scrollLeft > 1);
  strip.classList.toggle("tb-more-r", max > 1 && strip.scrollLeft < max - 1);
}

const CATALOG = "catalog";
const CLOSE = "close";

export function paintTaskbar(nav: HTMLElement, h: H, clear: (n: Node) => void, t: Translate, state: TaskbarState, act: TaskbarActions): void {
  // A repaint replaces the buttons: the keyboard focus moves to the new one of the same place.
  const doc = nav.ownerDocument;
  const focused = doc && nav.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.tb : undefined;
  clear(nav);
  nav.setAttribute("aria-label", t("tbNav"));
  if (!state.windows.length) return;
  const shown = state.windows.find((w) => w.key === state.active);
  let shownButton: HTMLElement | undefined;
  const buttons = state.windows.map((w) => {
    const b = h(
      "button",
      { type: "button", ...current(w === shown), "data-tb": w.key, onclick: () => act.show(w.key) },
      h("span", { class: "tb-i", "aria-hidden": "true" }, letterOf(w.name)),
      h("span", { class: "tb-n" }, w.base),
      w.n > 1 ? h("span", { class: "tb-k" }, " (" + w.n + ")") : null,
    );
    if (w === shown) shownButton = b;
    return b;
  });
  // The catalog button stays outside the strip, so it is on screen however many windows are open.
  const catalog = h(
    "button",
    { type: "button", ...current(!shown, "tb-c"), "data-tb": CATALOG, onclick: () => act.show(null) },
    h("span", { class: "tb-g", "aria-hidden": "true" }, "▦"),
    h("span", { class: "tb-n" }, t("tbCatalog")),
  );
  const strip = h("div", { class: "tb-list" }, buttons);
  nav.appendChild(catalog);
  nav.appendChild(strip);
  if (shown) {
    const label = t("tbClose", { name: shown.name });
    nav.appendChild(h("button", { type: "button", class: "tb-x", "aria-label": label, "data-tb": CLOSE, onclick: () => act.close(shown.key) }, "✕"));
  }
  if (focused !== undefined) {
    const same = [...nav.querySelectorAll<HTMLElement>("button")].find((b) => b.dataset.tb === focused);
    (same ?? nav.querySelector<HTMLElement>("button"))?.focus();
  }
  if (shownButton) {
    const b = shownButton;
    try {
      // Edges in the strip's scrolled content widened to whole pixels, and its visible width narrowed to them, so a fractional edge is not cut.
      const box = b.getBoundingClientRect();
      const view = strip.getBoundingClientRect();
      const left = box.left - view.left + strip.scrollLeft;
      strip.scrollLeft = scrollToShow(strip.scrollLeft, Math.floor(view.width), Math.floor(left), Math.ceil(left + box.width));
      // The last button shown: the strip's end with it, so no fade is left over it.
      if (b === strip.lastElementChild) strip.scrollLeft = strip.scrollWidth - strip.clientWidth;
    } catch {
      // a strip that cannot scroll stays as it is
    }
  }
  markScroll(strip);
  strip.addEventListener("scroll", () => markScroll(strip), { passive: true });
}
