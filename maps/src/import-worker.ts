// The parts of the import worker that are not its messages: reading a file
// in its own encoding with its progress, and the share of the bar each step takes.
import { decodeBytes } from "./formats/decode.ts";
/** Reading the file fills the bar up to here, parsing its XML up to PARSE_TO; the readers and the hand-over the rest. */
export const PARSE_FROM = 0.3;
export const PARSE_TO = 0.9;

/** The file's bytes as text in the encoding the file says it is in (as the page reads a chosen file), telling how far the reading got. */
export async function readWithProgress(file: Blob, progress: (fraction: number) => void): Promise<string> {
  if (typeof file.stream !== "function") return decodeBytes(new Uint8Array(await file.arrayBuffer()));
  const reader = file.stream().getReader();
  const total = file.size;
  let bytes = new Uint8Array(total);
  let done = 0;
  let told = 0;
  for (;;) {
    const { value, done: end } = await reader.read();
    if (end) break;
    // A file that grew while it was read: room for the rest.
    if (done + value.length > bytes.length) {
      const more = new Uint8Array(Math.max(bytes.length * 2, done + value.length));
      more.set(bytes.subarray(0, done));
      bytes = more;
    }
    bytes.set(value, done);
    done += value.length;
    if (done - told >= total / 50) progress((PARSE_FROM * (told = done)) / Math.max(total, done));
  }
  return decodeBytes(bytes.subarray(0, done));
}
