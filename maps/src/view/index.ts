// The single screen: header, maps panel, import box, problem line, map card,
// item card, export card and the closing texts. Built once, then updated from
// the state record.
import type { App } from "../app.ts";
import type { ViewHooks } from "../context.ts";
import { buildFiles } from "./files.ts";
import { buildItemsCard } from "./items-card.ts";
import { buildMapCard } from "./map-card.ts";
import { setHidden, setText, type ViewEnv } from "./dom.ts";

export const FILE_TYPES = ".gpx,.kml,.geojson,.json,application/gpx+xml,application/vnd.google-earth.kml+xml,application/geo+json,application/json";

export interface View extends ViewHooks {
  mapBox: HTMLElement;
}

export function buildView(root: HTMLElement, app: App, v: ViewEnv, win: Window): View {
  const { h, clear } = v.el;
  const { tr } = v;
  const s = app.s;

  const picker = h("input", {
    type: "file",
    class: "picker",
    hidden: true,
    accept: FILE_TYPES,
    onchange: () => void app.transfer.importFile(picker.files?.[0]),
  }) as HTMLInputElement;
  const pickFile = () => {
    // Cleared first, so choosing the same file again reads it again.
    picker.value = "";
    picker.click();
  };

  const files = buildFiles(app, v, pickFile);
  const mapCard = buildMapCard(app, v, win);
  const items = buildItemsCard(app, v);
  const problem = h("p", { class: "problem", role: "alert", hidden: true });
  const howId = "mp-how";

  clear(root);
  root.append(
    h(
      "main",
      { class: "screen" },
      files.header,
      picker,
      files.panel,
      files.importBox,
      problem,
      mapCard.card,
      items.card,
      items.exportCard,
      h("section", { class: "how", "aria-labelledby": howId }, h("h2", { id: howId }, tr("howTitle")), h("p", { class: "muted" }, tr("how")), h("p", { class: "muted" }, tr("privacy"))),
    ),
  );

  function render(): void {
    if (!s.built || !s.doc) return;
    files.renderStatus();
    files.renderFiles();
    renderImport();
    mapCard.renderTools();
    mapCard.renderPanel();
    items.renderItems();
    app.map.draw();
    // For the benchmark and anyone measuring: the first screen with the map drawn.
    if (s.widget && !drawnMarked) {
      drawnMarked = true;
      win.performance?.mark?.("maps-first-drawn");
    }
  }
  let drawnMarked = false;

  function renderImport(): void {
    files.renderImport();
    setHidden(problem, !s.problem);
    setText(problem, s.problem ? tr(s.problem, s.problemVars) : "");
  }

  return {
    render,
    renderFiles: () => s.built && s.doc && files.renderFiles(),
    renderStatus: () => s.built && s.doc && files.renderStatus(),
    renderList: () => s.built && s.doc && items.renderList(),
    renderImport: () => s.built && s.doc && renderImport(),
    openPanel: mapCard.openPanel,
    panelDirty: mapCard.panelDirty,
    applyMapSize: mapCard.applyMapSize,
    clearItemFilter: items.clearFilter,
    mapBox: mapCard.box,
  };
}
