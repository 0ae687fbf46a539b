// The report of an app whose files had changed on the device.
import type { Ui } from "../context.ts";
import { banner, box, button, kv, topBar } from "../pieces.ts";
import { filesSummary } from "../words.ts";

/**
 * Without a report it returns to the list. r.done selects the banner text, and decides whether the
 * date row and the Open button can appear.
 */
export function renderRestored(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, store, t } = ui;
  const r = state.restored;
  if (!r) return ui.go("list");
  // Shared by the back control and the "got it" button. The report is cleared before leaving, so
  // drawing this view again would lead to the list.
  const leave = () => {
    state.restored = null;
    ui.go("list");
  };
  main.appendChild(topBar(ui, { title: t("restoredTitle"), back: leave }));
  const values = { name: r.name, host: store.host() };
  main.appendChild(banner(ui, "red", "⚠️", r.done ? t("restoredText", values) : t("notRestoredText", values)));
  main.appendChild(box(ui, kv(ui, t("filesDiff"), filesSummary(r.bad)), r.done ? kv(ui, t("restoredAt"), ui.fmtDate(r.at)) : null));
  const acts = h("div", { class: "acts" });
  // Held in a constant because the check for a missing address would not carry over to r.url
  // inside the click handler.
  const url = r.url;
  if (r.done && url) acts.appendChild(button(ui, t("open"), () => ui.openApp(url), { style: "dark", big: true, key: "open" }));
  acts.appendChild(button(ui, t("gotIt"), leave, { big: true, key: "got-it" }));
  main.appendChild(acts);
}
