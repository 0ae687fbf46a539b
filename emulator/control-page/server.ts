// The control page's HTTP server: loopback only, every address under a random
// token, so no other page or program on the machine can read or drive the
// simulated devices without the address that `npm start` printed.
//
//   const page = await startControlPage(host);   // page.url: http://127.0.0.1:<port>/<token>/
//   await page.stop();
import { build } from "esbuild";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { readBody, TooLarge } from "../request-body.ts";
import { withLimit } from "../time-limit.ts";
import { createControl, type Control, type ControlTarget } from "./actions.ts";
import { InputError, Refused } from "./inputs.ts";
import { createScreen, eventData, type Screen, type ScreenEvent, type ScreenTarget } from "./screen.ts";
import { readScreenInput } from "./screen-input.ts";
import { messageOf } from "../answer.ts";
import { downloadPath, handFiles, holdChoosers, MAX_FILES_BODY, readHandedFiles } from "./files.ts";

export const MAX_BODY_BYTES = 64 * 1024;
/** Typed or pasted text travels in input bodies, so they may be larger than an action's. */
export const MAX_INPUT_BYTES = 256 * 1024;
export const ACTION_LIMIT_MS = 20_000;
const PAGE_DIR = join(import.meta.dirname, "page");

export interface ControlPage {
  /** The page's address, token included: http://127.0.0.1:<port>/<token>/ */
  url: string;
  /**
   * Scheme, host and port only, with no token and no trailing slash.
   */
  origin: string;
  port: number;
  token: string;
  stop(): Promise<void>;
}

export interface ControlPageOptions {
  /** Longest an action may take before it answers 504 (reloads wait for the page). */
  actionLimitMs?: number;
  /** The host's control, when the caller already made one (it keeps the settings made through it). */
  control?: Control;
  /** The port to listen on when it is free (else any free one); default any. */
  port?: number;
  /** The address's token (a kept one); default a new random one. */
  token?: string;
}

function isScreenTarget(t: object): t is ScreenTarget {
  return typeof (t as Partial<ScreenTarget>).views === "function" && typeof (t as Partial<ScreenTarget>).touch === "boolean";
}

interface Asset {
  type: string;
  body: Buffer;
}

/**
 * Spread into every reply, errors and the redirect included. The token is part of the address, so
 * no-referrer keeps it out of requests to other places. With script-src 'self' an inline script in
 * index.html would not run, and connect-src 'self' is what lets the page's script call "state" and
 * "act".
 */
const SECURITY_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/** The page's script, bundled from TypeScript into one classic script. */
async function pageAssets(): Promise<Map<string, Asset>> {
  // With write off, the bundle stays in memory as outputFiles, one entry for the one entry point.
  // This runs once per start, so edits to the page's files show only after a new startControlPage,
  // and a failed build rejects before the server listens.
  const out = await build({
    entryPoints: [join(PAGE_DIR, "control.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  });
  // Keys are the part of the path after "/<token>/", so "" is the page itself. Lookup is by exact
  // key and never touches the disk, which is why "../server.ts" is just an unknown name.
  return new Map<string, Asset>([
    ["", { type: "text/html; charset=utf-8", body: readFileSync(join(PAGE_DIR, "index.html")) }],
    ["control.css", { type: "text/css; charset=utf-8", body: readFileSync(join(PAGE_DIR, "control.css")) }],
    ["control.js", { type: "text/javascript; charset=utf-8", body: Buffer.from(out.outputFiles[0]!.contents) }],
  ]);
}

export function isLoopbackAddress(a: string | undefined): boolean {
  if (!a) return false;
  return a === "::1" || /^127\.\d+\.\d+\.\d+$/.test(a) || /^::ffff:127\.\d+\.\d+\.\d+$/i.test(a);
}

/** The Host header names this server on loopback (a rebound DNS name does not). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/**
 * timingSafeEqual throws on buffers of different length, so the length is compared first.
 */
function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Content-Length counts bytes, not characters: "±" is one character but two bytes in UTF-8, and
 * text.length would cut such a reply short.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Drains the body nobody will read, so that the connection can carry the next request.
 */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, error: string): void {
  req.resume();
  sendJson(res, status, { ok: false, error });
}

/**
 * A class of its own lets act tell its time limit, answered with 504, from errors thrown by the
 * action.
 */
class Timeout extends Error {}

export async function startControlPage(target: ControlTarget | (ControlTarget & ScreenTarget), options: ControlPageOptions = {}): Promise<ControlPage> {
  const control = options.control ?? createControl(target);
  const screen: Screen | undefined = isScreenTarget(target) ? createScreen(target) : undefined;
  const assets = await pageAssets();
  if (options.token !== undefined && !/^[A-Za-z0-9_-]{32,128}$/.test(options.token)) throw new Error("the control page's token must be 32 to 128 characters of A-Z, a-z, 0-9, _ and -");
  const token = options.token ?? randomBytes(24).toString("base64url");
  const limitMs = options.actionLimitMs ?? ACTION_LIMIT_MS;
  let port = 0;

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: messageOf(e) });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isOwnHost(req.headers.host, port)) {
      return refuse(req, res, 403, "refused: loopback only");
    }
    const url = req.url ?? "";
    const path = url.split("?")[0]!;
    const m = /^\/([^/]*)(\/(.*))?$/.exec(path);
    if (!m || !sameToken(m[1]!, token)) return refuse(req, res, 403, "refused: this address needs the control page's token");
    if (m[2] === undefined) {
      req.resume();
      res.writeHead(308, { ...SECURITY_HEADERS, Location: `/${token}/` }).end();
      return;
    }
    const rest = m[3]!;
    if (rest === "act") return act(req, res);
    if (rest === "input") return input(req, res);
    if (rest === "screen") return stream(req, res);
    if (rest === "files") return files(req, res);
    if (rest.startsWith("downloads/")) return download(req, res, rest.slice("downloads/".length));
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(req, res, 405, "GET only");
    req.resume();
    if (rest === "state") return sendJson(res, 200, control.state());
    const asset = assets.get(rest);
    if (!asset) return sendJson(res, 404, { ok: false, error: "not found" });
    res.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": asset.type, "Content-Length": asset.body.length });
    res.end(req.method === "HEAD" ? undefined : asset.body);
  }

  /** A request from another origin, or one a browser marks as made by another site. */
  function foreign(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && !(origin.startsWith("http://") && isOwnHost(origin.slice("http://".length), port))) return true;
    const site = req.headers["sec-fetch-site"];
    return site !== undefined && site !== "same-origin" && site !== "none";
  }

  /** Reads a JSON object posted from the page itself; answers the refusal and gives undefined otherwise. */
  async function readPosted(req: IncomingMessage, res: ServerResponse, limit: number, shape: string): Promise<Record<string, unknown> | undefined> {
    if (req.method !== "POST") return void refuse(req, res, 405, "POST only");
    // A page of another origin could post without a preflight only as a form or plain text; both are refused here.
    if (foreign(req)) return void refuse(req, res, 403, "refused: another origin");
    if (!/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? "")) return void refuse(req, res, 415, "the body must be application/json");
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, limit));
    } catch (e) {
      if (e instanceof TooLarge) return void sendJson(res, 413, { ok: false, error: e.message });
      return void sendJson(res, 400, { ok: false, error: `the body must be a JSON object ${shape}` });
    }
    if (!body || typeof body !== "object" || Array.isArray(body)) return void sendJson(res, 400, { ok: false, error: `the body must be a JSON object ${shape}` });
    return body as Record<string, unknown>;
  }

  async function act(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readPosted(req, res, MAX_BODY_BYTES, "{action, args}");
    if (!body) return;
    const { action, args } = body as { action?: unknown; args?: unknown };
    try {
      const r = await withLimit(control.run(action, args), limitMs, () => new Timeout(`the action did not finish within ${limitMs} ms`));
      sendJson(res, 200, { ok: true, message: r.message, state: control.state() });
    } catch (e) {
      const status = e instanceof InputError ? 400 : e instanceof Refused ? 409 : e instanceof Timeout ? 504 : 500;
      sendJson(res, status, { ok: false, error: messageOf(e) });
    }
  }

  async function input(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readPosted(req, res, MAX_INPUT_BYTES, "{events}");
    if (!body) return;
    if (!screen) return sendJson(res, 404, { ok: false, error: "this host has no screen to drive" });
    let events;
    try {
      events = readScreenInput(body);
    } catch (e) {
      return sendJson(res, 400, { ok: false, error: messageOf(e) });
    }
    try {
      await withLimit(screen.input(events), limitMs, () => new Timeout(`the view did not take the input within ${limitMs} ms`));
      sendJson(res, 200, { ok: true });
    } catch (e) {
      sendJson(res, e instanceof Timeout ? 504 : 500, { ok: false, error: messageOf(e) });
    }
  }

  /** Files from the desktop for the phone's file picker (dropped on the screen or chosen in the box). */
  async function files(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readPosted(req, res, MAX_FILES_BODY, "{files}");
    if (!body) return;
    let handed;
    try {
      handed = readHandedFiles(body);
    } catch (e) {
      return sendJson(res, 400, { ok: false, error: messageOf(e) });
    }
    try {
      const message = await handFiles(target.device, handed);
      sendJson(res, 200, { ok: true, message, state: control.state() });
    } catch (e) {
      sendJson(res, e instanceof Refused ? 409 : 500, { ok: false, error: messageOf(e) });
    }
  }

  /** A file of Downloads/, by its name alone, as an attachment the desktop browser saves. */
  function download(req: IncomingMessage, res: ServerResponse, encoded: string): void {
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(req, res, 405, "GET only");
    req.resume();
    let name = "";
    try {
      name = decodeURIComponent(encoded);
    } catch {
      /* an undecodable name is no file's */
    }
    const file = name ? downloadPath(target.device, name) : null;
    if (!file) return sendJson(res, 404, { ok: false, error: "no such download" });
    const size = statSync(file).size;
    // The name is the user's own file's; the ASCII fallback keeps old browsers from misreading it.
    const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      "Content-Type": "application/octet-stream",
      "Content-Length": size,
      "Content-Disposition": `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file).pipe(res);
  }

  /**
   * The screen as server-sent events: "layout" (where each view sits) and
   * "frame" (a view's newest picture). A reader that falls behind skips
   * pictures and gets the newest of each view once it has caught up.
   */
  function stream(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== "GET") return refuse(req, res, 405, "GET only");
    if (foreign(req)) return refuse(req, res, 403, "refused: another origin");
    req.resume();
    if (!screen) return sendJson(res, 404, { ok: false, error: "this host has no screen to show" });
    res.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": "text/event-stream; charset=utf-8", Connection: "keep-alive" });
    res.write("retry: 1000\n\n");
    const due = new Map<string, ScreenEvent>();
    const flush = () => {
      for (const [k, e] of due) {
        if (res.writableNeedDrain || res.destroyed) return;
        due.delete(k);
        res.write(`event: ${e.kind}\ndata: ${JSON.stringify(eventData(e))}\n\n`);
      }
    };
    res.on("drain", flush);
    const stop = screen.watch((e) => {
      const k = e.kind === "frame" ? `frame:${e.frame.view}` : e.kind;
      // Each kind keeps only its newest event; they go out in the order they came.
      due.delete(k);
      due.set(k, e);
      flush();
    });
    streams.add(stop);
    res.on("close", () => {
      streams.delete(stop);
      stop();
    });
  }

  const streams = new Set<() => void>();

  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(at, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  // The kept port when it is free, so a tab left open works again; any free one otherwise.
  await listen(options.port ?? 0).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== "EADDRINUSE" || !options.port) throw e;
    return listen(0);
  });
  port = (server.address() as AddressInfo).port;
  const letGo = holdChoosers(target.device);
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/${token}/`,
    origin,
    port,
    token,
    stop: async () => {
      for (const s of streams) s();
      streams.clear();
      letGo();
      await screen?.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

