// Images and videos made from Base64 data, as object addresses the page releases.
import type { Media } from "./context.ts";

export function pageMedia(win: Window & typeof globalThis): Media {
  return {
    fromBase64(base64, mime) {
      const bin = win.atob(base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return win.URL.createObjectURL(new win.Blob([bytes], { type: mime }));
    },
    release(url) {
      win.URL.revokeObjectURL(url);
    },
  };
}
