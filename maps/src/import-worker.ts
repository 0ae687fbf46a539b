// The parts of the import worker that are not its messages: reading a file
// as UTF-8 text with its progress, and the share of the bar each step takes.
/** Reading the file fills the bar up to here, parsing its XML up to PARSE_TO; the readers and the hand-over the rest. */
export const PARSE_FROM = 0.3;
export const PARSE_TO = 0.9;

/** The file as text, as `Blob.text()` gives it (UTF-8, a byte-order mark dropped, bad bytes replaced), telling how far it got. */
export async function readWithProgress(file: Blob, progress: (fraction: number) => void): Promise<string> {
  if (typeof file.stream !== "function") return file.text();
  const reader = file.stream().getReader();
  const dec = new TextDecoder("utf-8");
  const parts: string[] = [];
  const total = file.size || 1;
  let done = 0;
  let told = 0;
  for (;;) {
    const { value, done: end } = await reader.read();
    if (end) break;
    done += value.length;
    parts.push(dec.decode(value, { stream: true }));
    if (done - told >= total / 50) progress((PARSE_FROM * (told = done)) / total);
  }
  parts.push(dec.decode());
  return parts.join("");
}
