// A confirmation drawn in the page: the host's web view shows no system
// dialogs, so window.confirm would answer no without asking.
import { createElements } from "../../platform/elements/elements.ts";

/** Asks in a modal box inside `parent`; resolves true only for "Continue". */
export function confirmInPage(doc: Document, parent: HTMLElement, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const { h } = createElements(doc);
    const previous = doc.activeElement as HTMLElement | null;
    const text = h("p", { id: "console-confirm-text" }, message);
    const cancel = h("button", { type: "button" }, "Cancel");
    const ok = h("button", { type: "button", class: "console-danger" }, "Continue");
    const dialog = h("dialog", { class: "console-confirm", "aria-describedby": "console-confirm-text" }, text, h("div", { class: "console-buttons" }, cancel, ok)) as HTMLDialogElement;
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
