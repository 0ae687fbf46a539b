// The loopback server the injected bridge talks to. Each view has its own
// unguessable secret in the path; a call without a known secret is refused
// before anything reads its body. Bodies are text/plain so a page needs no
// preflight; answers carry ACAO * because file pages have origin "null".
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readBody, TooLarge } from "./request-body.ts";
import { messageOf } from "./answer.ts";

export const MAX_CALL_BYTES = 256 * 1024 * 1024;

export interface ControlCall {
  secret: string;
  method: string;
  args: unknown[];
  /** The page waits with a synchronous request. */
  immediate: boolean;
  /** performance.now() when the request reached the server, before its body was read. */
  arrivedAt: number;
  /** The call's number in its page, when the page gave one. */
  seq?: number;
  /** The page's own timings of its earlier calls: [number, milliseconds] pairs. */
  timings?: [number, number][];
}

function timingsOf(d: unknown): [number, number][] {
  if (!Array.isArray(d)) return [];
  return d.filter((t): t is [number, number] => Array.isArray(t) && t.length === 2 && Number.isInteger(t[0]) && typeof t[1] === "number" && Number.isFinite(t[1]) && t[1] >= 0);
}

export interface ControlServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  origin: string;
  callUrl(secret: string, immediate: boolean): string;
  /** Where a page's worker for calls made while leaving says it is ready. */
  readyUrl(secret: string): string;
  close(): Promise<void>;
}

export interface ControlServerDeps {
  knows(secret: string): boolean;
  /** Resolves with the answer; a rejection reaches the page as a thrown error. */
  dispatch(call: ControlCall): Promise<unknown>;
  /** A document of the view (its address) can now be left with its calls still answered. */
  ready?(secret: string, address: string): void;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST",
  "Access-Control-Allow-Headers": "content-type",
  "Access-Control-Allow-Private-Network": "true",
  "Cache-Control": "no-store",
};

export async function startControlServer(deps: ControlServerDeps): Promise<ControlServer> {
  const server = createServer((req, res) => {
    handle(deps, req, res).catch((e) => send(res, 500, { ok: false, e: messageOf(e) }));
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    callUrl: (secret, immediate) => `${origin}/v/${secret}/${immediate ? "now" : "later"}`,
    readyUrl: (secret) => `${origin}/v/${secret}/ready`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function handle(deps: ControlServerDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const arrivedAt = performance.now();
  const m = /^\/v\/([A-Za-z0-9_-]{16,})\/(now|later|ready)$/.exec(req.url ?? "");
  if (req.method === "OPTIONS") {
    res.writeHead(204, CORS).end();
    return;
  }
  if (!m || !deps.knows(m[1]!)) {
    req.resume();
    send(res, 403, { ok: false, e: "refused: unknown view" });
    return;
  }
  if (req.method !== "POST") {
    req.resume();
    send(res, 405, { ok: false, e: "POST only" });
    return;
  }
  if (m[2] === "ready") {
    let address = "";
    try {
      address = await readBody(req, 64 * 1024);
    } catch {
      req.destroy();
      return;
    }
    deps.ready?.(m[1]!, address);
    res.writeHead(204, CORS).end();
    return;
  }
  let text: string;
  try {
    text = await readBody(req, MAX_CALL_BYTES);
  } catch (e) {
    // A call past the limit is not read to its end: the connection is cut.
    if (e instanceof TooLarge) req.destroy();
    send(res, 413, { ok: false, e: messageOf(e) });
    return;
  }
  let call: { m?: unknown; a?: unknown; n?: unknown; d?: unknown };
  try {
    call = JSON.parse(text);
  } catch {
    send(res, 400, { ok: false, e: "malformed call" });
    return;
  }
  if (typeof call.m !== "string" || !Array.isArray(call.a)) {
    send(res, 400, { ok: false, e: "malformed call" });
    return;
  }
  try {
    const seq = Number.isInteger(call.n) ? (call.n as number) : undefined;
    const v = await deps.dispatch({ secret: m[1]!, method: call.m, args: call.a, immediate: m[2] === "now", arrivedAt, seq, timings: timingsOf(call.d) });
    send(res, 200, { ok: true, v: v === undefined ? null : v });
  } catch (e) {
    send(res, 200, { ok: false, e: messageOf(e) });
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...CORS, "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}
