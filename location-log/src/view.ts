// The screen, built once and then updated from the state record, in the order
// the redraw follows: recording card, problem line, map, tools, places,
// export buttons, latest positions.
import { order, setAttr, setClass, setDisabled, setHidden, setKeptText, setText } from "../../app-kit/index.ts";
import type { App } from "./app.ts";
import { INTERVALS, LIST_ROWS } from "./constants.ts";
import { fmtDistance } from "../../app-kit/values.ts";
import { fmtCoord } from "./formats.ts";
import { distance } from "./geo.ts";
import type { Position } from "./track.ts";
import { problemKey } from "./state.ts";
import { buildPanel } from "./panel-view.ts";
import { buildPlaces } from "./places-view.ts";
import { buildRoute } from "./route-view.ts";
import { showMessage, type Part, type ViewDeps } from "./view-kit.ts";

export interface View {
  render(): void;
  openPanel(): void;
  renderPlaces(): void;
  /** The element the map widget is created in. */
  mapContainer: HTMLElement;
}

export function buildView(root: HTMLElement, app: App, v: ViewDeps): View {
  const { h, clear } = v.el;
  const { tr } = v;
  const s = app.s;
  let n = 0;
  const part: Part = { app, v, uid: (name) => `ll-${name}-${++n}` };

  // Recording card.
  const dot = h("span", { class: "dot", "aria-hidden": "true" });
  const stateText = h("span", null);
  const sinceLine = h("p", { class: "muted" });
  const toggle = h("button", { type: "button", onclick: () => (s.on ? app.rec.stop() : app.rec.start()) }) as HTMLButtonElement;
  const everyId = part.uid("every");
  const every = h(
    "select",
    { id: everyId, onchange: (e: Event) => app.rec.setEvery((e.target as HTMLSelectElement).value) },
    INTERVALS.map((sec) => h("option", { value: String(sec) }, sec < 60 ? tr("seconds", { n: sec }) : tr("minutes", { n: sec / 60 }))),
  ) as HTMLSelectElement;
  const readNow = h("button", { type: "button", class: "btn", onclick: () => void app.rec.reading() }, tr("readNow"));
  const stat = (label: string) => {
    const value = h("span", { class: "stat-value" });
    const name = h("span", { class: "stat-label" }, label);
    return { value, name, box: h("div", { class: "stat" }, value, name) };
  };
  const statPoints = stat(tr("statPoints"));
  const statBg = stat(tr("statBackground"));
  const statDistance = stat(tr("statDistance"));
  const statLast = stat(tr("statLast"));
  const recTitle = part.uid("rec");
  const recordingCard = h(
    "section",
    { class: "card", "aria-labelledby": recTitle },
    h("div", { class: "state-row" }, dot, h("p", { id: recTitle, class: "state-title", "aria-live": "polite" }, stateText)),
    sinceLine,
    h("div", { class: "row" }, toggle, h("div", { class: "field" }, h("label", { for: everyId, class: "field-label" }, tr("every")), every), readNow),
    h("div", { class: "stats" }, statPoints.box, statBg.box, statDistance.box, statLast.box),
  );
  const problem = h("p", { class: "problem", role: "alert" });

  // Latest positions card.
  const list = h("ul", { class: "positions" });
  const listEmpty = h("p", { class: "muted empty" }, tr("listEmpty"));
  const clearButton = h("button", { type: "button", onclick: () => app.rec.clearTrack() }) as HTMLButtonElement;
  const listTitle = part.uid("list");
  const latestCard = h("section", { class: "card", "aria-labelledby": listTitle }, h("h2", { id: listTitle }, tr("listTitle")), listEmpty, list, h("div", { class: "row" }, clearButton));

  // Export card.
  const formatButton = (label: string, kind: "gpx" | "kml" | "geojson") =>
    h("button", { type: "button", class: "btn", onclick: () => void app.exporter.exportAs(kind) }, label) as HTMLButtonElement;
  const exportButtons = [formatButton("GPX", "gpx"), formatButton("KML", "kml"), formatButton("GeoJSON", "geojson")];
  const exportMessage = h("p", { class: "message", role: "status" });
  const mapsMessage = h("p", { class: "message", role: "status" });
  const exportTitle = part.uid("export");
  const exportCard = h(
    "section",
    { class: "card", "aria-labelledby": exportTitle },
    h("h2", { id: exportTitle }, tr("exportTitle")),
    h("p", { class: "muted" }, tr("exportIntro")),
    h("div", { class: "row" }, ...exportButtons),
    exportMessage,
    h("div", { class: "row" }, h("button", { type: "button", class: "btn", onclick: () => void app.exporter.saveToMaps() }, tr("saveToMaps"))),
    mapsMessage,
  );

  const panel = buildPanel(part);
  const route = buildRoute(part, panel.root);
  const places = buildPlaces(part);
  const howTitle = part.uid("how");
  clear(root);
  root.appendChild(
    h(
      "main",
      { class: "screen" },
      h("header", null, h("h1", null, tr("title")), h("p", { class: "muted" }, tr("intro"))),
      recordingCard,
      problem,
      route.card,
      places.card,
      exportCard,
      latestCard,
      h("section", { class: "how", "aria-labelledby": howTitle }, h("h2", { id: howTitle }, tr("howTitle")), h("p", null, tr("how")), h("p", null, tr("privacy"))),
    ),
  );
  root.appendChild(route.closeFull);

  // Rows of the latest positions, kept by position.
  const rows = new Map<Position, { li: HTMLElement; tags: HTMLElement; sig: string }>();
  function positionRow(p: Position) {
    const tags = h("span", { class: "tags" });
    const li = h("li", { class: "position" }, h("strong", null, v.time(p.t)), " ", h("span", { class: "coord" }, fmtCoord(p)), tags);
    return { li, tags, sig: "" };
  }
  function renderList(): void {
    const newest = s.points.slice(-LIST_ROWS).reverse();
    const waiting = app.rec.waiting();
    const keep = new Set(newest);
    for (const p of rows.keys()) if (!keep.has(p)) rows.delete(p);
    order(
      list,
      newest.map((p) => {
        let row = rows.get(p);
        if (!row) rows.set(p, (row = positionRow(p)));
        const zones = app.zonesAt(p);
        const sig = p.lat + "," + p.lng + (p.bg ? "b" : "") + (waiting.has(p.t) ? "w" : "") + zones.map((z) => (z.server ? "s" : "o") + z.id + ":" + z.name).join("|");
        if (row.sig !== sig) {
          row.sig = sig;
          setText(row.li.querySelector(".coord")!, fmtCoord(p));
          clear(row.tags);
          if (waiting.has(p.t)) row.tags.appendChild(h("span", { class: "tag tag-unsaved" }, tr("tagUnsaved")));
          if (p.bg) row.tags.appendChild(h("span", { class: "tag" }, tr("tagBackground")));
          for (const z of zones) row.tags.appendChild(h("span", { class: z.server ? "tag tag-server" : "tag tag-zone" }, z.name || tr("zoneUnnamed")));
        }
        return row.li;
      }),
    );
    setHidden(listEmpty, s.points.length > 0);
    setHidden(list, s.points.length === 0);
    const armed = s.clearArmed > 0;
    setText(clearButton, tr(armed ? "clearConfirm" : "clear"));
    setClass(clearButton, armed ? "btn btn-danger" : "btn btn-danger-outline");
    setDisabled(clearButton, s.points.length === 0);
  }

  function render(): void {
    setClass(dot, s.on ? "dot on" : "dot");
    setText(stateText, tr(s.on ? "stateOn" : "stateOff"));
    setKeptText(v.doc, sinceLine, s.on && s.startedAt ? tr("since", { time: (v.clockTime ?? v.time)(s.startedAt) }) : tr("stoppedHint"));
    setText(toggle, tr(s.on ? "stop" : "start"));
    setClass(toggle, s.on ? "btn" : "btn btn-primary");
    if (every.value !== String(s.every)) every.value = String(s.every);
    setText(statPoints.value, String(s.points.length));
    setText(statPoints.name, tr("statPoints", { n: s.points.length }));
    setText(statBg.value, String(s.points.filter((p) => p.bg).length));
    setText(statDistance.value, fmtDistance(distance(s.points)));
    const last = s.points[s.points.length - 1];
    setText(statLast.value, last ? (v.clockTime ?? v.time)(last.t) : "—");
    const said = problemKey(s);
    setText(problem, said ? tr(said) : "");
    setHidden(problem, !said);
    route.render();
    places.render();
    panel.render();
    const nothing = s.points.length === 0 && s.places.pins.length === 0 && s.places.zones.length === 0;
    for (const b of exportButtons) setDisabled(b, nothing);
    showMessage(exportMessage, s.exportMessage, tr);
    showMessage(mapsMessage, s.mapsMessage, tr);
    renderList();
    setAttr(root, "data-size", s.mapSize);
  }

  return {
    render,
    openPanel: panel.open,
    renderPlaces: () => {
      panel.render();
      places.render();
    },
    mapContainer: route.mapContainer,
  };
}
