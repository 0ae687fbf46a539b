// The element builder: pages build their screens from plain data with `h`, and
// every string child becomes a text node, so nothing from data is ever parsed
// as markup. See README.md beside this file for the attribute and child rules.
import type { ElementBuilder } from "../loader/module.ts";

/** Attributes that are properties of the element (their state, not their markup). */
const PROPERTIES = new Set(["value", "checked", "disabled", "selected"]);

export type Elements = Omit<ElementBuilder, "sha256">;

export function createElements(doc: Document): Elements {
  function append(el: Node, child: unknown): void {
    if (child === null || child === undefined || child === false || child === true) return;
    if (Array.isArray(child)) {
      for (const c of child) append(el, c);
    } else if (typeof child === "string" || typeof child === "number" || typeof child === "bigint") {
      el.appendChild(doc.createTextNode(String(child)));
    } else if (typeof child === "object" && typeof (child as Node).nodeType === "number") {
      el.appendChild(child as Node);
    } else {
      throw new TypeError(`element child must be text, a node or a list, not ${typeof child}`);
    }
  }

  function h(tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]): HTMLElement {
    const el = doc.createElement(tag);
    for (const [key, v] of Object.entries(attrs ?? {})) {
      if (v === null || v === undefined || v === false) continue;
      if (/^on/i.test(key)) {
        // A handler given as text would be an inline script: only functions are taken.
        if (typeof v !== "function") throw new TypeError(`handler "${key}" must be a function`);
        el.addEventListener(key.slice(2).toLowerCase(), v as EventListener);
      } else if (key === "class") {
        el.className = String(v);
      } else if (PROPERTIES.has(key)) {
        (el as unknown as Record<string, unknown>)[key] = v;
      } else {
        el.setAttribute(key, v === true ? "" : String(v));
      }
    }
    append(el, children);
    return el;
  }

  return {
    h,
    text: (s: string) => doc.createTextNode(String(s)),
    clear(node: Node) {
      while (node.firstChild) node.removeChild(node.firstChild);
    },
  };
}
