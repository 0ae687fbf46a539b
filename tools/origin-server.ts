// The local origin server: serves a published origin tree (<dist>/origin) as
// the maker's web origin, for `npm start` and the tests.
//
//   const origin = await startOriginServer({ root, port?, host?, credentialed? });
//
// - `root`: the folder served; it is only read, never written.
// - `port`: 0 (default) picks a free one; `host`: default "127.0.0.1".
// - `credentialed`: paths answered for credentialed cross-origin requests
//   (default ["/velto-bridge.js"], the remote configuration script, which the
//   start page requests with credentials): they echo the request's Origin with
//   `Access-Control-Allow-Credentials: true`. Every other answer carries
//   `Access-Control-Allow-Origin: *`, so the local copy (origin "null") can download.
//
// GET and HEAD serve files with their content type; a folder serves its
// index.html (a folder address without its "/" is redirected to it); OPTIONS
// answers a preflight; paths that would leave `root` are refused. Answers are
// `Cache-Control: no-cache`, so a changed file is seen at once.
//
// What it gives back:
// - `url` ("http://127.0.0.1:<port>", no "/" at the end) and `port`;
// - `fault(pattern, fault)`: from now on, requests whose path matches get the
//   fault; returns a function that removes it. A pattern is a path ("/a/b.js";
//   the leading "/" may be left out), a prefix ending in "*", or a RegExp tested
//   on the path. The path is the decoded address path, without the query. The
//   newest matching fault wins. A `Fault`:
//     { delay: ms }       waits before answering (combines with the others)
//     { cut: true }       sends the headers and half the body, then drops the connection
//     { corrupt: true }   same length, one byte changed (an empty file gets one byte)
//     { bytes: b }        answers these bytes (a text or Uint8Array) instead of the file
//     { missing: true }   404
//     { status: 503 }     that status, with a short text body
//     { hang: true }      never answers, until the client gives up or the server stops
//     { stream: n }       200 with n bytes and no length announced, sent as fast
//                         as the client takes them (a body that keeps growing);
//                         `sent(path)` tells how many bytes went out
//     { times: n }        with any of the above: only the next n matching requests
// - `clearFaults()`;
// - `overlay(path, bytes)`: changes one file online (a text or Uint8Array; null
//   removes it), kept in memory above `root`; `clearOverlays()` drops them all;
// - `publish({ id, version?, files?, entry? })`: publishes the app again, as a
//   new version or (without `version`) the same one: `files` changes files
//   (paths inside the app's folder, as "index.html"; null removes one), a new
//   hashes/<version>.json lists the resulting files, and the app's entry in
//   catalog.json gets the version, the `hashes` address, the `size` and any
//   fields of `entry` (as `changes`, `bridgeMethods`, `windows`). All of it goes
//   into the overlay; returns the new hash manifest;
// - `requests()`: every request so far ({ method, path, query }), in order;
//   `clearRequests()`;
// - `stop()`: closes the server and every connection, hanging ones included.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { APPS_BASE, CATALOG_FILE, hashManifest, jsonText, type HashManifest } from "./publish.ts";

export interface Fault {
  delay?: number;
  cut?: boolean;
  corrupt?: boolean;
  bytes?: string | Uint8Array;
  missing?: boolean;
  status?: number;
  hang?: boolean;
  stream?: number;
  times?: number;
}
export type PathPattern = string | RegExp;

export interface AppChange {
  id: string;
  version?: string;
  files?: Record<string, string | Uint8Array | null>;
  entry?: Record<string, unknown>;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
}

export interface OriginServer {
  url: string;
  port: number;
  fault(pattern: PathPattern, fault: Fault): () => void;
  clearFaults(): void;
  overlay(path: string, bytes: string | Uint8Array | null): void;
  clearOverlays(): void;
  publish(change: AppChange): HashManifest;
  requests(): RequestLogEntry[];
  clearRequests(): void;
  /** Bytes of streamed bodies sent so far for a path. */
  sent(path: string): number;
  stop(): Promise<void>;
}

export interface OriginOptions {
  root: string;
  port?: number;
  host?: string;
  credentialed?: PathPattern[];
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".gpx": "application/gpx+xml",
  ".kml": "application/vnd.google-earth.kml+xml",
  ".geojson": "application/geo+json",
};

export const contentType = (path: string): string => TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";

function matches(pattern: PathPattern, path: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(path);
  const p = pattern.startsWith("/") ? pattern : "/" + pattern;
  return p.endsWith("*") ? path.startsWith(p.slice(0, -1)) : path === p;
}

const toBytes = (b: string | Uint8Array): Buffer => (typeof b === "string" ? Buffer.from(b, "utf8") : Buffer.from(b));
const inner = (path: string): string => path.replace(/^\/+/, "");

export async function startOriginServer(options: OriginOptions): Promise<OriginServer> {
  if (!existsSync(options.root)) throw new Error(`origin server: ${options.root} does not exist (run the build first)`);
  const root = realpathSync(resolve(options.root));
  const credentialed = options.credentialed ?? ["/velto-bridge.js"];
  const faults: { pattern: PathPattern; fault: Fault; left: number }[] = [];
  const overlays = new Map<string, Buffer | null>();
  const log: RequestLogEntry[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const streamed = new Map<string, number>();

  /** The file at a path inside the served tree (overlay first); null when there is none. */
  function readView(path: string): Buffer | null {
    const key = inner(path);
    if (overlays.has(key)) return overlays.get(key) ?? null;
    const file = resolve(root, key);
    if (file !== root && !file.startsWith(root + sep)) return null;
    if (!existsSync(file)) return null;
    // A link may not lead out of the tree.
    const real = realpathSync(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    const st = statSync(real);
    return st.isFile() ? readFileSync(real) : null;
  }

  const isFolder = (path: string): boolean => {
    const key = inner(path);
    if (overlays.has(key)) return false;
    const file = resolve(root, key);
    return (file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isDirectory();
  };

  function takeFault(path: string): Fault | null {
    for (let i = faults.length - 1; i >= 0; i--) {
      const f = faults[i];
      if (!matches(f.pattern, path)) continue;
      if (--f.left <= 0) faults.splice(i, 1);
      return f.fault;
    }
    return null;
  }

  function corsHeaders(req: IncomingMessage, path: string): Record<string, string> {
    const from = req.headers.origin;
    if (typeof from === "string" && credentialed.some((p) => matches(p, path))) {
      return { "Access-Control-Allow-Origin": from, "Access-Control-Allow-Credentials": "true", Vary: "Origin" };
    }
    return { "Access-Control-Allow-Origin": "*" };
  }

  function answer(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer, head: boolean, cut = false): void {
    if (cut && body.length < 2) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(status, { ...headers, "Content-Length": String(body.length), "Cache-Control": "no-cache", "X-Content-Type-Options": "nosniff" });
    if (head) return void res.end();
    if (!cut) return void res.end(body);
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
  }

  /** Sends `total` bytes without a length, as the client drains them, until it goes away. */
  function stream(res: ServerResponse, cors: Record<string, string>, path: string, total: number): void {
    res.writeHead(200, { ...cors, "Content-Type": "application/octet-stream", "Cache-Control": "no-cache" });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = total;
    let closed = false;
    res.on("close", () => (closed = true));
    const pump = () => {
      while (!closed && left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        streamed.set(path, (streamed.get(path) ?? 0) + part.length);
        if (!res.write(part)) return void res.once("drain", pump);
      }
      if (!closed) res.end();
    };
    pump();
  }

  function serve(req: IncomingMessage, res: ServerResponse, path: string, fault: Fault | null): void {
    const cors = corsHeaders(req, path);
    const text = (status: number, message: string) => answer(res, status, { ...cors, "Content-Type": "text/plain; charset=utf-8" }, Buffer.from(message + "\n"), req.method === "HEAD");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...cors, "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS", "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*", "Access-Control-Max-Age": "600", "Content-Length": "0" });
      return void res.end();
    }
    if (req.method !== "GET" && req.method !== "HEAD") return text(405, "method not allowed");
    if (fault?.hang) return;
    if (fault?.stream !== undefined) return stream(res, cors, path, fault.stream);
    if (fault?.missing) return text(404, "not found");
    if (fault?.status) return text(fault.status, "error " + fault.status);

    let filePath = path;
    if (fault?.bytes === undefined) {
      if (path.endsWith("/")) filePath = path + "index.html";
      else if (isFolder(path)) {
        res.writeHead(301, { ...cors, Location: path + "/", "Content-Length": "0" });
        return void res.end();
      }
    }
    let body = fault?.bytes !== undefined ? toBytes(fault.bytes) : readView(filePath);
    if (!body) return text(404, "not found");
    if (fault?.corrupt) {
      body = Buffer.from(body);
      if (body.length === 0) body = Buffer.from("x");
      else body[body.length >> 1] ^= 0xff;
    }
    answer(res, 200, { ...cors, "Content-Type": contentType(filePath) }, body, req.method === "HEAD", fault?.cut === true);
  }

  const server = createServer((req, res) => {
    const address = new URL(req.url ?? "/", "http://origin.invalid");
    let path: string;
    try {
      path = decodeURIComponent(address.pathname);
    } catch {
      path = "";
    }
    log.push({ method: req.method ?? "", path, query: address.search });
    if (!path || path.includes("\0") || path.includes("\\") || path.split("/").some((s) => s === "." || s === "..")) {
      res.writeHead(400, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("bad path\n");
    }
    const fault = req.method === "OPTIONS" ? null : takeFault(path);
    if (fault?.delay && fault.delay > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        serve(req, res, path, fault);
      }, fault.delay);
      timers.add(timer);
    } else serve(req, res, path, fault);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? "127.0.0.1";

  function readJson(path: string): Record<string, any> {
    const bytes = readView(path);
    if (!bytes) throw new Error(`publish: ${path} is not served`);
    return JSON.parse(bytes.toString("utf8"));
  }

  const origin: OriginServer = {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    fault(pattern, fault) {
      const item = { pattern, fault, left: fault.times ?? Infinity };
      faults.push(item);
      return () => {
        const i = faults.indexOf(item);
        if (i >= 0) faults.splice(i, 1);
      };
    },
    clearFaults: () => void faults.splice(0),
    overlay(path, bytes) {
      overlays.set(inner(path), bytes === null ? null : toBytes(bytes));
    },
    clearOverlays: () => overlays.clear(),
    publish(change) {
      const catalog = readJson(CATALOG_FILE);
      const apps: Record<string, unknown>[] = Array.isArray(catalog.apps) ? catalog.apps : [];
      const at = apps.findIndex((a) => a && a.id === change.id);
      if (at < 0) throw new Error(`publish: ${change.id} is not in ${CATALOG_FILE}`);
      const current = apps[at];
      const base = typeof catalog.appsBase === "string" ? catalog.appsBase : APPS_BASE;
      const folder = `${base}/${change.id}/`;
      const files = new Map<string, Buffer>();
      for (const f of readJson(String(current.hashes)).files as { path: string }[]) {
        const bytes = readView(f.path);
        if (!bytes) throw new Error(`publish: ${f.path} is listed but not served`);
        files.set(f.path, bytes);
      }
      for (const [name, bytes] of Object.entries(change.files ?? {})) {
        const path = folder + inner(name);
        if (bytes === null) files.delete(path);
        else files.set(path, toBytes(bytes));
        origin.overlay(path, bytes);
      }
      const version = change.version ?? String(current.version);
      const manifest = hashManifest(change.id, version, [...files].map(([path, bytes]) => ({ path, bytes })));
      const hashes = `${folder}hashes/${version}.json`;
      origin.overlay(hashes, jsonText(manifest));
      const size = manifest.files.reduce((n, f) => n + f.size, 0);
      apps[at] = { ...current, version, size, hashes, ...change.entry };
      origin.overlay(CATALOG_FILE, jsonText({ ...catalog, apps }));
      return manifest;
    },
    requests: () => log.map((r) => ({ ...r })),
    sent: (path) => streamed.get(path.startsWith("/") ? path : `/${path}`) ?? 0,
    clearRequests: () => void log.splice(0),
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      });
    },
  };
  return origin;
}

/** Serves a published origin from the command line: `tsx tools/origin-server.ts [folder] [port]`. */
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const folder = process.argv[2] ?? join(process.env.VELTO_DIST ?? join(import.meta.dirname, "..", "dist"), "origin");
  startOriginServer({ root: folder, port: Number(process.argv[3] ?? 8765) }).then(
    (s) => console.log(`origin ${s.url} serves ${folder}`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
