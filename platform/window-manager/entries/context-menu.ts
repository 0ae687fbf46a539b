// Module `velto/components/context-menu`: the `velto-context-menu` element, a
// small menu opened at a point. Arrow keys, Home and End move between its
// items, Enter or Space chooses one, Escape or Tab closes it and gives focus back.
import { defineModule } from "../../loader/module.ts";
import type { ContextMenu, MenuItem } from "../types.ts";

const TAG = "velto-context-menu";
const STYLE_ID = "vcm-style";
const CSS = `
velto-context-menu{position:fixed;z-index:1200;display:flex;flex-direction:column;min-width:180px;max-width:min(320px,calc(100vw - 16px));
  max-height:calc(100vh - 16px);overflow:auto;box-sizing:border-box;padding:4px;border-radius:10px;border:1px solid #8f9483;
  background:#fbfbf8;color:#141511;box-shadow:0 10px 30px rgba(0,0,0,.3);font:15px/1.25 system-ui,sans-serif}
.vcm-i{display:flex;align-items:center;gap:10px;min-height:44px;padding:0 12px;border:0;border-radius:7px;background:transparent;
  color:inherit;font:inherit;text-align:start;cursor:pointer}
.vcm-i:hover,.vcm-i:focus{background:#e3e9bd;outline:none}
.vcm-i:focus-visible{outline:3px solid #2b5fd9;outline-offset:-3px}
.vcm-i img{flex:0 0 auto;width:20px;height:20px;border-radius:4px}
.vcm-t{flex:1 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vcm-i[aria-checked=true]{font-weight:700}
.vcm-i[aria-checked=true]::after{content:"✓";flex:0 0 auto}
@media (prefers-color-scheme: dark){
  velto-context-menu{background:#23251f;color:#eef0e6;border-color:#4d5145}
  .vcm-i:hover,.vcm-i:focus{background:#3d4524}
  .vcm-i:focus-visible{outline-color:#8fb0ff}
}
`;

interface Open {
  el: HTMLElement;
  close(returnFocus: boolean): void;
}

function createMenu(doc: Document, win: Window): ContextMenu {
  let current: Open | null = null;
  if (win.customElements && !win.customElements.get(TAG)) win.customElements.define(TAG, class extends HTMLElement {});

  function style(): void {
    if (doc.getElementById(STYLE_ID)) return;
    const s = doc.createElement("style");
    s.id = STYLE_ID;
    s.textContent = CSS;
    (doc.head ?? doc.documentElement).appendChild(s);
  }

  function item(it: MenuItem, choose: (it: MenuItem) => void): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "vcm-i";
    b.tabIndex = -1;
    if (it.checked === undefined) b.setAttribute("role", "menuitem");
    else {
      b.setAttribute("role", "menuitemradio");
      b.setAttribute("aria-checked", String(!!it.checked));
    }
    if (it.icon) {
      const i = doc.createElement("img");
      i.alt = "";
      i.src = it.icon;
      b.appendChild(i);
    }
    const t = doc.createElement("span");
    t.className = "vcm-t";
    t.textContent = it.label;
    b.appendChild(t);
    b.addEventListener("click", () => choose(it));
    return b;
  }

  return {
    open({ x, y, items, label, opener, onClose }) {
      current?.close(false);
      style();
      const el = doc.createElement(TAG);
      el.setAttribute("role", "menu");
      el.setAttribute("aria-label", label);
      const buttons = items.map((it) =>
        item(it, (chosen) => {
          close(true);
          chosen.action();
        }),
      );
      el.append(...buttons);
      const focusAt = (i: number): void => buttons[(i + buttons.length) % buttons.length]?.focus();
      el.addEventListener("keydown", (ev) => {
        const i = buttons.indexOf(doc.activeElement as HTMLButtonElement);
        const keys: Record<string, () => void> = {
          ArrowDown: () => focusAt(i + 1),
          ArrowUp: () => focusAt(i < 0 ? -1 : i - 1),
          Home: () => focusAt(0),
          End: () => focusAt(-1),
          Escape: () => close(true),
          Tab: () => close(true),
        };
        const act = keys[ev.key];
        if (!act) return;
        ev.preventDefault();
        act();
      });
      const outside = (ev: Event): void => {
        if (!el.contains(ev.target as Node)) close(false);
      };
      const away = (): void => close(false);
      let done = false;
      function close(returnFocus: boolean): void {
        if (done) return;
        done = true;
        doc.removeEventListener("pointerdown", outside, true);
        win.removeEventListener("resize", away);
        win.removeEventListener("blur", away);
        el.remove();
        if (current && current.el === el) current = null;
        if (returnFocus && opener && opener.isConnected) opener.focus();
        try {
          onClose?.();
        } catch {
          // the opener's own business
        }
      }
      doc.body.appendChild(el);
      // Placed at the point, then pulled back inside the viewport.
      const r = el.getBoundingClientRect();
      el.style.left = Math.max(8, Math.min(x, win.innerWidth - r.width - 8)) + "px";
      el.style.top = Math.max(8, Math.min(y, win.innerHeight - r.height - 8)) + "px";
      doc.addEventListener("pointerdown", outside, true);
      win.addEventListener("resize", away);
      win.addEventListener("blur", away);
      current = { el, close };
      focusAt(0);
      return { close: () => close(false) };
    },
  };
}

defineModule(() => createMenu(document, window));
