// What the screen's parts share: the page's tools and small element makers.
import { setClass, setHidden, setText } from "../../app-kit/index.ts";
import type { ElementBuilder } from "../../platform/loader/module.ts";
import type { App } from "./app.ts";
import type { Tr } from "./context.ts";
import type { Message } from "./state.ts";

export interface ViewDeps {
  doc: Document;
  el: ElementBuilder;
  tr: Tr;
  lang: string;
  /** A reading's time, with seconds. */
  time(t: number): string;
  /** A time of day to the minute (a start, an update); the reading's form when not given. */
  clockTime?(t: number): string;
  /** The management service's display name. */
  service: string;
}

export interface Part {
  app: App;
  v: ViewDeps;
  /** A page-unique element id. */
  uid(name: string): string;
}

const SVG = "http://www.w3.org/2000/svg";

export function svg(doc: Document, tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = doc.createElementNS(SVG, tag);
  for (const [k, val] of Object.entries(attrs)) node.setAttribute(k, String(val));
  return node;
}

/** The crosshair icon of "go to" buttons: a ring, a centre dot and four short strokes. */
export function crosshair(doc: Document): SVGElement {
  const icon = svg(doc, "svg", { viewBox: "0 0 24 24", width: 20, height: 20, "aria-hidden": "true", focusable: "false" });
  icon.appendChild(svg(doc, "circle", { cx: 12, cy: 12, r: 6, fill: "none", stroke: "currentColor", "stroke-width": 2 }));
  icon.appendChild(svg(doc, "circle", { cx: 12, cy: 12, r: 1.6, fill: "currentColor" }));
  for (const d of ["M12 1v5", "M12 18v5", "M1 12h5", "M18 12h5"]) icon.appendChild(svg(doc, "path", { d, stroke: "currentColor", "stroke-width": 2, "stroke-linecap": "round" }));
  return icon;
}

/** A round button with the crosshair icon. */
export function goToButton(p: Part, name: string, onclick: () => void): HTMLButtonElement {
  const { h } = p.v.el;
  const label = p.v.tr("goTo") + ": " + name;
  return h("button", { type: "button", class: "goto", title: p.v.tr("goTo"), "aria-label": label, onclick }, crosshair(p.v.doc)) as HTMLButtonElement;
}

/** The messages of a finished save ("Saved to Downloads: …", "Saved to Maps: …"). */
export const isSaved = (key: string): boolean => /Saved/.test(key);

/** A message line: the text in the note style, the success style for a finished save, the error style for failures; hidden without a message. */
export function showMessage(line: HTMLElement, m: Message | null, tr: Tr): void {
  setText(line, m ? tr(m.key, m.vars) : "");
  setHidden(line, !m);
  setClass(line, m?.error ? "message error" : m && isSaved(m.key) ? "message ok" : "message");
}
