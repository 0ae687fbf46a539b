// The window manager's icons, drawn here as SVG: the symbolic 16-unit ones
// ship as SVG files, the 48-unit coloured ones as PNG (draw.ts renders them).

const INK = "#2e3436";
const LIME = "#a6bb11";

const sym = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="${INK}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

const big = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`;

/** A battery lying on its side, filled to `level` of 0..1, with an optional charging bolt. */
function battery(level: number, fill: string, bolt: boolean): string {
  const w = Math.round(30 * level);
  const bar = w > 0 ? `<rect x="7" y="16" width="${w}" height="16" rx="2" fill="${fill}"/>` : "";
  const z = bolt ? `<path d="M25 11 L17 25 H23 L21 37 L30 22 H24 Z" fill="#ffd42a" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round"/>` : "";
  return big(
    `<rect x="3" y="12" width="38" height="24" rx="5" fill="#fff" stroke="${INK}" stroke-width="3"/>` +
      `<rect x="41" y="19" width="4" height="10" rx="1.5" fill="${INK}"/>` +
      bar +
      z,
  );
}

function badge(fill: string, mark: string): string {
  return big(`<circle cx="24" cy="24" r="20" fill="${fill}" stroke="${INK}" stroke-width="2"/>${mark}`);
}

export const SVG_ICONS: Record<string, string> = {
  "paper/small/actions/detach-symbolic": sym('<path d="M7 3H3.5v9.5H13V9"/><path d="M9.5 2.5h4v4"/><path d="M13.5 2.5 8 8"/>'),
  "paper/small/actions/document-save-symbolic": sym('<path d="M8 2v8"/><path d="M4.5 6.5 8 10l3.5-3.5"/><path d="M2.5 11v2.5h11V11"/>'),
  "paper/small/actions/list-add-symbolic": sym('<path d="M8 3v10M3 8h10"/>'),
  "paper/small/actions/list-remove-symbolic": sym('<path d="M3 8h10"/>'),
  "paper/small/actions/object-rotate-right-symbolic": sym('<path d="M12.5 8a4.5 4.5 0 1 1-1.3-3.2"/><path d="M12 2v3h-3"/>'),
  "paper/small/actions/pan-down-symbolic": sym('<path d="m4 6 4 4 4-4"/>'),
  "paper/small/actions/system-search-symbolic": sym('<circle cx="7" cy="7" r="4"/><path d="m10 10 3.5 3.5"/>'),
  "paper/small/actions/view-fullscreen-symbolic": sym('<path d="M2.5 6V2.5H6M10 2.5h3.5V6M13.5 10v3.5H10M6 13.5H2.5V10"/>'),
  "paper/small/actions/window-close-symbolic": sym('<path d="m4 4 8 8M12 4l-8 8"/>'),
  "paper/small/actions/window-maximize-symbolic": sym('<rect x="3" y="3" width="10" height="10" rx="1"/>'),
  "paper/small/actions/window-minimize-symbolic": sym('<path d="M4 12h8"/>'),
  "paper/small/apps/preferences-desktop-display-symbolic": sym('<rect x="2" y="2.5" width="12" height="8.5" rx="1"/><path d="M8 11v2.5M5 13.5h6"/>'),
  "paper/small/categories/preferences-other-symbolic": sym(
    `<circle cx="3.5" cy="8" r=".9" fill="${INK}"/><circle cx="8" cy="8" r=".9" fill="${INK}"/><circle cx="12.5" cy="8" r=".9" fill="${INK}"/>`,
  ),
  "paper/small/categories/preferences-system-symbolic": sym(
    '<circle cx="8" cy="8" r="2"/><path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4"/>',
  ),
  "paper/small/status/checkbox-checked-symbolic": sym('<rect x="2.5" y="2.5" width="11" height="11" rx="2"/><path d="m5 8 2 2 4-4"/>'),
};

/** Keyed by the shipped file's name (without ".png"), folder included. */
export const PNG_ICONS: Record<string, string> = {
  "paper/icons/categories/applications-other": big(
    `<rect x="4" y="4" width="40" height="40" rx="10" fill="#f3f4ee" stroke="${INK}" stroke-width="2"/>` +
      `<rect x="11" y="11" width="11" height="11" rx="3" fill="${LIME}"/><rect x="26" y="11" width="11" height="11" rx="3" fill="${INK}"/>` +
      `<rect x="11" y="26" width="11" height="11" rx="3" fill="${INK}"/><rect x="26" y="26" width="11" height="11" rx="3" fill="${LIME}"/>`,
  ),
  "paper/icons/categories/applications-system": big(
    `<rect x="4" y="4" width="40" height="40" rx="10" fill="#f3f4ee" stroke="${INK}" stroke-width="2"/>` +
      `<g stroke="${INK}" stroke-width="4" stroke-linecap="round"><path d="M24 10v5M24 33v5M10 24h5M33 24h5M14.1 14.1l3.5 3.5M30.4 30.4l3.5 3.5M14.1 33.9l3.5-3.5M30.4 17.6l3.5-3.5"/></g>` +
      `<circle cx="24" cy="24" r="8" fill="${LIME}" stroke="${INK}" stroke-width="3"/><circle cx="24" cy="24" r="3" fill="#f3f4ee"/>`,
  ),
  "paper/icons/status/battery-caution-charging": battery(0.18, "#d62f2f", true),
  "paper/icons/status/battery-empty": battery(0, "#d62f2f", false),
  "paper/icons/status/battery-full": battery(1, LIME, false),
  "paper/icons/status/battery-full-charging": battery(1, LIME, true),
  "paper/icons/status/battery-good": battery(0.7, LIME, false),
  "paper/icons/status/battery-low-charging": battery(0.35, "#f08c00", true),
  "paper/icons/status/dialog-error": badge("#d62f2f", '<path d="M16 16l16 16M32 16 16 32" stroke="#fff" stroke-width="5" stroke-linecap="round"/>'),
  "paper/icons/status/dialog-information": badge(
    "#2b5fd9",
    '<circle cx="24" cy="14.5" r="3" fill="#fff"/><path d="M24 21v14" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  ),
  "paper/icons/status/dialog-question": badge(
    LIME,
    `<path d="M18 18.5a6 6 0 1 1 8.5 5.5c-1.7.8-2.5 1.8-2.5 3.6V29" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="35.5" r="2.8" fill="${INK}"/>`,
  ),
  "paper/icons/status/network-offline": big(
    `<g fill="none" stroke="#8a8f80" stroke-width="4" stroke-linecap="round"><path d="M6 19a26 26 0 0 1 36 0"/><path d="M12 26a17 17 0 0 1 24 0"/><path d="M18 33a8 8 0 0 1 12 0"/></g>` +
      `<circle cx="24" cy="39" r="3" fill="#8a8f80"/><path d="M9 7l30 34" stroke="#d62f2f" stroke-width="4.5" stroke-linecap="round"/>`,
  ),
  "paper/icons/status/network-wired-disconnected": big(
    `<rect x="4" y="17" width="15" height="14" rx="3" fill="${LIME}" stroke="${INK}" stroke-width="2.5"/><path d="M19 21h5M19 27h5" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="29" y="17" width="15" height="14" rx="3" fill="#f3f4ee" stroke="${INK}" stroke-width="2.5"/><path d="M29 24h-3" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      '<path d="M22 10l4 4M26 34l-4 4" stroke="#d62f2f" stroke-width="3" stroke-linecap="round"/>',
  ),
};
