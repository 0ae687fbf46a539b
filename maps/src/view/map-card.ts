// The map card: the tool row with undo and redo, the hint, the map box, the
// edit panel and the row under the map.
import type { App } from "../app.ts";
import { NAME_MAX, NOTE_MAX, type CircleZone, type Line, type Pin, type Zone } from "../doc.ts";
import { fmtDistance } from "../../../app-kit/values.ts";
import { fmtCoord, lineLength } from "../measures.ts";
import type { Step } from "../history.ts";
import { MAP_SIZES, type Tool } from "../state.ts";
import { newUid, setDisabled, setHidden, setPressed, setText, type ViewEnv } from "./dom.ts";
import { COLOR_ITEM, COLOR_LINE, COLOR_SELECTED } from "../map-view.ts";

const TOOLS: [Exclude<Tool, "">, string][] = [
  ["pin", "toolPin"],
  ["zone", "toolZone"],
  ["circle", "toolCircle"],
  ["line", "toolLine"],
];

export function buildMapCard(app: App, v: ViewEnv, win: { innerHeight: number }) {
  const { h, clear } = v.el;
  const { tr } = v;
  const s = app.s;
  const m = app.map;

  const toolButtons = TOOLS.map(([tool, key]) => ({
    tool,
    b: h("button", { type: "button", class: "btn tool", "aria-pressed": "false", disabled: true, onclick: () => m.toggleTool(tool) }, tr(key)) as HTMLButtonElement,
  }));
  const cancelTool = h("button", { type: "button", class: "btn", hidden: true, onclick: () => m.setTool("") }, tr("cancel")) as HTMLButtonElement;
  // On a phone the words hide behind the signs (they stay the buttons' names), except a second tap's question.
  const undoLabel = h("span", { class: "word" }, tr("undo"));
  const redoLabel = h("span", { class: "word" }, tr("redo"));
  const undo = h("button", { type: "button", class: "btn", title: tr("undo") + " (Ctrl+Z)", "aria-keyshortcuts": "Control+Z", onclick: () => app.editor.undo() }, "↶ ", undoLabel) as HTMLButtonElement;
  const redo = h("button", { type: "button", class: "btn", title: tr("redo") + " (Ctrl+Shift+Z)", "aria-keyshortcuts": "Control+Shift+Z", onclick: () => app.editor.redo() }, "↷ ", redoLabel) as HTMLButtonElement;
  const hint = h("p", { class: "hint muted", "aria-live": "polite" });
  const loading = h("p", { class: "map-loading muted" }, tr("mapLoading"));
  const box = h("div", { class: "mapbox" }, loading);
  const tilesNote = h("p", { class: "small muted tiles-note", role: "status", hidden: true }, tr("tilesGrid"));
  const exitFull = h("button", { type: "button", class: "btn exit-full", hidden: true, onclick: () => m.setMapSize("normal") }, "✕ ", tr("exitFull")) as HTMLButtonElement;
  const panel = h("div", { class: "edit-panel", hidden: true });
  const sizeId = newUid("size");
  const size = h(
    "select",
    // Named apart from the map itself, which assistive technology also calls "Map".
    { id: sizeId, "aria-label": tr("mapSizeName"), onchange: (e: Event) => m.setMapSize((e.target as HTMLSelectElement).value) },
    MAP_SIZES.map((z) => h("option", { value: z }, tr("size_" + z))),
  ) as HTMLSelectElement;
  const card = h(
    "section",
    { class: "card map-card", "aria-label": tr("appName") },
    // The tools in one row that scrolls when it must; undo and redo stay in reach at its end.
    h("div", { class: "tools-bar" }, h("div", { class: "row one-line tools" }, toolButtons.map((t) => t.b), cancelTool), h("span", { class: "undo-group" }, undo, redo)),
    hint,
    box,
    tilesNote,
    exitFull,
    panel,
    h(
      "div",
      { class: "row" },
      h("button", { type: "button", class: "btn", onclick: () => void m.locateMe() }, tr("myLocation")),
      h("button", { type: "button", class: "btn", onclick: () => m.viewAll() }, tr("viewAll")),
      h("div", { class: "field inline" }, h("label", { class: "field-label", for: sizeId }, tr("mapSize")), size),
    ),
    legend(),
  );

  /** The key of the marks, in the colours the map draws them. */
  function legend(): HTMLElement {
    const key = (kind: string, color: string, text: string) => {
      const swatch = h("span", { class: "swatch " + kind, "aria-hidden": "true" });
      swatch.style.setProperty("--swatch", color);
      return h("li", null, swatch, text);
    };
    return h(
      "ul",
      { class: "legend", "aria-label": tr("legendTitle") },
      key("", COLOR_ITEM, tr("legendPins")),
      key("area", COLOR_ITEM, tr("legendZones")),
      key("line", COLOR_LINE, tr("legendLines")),
      key("", COLOR_SELECTED, tr("legendSelected")),
    );
  }

  function renderTools(): void {
    const noWidget = !s.widget;
    for (const { tool, b } of toolButtons) {
      setDisabled(b, noWidget);
      setPressed(b, s.tool === tool);
    }
    setHidden(cancelTool, !s.tool);
    setText(hint, s.tool ? tr("hint_" + s.tool) : "");
    setHidden(hint, !s.tool);
    renderUndo();
    setHidden(tilesNote, !s.widget || !s.tilesOnGrid);
    // Without a widget the box says so for good, instead of loading for ever.
    if (s.widgetFailed && loading.parentNode !== box) box.replaceChildren(loading);
    setText(loading, tr(s.widgetFailed ? "errMap" : "mapLoading"));
  }

  /** A step as its button's title names it: "move pin “Office”". */
  function stepText(step: Step): string {
    if (step.what === "many") return tr("step_many", { n: step.n });
    return tr("step_" + step.what + "_" + step.kind, { name: step.name ? tr("quoted", { name: step.name }) : "" }).trim();
  }

  /** Undo and Redo say what they would do; while a drawing runs, Undo ends it. */
  function renderUndo(): void {
    const drawing = s.tool === "zone" || s.tool === "line";
    setDisabled(undo, !s.canUndo && !drawing);
    setDisabled(redo, !s.canRedo);
    const undoTitle = drawing ? tr("undoDrawing") : s.undoStep ? tr("undoWhat", { what: stepText(s.undoStep) }) : tr("undo");
    const redoTitle = s.redoStep ? tr("redoWhat", { what: stepText(s.redoStep) }) : tr("redo");
    const lost = " — " + tr("undoLosesTyping");
    undo.title = undoTitle + (s.undoArmed === "undo" ? lost : " (Ctrl+Z)");
    redo.title = redoTitle + (s.undoArmed === "redo" ? lost : " (Ctrl+Shift+Z)");
    setText(undoLabel, tr(s.undoArmed === "undo" ? "undoConfirm" : "undo"));
    setText(redoLabel, tr(s.undoArmed === "redo" ? "redoConfirm" : "redo"));
    undoLabel.classList.toggle("armed", s.undoArmed === "undo");
    redoLabel.classList.toggle("armed", s.undoArmed === "redo");
  }

  function applyMapSize(): void {
    const z = s.mapSize;
    // The widget keeps its own classes on the box: only ours change.
    for (const size of MAP_SIZES) box.classList.toggle("size-" + size, size === z);
    // The normal height is the style sheet's, which follows the screen (the room there is on a desktop).
    box.style.height = z === "tall" ? Math.max(420, win.innerHeight - 140) + "px" : "";
    v.doc.body.classList.toggle("no-scroll", z === "full");
    setHidden(exitFull, z !== "full");
    if (size.value !== z) size.value = z;
  }

  // Edit panel: built anew only when the selection changes, so typing is never reset.
  const info = h("p", { class: "small muted info" });

  /** The panel's info line: where the item is, or how many points or corners it has. */
  function infoOf(kind: string, item: Pin | Zone | Line): string {
    if (kind === "pin") return fmtCoord((item as Pin).lat, (item as Pin).lng);
    if (kind === "track") return tr("lineInfo", { n: (item as Line).points.length, d: fmtDistance(lineLength((item as Line).points)) });
    const z = item as Zone;
    return z.kind === "circle" ? fmtCoord(z.lat, z.lng) : tr("zoneInfo", { n: z.coords.length });
  }

  /** Whether the open panel's fields differ from what they showed when it was built. */
  let typed = () => false;

  function openPanel(): void {
    const sel = s.selection;
    const item = app.editor.findSel(sel);
    clear(panel);
    typed = () => false;
    if (!sel || !item) {
      if (sel) s.selection = null;
      panel.hidden = true;
      return;
    }
    panel.hidden = false;
    setText(info, infoOf(sel.kind, item));
    const zone = sel.kind === "zone" ? (item as Zone) : undefined;
    const circle = zone?.kind === "circle" ? (zone as CircleZone) : undefined;
    const titleKey = sel.kind === "pin" ? "pinTitle" : sel.kind === "track" ? "lineTitle" : circle ? "circleTitle" : "zoneTitle";
    const nameId = newUid("name");
    const noteId = newUid("note");
    const radiusId = newUid("radius");
    const name = h("input", { id: nameId, type: "text", maxlength: String(NAME_MAX), value: item.name, autocomplete: "off" }) as HTMLInputElement;
    const note = h("textarea", { id: noteId, rows: "3", maxlength: String(NOTE_MAX) }) as HTMLTextAreaElement;
    note.value = item.note;
    const radius = circle ? (h("input", { id: radiusId, type: "number", min: "1", max: "100000", step: "10", value: String(Math.round(circle.radius)) }) as HTMLInputElement) : null;
    const shown = [name.value, note.value, radius?.value ?? ""].join("\n");
    typed = () => [name.value, note.value, radius?.value ?? ""].join("\n") !== shown;
    const shapeBtn =
      sel.kind === "track" || zone?.kind === "polygon"
        ? (h("button", { type: "button", class: "btn", "aria-pressed": s.editingShape ? "true" : "false", disabled: !s.widget, onclick: () => m.toggleEditShape() }, tr(s.editingShape ? "doneShape" : "editShape")) as HTMLButtonElement)
        : null;
    let armed = false;
    const del = h(
      "button",
      {
        type: "button",
        class: "btn danger",
        onclick: () => {
          if (!armed) {
            armed = true;
            del.textContent = tr("deleteConfirm");
            return;
          }
          m.deleteSelection();
        },
      },
      tr("delete"),
    );
    panel.append(
      // The card has no heading of its own: the panel's is the level under the page's.
      h("h2", null, tr(titleKey)),
      h(
        "form",
        // The editor checks the radius itself: a value out of range keeps the old one while name and note are saved.
        { novalidate: true, onsubmit: (e: Event) => (e.preventDefault(), m.savePanel({ name: name.value, note: note.value, radius: radius?.value })) },
        h("div", { class: "field" }, h("label", { class: "field-label", for: nameId }, tr("name")), name),
        h("div", { class: "field" }, h("label", { class: "field-label", for: noteId }, tr("note")), note),
        radius ? h("div", { class: "field" }, h("label", { class: "field-label", for: radiusId }, tr("radius")), radius) : null,
        info,
        h(
          "div",
          { class: "row" },
          h("button", { type: "submit", class: "btn primary" }, tr("save")),
          shapeBtn,
          del,
          h("button", { type: "button", class: "btn", onclick: () => m.select(null) }, tr("close")),
        ),
      ),
    );
  }

  /** Keeps the info line and the Edit shape button in step with the item, without rebuilding the panel. */
  function renderPanel(): void {
    const sel = s.selection;
    const item = app.editor.findSel(sel);
    if (sel && item) setText(info, infoOf(sel.kind, item));
    const b = panel.querySelector("button[aria-pressed]") as HTMLButtonElement | null;
    if (!b) return;
    setPressed(b, s.editingShape);
    setText(b, tr(s.editingShape ? "doneShape" : "editShape"));
    setDisabled(b, !s.widget);
  }

  return { card, box, renderTools, applyMapSize, openPanel, renderPanel, panelDirty: () => !panel.hidden && typed() };
}
