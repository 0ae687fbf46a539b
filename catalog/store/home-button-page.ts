// The home button's overlay page, generated as one complete text: markup, style,
// the configuration as JSON, and the controller's and the wiring's source.
import { homeButtonController, type HomeButtonConfig, type HomeButtonController, type HomeButtonIo } from "./home-button-drag.ts";

/**
 * Wires the controller to the page's button and bridge. Embedded as source
 * text, like the controller, so it uses only its arguments and page globals.
 */
export function homeButtonBoot(cfg: HomeButtonConfig, make: (cfg: HomeButtonConfig, io: HomeButtonIo) => HomeButtonController): void {
  const button = document.getElementById("b") as HTMLButtonElement;
  const bridge = (window as unknown as { VeltoBridge?: Record<string, unknown> }).VeltoBridge;
  const io: HomeButtonIo = {
    call(method, ...args) {
      try {
        const fn = bridge ? bridge[method] : undefined;
        if (typeof fn === "function") fn.apply(bridge, args);
      } catch (e) {
        // The button keeps working without the call.
      }
    },
    width: () => window.innerWidth,
    height: () => window.innerHeight,
    draw(left, top) {
      button.style.left = left + "px";
      button.style.top = top + "px";
    },
    dragStyle(on) {
      button.classList.toggle("drag", on);
    },
  };
  const c = make(cfg, io);
  let pointer: number | null = null;
  button.addEventListener("pointerdown", (e) => {
    if (pointer !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    pointer = e.pointerId;
    c.press(e.clientX, e.clientY);
    try {
      button.setPointerCapture(e.pointerId);
    } catch (err) {
      // Without capture the page still gets the moves while the finger is over it.
    }
  });
  button.addEventListener("pointermove", (e) => {
    if (e.pointerId === pointer) c.move(e.clientX, e.clientY);
  });
  button.addEventListener("pointerup", (e) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    c.release();
  });
  button.addEventListener("pointercancel", (e) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    c.cancel();
  });
  button.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    if (!e.repeat) c.go();
  });
  window.addEventListener("resize", () => c.resized());
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** JSON that no text can break out of a script element with. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

const ICON =
  '<svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true" focusable="false" fill="currentColor">' +
  '<rect x="1" y="1" width="10" height="10" rx="2"/><rect x="15" y="1" width="10" height="10" rx="2"/>' +
  '<rect x="1" y="15" width="10" height="10" rx="2"/><rect x="15" y="15" width="10" height="10" rx="2"/></svg>';

export function homeButtonHtml(cfg: HomeButtonConfig): string {
  const label = escapeAttr(cfg.label);
  const style = [
    "html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:transparent;",
    "-webkit-user-select:none;user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;touch-action:none}",
    `#b{position:absolute;left:${cfg.pad}px;top:${cfg.pad}px;width:${cfg.size}px;height:${cfg.size}px;margin:0;padding:0;border:0;`,
    "border-radius:50%;background:#a6bb11;color:#111;box-shadow:0 2px 6px rgba(0,0,0,.35);display:flex;align-items:center;",
    "justify-content:center;cursor:pointer;touch-action:none;-webkit-tap-highlight-color:transparent;transition:transform .12s,box-shadow .12s}",
    "#b.drag{box-shadow:0 8px 18px rgba(0,0,0,.45);transform:scale(1.08)}",
    "#b:focus{outline:none}#b:focus-visible{box-shadow:0 0 0 3px #111 inset,0 0 0 5px #fff inset,0 2px 6px rgba(0,0,0,.35)}",
    "@media (prefers-reduced-motion:reduce){#b{transition:none}}",
  ].join("");
  // Build tools may wrap function names in a __name() helper; the page defines it as a no-op.
  const script = `var __name=function(f){return f};(${homeButtonBoot.toString()})(${scriptJson(cfg)},${homeButtonController.toString()});`;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">' +
    `<style>${style}</style></head><body>` +
    `<button id="b" type="button" aria-label="${label}" title="${label}">${ICON}</button>` +
    `<script>${script}</script></body></html>`
  );
}
