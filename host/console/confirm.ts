// A confirmation drawn in the page: the host's web view shows no system
// dialogs, so window.confirm would answer no without asking.
import { el } from "./dom.ts";

/** Asks in a modal box inside `parent`; resolves true only for "Continue". */
export function confirmInPage(doc: Document, parent: HTMLElement, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const previous = doc.activeElement as HTMLElement | null;
    const text = el(doc, "p", { id: "console-confirm-text" }, message);
    const cancel = el(doc, "button", { type: "button" }, "Cancel");
    const ok = el(doc, "button", { type: "button", class: "console-danger" }, "Continue");
    const dialog = el(doc, "dialog", { class: "console-confirm", "aria-describedby": "console-confirm-text" }, text, el(doc, "div", { class: "console-buttons" }, cancel, ok));
    let answered = false;
    const finish = (yes: boolean) => {
      if (answered) return;
      answered = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      previous?.focus?.();
      resolve(yes);
    };
    cancel.addEventListener("click", () => finish(false));
    ok.addEventListener("click", () => finish(true));
    // Escape closes a modal dialog: that is a "no".
    dialog.addEventListener("close", () => finish(false));
    parent.appendChild(dialog);
    dialog.showModal();
    cancel.focus();
  });
}
