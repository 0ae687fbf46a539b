// The sections for files: "Files for the phone" (what the phone's file picker
// gets, chosen here or dropped on the screen) and "Downloads" (what the phone
// saved, each a link that saves it on the desktop). Texts from plain state,
// so Node tests cover them.
import type { Elements } from "../../../platform/elements/elements.ts";
import type { FilesState } from "../files.ts";
import { byteCount, clock } from "./format.ts";

export function filesSection({ h }: Elements): HTMLElement {
  return h(
    "section",
    { class: "card", "aria-labelledby": "h-files", id: "files-card" },
    h("h2", { id: "h-files" }, "Files for the phone"),
    h("p", { class: "readout", id: "files-readout" }),
    h("p", { class: "problem", id: "files-problem", hidden: true }),
    h(
      "form",
      { class: "fields", id: "files-form" },
      h("label", { class: "span" }, "Files to hand over ", h("input", { type: "file", name: "files", multiple: true })),
      h("button", { type: "submit" }, "Hand to the phone"),
    ),
    h("div", { class: "row" }, h("button", { type: "button", "data-action": "files.cancel", id: "files-cancel" }, "Close the picker without a file")),
    h("p", { class: "hint" }, "Or drop files on the phone's screen. They answer the file picker open now, or else the next one a page opens."),
  );
}

export function downloadsSection({ h }: Elements): HTMLElement {
  return h(
    "section",
    { class: "card", "aria-labelledby": "h-downloads", id: "downloads-card" },
    h("h2", { id: "h-downloads" }, "Downloads"),
    h("p", { class: "hint", id: "downloads-where" }),
    h("ul", { class: "list", id: "downloads", tabindex: "-1", "aria-labelledby": "h-downloads" }),
  );
}

const siteOf = (url: string): string => {
  try {
    const u = new URL(url);
    return u.protocol === "file:" ? u.pathname.slice(u.pathname.lastIndexOf("/") + 1) || "a local page" : u.host;
  } catch {
    return "a page";
  }
};

export function filesText(s: FilesState): string {
  if (!s.has) return "This host takes no files from here.";
  const w = s.waiting;
  if (w?.folder) return `A folder picker is open on ${siteOf(w.url)}: a folder cannot be handed over from here; close the picker without a file.`;
  if (w) {
    const what = w.accept ? ` for ${w.accept.split(",").map((t) => t.trim()).filter(Boolean).join(", ")}` : "";
    return `A file picker is open on ${siteOf(w.url)}${what}${w.multiple ? " (several files)" : ""}: drop files on the screen or choose them here.`;
  }
  if (s.next.length) return `${s.next.join(", ")} ${s.next.length === 1 ? "waits" : "wait"} for the phone's next file picker.`;
  return "No file picker is open. Files handed over now wait for the next one a page opens.";
}

export function downloadsWhere(s: FilesState): string {
  return s.downloadsDir ? `Files the phone saved, newest first. They are kept in ${s.downloadsDir}.` : "This host keeps no downloads.";
}

/** A download's address on this page: the name alone, encoded. */
export const downloadHref = (name: string): string => `downloads/${encodeURIComponent(name)}`;

export function downloadRows({ h }: Elements, s: FilesState): HTMLElement[] {
  if (!s.downloads.length) return [h("li", { class: "empty" }, "Nothing saved yet.")];
  return s.downloads.map((d) =>
    h(
      "li",
      null,
      h("a", { href: downloadHref(d.name), download: d.name, "data-key": d.name }, d.name),
      h("span", { class: "muted" }, ` ${byteCount(d.size)} · saved at ${clock(d.at).slice(0, 8)}`),
    ),
  );
}
