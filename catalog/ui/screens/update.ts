// The update screen: what is new, and what more the new version can do.
import type { Ui } from "../context.ts";
import { newKinds, perms } from "../perms.ts";
import { appHead, button, muted, section, showNotice, topBar } from "../pieces.ts";
import { changeLines } from "../words.ts";

/**
 * Needs an entry with a newer version, its published app and its installed record. If one is
 * missing, for example because the app was removed, it goes to the detail screen instead.
 */
export function renderUpdate(ui: Ui, main: HTMLElement): void {
  const { h } = ui.el;
  const { state, t } = ui;
  const e = ui.findEntry(state.id);
  if (!e || !e.hasUpdate || !e.app || !e.rec) return ui.go("detail");
  const app = e.app;
  const rec = e.rec;
  const name = ui.displayName(e.info);

  main.appendChild(topBar(ui, { title: t("updateTitle"), back: () => ui.go("detail") }));
  showNotice(ui, main);
  main.appendChild(appHead(ui, name, "v" + rec.version + " → v" + app.version));

  // The change text is chosen for the current language and split into lines; when no line is left,
  // the whole section is omitted.
  const lines = changeLines(ui.i18n.pick(app.changes, state.lang));
  if (lines.length) main.appendChild(section(ui, t("whatsNew"), h("ul", { class: "news" }, lines.map((l) => h("li", null, l)))));

  // The installed version's rights come first and the new version's second, so the result is what
  // the update adds. The section is shown even when nothing is added, with a text saying so.
  const added = newKinds(perms(rec.bridgeMethods, rec.permissions), perms(app.bridgeMethods, app.permissions));
  const box = section(ui, t("permsChanged"));
  if (added.length) {
    box.appendChild(h("p", { class: "strong" }, t("permsNew")));
    ui.renderPerms(box, added);
  } else box.appendChild(muted(ui, t("permsSame")));
  main.appendChild(box);

  // The back control leads to the detail screen, while "later" leads to the list.
  main.appendChild(
    h(
      "div",
      { class: "acts" },
      button(ui, t("update"), () => void ui.runInstall(app, "update"), { style: "lime", big: true, key: "update" }),
      button(ui, t("later"), () => ui.go("list"), { big: true, key: "later" }),
    ),
  );
}
