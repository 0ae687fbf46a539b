// The import worker (maps-import.js): reads the chosen file and parses it off
// the page's thread, telling the page how far it got. Told a `file`, it
// answers with messages of `type` "progress" (`fraction`), then "done"
// (`reading`, its numbers moved across) or "failed" (`code` "read" or "format").
import { createNewId } from "../app-kit/ids.ts";
import { createFormats } from "./src/formats/index.ts";
import { parseMiniXml } from "./src/formats/mini-xml.ts";
import { packReading } from "./src/import-pack.ts";
import { readWithProgress, PARSE_FROM, PARSE_TO } from "./src/import-worker.ts";

interface WorkerScope {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const tell = (fraction: number) => scope.postMessage({ type: "progress", fraction });

scope.onmessage = (e) => {
  const file = (e.data as { file?: Blob & { name?: string } } | null)?.file;
  if (!file) return;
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
