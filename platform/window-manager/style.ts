// The window manager's style sheet, put into the page when the manager loads.
export const WM_STYLE_ID = "vwm-style";

export const WM_CSS = `
.vwm{position:fixed;top:0;left:0;right:0;bottom:0;pointer-events:none;z-index:1000}
.vwm-win{position:absolute;pointer-events:auto;display:flex;flex-direction:column;box-sizing:border-box;
  background:#fbfbf8;color:#141511;border:1px solid #8f9483;border-radius:8px;overflow:hidden;
  box-shadow:0 10px 30px rgba(0,0,0,.30);font:14px/1.25 system-ui,sans-serif}
.vwm-win[hidden]{display:none}
.vwm-win.vwm-fill{border-radius:0;border-width:0;box-shadow:none}
.vwm-head{flex:0 0 auto;display:flex;align-items:center;gap:6px;height:40px;box-sizing:border-box;padding:0 4px 0 8px;
  background:#e6e8df;border-bottom:1px solid #c3c7b8;touch-action:none;user-select:none;-webkit-user-select:none}
.vwm-on .vwm-head{background:#dfe7ad;border-bottom-color:#8a9c0e}
.vwm-ico{flex:0 0 auto;width:24px;height:24px;border-radius:6px}
.vwm-ico:not([src]){visibility:hidden}
.vwm-title{flex:1 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:600;
  padding:4px 6px;border-radius:6px;cursor:move}
.vwm-fill .vwm-title,.vwm-max .vwm-title{cursor:default}
.vwm-b{flex:0 0 auto;width:36px;height:32px;display:inline-flex;align-items:center;justify-content:center;padding:0;
  border:1px solid transparent;border-radius:6px;background:transparent;color:inherit;font:16px/1 system-ui,sans-serif;cursor:pointer}
.vwm-b:hover{background:rgba(0,0,0,.08)}
.vwm-b.vwm-close:hover{background:#c0262d;color:#fff}
.vwm-b img{width:16px;height:16px;pointer-events:none}
.vwm-b.vwm-close:hover img{filter:invert(1)}
.vwm-title:focus-visible,.vwm-b:focus-visible{outline:3px solid #2b5fd9;outline-offset:-2px}
.vwm-body{flex:1 1 auto;min-height:0;position:relative;background:Canvas}
.vwm-body>iframe{display:block;width:100%;height:100%;border:0}
.vwm-h{position:absolute;z-index:2}
.vwm-h-n,.vwm-h-s{left:10px;right:10px;height:6px;cursor:ns-resize}
.vwm-h-e,.vwm-h-w{top:10px;bottom:10px;width:6px;cursor:ew-resize}
.vwm-h-n{top:0}.vwm-h-s{bottom:0}.vwm-h-e{right:0}.vwm-h-w{left:0}
.vwm-h-ne,.vwm-h-nw,.vwm-h-se,.vwm-h-sw{width:16px;height:16px}
.vwm-h-ne{top:0;right:0;cursor:nesw-resize}.vwm-h-sw{bottom:0;left:0;cursor:nesw-resize}
.vwm-h-nw{top:0;left:0;cursor:nwse-resize}.vwm-h-se{bottom:0;right:0;cursor:nwse-resize}
.vwm-fill .vwm-h,.vwm-max .vwm-h{display:none}
.vwm[data-mode=mobile] .vwm-head{height:48px}
.vwm[data-mode=mobile] .vwm-b{width:44px;height:44px}
.vwm[data-mode=mobile] .vwm-max-b{display:none}
.vwm-busy,.vwm-busy *{user-select:none}
.vwm-busy iframe{pointer-events:none}
.vwm-sr{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (prefers-color-scheme: dark){
  .vwm-win{background:#23251f;color:#eef0e6;border-color:#4d5145}
  .vwm-head{background:#2e3129;border-bottom-color:#4d5145}
  .vwm-on .vwm-head{background:#3d4524;border-bottom-color:#a6bb11}
  .vwm-b:hover{background:rgba(255,255,255,.12)}
  .vwm-b img{filter:invert(.92)}
  .vwm-b.vwm-close:hover img{filter:invert(1)}
  .vwm-title:focus-visible,.vwm-b:focus-visible{outline-color:#8fb0ff}
}
@media (prefers-reduced-motion: no-preference){
  .vwm-new{animation:vwm-in .14s ease-out}
  @keyframes vwm-in{from{opacity:0;transform:scale(.97)}to{opacity:1;transform:none}}
}
`;

export const TASKBAR_STYLE_ID = "vtb-style";

export const TASKBAR_CSS = `
.velto-taskbar{position:fixed;z-index:1100;font:14px/1.25 system-ui,sans-serif}
.velto-taskbar[data-mode=desktop]{left:0;right:0;bottom:0;display:flex;align-items:center;gap:6px;box-sizing:border-box;
  height:calc(44px + env(safe-area-inset-bottom, 0px));padding:0 6px env(safe-area-inset-bottom, 0px);
  background:#e6e8df;color:#141511;border-top:1px solid #b9bdae}
.velto-taskbar[data-mode=mobile]{left:0;right:0;bottom:0;box-sizing:border-box;height:calc(56px + env(safe-area-inset-bottom, 0px));
  background:#e6e8df;border-top:1px solid #b9bdae}
.vtb-list{flex:1 1 auto;min-width:0;display:flex;gap:4px;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.vtb-list::-webkit-scrollbar{display:none}
.vtb-b{flex:0 0 auto;box-sizing:border-box;height:36px;min-width:36px;max-width:240px;display:inline-flex;align-items:center;gap:6px;
  padding:0 10px;border:1px solid transparent;border-radius:8px;background:transparent;color:inherit;font:inherit;cursor:pointer}
.vtb-b:hover{background:rgba(0,0,0,.07)}
.vtb-b[aria-pressed=true]{background:#fbfbf8;border-color:#7d8d0c;font-weight:600}
.vtb-b.vtb-min{opacity:.75}
.vtb-b img{flex:0 0 auto;width:22px;height:22px;border-radius:5px}
.vtb-desk{padding:0;width:40px;justify-content:center}
.vtb-desk img{width:18px;height:18px;border-radius:0}
.vtb-t{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vtb-b:focus-visible,.vtb-fab:focus-visible{outline:3px solid #2b5fd9;outline-offset:2px}
.vtb-fab{position:fixed;width:48px;height:48px;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;padding:0;
  background:#a6bb11;color:#111;border:2px solid #111;box-shadow:0 4px 14px rgba(0,0,0,.35);touch-action:none;cursor:pointer}
.vtb-fab img{width:28px;height:28px;pointer-events:none}
.vtb-count{position:absolute;top:-4px;right:-4px;min-width:22px;height:22px;box-sizing:border-box;padding:0 5px;border-radius:11px;
  background:#111;color:#fff;font:700 13px/22px system-ui,sans-serif;text-align:center}
@media (prefers-color-scheme: dark){
  .velto-taskbar[data-mode=desktop],.velto-taskbar[data-mode=mobile]{background:#1d1e1a;color:#eef0e6;border-top-color:#3b3d34}
  .vtb-b:hover{background:rgba(255,255,255,.1)}
  .vtb-b[aria-pressed=true]{background:#35382e;border-color:#a6bb11}
  .vtb-desk img{filter:invert(.92)}
  .vtb-b:focus-visible,.vtb-fab:focus-visible{outline-color:#8fb0ff}
  .vtb-fab{border-color:#eef0e6}
}
.velto-taskbar[hidden]{display:none}
.vtb-drag iframe{pointer-events:none}
`;

/** Puts a style sheet into the page once. */
export function addStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement("style");
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}
