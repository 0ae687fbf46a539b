// The own layer's style sheet, put into the page with the layer itself so the
// layer works whatever the catalog's sheet holds; it follows the catalog's
// colour variables where the page has them.
export const STYLE_ID = "wl-style";

/**
 * The layer's bottom edge, the body's padding and the bar's height all use this one value, so the
 * frames end where the bar begins. Without an inset, 56px less the 1px border and 6px top padding
 * leaves 49px for the 44px buttons.
 */
const BAR = "calc(56px + env(safe-area-inset-bottom, 0px))";

/**
 * The arguments are only fallbacks; a variable set by the page wins. These rules must follow the
 * main ones, whose border shorthand would reset the colour. The current button keeps its own
 * colours, since .tb-b.cur is more specific.
 */
const colours = (bg: string, surface: string, text: string, line: string, ring: string): string => `
.wl,.wl-f{background:var(--bg,${bg})}
.tb{background:var(--surface-2,${bg});color:var(--text,${text});border-top:1px solid var(--line,${line})}
.tb-b,.tb-x{background:var(--surface,${surface});border-color:var(--line,${line})}
.tb-b:focus-visible,.tb-x:focus-visible{outline-color:var(--ring,${ring})}
`;

export const LAYER_CSS = `
.wl{position:fixed;top:0;left:0;right:0;bottom:${BAR};z-index:900}
.wl[hidden],.tb[hidden]{display:none}
.wl-f{position:absolute;top:0;left:0;width:100%;height:100%;border:0;display:block}
.wl-f.off{visibility:hidden}
body.tb-on{padding-bottom:${BAR}}
body.wl-on{overflow:hidden}
.tb{position:fixed;left:0;right:0;bottom:0;z-index:901;box-sizing:border-box;height:${BAR};
  padding:6px 6px env(safe-area-inset-bottom, 0px);display:flex;align-items:center;gap:6px;font:15px/1.2 system-ui,sans-serif}
.tb-list{position:relative;flex:1 1 auto;min-width:0;display:flex;gap:6px;padding:0 2px;overflow-x:auto;overflow-y:hidden;scrollbar-width:none}
.tb-list::-webkit-scrollbar{display:none}
.tb-b,.tb-x{flex:0 0 auto;box-sizing:border-box;height:44px;min-width:44px;display:inline-flex;align-items:center;gap:8px;
  padding:0 12px;border:1px solid;border-radius:10px;color:inherit;font:inherit;cursor:pointer}
.tb-b{max-width:42vw}
.tb-c{max-width:34vw}
.tb-list.tb-more-r{-webkit-mask-image:linear-gradient(to right,#000 calc(100% - 28px),transparent);mask-image:linear-gradient(to right,#000 calc(100% - 28px),transparent)}
.tb-list.tb-more-l{-webkit-mask-image:linear-gradient(to left,#000 calc(100% - 28px),transparent);mask-image:linear-gradient(to left,#000 calc(100% - 28px),transparent)}
.tb-list.tb-more-l.tb-more-r{-webkit-mask-image:linear-gradient(to right,transparent,#000 28px,#000 calc(100% - 28px),transparent);mask-image:linear-gradient(to right,transparent,#000 28px,#000 calc(100% - 28px),transparent)}
.tb-b.cur{background:var(--lime,#a6bb11);border-color:var(--lime,#a6bb11);color:var(--on-lime,#111);font-weight:600}
.tb-b:focus-visible,.tb-x:focus-visible{outline:3px solid;outline-offset:2px}
.tb-n{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.tb-k{flex:0 0 auto;white-space:pre}
@media (max-width:480px){
  /* A phone: the other windows by their icons and numbers (their names stay their names), the front one by its name
     in up to two lines broken between words, cut short only after the second. */
  .tb-b:not(.cur) .tb-n{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
  .tb-b:not(.cur){padding:0 8px;gap:4px}
  .tb-b.cur{padding:0 8px;gap:6px;max-width:calc(100% - 56px)}
  .tb-b.cur:only-child{max-width:calc(100% - 8px)}
  .tb-b.cur .tb-n{white-space:normal;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-height:1.15;font-size:12px}
}
.tb-g{font-size:20px;line-height:1}
.tb-i{flex:0 0 auto;width:26px;height:26px;border-radius:7px;display:inline-flex;align-items:center;justify-content:center;
  background:var(--lime,#a6bb11);color:var(--on-lime,#111);font-weight:800;font-size:14px}
.tb-b.cur .tb-i{background:var(--on-lime,#111);color:var(--lime,#a6bb11)}
.tb-x{justify-content:center;padding:0;width:44px;font-size:18px}
${colours("#f5f6f0", "#ffffff", "#16180f", "#c9ccbf", "#4d5c00")}
@media (prefers-color-scheme: dark){${colours("#11130e", "#1b1e16", "#eef0e6", "#353a2c", "#c6dc2c")}}
@media (prefers-reduced-motion: no-preference){
  .tb-b,.tb-x{transition:background-color .12s ease}
}
`;
