// The import worker (maps-import.js): reads the chosen file and parses it off
// the page's thread, telling the page how far it got. Told a `file` and the
// address of the formats module (`formats`, loaded once), it answers with messages of `type` "progress" (`fraction`), then "done"
// (`reading`, its numbers moved across) or "failed" (`code` "read" or "format").
import { createNewId } from "../app-kit/ids.ts";
import type { createFormats } from "./src/formats/index.ts";
import { parseMiniXml } from "./src/formats/mini-xml.ts";
import { packReading } from "./src/import-pack.ts";
import { readWithProgress, PARSE_FROM, PARSE_TO } from "./src/import-worker.ts";

interface WorkerScope {
  onmessage: ((e: { data: unknown }) => void) | null;
  importScripts(...addresses: string[]): void;
  createMapsFormats?: typeof createFormats;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const tell = (fraction: number) => scope.postMessage({ type: "progress", fraction });

scope.onmessage = (e) => {
  const m = e.data as { file?: Blob & { name?: string }; formats?: unknown } | null;
  const file = m?.file;
  if (!file) return;
  // Loaded before anything is said: a worker that cannot load it fails at once, and the page reads the file itself.
  if (!scope.createMapsFormats && typeof m.formats === "string") scope.importScripts(m.formats);
  const createFormats = scope.createMapsFormats;
  if (!createFormats) throw new Error("the formats module did not load");
  void (async () => {
    let text: string;
    try {
      text = await readWithProgress(file, tell);
    } catch {
      scope.postMessage({ type: "failed", code: "read" });
      return;
    }
    const formats = createFormats(() => ({
      parseFromString: (t: string) => parseMiniXml(t, (done, total) => tell(PARSE_FROM + ((PARSE_TO - PARSE_FROM) * done) / total)) as unknown as Document,
    }));
    try {
      const packed = packReading(formats.parse(text, String(file.name ?? ""), createNewId()));
      tell(1);
      scope.postMessage({ type: "done", reading: packed }, [packed.numbers.buffer]);
    } catch {
      scope.postMessage({ type: "failed", code: "format" });
    }
  })();
};
