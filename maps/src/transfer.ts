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
import { fmtMegabytes } from "./fmt.ts";
import type { Reading } from "./formats/reading.ts";
import { ImportCancelled, ImportFailure, type ImportJob } from "./importer.ts";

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

  let job: ImportJob | null = null;

  /** Reads `file` for an import: off the page's thread when the page can, with progress; refused when too large for the device. */
  async function importFile(file: (Blob & { name?: string }) | null | undefined): Promise<void> {
    if (!file) return;
    const name = String(file.name ?? "");
    job?.cancel();
    job = null;
    s.importing = null;
    const max = d.importMax ?? Infinity;
    if (typeof file.size === "number" && file.size > max) {
      // Refused before a byte is read: reading it would take more memory than the device can give.
      s.pending = null;
      s.problem = "errImportTooLarge";
      s.problemVars = { size: fmtMegabytes(file.size, d.lang), max: fmtMegabytes(max, d.lang) };
      d.view.renderImport();
      return;
    }
    let r: Reading;
    if (!d.importer) {
      let text: string;
      try {
        text = await d.readText(file);
      } catch {
        s.problem = "errImportRead";
        d.view.renderImport();
        return;
      }
      try {
        r = d.formats.parse(text, name, d.newId);
      } catch {
        return failed("errImportFormat");
      }
    } else {
      s.pending = null;
      s.importing = { file: name, fraction: 0 };
      d.view.renderImport();
      const mine: ImportJob = d.importer(file, (fraction) => {
        if (job !== mine || !s.importing) return;
        s.importing.fraction = fraction;
        d.view.renderImport();
      });
      job = mine;
      try {
        r = await mine.result;
      } catch (e) {
        // Cancelled, or another file took its place: that one's outcome is shown.
        if (job !== mine || e instanceof ImportCancelled) return;
        job = null;
        s.importing = null;
        if (e instanceof ImportFailure && e.code === "read") {
          s.problem = "errImportRead";
          d.view.renderImport();
          return;
        }
        return failed("errImportFormat");
      }
      if (job !== mine) return;
      job = null;
      s.importing = null;
    }
    if (itemCount(r) === 0) {
      s.pending = null;
      s.problem = "errImportEmpty";
    } else s.pending = { ...r, file: name };
    // Only the box and the problem line change: the open map, which may be large, is not drawn again.
    d.view.renderImport();
  }

  function failed(problem: string): void {
    s.pending = null;
    s.problem = problem;
    d.view.renderImport();
  }

  function cancelImport(): void {
    const j = job;
    job = null;
    j?.cancel();
    s.importing = null;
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
        // The import waits in its box to be tried again.
        s.pending = p;
        ed.actionFailed("importFailed", doc.name);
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
