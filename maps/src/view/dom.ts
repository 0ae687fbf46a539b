// Small helpers that change the page only where the state changed.
import type { ElementBuilder } from "../../../platform/loader/module.ts";

export interface ViewEnv {
  doc: Document;
  el: ElementBuilder;
  tr(key: string, vars?: Record<string, unknown>): string;
  lang: string;
}

export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}
export function setDisabled(node: HTMLButtonElement | HTMLInputElement | HTMLSelectElement, disabled: boolean): void {
  if (node.disabled !== disabled) node.disabled = disabled;
}
export function setPressed(node: HTMLElement, on: boolean): void {
  const v = on ? "true" : "false";
  if (node.getAttribute("aria-pressed") !== v) node.setAttribute("aria-pressed", v);
}
export function setClass(node: HTMLElement, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

/**
 * Replaces the children of `list` by `rows`, keeping the focus on the control
 * that had it when a control with the same `data-fid` is drawn again.
 */
export function replaceRows(doc: Document, list: HTMLElement, rows: Node[]): void {
  const active = doc.activeElement as HTMLElement | null;
  const fid = active && list.contains(active) ? active.getAttribute("data-fid") : null;
  list.replaceChildren(...rows);
  if (fid) (list.querySelector(`[data-fid="${CSS.escape(fid)}"]`) as HTMLElement | null)?.focus();
}

/**
 * Makes the children of `list` be `rows`, in order, moving or removing only
 * the nodes that are not already in their place: rows kept by the caller stay
 * the same elements, untouched. Focus on a row that was rebuilt follows its
 * control's `data-fid`, as in replaceRows.
 */
export function placeRows(doc: Document, list: HTMLElement, rows: Node[]): void {
  const active = doc.activeElement as HTMLElement | null;
  const fid = active && list.contains(active) ? active.getAttribute("data-fid") : null;
  let at: ChildNode | null = list.firstChild;
  for (const row of rows) {
    if (row === at) {
      at = at.nextSibling;
      continue;
    }
    list.insertBefore(row, at);
  }
  while (at) {
    const after: ChildNode | null = at.nextSibling;
    at.remove();
    at = after;
  }
  if (fid && !(doc.activeElement && list.contains(doc.activeElement))) (list.querySelector(`[data-fid="${CSS.escape(fid)}"]`) as HTMLElement | null)?.focus();
}

let uid = 0;
export const newUid = (name: string) => `mp-${name}-${++uid}`;
