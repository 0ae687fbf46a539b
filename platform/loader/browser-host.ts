// The browser's side of the loader: module scripts are classic <script> tags
// (module scripts do not load from file addresses on the phone), each tagged
// with its module name so `define` can tell which script called it.
import type { ScriptHost } from "./loader-core.ts";

const TAG = "data-velto-module";

export function browserScriptHost(doc: Document): ScriptHost {
  return {
    inject(address, name) {
      return new Promise((resolve, reject) => {
        const script = doc.createElement("script");
        script.setAttribute(TAG, name);
        script.onload = () => resolve();
        script.onerror = () => {
          script.remove();
          reject(new Error("script error"));
        };
        script.src = address;
        (doc.head ?? doc.documentElement).appendChild(script);
      });
    },
    current() {
      const s = doc.currentScript;
      return s ? s.getAttribute(TAG) ?? undefined : undefined;
    },
  };
}

/** Runs `fn` once the document is parsed, at once when it already is. */
export function whenParsed(doc: Document, fn: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => fn(), { once: true });
  else fn();
}
