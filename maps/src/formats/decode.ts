// A chosen file's bytes as text, in the encoding the file says it is in: its
// byte order mark, else its XML declaration's encoding, else UTF-8. GPX and KML
// from older devices and converters come in ISO-8859-1, Windows-1252 or UTF-16.


function decoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

const ENCODING = /^<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/;

/** The encoding an XML declaration names, read from the first bytes in the given 8-bit or 16-bit reading. */
function declared(head: string): string {
  return ENCODING.exec(head.replace(/^\s+/, ""))?.[2] ?? "";
}

// Windows-1252's letters at 0x80-0x9F (ISO-8859-1 labels mean it too), by table: some platforms' decoders give the C1 controls there.
const CP1252 = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

function windows1252(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...Array.from(part, (b) => (b >= 0x80 && b <= 0x9f ? CP1252.charCodeAt(b - 0x80) : b)));
  }
  return out;
}

export function decodeBytes(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return new TextDecoder("utf-8").decode(bytes.subarray(3));
  if (a === 0xff && b === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (a === 0xfe && b === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  // "<?" in UTF-16 without a mark: the declaration tells the rest, but the bytes are 16-bit either way.
  if (a === 0x3c && b === 0x00 && c === 0x3f) return new TextDecoder("utf-16le").decode(bytes);
  if (a === 0x00 && b === 0x3c && c === 0x00) return new TextDecoder("utf-16be").decode(bytes);
  const label = declared(windows1252(bytes.subarray(0, 200)));
  const d = label ? decoder(label) : null;
  // A declaration of UTF-16 over 8-bit bytes cannot be true: those bytes are read as UTF-8.
  if (d?.encoding === "windows-1252") return windows1252(bytes);
  if (d && !d.encoding.startsWith("utf-16")) return d.decode(bytes);
  return new TextDecoder("utf-8").decode(bytes);
}
