// The places card: the server box, the filter and ticks, the bulk bar, the
// list of own places in pages of 20 and the pager.
import { order, setAttr, setClass, setDisabled, setHidden, setText } from "../../app-kit/index.ts";
import { FIT_PADDING, PAGE_SIZE } from "./constants.ts";
import { fmtDuration } from "./formats.ts";
import { circleRing } from "../../app-kit/geo.ts";
import type { Pair } from "./geo.ts";
import type { BulkAction } from "./list-ops.ts";
import type { Row } from "./map-ops.ts";
import type { Pin, Zone } from "./places.ts";
import { goToButton, showMessage, type Part } from "./view-kit.ts";

export function buildPlaces(p: Part) {
  const { h, clear } = p.v.el;
  const { tr } = p.v;
  const { app } = p;
  const s = app.s;
  const serviceTitle = tr("serverTitle", { service: p.v.service });
  const statsText = (z: Zone) => {
    const st = app.zoneFigures(z);
    return tr("zoneStats", { n: st.n, time: fmtDuration(st.ms, tr) });
  };
  const zoneTag = (z: Zone) => (z.kind === "circle" ? tr("circleTag", { r: Math.round(z.radius) }) : tr("zoneTag"));

  // Server box.
  const serverMeta = h("p", { class: "muted" });
  const serverList = h("ul", { class: "server-list" });
  const serverHeading = p.uid("server");
  const serverBox = h("section", { class: "server-box", hidden: true, "aria-labelledby": serverHeading }, h("h3", { id: serverHeading }, serviceTitle), serverMeta, serverList);

  // Place tools.
  const filterInput = h("input", {
    type: "search",
    class: "filter",
    placeholder: tr("filterPlaceholder"),
    "aria-label": tr("filterPlaceholder"),
    oninput: (e: Event) => {
      s.placeFilter = (e.target as HTMLInputElement).value;
      s.placePage = 0;
      renderPlacesOnly();
    },
  }) as HTMLInputElement;
  const pageTick = h("input", {
    type: "checkbox",
    onchange: (e: Event) => app.list.setTicked(shownRows.map((r) => r.key), (e.target as HTMLInputElement).checked),
  }) as HTMLInputElement;
  const selectAll = h("button", { type: "button", class: "link", onclick: () => app.list.setTicked(app.list.placeRows().map((r) => r.key), true) }) as HTMLButtonElement;
  const placeTools = h(
    "div",
    { class: "place-tools", hidden: true },
    filterInput,
    h("div", { class: "row tight" }, h("label", { class: "tick" }, pageTick, h("span", null, tr("selectPage"))), selectAll),
  );

  // Bulk bar.
  const bulkButton = (label: string, action: BulkAction, cls = "btn") =>
    h("button", { type: "button", class: cls, onclick: () => void app.list.bulk(action) }, label) as HTMLButtonElement;
  const count = h("p", { class: "count", "aria-live": "polite" });
  const onlyButton = bulkButton(tr("onlySelected"), "only");
  const notifyOnButton = bulkButton(tr("notifyOn"), "notifyOn");
  const notifyOffButton = bulkButton(tr("notifyOff"), "notifyOff");
  const deleteButton = bulkButton(tr("deleteSelected"), "delete", "btn btn-danger-outline");
  const bulkMessage = h("p", { class: "message", role: "status", hidden: true });
  const bulkBar = h(
    "div",
    { class: "bulk", hidden: true },
    count,
    h("div", { class: "row tight" }, bulkButton(tr("showOnMap"), "map"), onlyButton, notifyOnButton, notifyOffButton, bulkButton(tr("clearSelection"), "none"), deleteButton),
    h("div", { class: "row tight" }, h("span", { class: "caption" }, tr("exportSelected")), bulkButton("GPX", "gpx"), bulkButton("KML", "kml"), bulkButton("GeoJSON", "geojson")),
    bulkMessage,
  );
  const list = h("ul", { class: "places" });
  const listNote = h("p", { class: "muted empty places-note", hidden: true });
  const prev = h("button", { type: "button", class: "btn", onclick: () => ((s.placePage = Math.max(0, s.placePage - 1)), renderPlacesOnly()) }, "‹ " + tr("pagePrev")) as HTMLButtonElement;
  const next = h("button", { type: "button", class: "btn", onclick: () => ((s.placePage += 1), renderPlacesOnly()) }, tr("pageNext") + " ›") as HTMLButtonElement;
  const pageText = h("span", { class: "page-of" });
  const pager = h("nav", { class: "row pager", hidden: true }, prev, pageText, next);

  const title = p.uid("places");
  const card = h("section", { class: "card", "aria-labelledby": title }, h("h2", { id: title }, tr("placesTitle")), serverBox, placeTools, bulkBar, listNote, list, pager);

  // Rows of own places, kept by key.
  interface PlaceRow {
    li: HTMLElement;
    tick: HTMLInputElement;
    goTo: HTMLButtonElement;
    name: HTMLButtonElement;
    tags: HTMLElement;
    note: HTMLElement;
    sig: string;
  }
  const rowEls = new Map<string, PlaceRow>();
  let shownRows: Row[] = [];

  function placeRow(row: Row): PlaceRow {
    const key = row.key;
    const current = () => app.list.allRows().find((r) => r.key === key);
    const tick = h("input", { type: "checkbox", onchange: (e: Event) => app.list.setTicked([key], (e.target as HTMLInputElement).checked) }) as HTMLInputElement;
    const goTo = goToButton(p, "", () => {
      const r = current();
      if (r) app.map.showOnMap([r]);
    });
    const name = h("button", {
      type: "button",
      class: "link name",
      onclick: () => {
        const r = current();
        if (!r) return;
        app.map.select({ kind: r.type, id: r.item.id });
        app.map.focusOn(r);
      },
    }) as HTMLButtonElement;
    const tags = h("span", { class: "tags" });
    const note = h("p", { class: "note" });
    const li = h("li", { class: "place" }, h("label", { class: "tick-hit" }, tick), goTo, h("div", { class: "place-text" }, h("div", { class: "place-head" }, name, tags), note));
    return { li, tick, goTo, name, tags, note, sig: "" };
  }

  function updateRow(el: PlaceRow, row: Row): void {
    const item = row.item;
    const shownName = item.name || tr(row.type === "zone" ? "zoneUnnamed" : "pinUnnamed");
    const z = row.type === "zone" ? (item as Zone) : null;
    const figures = z ? statsText(z) : "";
    const sig = [shownName, item.name, item.note, z ? zoneTag(z) : "", figures, z?.notify].join("\u0001");
    const ticked = s.checked.has(row.key);
    if (el.tick.checked !== ticked) el.tick.checked = ticked;
    setClass(el.li, ticked ? "place ticked" : "place");
    if (el.sig === sig) return;
    el.sig = sig;
    setAttr(el.tick, "aria-label", tr("tickPlace", { name: item.name || "" }));
    setAttr(el.goTo, "aria-label", tr("goTo") + ": " + (item.name || ""));
    setText(el.name, shownName);
    clear(el.tags);
    if (z) {
      el.tags.appendChild(h("span", { class: "tag" }, zoneTag(z)));
      el.tags.appendChild(h("span", { class: "figures muted" }, figures));
      if (z.notify) el.tags.appendChild(h("span", { class: "tag tag-notify" }, tr("notifyTag")));
    } else el.tags.appendChild(h("span", { class: "tag" }, tr("pinTag")));
    setText(el.note, item.note || "");
    setHidden(el.note, !item.note);
  }

  function renderList(): void {
    const rows = app.list.placeRows();
    const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
    if (s.placePage > pages - 1) s.placePage = pages - 1;
    shownRows = rows.slice(s.placePage * PAGE_SIZE, (s.placePage + 1) * PAGE_SIZE);
    const anyPlace = s.places.pins.length + s.places.zones.length > 0;
    setHidden(placeTools, !anyPlace);
    setHidden(pager, pages < 2);
    setDisabled(prev, s.placePage === 0);
    setDisabled(next, s.placePage >= pages - 1);
    setText(pageText, tr("pageOf", { p: s.placePage + 1, n: pages }));
    const tickedShown = shownRows.filter((r) => s.checked.has(r.key)).length;
    const all = shownRows.length > 0 && tickedShown === shownRows.length;
    if (pageTick.checked !== all) pageTick.checked = all;
    pageTick.indeterminate = tickedShown > 0 && !all;
    const ticked = app.list.tickedRows();
    setText(selectAll, tr("selectAll", { n: rows.length }));
    setHidden(selectAll, rows.length === 0 || rows.every((r) => s.checked.has(r.key)));

    setHidden(bulkBar, ticked.length === 0);
    setText(count, tr("selectedCount", { n: ticked.length }));
    const anyZone = ticked.some((r) => r.type === "zone");
    setHidden(notifyOnButton, !anyZone);
    setHidden(notifyOffButton, !anyZone);
    setAttr(onlyButton, "aria-pressed", String(s.onlySelected));
    setClass(onlyButton, s.onlySelected ? "btn pressed" : "btn");
    setText(deleteButton, s.bulkDeleteArmed ? tr("deleteSelectedConfirm", { n: ticked.length }) : tr("deleteSelected"));
    setClass(deleteButton, s.bulkDeleteArmed ? "btn btn-danger" : "btn btn-danger-outline");
    showMessage(bulkMessage, s.bulkMessage, tr);

    const note = !anyPlace ? tr(s.mapWidget ? "placesEmpty" : "placesNoMap") : rows.length === 0 ? tr("filterNone") : "";
    setText(listNote, note);
    setHidden(listNote, !note);
    const live = new Set(rows.map((r) => r.key));
    for (const k of rowEls.keys()) if (!live.has(k)) rowEls.delete(k);
    order(
      list,
      shownRows.map((r) => {
        let el = rowEls.get(r.key);
        if (!el) rowEls.set(r.key, (el = placeRow(r)));
        updateRow(el, r);
        return el.li;
      }),
    );
    setHidden(list, shownRows.length === 0);
  }

  // The server box is rebuilt whole: its rows have no state of their own.
  function serverRow(kind: "zones" | "pins" | "positions", item: Pin | Zone | { id: string; lat: number; lng: number; name: string; note: string; t: number }, index: number) {
    const w = () => s.mapWidget;
    const zoom = () => Math.max(16, w()?.getZoom() ?? 16);
    const z = kind === "zones" ? (item as Zone) : null;
    const unnamed = tr(kind === "zones" ? "zoneUnnamed" : "pinUnnamed");
    const goTo = goToButton(p, item.name || "", () => {
      const m = w();
      if (!m) return;
      if (z?.kind === "circle") m.fitPoints(circleRing(z, 16), FIT_PADDING);
      else if (z) m.fitPoints(z.coords as Pair[], FIT_PADDING);
      else m.centerOn([(item as Pin).lat, (item as Pin).lng], zoom());
    });
    const name = h(
      "button",
      {
        type: "button",
        class: "link name",
        onclick: () => {
          app.map.select({ kind: "server", type: kind, id: item.id });
          const m = w();
          if (!m) return;
          if (z?.kind === "polygon") m.fitPoints(z.coords, FIT_PADDING);
          else m.centerOn([(item as Pin).lat, (item as Pin).lng], zoom());
        },
      },
      item.name || unnamed,
    );
    const tag = z ? zoneTag(z) : tr(kind === "pins" ? "pinTag" : "positionTag");
    const t = "t" in item && item.t ? p.v.time(item.t) : "";
    return h(
      "li",
      { class: "place server" },
      goTo,
      h(
        "div",
        { class: "place-text" },
        h("div", { class: "place-head" }, name, h("span", { class: "tags" }, h("span", { class: "tag tag-server" }, tag), z ? h("span", { class: "figures muted", "data-zone": String(index) }, statsText(z)) : null, t ? h("span", { class: "muted" }, t) : null)),
        item.note ? h("p", { class: "note" }, item.note) : null,
      ),
    );
  }

  let serverShown: unknown = undefined;
  let serverPoints = -1;
  function renderServerList(): void {
    const layer = s.server;
    const any = !!layer && layer.pins.length + layer.zones.length + layer.positions.length + layer.tracks.length > 0;
    setHidden(serverBox, !any);
    if (!any || !layer) {
      serverShown = layer;
      return;
    }
    // Any change of the log (a reading, a drag, a deletion) changes the zones' figures.
    const pointsKey = s.rev;
    if (serverShown === layer && serverPoints === pointsKey) return;
    const figuresOnly = serverShown === layer;
    serverShown = layer;
    serverPoints = pointsKey;
    if (figuresOnly) {
      // A changed log changes only the zones' figures (by the zone's place in the list: server ids may repeat).
      serverList.querySelectorAll<HTMLElement>("[data-zone]").forEach((el) => {
        const z = layer.zones[Number(el.dataset.zone)];
        if (z) setText(el, statsText(z));
      });
      return;
    }
    setText(serverMeta, tr("serverMeta", { from: layer.from || p.v.service, time: layer.at ? (p.v.clockTime ?? p.v.time)(layer.at) : "—" }));
    clear(serverList);
    layer.zones.forEach((z, i) => serverList.appendChild(serverRow("zones", z, i)));
    layer.pins.forEach((pin, i) => serverList.appendChild(serverRow("pins", pin, i)));
    layer.positions.forEach((pos, i) => serverList.appendChild(serverRow("positions", pos, i)));
    for (const t of layer.tracks) {
      serverList.appendChild(h("li", { class: "place server track" }, h("strong", null, t.name || tr("trackName")), " ", h("span", { class: "tag tag-server" }, tr("trackTag", { n: t.points.length }))));
    }
  }

  function renderPlacesOnly(): void {
    renderList();
  }

  function render(): void {
    renderServerList();
    renderList();
  }

  return { card, render };
}
