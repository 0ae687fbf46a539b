// The header with its file bar, the "My maps" panel and the import box.
import type { App } from "../app.ts";
import { fmtDate, fmtTime } from "../fmt.ts";
import { statusOf } from "../status.ts";
import { NAME_MAX } from "../doc.ts";
import { newUid, replaceRows, setClass, setHidden, setPressed, setText, type ViewEnv } from "./dom.ts";
import { keepTogether, setKeptText } from "../../../app-kit/keep-together.ts";

type Tr = (key: string, vars?: Record<string, unknown>) => string;

/** Pins, zones and lines of a map, each count in its own plural form, in the text `key`. */
export function counts(tr: Tr, pins: number, zones: number, lines: number, key: "mapCounts" | "importFound"): string {
  return tr(key, { pins: tr("countPins", { n: pins }), zones: tr("countZones", { n: zones }), lines: tr("countLines", { n: lines }) });
}

export function buildFiles(app: App, v: ViewEnv, pickFile: () => void) {
  const { h } = v.el;
  const { tr } = v;
  const s = app.s;
  const ed = app.editor;

  // Header.
  const title = h("h1", { class: "map-name" });
  const status = h("p", { class: "status", role: "status" });
  const myMaps = h("button", { type: "button", class: "btn chip", "aria-pressed": "false", onclick: () => ed.togglePanel() }, tr("myMaps"));
  const header = h(
    "header",
    { class: "head" },
    title,
    status,
    h(
      "div",
      // One row on every screen: what does not fit scrolls, so the map stays high on a phone.
      { class: "row one-line filebar" },
      myMaps,
      h("button", { type: "button", class: "btn chip", onclick: () => void ed.newMap().then(() => app.ctx.d.view.render()) }, tr("newMap")),
      h("button", { type: "button", class: "btn chip", onclick: () => ed.startAction("saveAs") }, tr("saveAs")),
      h("button", { type: "button", class: "btn chip", onclick: () => ed.startAction("rename") }, tr("rename")),
      h("button", { type: "button", class: "btn chip", onclick: pickFile }, tr("import")),
    ),
  );

  // Maps panel.
  const actionId = newUid("action");
  const actionLabel = h("label", { class: "field-label", for: actionId });
  const actionInput = h("input", { id: actionId, type: "text", maxlength: String(NAME_MAX), autocomplete: "off" }) as HTMLInputElement;
  const actionGo = h("button", { type: "submit", class: "btn primary" });
  const action = h(
    "form",
    { class: "action-box", onsubmit: (e: Event) => (e.preventDefault(), void ed.runAction(actionInput.value)) },
    actionLabel,
    actionInput,
    h("div", { class: "row" }, actionGo, h("button", { type: "button", class: "btn", onclick: () => ((s.fileAction = null), app.ctx.d.view.render()) }, tr("cancel"))),
  );
  const filterId = newUid("filter-maps");
  const filter = h("input", {
    id: filterId,
    type: "search",
    autocomplete: "off",
    oninput: (e: Event) => {
      s.filesFilter = (e.target as HTMLInputElement).value;
      renderFiles();
    },
  }) as HTMLInputElement;
  const list = h("ul", { class: "maps" });
  const panelTitle = newUid("panel");
  const panel = h(
    "section",
    { class: "card panel", "aria-labelledby": panelTitle },
    h("h2", { id: panelTitle }, tr("myMaps")),
    action,
    h("div", { class: "field" }, h("label", { class: "field-label", for: filterId }, tr("filterMaps")), filter),
    list,
    h("div", { class: "row" }, h("button", { type: "button", class: "btn", onclick: () => ed.closePanel() }, tr("close"))),
  );
  let shownAction = "";
  /** A text whose dates and times wrap as a whole. */
  const kept = (text: string) => keepTogether(text).map((p) => (p.whole ? h("span", { class: "nw" }, p.text) : p.text));

  function renderStatus(): void {
    const doc = s.doc;
    if (!doc) return;
    setKeptText(v.doc, title, doc.name || tr("untitled"));
    const t = doc.name + " — " + tr("appName");
    if (v.doc.title !== t) v.doc.title = t;
    const st = statusOf(s);
    setText(status, st.key === "savedAt" ? tr("savedAt", { time: fmtTime(st.time!, v.lang) }) : tr(st.key, st.vars));
    setClass(status, "error", st.error);
  }

  function renderFiles(): void {
    setPressed(myMaps, s.panelOpen);
    setHidden(panel, !s.panelOpen);
    if (!s.panelOpen) {
      shownAction = "";
      return;
    }
    const a = s.fileAction;
    setHidden(action, !a);
    if (a) {
      const target = s.doc && s.doc.id === a.id ? s.doc : (s.files.find((f) => f.id === a.id) ?? s.doc);
      const name = target?.name ?? "";
      setText(actionLabel, tr(a.kind === "rename" ? "renameTitle" : "saveAsTitle", { name }));
      setText(actionGo, tr(a.kind === "rename" ? "rename" : "saveAs"));
      const sig = a.kind + ":" + a.id;
      if (shownAction !== sig) {
        shownAction = sig;
        actionInput.value = a.kind === "rename" ? name : tr("copyOf", { name });
        actionInput.focus();
        actionInput.select();
      }
    } else shownAction = "";
    const f = s.filesFilter.trim().toLowerCase();
    const shown = f ? s.files.filter((m) => (m.name || "").toLowerCase().includes(f)) : s.files;
    const rows: Node[] = [];
    if (shown.length === 0) rows.push(h("li", { class: "muted empty" }, tr(s.files.length === 0 ? "noMaps" : "filterNone")));
    for (const m of shown) {
      const open = s.doc?.id === m.id;
      rows.push(
        h(
          "li",
          { class: open ? "map current" : "map", "aria-current": open ? "true" : null },
          h(
            "div",
            { class: "map-head" },
            h("a", { href: "#", class: "map-link", "data-fid": "open:" + m.id, onclick: (e: Event) => (e.preventDefault(), void ed.openMap(m.id)) }, kept(m.name || tr("untitled"))),
            open ? h("span", { class: "tag" }, tr("openTag")) : null,
          ),
          h("p", { class: "small muted" }, kept(fmtDate(m.updated, v.lang) + " · " + counts(tr, m.pins ?? 0, m.zones ?? 0, m.tracks ?? 0, "mapCounts"))),
          h(
            "div",
            { class: "row" },
            h("button", { type: "button", class: "btn small", "data-fid": "rename:" + m.id, onclick: () => ed.startAction("rename", m.id) }, tr("rename")),
            h("button", { type: "button", class: "btn small", "data-fid": "dup:" + m.id, onclick: () => void ed.duplicateMap(m.id).then(() => app.ctx.d.view.render()) }, tr("duplicate")),
            h(
              "button",
              { type: "button", class: "btn small danger", "data-fid": "del:" + m.id, onclick: () => void ed.deleteTap(m.id) },
              tr(s.deleteArmed === m.id ? "deleteConfirm" : "delete"),
            ),
          ),
        ),
      );
    }
    replaceRows(v.doc, list, rows);
  }

  // Import box: what was found, what could not be read, and what the map cannot hold of what was read.
  const NOT_KEPT = [["holes", "importHoles"], ["rings", "importRings"], ["styles", "importStyles"]] as const;
  const importTitle = h("h2");
  const importFound = h("p");
  const importSkipped = h("p", { class: "small muted" });
  const importAdd = h("button", { type: "button", class: "btn", onclick: () => void app.transfer.applyImport(false) });
  const importNew = h("button", { type: "button", class: "btn primary", onclick: () => void app.transfer.applyImport(true) }, tr("importNew"));
  // While a file is read: its bar and Cancel only.
  const importBar = h("progress", { class: "import-bar", max: "100", value: "0", "aria-label": tr("importProgress") }) as HTMLProgressElement;
  const importBox = h(
    "section",
    { class: "card import", "aria-live": "polite" },
    importTitle,
    importBar,
    importFound,
    importSkipped,
    h(
      "div",
      { class: "row" },
      importNew,
      importAdd,
      h("button", { type: "button", class: "btn", onclick: () => app.transfer.cancelImport() }, tr("cancel")),
    ),
  );

  function renderImport(): void {
    const p = s.pending;
    const run = s.importing;
    setHidden(importBox, !p && !run);
    setHidden(importBar, !run);
    for (const e of [importFound, importSkipped, importNew, importAdd]) setHidden(e, !p);
    if (run) {
      setText(importTitle, tr("importReading", { file: run.file }));
      const pct = String(Math.round(run.fraction * 100));
      if (importBar.getAttribute("value") !== pct) importBar.setAttribute("value", pct);
      return;
    }
    if (!p) return;
    setText(importTitle, tr("importTitle", { file: p.file }));
    setText(importFound, counts(tr, p.pins.length, p.zones.length, p.tracks.length, "importFound"));
    const lost = NOT_KEPT.filter(([what]) => p.notKept[what] > 0).map(([what, key]) => tr(key, { n: p.notKept[what] }));
    setText(importSkipped, [p.skipped > 0 ? tr("importSkipped", { n: p.skipped }) : "", ...lost].filter(Boolean).join(" "));
    setText(importAdd, tr("importAdd", { name: s.doc?.name ?? "" }));
  }

  return { header, panel, importBox, renderStatus, renderFiles, renderImport, clearFilter: () => (filter.value = "") };
}
