// What the phone draws over every view and no screencast shows: the list of
// a drop-down the user opened (the phone's own list dialog, picked by a
// click or by keys), the picker of a date, time or colour input (here with
// the desktop browser's own input of that type), and the system's
// screen-capture consent dialog. Each is
// drawn from the stream's newest word on it; everything from the pages goes
// in as text.
import type { Picker } from "../pickers.ts";
import type { SystemDialog } from "../screen.ts";

export interface PopupDeps {
  document: Document;
  screen: HTMLElement;
  /** Option `index` picked (-1: closed without a pick); a value input's new value with index 0. */
  pick(picker: Picker, index: number, value?: string): void;
  answerConsent(answer: "grant" | "deny"): void;
}

export interface Popups {
  picker(p: Picker | null): void;
  system(d: SystemDialog): void;
  /** The event happened inside a pop-up, so it is not the phone's input. */
  owns(target: EventTarget | null): boolean;
}

export const CONSENT_TITLE = (app: string) => `Start recording or casting with ${app}?`;
export const CONSENT_TEXT = (app: string) =>
  `While it records or casts, ${app} sees everything shown on the screen or played on the device: passwords, payment details, messages, photos and the sound you play. Be careful what you show.`;

export function createPopups({ document, screen, pick, answerConsent }: PopupDeps): Popups {
  let pickerBox: HTMLElement | null = null;
  let systemBox: HTMLElement | null = null;
  let shownPicker = "";
  let shownSystem = "null";

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const n = document.createElement(tag);
    if (cls) n.className = cls;
    if (text !== undefined) n.textContent = text;
    return n;
  };

  /** Gives the focus back to the screen when a pop-up that held it goes away. */
  function remove(box: HTMLElement | null): void {
    if (!box) return;
    const hadFocus = box.contains(document.activeElement);
    box.remove();
    if (hadFocus) screen.focus({ preventScroll: true });
  }

  /** The dimmed screen and the sheet on it that every pop-up of the phone is drawn in. */
  function popupBox(popup: "picker" | "consent", role: "dialog" | "alertdialog", scrimClass = "popup-scrim"): { scrim: HTMLElement; sheet: HTMLElement } {
    const scrim = el("div", scrimClass);
    scrim.dataset.popup = popup;
    const sheet = el("div", "popup-sheet");
    sheet.setAttribute("role", role);
    sheet.setAttribute("aria-modal", "true");
    return { scrim, sheet };
  }

  function drawPicker(p: Picker): HTMLElement {
    const { scrim, sheet } = popupBox("picker", "dialog");
    sheet.setAttribute("aria-label", p.label || "Choose one");
    if (p.label) sheet.appendChild(el("p", "popup-title", p.label));
    const list = el("ul", "popup-list");
    list.setAttribute("role", "listbox");
    list.setAttribute("aria-label", p.label || "Choices");
    let group = "";
    const items: HTMLElement[] = [];
    p.options.forEach((o, i) => {
      if (o.group !== group) {
        group = o.group;
        if (group) {
          const head = el("li", "popup-group", group);
          head.setAttribute("role", "presentation");
          list.appendChild(head);
        }
      }
      const item = el("li", "popup-option");
      item.setAttribute("role", "option");
      item.setAttribute("aria-selected", String(i === p.selected));
      item.tabIndex = -1;
      item.dataset.index = String(i);
      if (o.disabled) item.setAttribute("aria-disabled", "true");
      item.appendChild(el("span", "popup-radio"));
      item.appendChild(el("span", "popup-label", o.label));
      item.addEventListener("click", (ev) => {
        ev.stopPropagation();
        if (!o.disabled) pick(p, i);
      });
      list.appendChild(item);
      if (!o.disabled) items.push(item);
    });
    sheet.appendChild(list);
    scrim.appendChild(sheet);
    // A tap beside the list closes it without a pick, as on the phone.
    scrim.addEventListener("click", (ev) => {
      if (ev.target === scrim) pick(p, -1);
    });
    scrim.addEventListener("keydown", (ev) => {
      const at = items.indexOf(document.activeElement as HTMLElement);
      const move = (to: number) => items[Math.max(0, Math.min(items.length - 1, to))]?.focus();
      if (ev.key === "ArrowDown") move(at + 1);
      else if (ev.key === "ArrowUp") move(at - 1);
      else if (ev.key === "Home") move(0);
      else if (ev.key === "End") move(items.length - 1);
      else if (ev.key === "Enter" || ev.key === " ") {
        if (at >= 0) pick(p, Number(items[at]!.dataset.index));
      } else if (ev.key === "Escape") pick(p, -1);
      else if (ev.key !== "Tab") return;
      if (ev.key === "Tab") {
        // The focus stays in the list while it is open, as in any modal dialog.
        ev.preventDefault();
        move(ev.shiftKey ? at - 1 : at + 1);
      }
      ev.preventDefault();
      ev.stopPropagation();
    });
    return scrim;
  }

  function drawValue(p: Picker): HTMLElement {
    const spec = p.input!;
    const { scrim, sheet } = popupBox("picker", "dialog");
    sheet.setAttribute("aria-label", p.label || "Set a value");
    if (p.label) sheet.appendChild(el("p", "popup-title", p.label));
    const field = el("input", "popup-input");
    field.type = spec.type;
    field.value = spec.value;
    for (const k of ["min", "max", "step"] as const) if (spec[k]) field.setAttribute(k, spec[k]);
    field.setAttribute("aria-label", p.label || "Value");
    const actions = el("div", "popup-actions");
    const button = (label: string, run: () => void) => {
      const b = el("button", "popup-button", label);
      b.type = "button";
      b.addEventListener("click", (ev) => {
        ev.stopPropagation();
        run();
      });
      return b;
    };
    actions.append(button("Cancel", () => pick(p, -1)), button("Set", () => pick(p, 0, field.value)));
    sheet.append(field, actions);
    scrim.appendChild(sheet);
    scrim.addEventListener("click", (ev) => {
      if (ev.target === scrim) pick(p, -1);
    });
    scrim.addEventListener("keydown", (ev) => {
      if (ev.key === "Escape") pick(p, -1);
      else if (ev.key === "Enter" && ev.target === field) pick(p, 0, field.value);
      else return void ev.stopPropagation();
      ev.preventDefault();
      ev.stopPropagation();
    });
    return scrim;
  }

  function drawConsent(app: string): HTMLElement {
    const { scrim, sheet } = popupBox("consent", "alertdialog", "popup-scrim system");
    sheet.setAttribute("aria-labelledby", "consent-title");
    sheet.setAttribute("aria-describedby", "consent-text");
    const title = el("h3", "popup-heading", CONSENT_TITLE(app));
    title.id = "consent-title";
    const text = el("p", "popup-text", CONSENT_TEXT(app));
    text.id = "consent-text";
    const actions = el("div", "popup-actions");
    const button = (label: string, answer: "grant" | "deny") => {
      const b = el("button", "popup-button", label);
      b.type = "button";
      b.addEventListener("click", (ev) => {
        ev.stopPropagation();
        answerConsent(answer);
      });
      return b;
    };
    actions.append(button("Cancel", "deny"), button("Start now", "grant"));
    sheet.append(title, text, actions);
    scrim.appendChild(sheet);
    scrim.addEventListener("keydown", (ev) => ev.stopPropagation());
    return scrim;
  }

  return {
    picker(p) {
      const key = JSON.stringify(p);
      if (key === shownPicker) return;
      shownPicker = key;
      remove(pickerBox);
      pickerBox = null;
      if (!p) return;
      pickerBox = p.kind === "value" && p.input ? drawValue(p) : drawPicker(p);
      screen.appendChild(pickerBox);
      const field = pickerBox.querySelector<HTMLElement>("input");
      if (field) return void field.focus({ preventScroll: true });
      const chosen = pickerBox.querySelector<HTMLElement>('[role="option"][aria-selected="true"]:not([aria-disabled])') ?? pickerBox.querySelector<HTMLElement>('[role="option"]:not([aria-disabled])');
      chosen?.scrollIntoView({ block: "nearest" });
      chosen?.focus({ preventScroll: true });
    },
    system(d) {
      const key = JSON.stringify(d);
      if (key === shownSystem) return;
      shownSystem = key;
      remove(systemBox);
      systemBox = null;
      if (!d) return;
      const focused = document.activeElement === screen;
      systemBox = drawConsent(d.app);
      screen.appendChild(systemBox);
      // Someone at the keyboard on the screen meets the dialog where they are.
      if (focused) systemBox.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    },
    owns(target) {
      return target instanceof Node && ((pickerBox?.contains(target) ?? false) || (systemBox?.contains(target) ?? false));
    },
  };
}
