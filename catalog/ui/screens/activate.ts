// Making the catalog the host's start page, and the screen after it.
import type { Ui } from "../context.ts";
import { banner, box, button, kv, muted, topBar } from "../pieces.ts";

/**
 * Shows what will start now and after activation, then installs the catalog's own entry through
 * `runInstall`. A failed install ends on the list with a notice, since that is where `runInstall`
 * sends the catalog's own id.
 */
export function renderActivate(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, store, t } = ui;
  const own = ui.catalogApp();
  // Without a catalog entry or a bridge there is nothing to activate, so it leaves before anything
  // is drawn.
  if (!own || !store.hasBridge()) return ui.go("list");
  // Shared by the back button and Cancel, so both honour `fromClassic`.
  const cancel = () => {
    if (state.fromClassic) store.goClassic();
    else ui.go("list");
  };
  const kind = store.homeKind();
  // Back leads where the user came from, as Cancel does.
  main.appendChild(topBar(ui, { title: t("activateTitle"), back: cancel }));
  main.appendChild(box(ui, h("p", null, t("activateText"))));
  if (kind === "other") main.appendChild(banner(ui, "amber", "⚠️", t("activateHasHome")));
  main.appendChild(
    box(
      ui,
      kv(ui, t("activateNow"), kind === "other" ? t("homeConfigured") : t("startClassic")),
      kv(ui, t("activateAfter"), ui.catalogName()),
      kv(ui, t("spaceNeeded"), ui.fmtSize(own.size)),
    ),
  );
  main.appendChild(muted(ui, t("activateBack"), true));
  main.appendChild(
    h(
      "div",
      { class: "acts" },
      button(
        ui,
        t("activateBtn"),
        () =>
          void ui.runInstall(own, "install", (url) => {
            // Stored before the change of screen, because `renderDone` reads it and goes back to
            // the list when it is empty.
            state.doneUrl = String(url);
            ui.go("done");
          }),
        { style: "lime", big: true, key: "activate" },
      ),
      button(ui, t("cancel"), cancel, { big: true, key: "cancel" }),
    ),
  );
}

export function renderDone(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, t } = ui;
  const url = state.doneUrl;
  if (!url) return ui.go("list");
  main.appendChild(topBar(ui, { title: t("doneTitle") }));
  main.appendChild(banner(ui, "green", "✓", t("doneText")));
  main.appendChild(h("div", { class: "acts" }, button(ui, t("viewCatalog"), () => ui.store.openUrl(url), { style: "lime", big: true, key: "view-catalog" })));
}
