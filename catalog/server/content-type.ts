// Content type of a served file, by the extension at the end of its path.
const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  htm: "text/html; charset=utf-8",
  js: "application/javascript; charset=utf-8",
  mjs: "application/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
  md: "text/plain; charset=utf-8",
};

export const TEXT_PLAIN = "text/plain; charset=utf-8";
export const OCTET_STREAM = "application/octet-stream";

export function contentType(path: string): string {
  // The pattern is anchored to the end of the path, so only the last extension counts:
  // "img/logo.PNG" gives "png", "x.tar.gz" gives "gz".
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  const ext = m ? m[1].toLowerCase() : "";
  // Checking for an own property keeps a name such as "x.constructor" from finding a member that
  // TYPES inherits from Object.prototype.
  return Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext] : OCTET_STREAM;
}
