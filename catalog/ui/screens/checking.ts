// The screen shown while an app's files are checked before it opens.
import type { Ui } from "../context.ts";
import { box, topBar } from "../pieces.ts";

export function renderChecking(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  main.appendChild(topBar(ui, { title: ui.t("title") }));
  main.appendChild(box(ui, h("p", { role: "status" }, ui.t("checking")), h("div", { class: "busy", "aria-hidden": "true" }, h("div", { class: "busy-f" }))));
}
