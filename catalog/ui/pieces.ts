// The drawing pieces every screen shares. Every text goes in as text.
import type { Ui } from "./context.ts";
import { letterOf } from "../windows/taskbar.ts";
import { PERM_ICONS, type PermKind } from "./perms.ts";
import { valuePieces } from "./words.ts";

export interface TopBarOptions {
  title: string;
  sub?: string;
  back?: () => void;
  settings?: () => void;
}

/** The screen's header: optional back button, title, optional subtitle, optional settings button. */
export function topBar(ui: Ui, o: TopBarOptions): HTMLElement {
  const { h } = ui.el;
  return h(
    "header",
    { class: "top" },
    o.back ? h("button", { type: "button", class: "top-b", "aria-label": ui.t("back"), "data-k": "back", onclick: o.back }, "‹") : null,
    h(
      "div",
      { class: "top-t" },
      h("h1", { class: o.back ? "top-h small" : "top-h", tabindex: "-1", id: "scr-title" }, o.title),
      o.sub ? h("p", { class: "top-s" }, o.sub) : null,
    ),
    o.settings ? h("button", { type: "button", class: "top-b", "aria-label": ui.t("settings"), "data-k": "settings", onclick: o.settings }, "⚙") : null,
  );
}

export type BannerKind = "blue" | "amber" | "red" | "green";

/** A box with a leading icon; red is announced as an alert, the others as a status. */
export function banner(ui: Ui, kind: BannerKind, icon: string, text: string, ...extra: unknown[]): HTMLElement {
  const { h } = ui.el;
  return h(
    "div",
    { class: "ban ban-" + kind, role: kind === "red" ? "alert" : "status" },
    h("span", { class: "ban-i", "aria-hidden": "true" }, icon),
    h("div", { class: "ban-t" }, h("p", null, text), ...extra),
  );
}

/** The one-time notice, drawn as a banner and then cleared. */
export function showNotice(ui: Ui, parent: HTMLElement): void {
  const n = ui.state.notice;
  if (!n) return;
  ui.state.notice = null;
  parent.appendChild(banner(ui, n.kind, n.kind === "red" ? "⚠️" : "ℹ️", n.text));
}

/** A key-value row: a muted label and a bold value (on a narrow screen the label above the value). */
export function kv(ui: Ui, label: string, value: string): HTMLElement {
  const { h } = ui.el;
  const pieces = valuePieces(value).flatMap((p, i) => (i ? [" ", h("span", { class: "nw" }, p)] : [h("span", { class: "nw" }, p)]));
  return h("div", { class: "kv" }, h("span", { class: "kv-l" }, label), h("b", { class: "kv-v" }, ...pieces));
}

export function appIcon(ui: Ui, name: string, big = false): HTMLElement {
  return ui.el.h("span", { class: big ? "ico ico-big" : "ico", "aria-hidden": "true" }, letterOf(name));
}

/** The head of an app's screens: its big icon, its name and one line under it. */
export function appHead(ui: Ui, name: string, line: string): HTMLElement {
  const { h } = ui.el;
  return h("div", { class: "head" }, appIcon(ui, name, true), h("div", null, h("h2", { class: "head-name" }, name), h("p", { class: "muted" }, line)));
}

/** "red-line" is the quiet form of a destructive action, before it is confirmed. */
export type ButtonStyle = "dark" | "lime" | "red" | "red-line" | "plain";

export interface ButtonOptions {
  style?: ButtonStyle;
  big?: boolean;
  small?: boolean;
  key?: string;
  describedBy?: string;
}

export function button(ui: Ui, label: string, onclick: () => void, o: ButtonOptions = {}): HTMLElement {
  const cls = ["btn", "btn-" + (o.style ?? "plain")];
  if (o.big) cls.push("btn-big");
  if (o.small) cls.push("btn-small");
  return ui.el.h("button", { type: "button", class: cls.join(" "), "data-k": o.key, "aria-describedby": o.describedBy, onclick }, label);
}

/**
 * A destructive action asked once more: its button, or, while `state.confirm`
 * names it, the question with the action and Cancel. Focus moves to Cancel
 * when the question opens and back to the button when it is cancelled.
 */
export function confirmAction(ui: Ui, name: "remove" | "reset", label: string, question: string, run: () => void): HTMLElement {
  const { state } = ui;
  if (state.confirm !== name) {
    return button(
      ui,
      label,
      () => {
        state.confirm = name;
        ui.focusNext(name + "-no");
        ui.render();
      },
      { style: "red-line", big: true, key: name },
    );
  }
  return confirmBox(
    ui,
    question,
    button(ui, label, run, { style: "red", big: true, key: name + "-yes" }),
    button(
      ui,
      ui.t("cancel"),
      () => {
        state.confirm = null;
        ui.focusNext(name);
        ui.render();
      },
      { big: true, key: name + "-no" },
    ),
  );
}

/** A plain box (card-like group) holding the children. */
export function box(ui: Ui, ...children: unknown[]): HTMLElement {
  return ui.el.h("div", { class: "box" }, ...children);
}

/** A box with a heading. */
export function section(ui: Ui, heading: string, ...children: unknown[]): HTMLElement {
  const { h } = ui.el;
  return h("section", { class: "box" }, h("h2", { class: "box-h" }, heading), ...children);
}

export function muted(ui: Ui, text: string, small = false): HTMLElement {
  return ui.el.h("p", { class: small ? "muted small" : "muted" }, text);
}

/** The in-page confirmation: a strong question and its buttons. */
export function confirmBox(ui: Ui, question: string, ...buttons: HTMLElement[]): HTMLElement {
  const { h } = ui.el;
  return h("div", { class: "confirm", role: "group", "aria-labelledby": "confirm-q" }, h("p", { id: "confirm-q" }, h("strong", null, question)), ...buttons);
}

/** The rows of what an app can do, or `noPerms` when it asks for nothing. */
export function renderPerms(ui: Ui, parent: HTMLElement, kinds: PermKind[]): void {
  const { h } = ui.el;
  if (kinds.length === 0) {
    parent.appendChild(muted(ui, ui.t("noPerms")));
    return;
  }
  const list = h("ul", { class: "perms" });
  for (const kind of kinds) {
    const key = "perm." + kind;
    const hintKey = key + ".hint";
    const hint = ui.t(hintKey);
    list.appendChild(
      h(
        "li",
        { class: "perm" },
        h("span", { class: "perm-i", "aria-hidden": "true" }, PERM_ICONS[kind] ?? "•"),
        h("div", null, h("span", { class: "perm-t" }, ui.t(key)), hint !== hintKey ? h("span", { class: "perm-h" }, hint) : null),
      ),
    );
  }
  parent.appendChild(list);
}
