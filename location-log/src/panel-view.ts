// The edit panel under the map: rebuilt when the selection changes and at no
// other time, so typing in it is never interrupted; its figures follow readings.
import { setClass, setHidden, setText } from "../../app-kit/index.ts";
import { NAME_MAX, NOTE_MAX, RADIUS_MAX, RADIUS_MIN } from "./constants.ts";
import { fmtCoord, fmtDuration } from "./formats.ts";
import type { Zone } from "./places.ts";
import type { Part } from "./view-kit.ts";

export function buildPanel(p: Part) {
  const { h, clear } = p.v.el;
  const { tr } = p.v;
  const { app } = p;
  const s = app.s;
  const root = h("section", { class: "panel edit-panel", hidden: true, "aria-live": "polite" });
  /** The figures line of the open panel and the zone it counts. */
  let stats: { line: HTMLElement; zone: () => Zone | undefined } | null = null;
  let deleteButton: HTMLButtonElement | null = null;
  let deleteLabel = "";
  let shapeButton: HTMLButtonElement | null = null;

  const button = (label: string, cls: string, onclick: () => void) => h("button", { type: "button", class: cls, onclick }, label) as HTMLButtonElement;
  const close = () => button(tr("close"), "btn", () => app.map.select(null));
  const zoneTag = (z: Zone) => (z.kind === "circle" ? tr("circleTag", { r: Math.round(z.radius) }) : tr("zoneTag"));
  const figures = (zone: () => Zone | undefined) => {
    const line = h("p", { class: "muted figures" });
    stats = { line, zone };
    return line;
  };

  function open(): void {
    clear(root);
    stats = null;
    deleteButton = null;
    shapeButton = null;
    const sel = s.selected;
    const heading = (text: string) => h("h3", null, text);
    if (!sel) return setHidden(root, true);

    if (sel.kind === "point") {
      const pt = app.places.findPoint(sel.id);
      if (!pt) return void clearSelection();
      const line = p.v.time(pt.t) + " · " + fmtCoord(pt) + (pt.moved ? " · " + tr("tagMoved") : "");
      deleteLabel = tr("deletePoint");
      deleteButton = button(deleteLabel, "btn btn-danger-outline", () => app.panelDelete());
      root.appendChild(h("div", null, heading(tr("pointTitle")), h("p", null, line), h("div", { class: "row" }, deleteButton, close())));
    } else if (sel.kind === "server") {
      const item = app.places.findServer(sel.type, sel.id) as (Zone | { id: string; lat: number; lng: number; name: string; note: string; t?: number }) | undefined;
      if (!item) return void clearSelection();
      const z = sel.type === "zones" ? (item as Zone) : null;
      const what = z ? zoneTag(z) : tr(sel.type === "pins" ? "pinTag" : "positionTag");
      const t = "t" in item && item.t ? " · " + p.v.time(item.t) : "";
      const where = z ? (z.kind === "circle" ? " · " + fmtCoord(z) : "") : " · " + fmtCoord(item as { lat: number; lng: number });
      const parts: unknown[] = [
        heading(item.name || tr(z ? "zoneUnnamed" : "pinUnnamed")),
        h("p", { class: "muted" }, tr("serverItem", { service: p.v.service, what }) + t + where),
      ];
      if (item.note) parts.push(h("p", { class: "note" }, item.note));
      if (z) parts.push(figures(() => app.places.findServer("zones", sel.id) as Zone | undefined));
      const buttons: unknown[] = [];
      if (sel.type !== "positions") buttons.push(button(tr("copyMine"), "btn btn-primary", () => app.copyToMine(sel.type as "pins" | "zones", sel.id)));
      buttons.push(close());
      parts.push(h("div", { class: "row" }, ...buttons));
      root.appendChild(h("div", null, ...parts));
    } else {
      const item = sel.kind === "pin" ? app.places.findPin(sel.id) : app.places.findZone(sel.id);
      if (!item) return void clearSelection();
      const z = sel.kind === "zone" ? (item as Zone) : null;
      const nameId = p.uid("name");
      const noteId = p.uid("note");
      const name = h("input", { id: nameId, type: "text", maxlength: String(NAME_MAX), value: item.name ?? "" }) as HTMLInputElement;
      const note = h("textarea", { id: noteId, rows: "3", maxlength: String(NOTE_MAX) }) as HTMLTextAreaElement;
      note.value = item.note ?? "";
      const parts: unknown[] = [
        heading(tr(!z ? "pinTitle" : z.kind === "circle" ? "circleTitle" : "zoneTitle")),
        h("div", { class: "field" }, h("label", { for: nameId, class: "field-label" }, tr("name")), name),
        h("div", { class: "field" }, h("label", { for: noteId, class: "field-label" }, tr("note")), note),
      ];
      let radius: HTMLInputElement | null = null;
      let notify: HTMLInputElement | null = null;
      if (z?.kind === "circle") {
        const radiusId = p.uid("radius");
        radius = h("input", { id: radiusId, type: "number", min: String(RADIUS_MIN), max: String(RADIUS_MAX), step: "10", value: String(Math.round(z.radius)) }) as HTMLInputElement;
        parts.push(h("div", { class: "field" }, h("label", { for: radiusId, class: "field-label" }, tr("radius")), radius));
      }
      if (z) {
        notify = h("input", { type: "checkbox", checked: z.notify === true }) as HTMLInputElement;
        parts.push(h("label", { class: "tick" }, notify, h("span", null, tr("notify"))));
        parts.push(figures(() => app.places.findZone(sel.id)));
      } else parts.push(h("p", { class: "muted" }, fmtCoord(item as { lat: number; lng: number })));
      const save = button(tr("save"), "btn btn-primary", () =>
        app.savePanel({ name: name.value, note: note.value, ...(radius ? { radius: radius.value } : {}), ...(notify ? { notify: notify.checked } : {}) }),
      );
      const buttons: unknown[] = [save];
      if (z?.kind === "polygon" && s.mapWidget) {
        shapeButton = button(tr("editShape"), "btn", () => app.map.toggleShape());
        buttons.push(shapeButton);
      }
      deleteLabel = tr("delete");
      deleteButton = button(deleteLabel, "btn btn-danger-outline", () => app.panelDelete());
      buttons.push(deleteButton, close());
      parts.push(h("div", { class: "row" }, ...buttons));
      root.appendChild(h("div", null, ...parts));
    }
    setHidden(root, false);
  }

  /** The selected item no longer exists: the selection goes and the panel hides. */
  function clearSelection(): void {
    s.selected = null;
    s.editingShape = false;
    setHidden(root, true);
  }

  function render(): void {
    const sel = s.selected;
    if (stats) {
      const z = stats.zone();
      if (z) {
        const st = app.zoneFigures(z);
        setText(stats.line, tr("zoneStats", { n: st.n, time: fmtDuration(st.ms, tr) }));
      }
    }
    if (deleteButton && sel) {
      const key = sel.kind === "point" ? "pt" + sel.id : String(sel.id);
      const armed = s.placeDeleteArmed === key;
      setText(deleteButton, armed ? tr("deleteConfirm") : deleteLabel);
      setClass(deleteButton, armed ? "btn btn-danger" : "btn btn-danger-outline");
    }
    if (shapeButton) {
      setText(shapeButton, tr(s.editingShape ? "doneShape" : "editShape"));
      shapeButton.setAttribute("aria-pressed", String(s.editingShape));
    }
  }

  return { root, open, render };
}
