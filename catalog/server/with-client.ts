// Puts the client script into an HTML file, right after its head tag so that it
// runs before any script of the page.
import { clientScriptElement } from "../relay/client-script.ts";

// A head tag is "<head" followed by the end of the tag name (a blank, "/" or
// ">"), so that <header> and the like are not taken for it.
const HEAD_TAG = /<head(?=[\s/>])[^>]*>/i;

export function withClient(u8: Uint8Array, methods: readonly string[]): Uint8Array {
  // The WHATWG decoder drops a leading byte-order mark and turns invalid sequences into U+FFFD.
  const text = new TextDecoder("utf-8").decode(u8);
  const script = clientScriptElement(methods);
  const m = HEAD_TAG.exec(text);
  const at = m ? m.index + m[0].length : 0;
  return new TextEncoder().encode(text.slice(0, at) + script + text.slice(at));
}
