// The digest check of the remote configuration script: the setting lists the
// accepted digests as "sha256-<base64>", several separated by blanks. Tokens of
// another algorithm or with broken base64 accept nothing; an empty setting
// accepts nothing, so the script is then never run.

const PREFIX = "sha256-";

/** The SHA-256 digests (32 bytes each) that the setting accepts. */
export function acceptedDigests(setting: string): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const token of setting.split(/\s+/)) {
    if (!token.startsWith(PREFIX)) continue;
    const bytes = fromBase64(token.slice(PREFIX.length));
    if (bytes && bytes.length === 32) out.push(bytes);
  }
  return out;
}

/** True when `digest` is one of the digests the setting accepts. */
export function integrityMatches(digest: Uint8Array, setting: string): boolean {
  return acceptedDigests(setting).some((d) => sameBytes(d, digest));
}

/** The setting's form of a digest: "sha256-" and the base64 of its bytes. */
export function integrityOf(digest: Uint8Array): string {
  let s = "";
  for (const b of digest) s += String.fromCharCode(b);
  return PREFIX + btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const s = atob(text);
    return Uint8Array.from(s, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
