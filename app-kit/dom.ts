// Small updates of built elements that change the page only when the value changed,
// so a render of an unchanged state leaves the page (and the focus) as it was.

export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
/** Through the attribute, so it works for SVG elements too (they have no `hidden` property). */
export function setHidden(node: Element, hidden: boolean): void {
  if (node.hasAttribute("hidden") !== hidden) node.toggleAttribute("hidden", hidden);
}
export function setDisabled(node: HTMLButtonElement | HTMLSelectElement | HTMLInputElement, disabled: boolean): void {
  if (node.disabled !== disabled) node.disabled = disabled;
}
export function setClass(node: Element, name: string): void {
  if (node.getAttribute("class") !== name) node.setAttribute("class", name);
}
export function setAttr(node: Element, name: string, value: string | null): void {
  if (value === null) {
    if (node.hasAttribute(name)) node.removeAttribute(name);
  } else if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}
/** Puts `rows` into `list` in order; rows that stay are not moved (a moved element would lose the focus). */
export function order(list: Element, rows: Element[]): void {
  const keep = new Set(rows);
  for (const child of Array.from(list.children)) if (!keep.has(child)) list.removeChild(child);
  rows.forEach((row, i) => {
    if (list.children[i] !== row) list.insertBefore(row, list.children[i] ?? null);
  });
}
