// The phone's pop-up pickers for the control page. A drop-down list
// (`<select>`) and the date, time and colour inputs open native pop-ups that
// no screencast shows, so while a control page runs every document of the
// host's views opens them through the host instead: the page reports the
// list (or the input's value and bounds), the control page draws it over the
// screen, and the user's pick comes back to the same element with `input` and
// `change` at once, as a tap in the phone's picker would.
import type { BrowserContext, Frame, Page } from "playwright-core";
import { InputError } from "./inputs.ts";

export const PICKER_BINDING = "__veltoHostPicker";
/** The event a document listens for to take the user's pick. */
const PICK_EVENT = "velto-host-pick";
export const MAX_OPTIONS = 500;
const MAX_LABEL = 200;

export interface PickerOption {
  label: string;
  /** The option group's label, "" outside one. */
  group: string;
  disabled: boolean;
}

/** The inputs whose value the phone picks in a dialog of its own. */
export const VALUE_TYPES = ["date", "time", "datetime-local", "month", "week", "color"] as const;
export type ValueType = (typeof VALUE_TYPES)[number];

/** An open picker as the control page draws it; the rectangle is the element's, in screen dp. */
export interface Picker {
  id: number;
  view: string;
  label: string;
  /** "list": a drop-down's options; "value": a date, time or colour input's value. */
  kind: "list" | "value";
  options: PickerOption[];
  selected: number;
  /** For "value": the input's type, value and bounds, as the input has them. */
  input?: { type: ValueType; value: string; min: string; max: string; step: string };
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The document's side, as plain JavaScript (init script of every frame). */
export function pickerScript(): string {
  return `(function (binding, pickEvent) {
  "use strict";
  var mark = Symbol.for("velto.host.pickers");
  if (window[mark]) return;
  Object.defineProperty(window, mark, { value: true });
  var report = window[binding];
  if (typeof report !== "function") return;
  var open = null;
  var seq = 0;
  var valueTypes = ${JSON.stringify(VALUE_TYPES)};
  function popup(el) {
    if (!el || el.disabled) return null;
    if (el.tagName === "SELECT") return !el.multiple && !(el.size > 1) ? el : null;
    return el.tagName === "INPUT" && !el.readOnly && valueTypes.indexOf(el.type) >= 0 ? el : null;
  }
  function target(e) {
    var t = e.target;
    return popup(t && t.closest ? t.closest("select, input") : null);
  }
  function labelOf(sel) {
    var t = sel.getAttribute("aria-label") || (sel.labels && sel.labels[0] ? sel.labels[0].textContent : "") || sel.title || "";
    return String(t).replace(/\\s+/g, " ").trim();
  }
  function show(sel) {
    var options = [];
    var r = sel.getBoundingClientRect();
    if (sel.tagName === "INPUT") {
      open = { n: ++seq, sel: sel };
      report({ n: open.n, label: labelOf(sel), options: [], selected: -1, x: r.left, y: r.top, width: r.width, height: r.height,
        input: { type: sel.type, value: sel.value, min: sel.min, max: sel.max, step: sel.step } }).catch(function () {});
      return;
    }
    for (var i = 0; i < sel.options.length; i++) {
      var o = sel.options[i];
      var g = o.parentNode && o.parentNode.tagName === "OPTGROUP" ? o.parentNode : null;
      options.push({ label: o.label || o.text, group: g ? g.label : "", disabled: o.disabled || !!(g && g.disabled) });
    }
    open = { n: ++seq, sel: sel };
    report({ n: open.n, label: labelOf(sel), options: options, selected: sel.selectedIndex, x: r.left, y: r.top, width: r.width, height: r.height }).catch(function () {});
  }
  // The native pop-up never opens: the host draws the list instead.
  addEventListener("mousedown", function (e) {
    var sel = target(e);
    if (!sel || e.button !== 0) return;
    e.preventDefault();
    sel.focus();
    show(sel);
  }, true);
  // A date or colour input opens its picker on the click that follows.
  addEventListener("click", function (e) {
    var el = target(e);
    if (el && el.tagName === "INPUT") e.preventDefault();
  }, true);
  addEventListener("keydown", function (e) {
    var sel = popup(document.activeElement);
    if (!sel) return;
    var k = e.key;
    if (k === " " || k === "Enter" || k === "F4" || (e.altKey && (k === "ArrowDown" || k === "ArrowUp"))) {
      e.preventDefault();
      show(sel);
    }
  }, true);
  addEventListener(pickEvent, function (e) {
    var d = e.detail;
    if (!open || !d || d.n !== open.n) return;
    var sel = open.sel;
    open = null;
    if (sel.tagName === "INPUT") {
      if (typeof d.value !== "string" || d.value === sel.value) return;
      sel.value = d.value;
      // A value the input does not take leaves it as it was, as a picker could not offer it.
      if (sel.value !== d.value) return;
      sel.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      sel.dispatchEvent(new Event("change", { bubbles: true }));
      return;
    }
    var i = d.index;
    if (typeof i !== "number" || i < 0 || i >= sel.options.length || sel.options[i].disabled || sel.selectedIndex === i) return;
    sel.selectedIndex = i;
    sel.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    sel.dispatchEvent(new Event("change", { bubbles: true }));
  });
})(${JSON.stringify(PICKER_BINDING)}, ${JSON.stringify(PICK_EVENT)});`;
}

const num = (v: unknown, name: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > 1e6) throw new InputError(`picker ${name} must be a number`);
  return v;
};
const text = (v: unknown, name: string): string => {
  if (typeof v !== "string") throw new InputError(`picker ${name} must be a text`);
  return v.length > MAX_LABEL ? `${v.slice(0, MAX_LABEL)}…` : v;
};

/** A document's report of an opened picker, checked in this one place (a page may call the binding itself). */
export function readPickerReport(v: unknown): { n: number; label: string; kind: "list" | "value"; options: PickerOption[]; selected: number; input?: Picker["input"]; x: number; y: number; width: number; height: number } {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new InputError("a picker report must be an object");
  const r = v as Record<string, unknown>;
  if (!Array.isArray(r.options) || r.options.length > MAX_OPTIONS) throw new InputError(`a picker lists at most ${MAX_OPTIONS} options`);
  const options = r.options.map((o, i) => {
    if (!o || typeof o !== "object") throw new InputError(`picker option ${i + 1} must be an object`);
    const p = o as Record<string, unknown>;
    return { label: text(p.label, "option label"), group: text(p.group ?? "", "option group"), disabled: p.disabled === true };
  });
  const selected = num(r.selected, "selected");
  let input: Picker["input"];
  if (r.input !== undefined) {
    const i = r.input as Record<string, unknown> | null;
    if (!i || typeof i !== "object" || !VALUE_TYPES.includes(i.type as ValueType)) throw new InputError(`a picker input must be one of ${VALUE_TYPES.join(", ")}`);
    input = { type: i.type as ValueType, value: text(i.value ?? "", "value"), min: text(i.min ?? "", "min"), max: text(i.max ?? "", "max"), step: text(i.step ?? "", "step") };
  }
  return {
    n: num(r.n, "number"),
    label: text(r.label ?? "", "label"),
    kind: input ? "value" : "list",
    ...(input ? { input } : {}),
    options,
    selected: Number.isInteger(selected) && selected >= -1 && selected < options.length ? selected : -1,
    x: num(r.x, "x"),
    y: num(r.y, "y"),
    width: num(r.width, "width"),
    height: num(r.height, "height"),
  };
}

export interface Pickers {
  current(): Picker | null;
  /** The user picked option `index` of picker `id` (-1: closed it without a pick), or set a value input to `value`. */
  pick(id: number, index: number, value?: string): Promise<void>;
  /** Forgets a picker whose page or frame has gone. */
  check(): void;
}

export interface PickerHost {
  views(): readonly { id: string; page: Page }[];
  /** Where each view sits on the screen, in dp. */
  place(view: string): { x: number; y: number } | null;
}

/** Installs the document side in every frame of the context (now and from now on) and follows the open picker. */
export async function installPickers(context: BrowserContext, host: PickerHost, changed: (p: Picker | null) => void): Promise<Pickers> {
  let open: (Picker & { frame: Frame; n: number }) | null = null;
  let ids = 0;
  const set = (p: typeof open) => {
    open = p;
    changed(p ? shown(p) : null);
  };
  const shown = (p: NonNullable<typeof open>): Picker => ({
    id: p.id,
    view: p.view,
    label: p.label,
    kind: p.kind,
    options: p.options,
    selected: p.selected,
    ...(p.input ? { input: p.input } : {}),
    x: p.x,
    y: p.y,
    width: p.width,
    height: p.height,
  });

  await context.exposeBinding(PICKER_BINDING, async (source: { page: Page; frame: Frame }, raw: unknown) => {
    const view = host.views().find((v) => v.page === source.page);
    if (!view) return;
    const r = readPickerReport(raw);
    // The element's place on the screen: inside its frame, the frame inside the page, the page's view on the screen.
    let dx = 0;
    let dy = 0;
    if (source.frame !== source.page.mainFrame()) {
      const el = await source.frame.frameElement();
      const box = await el.boundingBox();
      const border = await el.evaluate((e) => ({ x: (e as Element).clientLeft, y: (e as Element).clientTop }));
      if (!box) return;
      dx = box.x + border.x;
      dy = box.y + border.y;
    }
    const at = host.place(view.id);
    if (!at) return;
    set({ ...r, id: ++ids, view: view.id, frame: source.frame, x: at.x + dx + r.x, y: at.y + dy + r.y });
  });
  const script = pickerScript();
  await context.addInitScript({ content: script });
  // Documents open already get it now; a second run does nothing.
  for (const page of context.pages()) for (const frame of page.frames()) await frame.evaluate(script).catch(() => undefined);

  return {
    current: () => (open ? shown(open) : null),
    async pick(id, index, value) {
      const p = open;
      if (!p || p.id !== id) return;
      set(null);
      if (p.frame.isDetached()) return;
      await p.frame
        .evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name, { detail })), [PICK_EVENT, { n: p.n, index, ...(value !== undefined && index >= 0 ? { value } : {}) }] as const)
        .catch(() => undefined);
    },
    check() {
      if (open && (open.frame.isDetached() || !host.views().some((v) => v.id === open!.view && v.page === open!.frame.page()))) set(null);
    },
  };
}
