// Draws the console into its panel: boxes, sections, fields, buttons and
// output areas from the section descriptions, and each output area from the
// state record whenever it changes.
import { createElements, type Elements } from "../../platform/elements/elements.ts";
import type { Picture } from "./capture.ts";
import type { Ctx, Fields } from "./context.ts";
import type { Box, Item, Section } from "./section.ts";
import type { OutputState } from "./store.ts";

/** Fields read straight from the page's form controls. */
export function domFields(doc: Document): Fields {
  const { h } = createElements(doc);
  const control = (id: string) => doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return {
    value: (id) => control(id)?.value ?? "",
    checked: (id) => (control(id) as HTMLInputElement | null)?.checked === true,
    set: (id, value) => {
      const c = control(id);
      if (c) c.value = value;
    },
    setChoices: (id, options) => {
      const c = control(id);
      if (c?.tagName !== "SELECT") return;
      c.replaceChildren(...options.map((o) => h("option", { value: o.value }, o.label)));
    },
  };
}

/** Fills one output area: its text, then its pictures below. */
function drawOutput(els: Elements, area: HTMLElement, output: OutputState): void {
  area.replaceChildren(els.text(output.text), ...output.pictures.map((p) => drawPicture(els, p)));
}

function drawPicture({ h }: Elements, p: Picture): HTMLElement {
  return h("span", { class: "console-picture" }, p.label ? h("strong", null, p.label) : null, h("img", { src: p.src, alt: p.alt }));
}

function drawItem(els: Elements, item: Item, ctx: Ctx, run: (fn: () => unknown) => void, headingTag: "h2" | "h3"): HTMLElement {
  const { h } = els;
  switch (item.kind) {
    case "field": {
      // The hint stays in sight above the field while it is typed in, and names it; long ones wrap instead of being cut.
      const common = { id: item.id, placeholder: item.placeholder, autocomplete: "off", autocapitalize: "off", spellcheck: "false" };
      const field = item.multiline
        ? h("textarea", { ...common, rows: 3, class: "console-field" })
        : h("input", { ...common, type: "text", inputmode: item.inputMode, class: "console-field" });
      return h("div", { class: "console-field-wrap" }, h("label", { class: "console-label", for: item.id }, item.placeholder), field);
    }
    case "check":
      return h("label", { class: "console-check" }, h("input", { type: "checkbox", id: item.id, checked: item.checked }), " " + item.label);
    case "select":
      return h(
        "div",
        { class: "console-field-wrap" },
        h("label", { class: "console-label", for: item.id }, item.label),
        h("select", { id: item.id, class: "console-field" }, ...item.options.map((o) => h("option", { value: o.value }, o.label))),
      );
    case "buttons":
      return h("div", { class: "console-buttons" }, ...item.buttons.map((b) => h("button", { type: "button", onclick: () => run(() => b.run(ctx)) }, b.label)));
    case "heading":
      return h(headingTag, { class: "console-subheading" }, item.text);
    case "note":
      return h("p", { class: "console-note" }, item.text);
    case "output": {
      const area = h("pre", { id: item.id, class: item.log ? "console-output console-log" : "console-output", tabindex: 0, role: item.log ? "log" : "status", "aria-label": item.label });
      drawOutput(els, area, ctx.out.get(item.id));
      return area;
    }
    case "audio":
      return h("audio", { id: item.id, controls: true, "aria-label": item.label, class: "console-audio" });
  }
}

function drawSection(els: Elements, section: Section, id: string, ctx: Ctx, run: (fn: () => unknown) => void): HTMLElement {
  // Sub-headings sit one level below the section's heading, or the box's when the section has none.
  const items = section.items.map((i) => drawItem(els, i, ctx, run, section.title ? "h3" : "h2"));
  const { h } = els;
  if (!section.title) return h("div", { class: "console-section" }, ...items);
  return h("section", { class: "console-section", "aria-labelledby": id }, h("h2", { id }, section.title), ...items);
}

/** Builds the console's content (back link and boxes) and keeps its output areas drawn. */
export function drawConsole(doc: Document, panel: HTMLElement, boxes: Box[], ctx: Ctx, onBack: () => void): () => void {
  const els = createElements(doc);
  const { h } = els;
  // Button actions settle on their own (each shows its failures or is quiet); a stray one must not become an unhandled rejection.
  const run = (fn: () => unknown) => {
    Promise.resolve()
      .then(fn)
      .catch(() => undefined);
  };
  const back = h("a", { href: "#", class: "console-back", onclick: (e: Event) => (e.preventDefault(), onBack()) }, "← back");
  const drawn = boxes.map((box, b) => {
    const id = `console-box-${b}`;
    const sections = box.sections.map((s, i) => drawSection(els, s, `${id}-${i}`, ctx, run));
    // Two boxes share a title, so boxes are not landmarks; their sections are.
    // The boxes head the console's outline, as the brand heads the landing's.
    return h("div", { class: "console-box" }, h("h1", { id }, box.title), ...sections);
  });
  panel.replaceChildren(back, ...drawn);
  return ctx.out.subscribe((id, output) => {
    const area = doc.getElementById(id);
    if (area && panel.contains(area)) drawOutput(els, area, output);
  });
}
