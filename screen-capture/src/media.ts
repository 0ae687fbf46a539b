// Images and videos made from Base64 data, as object addresses the page releases.
import type { Media } from "./context.ts";

type NativeFrom = (text: string) => Uint8Array<ArrayBuffer>;

/** The bytes of base64 text: the platform's decoder where the page has one (recordings run to many MiB), else atob's. */
function bytesOf(win: Window & typeof globalThis, base64: string): Uint8Array<ArrayBuffer> {
  const native = (win.Uint8Array as unknown as { fromBase64?: NativeFrom }).fromBase64;
  if (typeof native === "function") return native.call(win.Uint8Array, base64);
  const bin = win.atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export function pageMedia(win: Window & typeof globalThis): Media {
  return {
    fromBase64(base64, mime) {
      return win.URL.createObjectURL(new win.Blob([bytesOf(win, base64)], { type: mime }));
    },
    release(url) {
      win.URL.revokeObjectURL(url);
    },
  };
}
