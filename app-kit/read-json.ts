import type { XhrLike } from "./env.ts";

/**
 * GET of a file of the app, parsed as JSON. A file address answers status 0
 * with a body, which counts as success.
 */
export function readJson(Xhr: new () => XhrLike, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const cannot = () => reject(new Error("cannot read " + url));
    let xhr: XhrLike;
    try {
      xhr = new Xhr();
      xhr.open("GET", url);
    } catch {
      cannot();
      return;
    }
    xhr.onload = () => {
      const body = xhr.responseText;
      if (xhr.status >= 400 || !body) return cannot();
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        return reject(new Error("bad JSON in " + url));
      }
      resolve(value);
    };
    xhr.onerror = xhr.onabort = xhr.ontimeout = cannot;
    try {
      xhr.send();
    } catch {
      cannot();
    }
  });
}
