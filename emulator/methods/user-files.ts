// What a user does with files outside the bridge: picking a file in a page's
// file chooser (an import), and a page's own download of generated content,
// which lands in the storage folder's Downloads/ like saveDownloadBase64's.
// While held (the control page does), a chooser that opens with no choice
// armed waits for the user's files instead of being cancelled.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { FileChooser, Frame, Page } from "playwright-core";
import type { HostContext, MethodFamily } from "../types.ts";
import { freeName, safeFileName } from "./files.ts";

export const name = "userFiles";

export interface Chosen {
  at: number;
  url: string;
  files: string[];
  cancelled: boolean;
}

/** A file chooser open on a page now, waiting for the user's files. */
export interface WaitingChooser {
  at: number;
  url: string;
  multiple: boolean;
  /** The input's accept attribute ("" when it takes any file). */
  accept: string;
  /** It asks for a folder (webkitdirectory), which files handed over cannot answer. */
  folder: boolean;
}

export interface DownloadRow {
  name: string;
  size: number;
  /** When it was saved, ms since 1970. */
  at: number;
}

export const DOWNLOADS_LISTED = 50;

export function create(ctx: HostContext): MethodFamily {
  const downloads = join(ctx.storageDir, "Downloads");
  const handed = join(ctx.storageDir, "Uploads");
  let next: { files: string[] } | { cancel: true } | null = null;
  let holding = false;
  let waiting: (WaitingChooser & { chooser: FileChooser }) | null = null;
  let problem = "";
  let handOuts = 0;
  const chosen: Chosen[] = [];
  const saved: string[] = [];
  const pending = new Set<Promise<unknown>>();
  const reserved = new Set<string>();

  /** Gives the files to a chooser; false when its page has moved on (the files stay armed then). */
  const give = async (chooser: FileChooser, list: string[]): Promise<boolean> => {
    const url = chooser.page().url();
    const files = chooser.isMultiple() ? list : list.slice(0, 1);
    try {
      await chooser.setFiles(files);
    } catch (e) {
      ctx.note(`file chooser: ${e instanceof Error ? e.message : e}`);
      problem = "The file picker was gone before the files arrived (its page moved on); they wait for the next one.";
      return false;
    }
    chosen.push({ at: Date.now(), url, files, cancelled: false });
    problem = "";
    return true;
  };

  const onChooser = async (chooser: FileChooser) => {
    const take = next;
    next = null;
    const url = chooser.page().url();
    if (!take && holding) {
      // A newer picker replaces one still open, as a phone shows only one.
      const before = waiting;
      const input = chooser.element();
      const accept = await input.getAttribute("accept").catch(() => null);
      const folder = (await input.getAttribute("webkitdirectory").catch(() => null)) !== null;
      waiting = { at: Date.now(), url, multiple: chooser.isMultiple(), accept: accept ?? "", folder, chooser };
      if (before) await before.chooser.setFiles([]).catch(() => undefined);
      const page = chooser.page();
      const moved = (f: Frame) => f === page.mainFrame() && gone();
      const gone = () => {
        if (waiting?.chooser === chooser) waiting = null;
        page.off("close", gone);
        page.off("framenavigated", moved);
      };
      page.on("close", gone);
      page.on("framenavigated", moved);
      syncListeners();
      return;
    }
    syncListeners();
    if (!take || "cancel" in take) {
      chosen.push({ at: Date.now(), url, files: [], cancelled: true });
      await chooser.setFiles([]).catch(() => undefined);
      return;
    }
    if (!(await give(chooser, take.files))) {
      next = take;
      syncListeners();
    }
  };

  /** Answers the open chooser, or arms the next one; tells which. */
  const hand = async (list: string[]): Promise<"answered" | "armed"> => {
    const open = waiting;
    // A folder picker stays open for the user to close; the files wait for a file picker.
    if (open && !open.folder) {
      waiting = null;
      if (await give(open.chooser, list)) return "answered";
    }
    next = { files: list };
    syncListeners();
    return "armed";
  };

  // Listening for file choosers stops the real dialog, so the host listens only while a choice is armed.
  const listening = new Set<Page>();
  const syncListeners = () => {
    const listen = next !== null || holding;
    for (const page of ctx.context.pages()) {
      if (listen && !listening.has(page)) {
        page.on("filechooser", onChooser);
        listening.add(page);
      } else if (!listen && listening.has(page)) {
        page.off("filechooser", onChooser);
        listening.delete(page);
      }
    }
  };

  const watchDownloads = (page: Page) => {
    page.on("download", (d) => {
      mkdirSync(downloads, { recursive: true });
      // A name is taken at once, before the bytes arrive, so two downloads of one name do not collide.
      let n = freeName(downloads, safeFileName(d.suggestedFilename() || "download"));
      for (let i = 1; reserved.has(n); i++) n = freeName(downloads, `${i}-${n}`);
      reserved.add(n);
      const file = join(downloads, n);
      const p = d.saveAs(file).then(
        () => void saved.push(file),
        (e) => ctx.note(`download ${basename(file)}: ${e instanceof Error ? e.message : e}`),
      );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    });
    if (next || holding) syncListeners();
  };
  for (const p of ctx.context.pages()) watchDownloads(p);
  ctx.context.on("page", watchDownloads);

  const inDownloads = (name: string): string | null => {
    if (!name || name !== basename(name) || name === "." || name === "..") return null;
    const file = join(downloads, name);
    if (reserved.has(name) && !saved.includes(file)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  return {
    methods: {},
    api: {
      /**
       * The next file chooser any view opens is answered with these files
       * (absolute or relative to the working folder), as a user picking them;
       * a chooser held open now is answered at once. Gives which it was.
       */
      chooseNext(files: string | string[]): Promise<"answered" | "armed"> {
        const list = (Array.isArray(files) ? files : [files]).map((f) => resolve(String(f)));
        const missing = list.filter((f) => !existsSync(f));
        if (list.length === 0) throw new Error("chooseNext: name at least one file");
        if (missing.length) throw new Error(`chooseNext: no such file: ${missing.join(", ")}`);
        return hand(list);
      },
      /** The next file chooser is closed without a choice (the user pressed Cancel). */
      cancelNext(): void {
        next = { cancel: true };
        syncListeners();
      },
      /** While on, a chooser that opens with no choice armed stays open until files are handed to it. */
      hold(on: boolean): void {
        holding = on;
        // Nobody is left to answer a held chooser: it closes without a file.
        const open = waiting;
        if (!on && open) {
          waiting = null;
          void open.chooser.setFiles([]).catch(() => undefined);
        }
        syncListeners();
      },
      /** The chooser open now, if one is held. */
      waiting: (): WaitingChooser | null => (waiting ? { at: waiting.at, url: waiting.url, multiple: waiting.multiple, accept: waiting.accept, folder: waiting.folder } : null),
      /** Closes the held chooser without a choice. */
      async cancelWaiting(): Promise<boolean> {
        const open = waiting;
        if (!open) return false;
        waiting = null;
        chosen.push({ at: Date.now(), url: open.url, files: [], cancelled: true });
        await open.chooser.setFiles([]).catch(() => undefined);
        return true;
      },
      /** Files given as bytes (dropped on the control page): kept under Uploads/ with their own names, then handed as chooseNext does. */
      handBytes(files: { name: string; bytes: Uint8Array }[]): Promise<"answered" | "armed"> {
        if (files.length === 0) throw new Error("handBytes: give at least one file");
        // A folder per hand-out, so each file keeps its own name, as the page will see it.
        const dir = join(handed, `${Date.now().toString(36)}-${++handOuts}`);
        mkdirSync(dir, { recursive: true });
        const paths: string[] = [];
        for (const f of files) {
          const path = join(dir, freeName(dir, safeFileName(f.name || "file")));
          writeFileSync(path, f.bytes, { flag: "wx" });
          paths.push(path);
        }
        return hand(paths);
      },
      /** The files armed for the next chooser (their names), the chooser waiting now, and what went wrong last. */
      state: () => ({
        next: next && "files" in next ? next.files.map((f) => basename(f)) : [],
        cancelNext: next !== null && "cancel" in next,
        waiting: waiting ? { at: waiting.at, url: waiting.url, multiple: waiting.multiple, accept: waiting.accept, folder: waiting.folder } : null,
        holding,
        problem,
        downloadsDir: downloads,
      }),
      /** The files in Downloads/ (saved by saveDownloadBase64 or a page's own download), newest first; ones still being written are left out. */
      listDownloads(): DownloadRow[] {
        let names: string[];
        try {
          names = readdirSync(downloads);
        } catch {
          return [];
        }
        const rows: DownloadRow[] = [];
        for (const name of names) {
          const file = inDownloads(name);
          if (!file) continue;
          const st = statSync(file);
          rows.push({ name, size: st.size, at: st.mtimeMs });
        }
        return rows.sort((a, b) => b.at - a.at || a.name.localeCompare(b.name)).slice(0, DOWNLOADS_LISTED);
      },
      /** The absolute path of a file in Downloads/ by its name alone; null for any other name. */
      downloadPath: (name: string): string | null => inDownloads(name),
      /** Every answered file chooser, oldest first. */
      chosen: (): Chosen[] => chosen.map((c) => ({ ...c, files: [...c.files] })),
      /** Files saved from the pages' own downloads (absolute paths), once their bytes are written. */
      async downloads(): Promise<string[]> {
        await Promise.all([...pending]);
        return [...saved];
      },
    },
    teardown: async () => {
      ctx.context.off("page", watchDownloads);
      await Promise.all([...pending]).catch(() => undefined);
    },
  };
}
