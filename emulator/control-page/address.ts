// The control page's address kept in the storage folder, so a tab left open
// works again after the next start of the same folder: the port (when still
// free) and the token. The token is the page's key, so the file is readable
// by its owner only.
import { randomBytes } from "node:crypto";
import { chmodSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../atomic.ts";

export const ADDRESS_FILE = "control-page.json";
const TOKEN = /^[A-Za-z0-9_-]{32,128}$/;

export interface ControlAddress {
  port: number;
  token: string;
}

export const newToken = (): string => randomBytes(24).toString("base64url");

/** The kept address; a missing or unreadable file gives a new token and no port; `newToken` a new token on the kept port. */
export function loadControlAddress(storageDir: string, o: { newToken?: boolean } = {}): { address: ControlAddress; kept: boolean } {
  const made = { address: { port: 0, token: newToken() }, kept: false };
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(join(storageDir, ADDRESS_FILE), "utf8"));
  } catch {
    return made;
  }
  const r = v as Partial<ControlAddress> | null;
  const port = r && Number.isInteger(r.port) && r.port! > 0 && r.port! < 65536 ? r.port! : 0;
  if (o.newToken) return { address: { port, token: made.address.token }, kept: false };
  if (!r || typeof r.token !== "string" || !TOKEN.test(r.token)) return made;
  return { address: { port, token: r.token }, kept: true };
}

export function saveControlAddress(storageDir: string, a: ControlAddress): void {
  const file = join(storageDir, ADDRESS_FILE);
  writeFileAtomic(file, JSON.stringify(a) + "\n");
  chmodSync(file, 0o600);
}
