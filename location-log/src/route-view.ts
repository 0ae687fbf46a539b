// The route card: tools and hint, the map box (widget or fallback drawing),
// the map actions, the edit panel's place, replay and legend.
import { setAttr, setClass, setDisabled, setHidden, setText } from "../../app-kit/index.ts";
import { COLORS, MAP_SIZES, POINT_HANDLES } from "./constants.ts";
import { FALLBACK_H, FALLBACK_W, fallbackDrawing } from "./fallback.ts";
import type { Tool } from "./state.ts";
import { svg, type Part } from "./view-kit.ts";

const TOOLS: { tool: Exclude<Tool, "">; key: string }[] = [
  { tool: "pin", key: "toolPin" },
  { tool: "zone", key: "toolZone" },
  { tool: "circle", key: "toolCircle" },
  { tool: "points", key: "toolPoints" },
];

export function buildRoute(p: Part, panelRoot: HTMLElement) {
  const { h, clear } = p.v.el;
  const { tr, doc } = p.v;
  const { app } = p;
  const s = app.s;

  const toolButtons = TOOLS.map(({ tool, key }) => ({
    tool,
    button: h("button", { type: "button", class: "btn tool", "aria-pressed": "false", onclick: () => app.map.toggleTool(tool) }, tr(key)) as HTMLButtonElement,
  }));
  const endButton = h("button", { type: "button", class: "btn", onclick: () => app.map.setTool("") }) as HTMLButtonElement;
  // One row that scrolls when it must, so the map stays on a phone's first screen.
  const tools = h("div", { class: "row one-line tools", hidden: true }, ...toolButtons.map((t) => t.button), endButton);
  const hint = h("p", { class: "hint", role: "status", hidden: true });

  const mapContainer = h("div", { class: "map-widget" });
  const drawing = svg(doc, "svg", { viewBox: `0 0 ${FALLBACK_W} ${FALLBACK_H}`, role: "img", class: "fallback", preserveAspectRatio: "xMidYMid meet" });
  const mapBox = h("div", { class: "map-box" }, mapContainer, drawing);
  const tilesNote = h("p", { class: "muted tiles-note", role: "status", hidden: true }, tr("tilesGrid"));

  const sizeId = p.uid("size");
  const sizeSelect = h(
    "select",
    // Named apart from the map itself, which assistive technology also calls "Map".
    { id: sizeId, "aria-label": tr("mapSizeName"), onchange: (e: Event) => app.map.setMapSize((e.target as HTMLSelectElement).value) },
    MAP_SIZES.map((size) => h("option", { value: size }, tr("size_" + size))),
  ) as HTMLSelectElement;
  const actions = h(
    "div",
    { class: "row actions", hidden: true },
    h("button", { type: "button", class: "btn", onclick: () => void app.map.locateMe() }, tr("myLocation")),
    h("button", { type: "button", class: "btn", onclick: () => app.map.viewAll() }, tr("viewAll")),
    h("div", { class: "field inline" }, h("label", { for: sizeId, class: "field-label" }, tr("mapSize")), sizeSelect),
  );
  const replay = h("button", { type: "button", class: "btn", onclick: () => app.map.replay() }, tr("replay"));
  const replayRow = h("div", { class: "row", hidden: true }, replay);
  const legend = h("p", { class: "muted legend-text", hidden: true }, tr("mapLegend"));
  // The key of the marks the sentence does not name: the route, the own places and the service's layer.
  const key = (kind: string, color: string, text: string) => {
    const swatch = h("span", { class: "swatch " + kind, "aria-hidden": "true" });
    swatch.style.setProperty("--swatch", color);
    return h("li", null, swatch, text);
  };
  const serverKey = key("dashed", COLORS.server, tr("serverTitle", { service: p.v.service }));
  const keys = h("ul", { class: "legend", "aria-label": tr("legendTitle"), hidden: true }, key("line", COLORS.route, tr("routeTitle")), key("area", COLORS.place, tr("legendPlaces")), serverKey);
  const closeFull = h("button", { type: "button", class: "btn close-full", hidden: true, onclick: () => app.map.setMapSize("normal") }, "✕ " + tr("exitFull"));

  const title = p.uid("route");
  const card = h("section", { class: "card route", "aria-labelledby": title }, h("h2", { id: title }, tr("routeTitle")), tools, hint, mapBox, tilesNote, actions, panelRoot, replayRow, keys, legend);

  let drawnKey = "";
  function renderFallback(): void {
    const pts = s.points;
    const key = pts.length + ":" + (pts.length ? pts[0]!.t + "," + pts[pts.length - 1]!.t + "," + pts[pts.length - 1]!.lat + "," + pts[pts.length - 1]!.lng : "") + ":" + pts.filter((q) => q.moved).length;
    setAttr(drawing, "aria-label", tr("routeAria", { n: pts.length }));
    if (key === drawnKey) return;
    drawnKey = key;
    clear(drawing);
    const fig = fallbackDrawing(pts);
    if (!fig) {
      const t = svg(doc, "text", { x: FALLBACK_W / 2, y: FALLBACK_H / 2, "text-anchor": "middle", "dominant-baseline": "middle", class: "fallback-empty" });
      t.textContent = tr("routeEmpty");
      drawing.appendChild(t);
      return;
    }
    drawing.appendChild(svg(doc, "path", { d: fig.path, fill: "none", class: "fallback-path", "stroke-width": 3, "stroke-linejoin": "round", "stroke-linecap": "round" }));
    for (const dot of fig.dots) drawing.appendChild(svg(doc, "circle", { cx: dot.x.toFixed(1), cy: dot.y.toFixed(1), r: dot.r, class: "fallback-dot " + dot.kind }));
  }

  function renderTools(): void {
    const w = s.mapWidget;
    setHidden(tools, !w);
    for (const { tool, button } of toolButtons) {
      setAttr(button, "aria-pressed", String(s.tool === tool));
      setClass(button, s.tool === tool ? "btn tool pressed" : "btn tool");
    }
    const pointsButton = toolButtons[3]!.button;
    const noPoints = s.points.length === 0 && s.tool !== "points";
    setDisabled(pointsButton, noPoints);
    setAttr(pointsButton, "title", noPoints ? tr("hint_points_empty") : null);
    let text = "";
    if (s.tool === "points" && s.points.length === 0) text = tr("hint_points_empty");
    else if (s.tool === "points" && s.points.length > POINT_HANDLES) text = tr("hint_points") + " " + tr("hint_points_newest", { n: POINT_HANDLES });
    else if (s.tool) text = tr("hint_" + s.tool);
    setText(hint, text);
    setHidden(hint, !s.tool);
    setHidden(endButton, !s.tool);
    setText(endButton, tr(s.tool === "points" ? "done" : "cancel"));
  }

  function render(): void {
    const w = s.mapWidget;
    setHidden(drawing, !!w);
    setHidden(mapContainer, !w);
    if (w) app.map.drawOnMap(w);
    else renderFallback();
    renderTools();
    setHidden(actions, !w);
    setHidden(tilesNote, !w || !s.tilesOnGrid);
    if (sizeSelect.value !== s.mapSize) sizeSelect.value = s.mapSize;
    setClass(mapBox, "map-box size-" + (w ? s.mapSize : "normal"));
    const full = !!w && s.mapSize === "full";
    setHidden(closeFull, !full);
    doc.documentElement.classList.toggle("no-scroll", full);
    setHidden(replayRow, !w || s.points.length < 2);
    setHidden(legend, !w || s.points.length === 0);
    setHidden(keys, !w);
    setHidden(serverKey, !s.server);
  }

  return { card, render, mapContainer, closeFull };
}
