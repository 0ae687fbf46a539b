// Import of GPX, KML and GeoJSON files, and export of the open map or the
// ticked items: to Downloads, else the app files, else the page's download.
import type { Items } from "./doc.ts";
import { itemCount } from "./doc.ts";
import type { Ctx } from "./context.ts";
import { hasMethod } from "./context.ts";
import type { Editor } from "./editor.ts";
import { isFormatKey } from "./formats/keys.ts";
import { answerFailed } from "../../app-kit/bridge-call.ts";
import { cutText } from "../../app-kit/values.ts";

export const NAME_CHARS = 60;
// Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, bar and the control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]+/g;

export function safeName(name: string | null | undefined): string {
  const base = name ? String(name) : "map";
  const cleaned = cutText(base.replace(UNSAFE, " ").trim(), NAME_CHARS);
  return cleaned || "map";
}

export function createTransfer(ctx: Ctx, ed: Editor, fit: () => void) {
  const { s, d } = ctx;

  async function importFile(file: (Blob & { name?: string }) | null | undefined): Promise<void> {
    if (!file) return;
    let text: string;
    try {
      text = await d.readText(file);
    } catch {
      s.problem = "errImportRead";
      d.view.renderImport();
      return;
    }
    const name = String(file.name ?? "");
    try {
      const r = d.formats.parse(text, name, d.newId);
      if (itemCount(r) === 0) {
        s.pending = null;
        s.problem = "errImportEmpty";
      } else s.pending = { ...r, file: name };
    } catch {
      s.pending = null;
      s.problem = "errImportFormat";
    }
    // Only the box and the problem line change: the open map, which may be large, is not drawn again.
    d.view.renderImport();
  }

  function cancelImport(): void {
    s.pending = null;
    d.view.renderImport();
  }

  async function applyImport(asNew: boolean): Promise<void> {
    const p = s.pending;
    s.pending = null;
    if (!p) return;
    if (asNew) {
      const doc = ed.emptyDoc(p.name || p.file || undefined);
      doc.pins = p.pins;
      doc.zones = p.zones;
      doc.tracks = p.tracks;
      if (!(await ed.saveBeforeSwitch())) {
        // The import waits in its box while the open map's changes are not saved.
        s.pending = p;
        d.view.renderImport();
        return;
      }
      try {
        await d.store.save(doc);
      } catch {
        d.view.render();
        return;
      }
      ed.openDoc(doc);
      await ed.refreshFiles();
      return;
    }
    const doc = s.doc;
    if (!doc) return;
    doc.pins = doc.pins.concat(p.pins);
    doc.zones = doc.zones.concat(p.zones);
    doc.tracks = doc.tracks.concat(p.tracks);
    ed.changed();
    fit();
  }

  /** Exports `items` (or the whole open map) in the format `key`; the outcome goes to the card's or the bulk box's note. */
  async function exportAs(key: string, items: Items | null, where: "card" | "bulk"): Promise<void> {
    const doc = s.doc;
    if (!doc || !isFormatKey(key)) return;
    const f = d.formats.FORMATS[key];
    const note = (n: typeof s.exportNote) => {
      if (where === "card") s.exportNote = n;
      else s.bulkNote = n;
      d.view.render();
    };
    const file = safeName(doc.name) + (items ? " (" + d.tr("selection") + ")" : "") + "." + f.ext;
    let text: string;
    let b64: string;
    try {
      text = f.write(items ?? doc, doc.name);
      b64 = d.utf8Base64(text);
    } catch {
      return note({ key: "exportFailed", error: true });
    }
    const bridge = d.bridge();
    try {
      if (hasMethod(bridge, "saveDownloadBase64")) {
        const a = d.parse(await d.call("saveDownloadBase64", [file, f.mime, b64]));
        if (answerFailed(a, true)) throw new Error("refused");
        return note({ key: "exportSaved", vars: { name: typeof a.name === "string" && a.name ? a.name : file }, error: false });
      }
      if (hasMethod(bridge, "writeFileBase64")) {
        const path = "exports/" + file;
        const a = d.parse(await d.call("writeFileBase64", [path, b64]));
        if (answerFailed(a)) throw new Error("refused");
        return note({ key: "exportSavedApp", vars: { name: path }, error: false });
      }
    } catch {
      return note({ key: "exportFailed", error: true });
    }
    try {
      d.download(file, f.mime, text);
    } catch {
      return note({ key: "exportFailed", error: true });
    }
    note({ key: "exportSaved", vars: { name: file }, error: false });
  }

  return { importFile, cancelImport, applyImport, exportAs };
}

export type Transfer = ReturnType<typeof createTransfer>;
