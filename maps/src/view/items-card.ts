// The item card "On this map" and the export card.
import type { App } from "../app.ts";
import { itemCount, type CircleZone, type Line, type Zone } from "../doc.ts";
import { paged, rowsAll, rowsFiltered, type Row } from "../items.ts";
import { fmtDistance } from "../../../app-kit/values.ts";
import { lineLength } from "../measures.ts";
import type { Note } from "../state.ts";
import { newUid, placeRows, setClass, setDisabled, setHidden, setText, type ViewEnv } from "./dom.ts";

const FORMAT_LABELS: [string, string][] = [
  ["gpx", "GPX"],
  ["kml", "KML"],
  ["geojson", "GeoJSON"],
];

export function buildItemsCard(app: App, v: ViewEnv) {
  const { h } = v.el;
  const { tr } = v;
  const s = app.s;
  const it = app.items;

  const filterId = newUid("filter-items");
  const filter = h("input", { id: filterId, type: "search", autocomplete: "off", oninput: (e: Event) => it.setFilter((e.target as HTMLInputElement).value) }) as HTMLInputElement;
  const filterField = h("div", { class: "field" }, h("label", { class: "field-label", for: filterId }, tr("filterItems")), filter);
  const pageTickId = newUid("page-tick");
  const pageTick = h("input", {
    id: pageTickId,
    type: "checkbox",
    onchange: (e: Event) => it.setTicked(current.map((r) => r.key), (e.target as HTMLInputElement).checked),
  }) as HTMLInputElement;
  const pageTickField = h("label", { class: "tick", for: pageTickId }, pageTick, " ", tr("selectPage"));
  const selectAll = h("button", { type: "button", class: "link", onclick: () => it.setTicked(rowsFiltered(rowsAll(s.doc), s.itemFilter).map((r) => r.key), true) }) as HTMLButtonElement;
  const tickRow = h("div", { class: "row ticks" }, pageTickField, selectAll);

  // Bulk box.
  const count = h("p", { class: "count", role: "status" });
  const only = h("button", { type: "button", class: "btn", "aria-pressed": "false", onclick: () => void it.bulk("only") }, tr("onlySelected"));
  const delSel = h("button", { type: "button", class: "btn danger", onclick: () => void it.bulk("delete") });
  const bulkNote = h("p", { class: "note" });
  const bulkBox = h(
    "div",
    { class: "bulk" },
    count,
    h(
      "div",
      { class: "row" },
      h("button", { type: "button", class: "btn", onclick: () => void it.bulk("show") }, tr("showOnMap")),
      only,
      h("button", { type: "button", class: "btn", onclick: () => void it.bulk("clear") }, tr("clearSelection")),
      delSel,
    ),
    h("div", { class: "row" }, h("span", { class: "muted" }, tr("exportSelected")), FORMAT_LABELS.map(([k, label]) => h("button", { type: "button", class: "btn small", onclick: () => void it.bulk(k as "gpx") }, label))),
    bulkNote,
  );
  const list = h("ul", { class: "items" });
  const pageText = h("span", { class: "muted" });
  const prev = h("button", { type: "button", class: "btn small", onclick: () => it.setPage(s.page - 1) }, "‹ " + tr("pagePrev")) as HTMLButtonElement;
  const next = h("button", { type: "button", class: "btn small", onclick: () => it.setPage(s.page + 1) }, tr("pageNext") + " ›") as HTMLButtonElement;
  const pager = h("div", { class: "row pager" }, prev, pageText, next);
  const titleId = newUid("items");
  const card = h("section", { class: "card items-card", "aria-labelledby": titleId }, h("h2", { id: titleId }, tr("itemsTitle")), filterField, tickRow, bulkBox, list, pager);

  // Export card.
  const exportNote = h("p", { class: "note" });
  const exportButtons = FORMAT_LABELS.map(([k, label]) => h("button", { type: "button", class: "btn", onclick: () => void app.transfer.exportAs(k, null, "card") }, label) as HTMLButtonElement);
  const exportId = newUid("export");
  const exportCard = h(
    "section",
    { class: "card export", "aria-labelledby": exportId },
    h("h2", { id: exportId }, tr("exportTitle")),
    h("p", { class: "muted" }, tr("exportIntro")),
    h("div", { class: "row" }, exportButtons),
    exportNote,
  );

  let current: Row[] = [];

  const nameOf = (r: Row) => r.item.name || tr(r.kind === "zone" ? "zoneUnnamed" : r.kind === "track" ? "trackUnnamed" : "pinUnnamed");
  function tagOf(r: Row): string {
    if (r.kind === "pin") return tr("pinTag");
    if (r.kind === "track") return tr("lineTag", { d: fmtDistance(lineLength((r.item as Line).points)) });
    const z = r.item as Zone;
    return z.kind === "circle" ? tr("circleTag", { r: Math.round((z as CircleZone).radius) }) : tr("zoneTag");
  }

  function showNote(node: HTMLElement, n: Note | null): void {
    setHidden(node, !n);
    setText(node, n ? tr(n.key, n.vars) : "");
    setClass(node, "error", !!n?.error);
    // A finished save looks like one.
    setClass(node, "ok", !!n && !n.error && /Saved/.test(n.key));
  }

  function renderList(): void {
    const doc = s.doc;
    if (!doc) return;
    const all = rowsAll(doc);
    const filtered = rowsFiltered(all, s.itemFilter);
    const pg = paged(filtered, s.page);
    s.page = pg.page;
    current = pg.rows;
    const empty = all.length === 0;
    setHidden(filterField, empty);
    setHidden(tickRow, empty);
    setHidden(pager, pg.pages < 2);
    setText(pageText, tr("pageOf", { p: pg.page + 1, n: pg.pages }));
    setDisabled(prev, pg.page === 0);
    setDisabled(next, pg.page >= pg.pages - 1);
    const ticked = current.filter((r) => s.ticks.has(r.key)).length;
    pageTick.checked = current.length > 0 && ticked === current.length;
    pageTick.indeterminate = ticked > 0 && ticked < current.length;
    const allTicked = filtered.every((r) => s.ticks.has(r.key));
    setHidden(selectAll, filtered.length === 0 || allTicked);
    setText(selectAll, tr("selectAll", { n: filtered.length }));
    const rows: Node[] = [];
    if (empty) rows.push(emptyRow(tr("itemsEmpty")));
    else if (filtered.length === 0) rows.push(emptyRow(tr("filterNone")));
    const nextRows = new Map<string, ItemRow>();
    for (const r of current) {
      const on = s.ticks.has(r.key);
      let row = built.get(r.key);
      // A row is built again only when its item changed; a tick changes its box and class in place.
      if (!row || row.item !== r.item) row = { item: r.item, el: buildRow(r, on), on };
      else if (row.on !== on) {
        row.on = on;
        setClass(row.el, "ticked", on);
        (row.el.querySelector("input[type=checkbox]") as HTMLInputElement).checked = on;
      }
      nextRows.set(r.key, row);
      rows.push(row.el);
    }
    built = nextRows;
    placeRows(v.doc, list, rows);
  }

  // Rows drawn for the page shown, by item key.
  interface ItemRow {
    item: Row["item"];
    el: HTMLElement;
    on: boolean;
  }
  let built = new Map<string, ItemRow>();
  const emptyRow = (text: string) => h("li", { class: "muted empty" }, text);

  function buildRow(r: Row, on: boolean): HTMLElement {
    const name = nameOf(r);
    return h(
      "li",
      { class: on ? "item ticked" : "item" },
      h("label", { class: "tick-hit" }, h("input", { type: "checkbox", checked: on, "aria-label": tr("tickItem", { name }), "data-fid": "tick:" + r.key, onchange: (e: Event) => it.setTicked([r.key], (e.target as HTMLInputElement).checked) })),
      h("button", { type: "button", class: "icon go", title: tr("goTo"), "aria-label": tr("goTo") + ": " + name, "data-fid": "go:" + r.key, onclick: () => app.map.showOnMap([r]) }, h("span", { class: "crosshair", "aria-hidden": "true" })),
      h("div", { class: "item-main" },
        h("div", { class: "item-head" },
          h("a", { href: "#", class: "item-link", "data-fid": "name:" + r.key, onclick: (e: Event) => (e.preventDefault(), app.map.select({ kind: r.kind, id: r.item.id }), app.map.showOnMap([r])) }, name),
          h("span", { class: "tag" }, tagOf(r)),
        ),
        r.item.note ? h("p", { class: "small muted item-note" }, r.item.note) : null,
      ),
    );
  }

  function renderItems(): void {
    const doc = s.doc;
    if (!doc) return;
    // Ticks of items that are gone are dropped here too.
    const ticked = it.tickedRows().length;
    setHidden(bulkBox, ticked === 0);
    setText(count, tr("selectedCount", { n: ticked }));
    only.setAttribute("aria-pressed", s.onlySelected ? "true" : "false");
    setText(delSel, s.bulkArmed ? tr("deleteSelectedConfirm", { n: ticked }) : tr("deleteSelected"));
    showNote(bulkNote, s.bulkNote);
    const none = itemCount(doc) === 0;
    for (const b of exportButtons) setDisabled(b, none);
    showNote(exportNote, s.exportNote);
    renderList();
  }

  return { card, exportCard, renderItems, renderList, clearFilter: () => (filter.value = "") };
}
