// The browser's part of loading the remote configuration script: the request,
// the digest, and running it as a classic script of the page.
import { sha256 } from "../../platform/bytes/sha256.ts";

/** A request that does not answer in this time counts as failed, like a network error. */
export const FETCH_TIME_LIMIT_MS = 10000;

/** GETs `url` as bytes, sending the loader origin's cookies and authorisation. */
export function fetchScript(win: Window & typeof globalThis, url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const xhr = new win.XMLHttpRequest();
    xhr.open("GET", url);
    xhr.withCredentials = true;
    xhr.responseType = "arraybuffer";
    xhr.timeout = FETCH_TIME_LIMIT_MS;
    xhr.onload = () => {
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : null;
      // A file address answers status 0 with its body.
      const ok = (xhr.status >= 200 && xhr.status < 300) || (xhr.status === 0 && /^file:/i.test(url) && !!body?.length);
      if (ok && body) resolve(body);
      else reject(new Error(`HTTP ${xhr.status}`));
    };
    xhr.onerror = () => reject(new Error("network error"));
    xhr.ontimeout = () => reject(new Error("timed out"));
    xhr.send();
  });
}

/** SHA-256 through the platform when it offers one (secure contexts), else our own. */
export async function digest(win: Window, bytes: Uint8Array): Promise<Uint8Array> {
  const subtle = win.crypto?.subtle;
  if (subtle) {
    try {
      return new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
    } catch {
      // Fall through to our own.
    }
  }
  return sha256(bytes);
}

/** Runs the script text in the page's global scope, as a classic script would run. */
export function runScript(doc: Document, bytes: Uint8Array): void {
  const script = doc.createElement("script");
  script.textContent = new TextDecoder().decode(bytes);
  (doc.head ?? doc.documentElement).appendChild(script);
  script.remove();
}
