// The detail screen: one app's description, what it can do, facts and actions.
import type { Ui } from "../context.ts";
import { perms } from "../perms.ts";
import { appHead, banner, box, button, confirmAction, kv, section, showNotice, topBar } from "../pieces.ts";
import { errorText } from "../words.ts";

export function renderDetail(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, store, t } = ui;
  const e = ui.findEntry(state.id);
  if (!e) return ui.go("list");
  const bridge = store.hasBridge();
  const name = ui.displayName(e.info);
  const meta = e.app ?? e.rec!;

  main.appendChild(topBar(ui, { title: t("detailTitle"), back: () => ui.go("list") }));
  showNotice(ui, main);

  main.appendChild(appHead(ui, name, t("detailMeta", { v: meta.version, size: ui.fmtSize(meta.size), host: store.host() })));

  // The main action right under the head, on the first screen of a phone.
  const primary = h("div", { class: "acts acts-main" });
  if (e.rec && bridge) {
    primary.appendChild(button(ui, t("open"), () => void ui.openInstalled(e), { style: "dark", big: true, key: "open" }));
    if (e.hasUpdate) primary.appendChild(button(ui, t("update"), () => ui.go("update", e.id), { style: "lime", big: true, key: "update" }));
  } else if (e.app && bridge) {
    const app = e.app;
    primary.appendChild(button(ui, t("install"), () => void ui.runInstall(app, "install"), { style: "lime", big: true, key: "install" }));
  }
  if (primary.firstChild) main.appendChild(primary);
  // Without the bridge there is none; the banner says why, in the same place.
  if (!bridge) main.appendChild(banner(ui, "blue", "ℹ️", t("previewBanner")));
  main.appendChild(box(ui, h("p", { class: "desc" }, ui.i18n.pick(e.info.description, state.lang))));

  const can = section(ui, t("canDo"));
  ui.renderPerms(can, perms(e.info.bridgeMethods, e.info.permissions));
  main.appendChild(can);

  main.appendChild(
    box(
      ui,
      kv(ui, t("worksOffline"), e.info.needsNetwork ? t("no") : t("yes")),
      kv(ui, t("languages"), ui.languageNames(e.info.languages)),
      e.rec ? kv(ui, t("installedVersion"), e.rec.version + " · " + ui.fmtDate(e.rec.installedAt)) : kv(ui, t("installedIn"), t("installedInValue")),
    ),
  );


  const more = h("div", { class: "acts" });
  if (e.app && state.catalog.online) more.appendChild(button(ui, t("openOnline"), () => ui.openOnline(e), { big: true, key: "open-online" }));
  if (e.rec && bridge) {
    more.appendChild(confirmAction(ui, "remove", t("remove"), t("removeConfirm", { name }), () => remove(ui, e.id)));
  }
  if (more.firstChild) main.appendChild(more);
}

/**
 * Ends on the list whether or not the removal worked; a failure travels there as a notice, so it
 * must be set before `ui.go`.
 */
function remove(ui: Ui, id: string): void {
  try {
    ui.store.remove(id);
  } catch (e) {
    ui.state.notice = { kind: "red", text: errorText(e, ui.t) };
  }
  ui.go("list");
}
