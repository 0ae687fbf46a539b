// The page's GET for texts files: XMLHttpRequest, because on the phone a file
// address answers only there (status 0 with the body), and without a time limit.
import type { RequestText } from "./read.ts";

export function xhrRequest(make: () => XMLHttpRequest): RequestText {
  return (address) =>
    new Promise((resolve, reject) => {
      const x = make();
      x.onload = () => resolve({ status: x.status, text: typeof x.responseText === "string" ? x.responseText : "" });
      x.onerror = x.onabort = () => reject(new Error("network"));
      try {
        x.open("GET", address, true);
        x.send();
      } catch (e) {
        reject(e);
      }
    });
}
