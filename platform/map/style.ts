// The widget's own rules beside Leaflet's stylesheet: labels, toolbar, dark scheme.
export const WIDGET_CSS = `
.leaflet-container.velto-map { position: relative; font: 13px/1.3 system-ui, sans-serif; }
.leaflet-container.velto-map.velto-map-drawing, .leaflet-container.velto-map.velto-map-drawing .leaflet-interactive { cursor: crosshair; }
.leaflet-container.velto-map.velto-map-over-marker { cursor: pointer; }
.leaflet-container.velto-map .leaflet-pane > canvas { pointer-events: none; }
.leaflet-container.velto-map .velto-map-labels-zooming { visibility: hidden; }
.leaflet-container.velto-map .velto-map-label, .leaflet-container.velto-map .velto-map-shape-label { position: absolute; left: 0; top: 0; transform: translateX(-50%); white-space: nowrap; font-size: 12px; line-height: 1.3; }
.leaflet-container.velto-map .velto-map-label { background: rgba(255,255,255,.92); box-shadow: 0 1px 2px rgba(0,0,0,.35); border-radius: 3px; padding: 1px 5px; color: #1b1b1b; }
.leaflet-container.velto-map .velto-map-shape-label { transform: translate(-50%, -50%); color: #1b1b1b; font-weight: 600; text-shadow: 0 0 3px #fff, 0 0 3px #fff, 0 0 2px #fff; }
.leaflet-container.velto-map .leaflet-tooltip.velto-map-hover { color: #1b1b1b; }
.leaflet-container.velto-map .velto-map-popup { white-space: pre-wrap; overflow-wrap: anywhere; }
.leaflet-container.velto-map .velto-map-bar button, .leaflet-container.velto-map .velto-map-draw button { font: inherit; cursor: pointer; }
.leaflet-container.velto-map .velto-map-bar button { display: block; width: 30px; height: 30px; border: 0; border-radius: 4px; background: #fff; color: #1b1b1b; font-size: 18px; line-height: 30px; padding: 0; }
@media (pointer: coarse), (max-width: 600px) {
  /* A fingertip's size on phones: zoom and fit-all as big as the layer choice. */
  .leaflet-container.velto-map .leaflet-bar a, .leaflet-container.velto-map .velto-map-bar button { width: 44px; height: 44px; line-height: 44px; font-size: 22px; }
  .leaflet-container.velto-map .velto-map-draw button { min-height: 44px; }
}
.leaflet-container.velto-map .velto-map-draw { position: absolute; z-index: 1000; top: 10px; left: 50%; transform: translateX(-50%); display: flex; gap: 8px; }
.leaflet-container.velto-map .velto-map-draw[hidden] { display: none; }
.leaflet-container.velto-map .velto-map-draw button { min-height: 40px; min-width: 72px; padding: 0 14px; border-radius: 20px; border: 2px solid rgba(0,0,0,.2); background: #fff; color: #1b1b1b; font-weight: 600; }
.leaflet-container.velto-map .velto-map-draw .velto-map-done { background: #1a73e8; border-color: #1a73e8; color: #fff; }
.leaflet-container.velto-map button:focus-visible, .leaflet-container.velto-map a:focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px; }
@media (prefers-color-scheme: dark) {
  .leaflet-container.velto-map .leaflet-bar a, .leaflet-container.velto-map .velto-map-bar button, .leaflet-container.velto-map .leaflet-control-layers, .leaflet-container.velto-map .velto-map-draw .velto-map-cancel { background-color: #2b3036; color: #e8eaed; border-color: #4a5058; }
  .leaflet-container.velto-map .leaflet-bar a.leaflet-disabled { background-color: #23272c; color: #80868b; }
  .leaflet-container.velto-map .leaflet-control-layers-toggle { filter: invert(1) hue-rotate(180deg); }
  .leaflet-container.velto-map .leaflet-control-attribution { background: rgba(32,36,40,.8); color: #c4c7c5; }
  .leaflet-container.velto-map .leaflet-control-attribution a { color: #8ab4f8; }
  .leaflet-container.velto-map .velto-map-label, .leaflet-container.velto-map .leaflet-tooltip.velto-map-hover, .leaflet-container.velto-map .leaflet-popup-content-wrapper, .leaflet-container.velto-map .leaflet-popup-tip { background: rgba(40,44,48,.92); color: #e8eaed; }
  .leaflet-container.velto-map .velto-map-shape-label { color: #fff; text-shadow: 0 0 3px #000, 0 0 3px #000; }
}
`;
