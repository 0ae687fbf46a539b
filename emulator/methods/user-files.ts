// What a user does with files outside the bridge: picking a file in a page's
// file chooser (an import), and a page's own download of generated content,
// which lands in the storage folder's Downloads/ like saveDownloadBase64's.
import { existsSync, mkdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { FileChooser, Page } from "playwright-core";
import type { HostContext, MethodFamily } from "../types.ts";
import { freeName, safeFileName } from "./files.ts";

export const name = "userFiles";

export interface Chosen {
  at: number;
  url: string;
  files: string[];
  cancelled: boolean;
}

export function create(ctx: HostContext): MethodFamily {
  const downloads = join(ctx.storageDir, "Downloads");
  let next: { files: string[] } | { cancel: true } | null = null;
  const chosen: Chosen[] = [];
  const saved: string[] = [];
  const pending = new Set<Promise<unknown>>();
  const reserved = new Set<string>();

  const onChooser = async (chooser: FileChooser) => {
    const take = next;
    next = null;
    syncListeners();
    const url = chooser.page().url();
    if (!take || "cancel" in take) {
      chosen.push({ at: Date.now(), url, files: [], cancelled: true });
      await chooser.setFiles([]).catch(() => undefined);
      return;
    }
    const files = chooser.isMultiple() ? take.files : take.files.slice(0, 1);
    chosen.push({ at: Date.now(), url, files, cancelled: false });
    await chooser.setFiles(files).catch((e) => ctx.note(`file chooser: ${e instanceof Error ? e.message : e}`));
  };

  // Listening for file choosers stops the real dialog, so the host listens only while a choice is armed.
  const listening = new Set<Page>();
  const syncListeners = () => {
    for (const page of ctx.context.pages()) {
      if (next && !listening.has(page)) {
        page.on("filechooser", onChooser);
        listening.add(page);
      } else if (!next && listening.has(page)) {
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
    if (next) syncListeners();
  };
  for (const p of ctx.context.pages()) watchDownloads(p);
  ctx.context.on("page", watchDownloads);

  return {
    methods: {},
    api: {
      /** The next file chooser any view opens is answered with these files (absolute or relative to the working folder), as a user picking them. */
      chooseNext(files: string | string[]): void {
        const list = (Array.isArray(files) ? files : [files]).map((f) => resolve(String(f)));
        const missing = list.filter((f) => !existsSync(f));
        if (list.length === 0) throw new Error("chooseNext: name at least one file");
        if (missing.length) throw new Error(`chooseNext: no such file: ${missing.join(", ")}`);
        next = { files: list };
        syncListeners();
      },
      /** The next file chooser is closed without a choice (the user pressed Cancel). */
      cancelNext(): void {
        next = { cancel: true };
        syncListeners();
      },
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
