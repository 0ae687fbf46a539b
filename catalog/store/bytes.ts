// Base64 (RFC 4648, standard alphabet, "=" padding, no line breaks) and lowercase hex.
export { fromBase64, toBase64 } from "../../platform/bytes/base64.ts";

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push(i.toString(16).padStart(2, "0"));

export function toHex(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}
