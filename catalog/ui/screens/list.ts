// The list screen: connection, banners, the catalog's own offer, segments,
// search and the cards, installed apps first.
import type { Ui } from "../context.ts";
import { cardActions, chipsFor, emptyKey, filterEntries, groupEntries, segmentCounts, type CardAction, type CardContext } from "../entries.ts";
import { appIcon, banner, button, muted, showNotice, topBar } from "../pieces.ts";
import type { ListEntry, Segment } from "../types.ts";
import { countTail, listBanner, refreshesAtStart } from "../words.ts";

const SEGMENTS: { seg: Segment; key: string }[] = [
  { seg: "all", key: "segAll" },
  { seg: "installed", key: "segInstalled" },
  { seg: "updates", key: "segUpdates" },
];

export function renderList(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, store, t } = ui;
  const bridge = store.hasBridge();
  const online = state.catalog.online;
  const checking = !online && (state.refreshing ?? 0) > 0;

  main.appendChild(topBar(ui, { title: t("title"), sub: t("subtitle"), settings: () => ui.go("settings") }));

  main.appendChild(
    h(
      "div",
      { class: "conn" },
      h("span", { class: online ? "dot dot-on" : checking ? "dot dot-busy" : "dot", "aria-hidden": "true" }),
      h("span", { class: "conn-t", role: "status" }, online ? t("online", { host: store.host() }) : checking ? t("connChecking") : t("offline")),
      online || checking ? null : button(ui, t("checkNow"), () => void ui.refresh(), { small: true, key: "check-now" }),
    ),
  );

  showNotice(ui, main);

  if (!bridge) main.appendChild(banner(ui, "blue", "ℹ️", t("previewBanner")));

  if (!online && !checking) {
    const kind = listBanner(state.checked, refreshesAtStart(ui.store.getSetting("auto-check"), ui.store.isLocal()));
    if (kind === "offline") main.appendChild(banner(ui, "amber", "📴", t("offlineBanner")));
    else if (kind === "notChecked") main.appendChild(banner(ui, "blue", "ℹ️", t("notChecked")));
    if (state.catalog.at) main.appendChild(muted(ui, t("cachedList", { when: ui.fmtDate(state.catalog.at) }), true));
  }

  const own = ui.catalogApp();
  const offerActivation = () => {
    // Asked for here, not by the classic screen: its Cancel leads back to the list.
    state.fromClassic = false;
    ui.go("activate");
  };
  if (bridge && own) {
    if (!store.isActive()) {
      const name = ui.catalogName();
      main.appendChild(
        h(
          "section",
          { class: "card card-hi", "aria-labelledby": "own-name" },
          h("div", { class: "card-head" }, appIcon(ui, "Velto"), h("div", null, h("h2", { class: "card-name", id: "own-name" }, name), h("p", { class: "card-desc" }, t("activateCard")))),
          h("div", { class: "card-acts" }, button(ui, t("activateCardBtn"), offerActivation, { style: "lime", key: "activate-card" })),
        ),
      );
    } else {
      const rec = store.installed()[own.id];
      if (rec && store.cmpVersion(own.version, rec.version) > 0) {
        main.appendChild(
          banner(
            ui,
            "blue",
            "⬆️",
            t("catalogUpdate", { v: own.version }),
            button(ui, t("update"), () => void ui.runInstall(own, "update", (url) => store.openUrl(String(url))), { style: "lime", small: true, key: "catalog-update" }),
          ),
        );
      }
    }
  }

  const entries = ui.entries();
  const counts = segmentCounts(entries);
  const tabs = h("div", { class: "segs", role: "tablist" });
  const choose = (seg: Segment) => {
    state.seg = seg;
    ui.focusNext("seg-" + seg);
    ui.render();
  };
  SEGMENTS.forEach(({ seg, key }, i) => {
    const on = state.seg === seg;
    const label = seg === "all" ? t(key) : t(key, { n: seg === "installed" ? counts.installed : counts.updates });
    // When a long label wraps, its count goes with its separator, never to a line alone.
    const { head, tail } = countTail(label);
    tabs.appendChild(
      h(
        "button",
        {
          type: "button",
          role: "tab",
          id: "seg-" + seg,
          class: on ? "seg seg-on" : "seg",
          "aria-selected": on ? "true" : "false",
          "aria-controls": "items",
          tabindex: on ? "0" : "-1",
          "data-k": "seg-" + seg,
          // The bold weight of the chosen tab is reserved in every tab, so choosing one moves nothing.
          "data-label": label,
          onclick: () => choose(seg),
          onkeydown: (ev: KeyboardEvent) => {
            const step = ev.key === "ArrowRight" ? 1 : ev.key === "ArrowLeft" ? -1 : 0;
            const to = ev.key === "Home" ? 0 : ev.key === "End" ? SEGMENTS.length - 1 : step ? (i + step + SEGMENTS.length) % SEGMENTS.length : -1;
            if (to < 0) return;
            ev.preventDefault();
            choose(SEGMENTS[to].seg);
          },
        },
        head,
        tail ? h("span", { class: "nw" }, tail) : null,
      ),
    );
  });
  main.appendChild(tabs);

  const search = h("input", {
    type: "search",
    class: "search",
    placeholder: t("search"),
    "aria-label": t("search"),
    value: state.query,
    "data-k": "search",
    autocomplete: "off",
  }) as HTMLInputElement;
  const area = h("div", { class: "items", id: "items", role: "tabpanel", "aria-labelledby": "seg-" + state.seg });
  search.addEventListener("input", () => {
    state.query = search.value;
    renderItems(ui, area, entries);
  });
  main.appendChild(search);
  main.appendChild(area);
  renderItems(ui, area, entries);
}

/** The cards under the search field; redrawn alone while the user types. */
function renderItems(ui: Ui, area: HTMLElement, entries: ListEntry[]): void {
  const { h, clear } = ui.el;
  const { state, t } = ui;
  clear(area);
  // The search text is the shown name plus the description in the current language, so a word that
  // appears only in another translation isn't part of it.
  const text = (e: ListEntry) => ui.displayName(e.info) + " " + ui.i18n.pick(e.info.description, state.lang);
  const shown = filterEntries(entries, state.seg, state.query, text);
  const groups = groupEntries(shown);
  if (groups.length === 0) {
    // The message is chosen from the published apps and the unfiltered entries, not from the
    // filtered result, which is known to be empty here.
    area.appendChild(muted(ui, t(emptyKey(state.catalog.apps, entries))));
    return;
  }
  // The same for every card of this drawing.
  const ctx = { bridge: ui.store.hasBridge(), lab: !!state.lab, supported: ui.server.supported() };
  for (const g of groups) {
    area.appendChild(h("h2", { class: "sect" }, t(g.key)));
    for (const e of g.entries) area.appendChild(appCard(ui, e, ctx));
  }
}

function appCard(ui: Ui, e: ListEntry, ctx: Omit<CardContext, "multiple">): HTMLElement {
  const { h } = ui.el;
  const { state, store, t } = ui;
  const name = ui.displayName(e.info);
  const nameId = "card-" + e.id;
  const dim = !state.catalog.online && e.info.needsNetwork;
  const actions = cardActions(e, { ...ctx, multiple: !!e.rec && store.cleanWindows(e.rec.windows).multiple });
  const details = () => ui.go("detail", e.id);
  const run: Record<CardAction, () => void> = {
    open: () => void ui.openInstalled(e),
    update: () => ui.go("update", e.id),
    details,
    openWindow: () => void ui.openWindow(e, false),
    newWindow: () => void ui.openWindow(e, true),
  };
  const style: Record<CardAction, "dark" | "lime" | "plain"> = { open: "dark", update: "lime", details: "plain", openWindow: "plain", newWindow: "plain" };
  // A tap anywhere on the card but its buttons opens the details; the name is the keyboard's way there.
  const onCard = (ev: Event) => {
    const target = ev.target as Element | null;
    if (target && target.closest && target.closest("button, a, input, select, textarea")) return;
    details();
  };
  return h(
    "article",
    { class: dim ? "card card-tap dim" : "card card-tap", "aria-labelledby": nameId, onclick: onCard },
    h(
      "div",
      { class: "card-head" },
      appIcon(ui, name),
      h(
        "div",
        null,
        h("h3", { class: "card-name", id: nameId }, h("button", { type: "button", class: "card-link", "data-k": "name-" + e.id, onclick: details }, name)),
        h("p", { class: "card-desc" }, ui.i18n.pick(e.info.description, state.lang)),
      ),
    ),
    h("div", { class: "chips" }, chipsFor(e).map((c) => h("span", { class: "chip chip-" + c.kind }, c.key ? t(c.key, c.values) : c.text ?? ""))),
    actions.length ? h("div", { class: "card-acts" }, actions.map((a) => button(ui, t(a), run[a], { style: style[a], key: a + "-" + e.id, describedBy: nameId }))) : null,
  );
}

