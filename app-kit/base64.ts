// Text for the bridge's Base64 file calls (writeFileBase64, saveDownloadBase64).
import { toBase64 } from "../platform/bytes/base64.ts";

/** The standard Base64, with padding, of the text's UTF-8 bytes. */
export function utf8Base64(text: string): string {
  return toBase64(new TextEncoder().encode(String(text)));
}
