// Local HTTP servers that pages run: real Node servers whose every request is
// handed to a page-global callback of the view that started the server, and
// held until the page answers with httpServerRespond or the wait limit ends.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { randomUUID, timingSafeEqual } from "node:crypto";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optBool, optCallback, optInt, optString, readBase64, readBindHost, readCallback, readOptions, readPort, readString } from "./support/args.ts";
import { emitter } from "./support/events.ts";
import { readBytes, TooLarge } from "../request-body.ts";
import type { RequestEvent } from "../../host/bridge/http-server.ts";
import { messageOf } from "../answer.ts";

export const name = "httpServer";

export const DEFAULT_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 300_000;
export const DEFAULT_MAX_BODY = 1024 * 1024;
export const MAX_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * One server and its settings. The port is the requested one until listening succeeds and then the
 * bound one. The owner is the id of the view that started it, which receives the events and may
 * answer them.
 */
interface Entry {
  serverId: string;
  host: string;
  port: number;
  owner: string;
  callbackName?: string;
  waitMs: number;
  maxBodyBytes: number;
  authToken?: string;
  server: Server;
  startedAt: string;
  requests: number;
  /**
   * Set by the first stop, so a second stop of the same entry waits for the same closing instead
   * of starting another.
   */
  closed?: Promise<void>;
}

/**
 * A client response held open for the page. It exists from just before the event is sent until
 * finish takes it out.
 */
interface Pending {
  serverId: string;
  owner: string;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

const STATUS_TEXT: Record<number, string> = {
  401: "Unauthorized",
  413: "Payload Too Large",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/**
 * Does nothing once a response has begun, so a late refusal can't write a second set of headers,
 * which Node would throw on.
 */
function plain(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.writableEnded) return;
  const body = STATUS_TEXT[status] ?? String(status);
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(body), ...extra });
  res.end(body);
}

/**
 * timingSafeEqual throws on buffers of unequal length, so lengths are compared first. It takes the
 * same time wherever the first differing byte is.
 */
function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? "");
  if (!m) return false;
  const given = Buffer.from(m[1]!.trim());
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

function sameAddress(a: string, b: string): boolean {
  const any = (h: string) => h === "0.0.0.0" || h === "::";
  return a === b || any(a) || any(b);
}

/**
 * Resolves with the bound port, which differs from the argument when that is 0. Each listener
 * removes the other, and system errors become BadInput so that the caller gets a readable failure.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (e.code === "EADDRINUSE") reject(new BadInput(`port ${port} is in use on ${host}`));
      else if (e.code === "EACCES") reject(new BadInput(`port ${port} needs privileges the host does not have`));
      else if (e.code === "EADDRNOTAVAIL") reject(new BadInput(`address ${host} is not available here`));
      else reject(new BadInput(`cannot listen on ${host}:${port}: ${e.message}`));
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ host, port, exclusive: true });
  });
}

export function create(ctx: HostContext): MethodFamily {
  const servers = new Map<string, Entry>();
  const pending = new Map<string, Pending>();
  // View id to callback name, used for servers that were started without a name of their own.
  const defaultCallback = new Map<string, string>();
  const events = emitter(ctx);
  // Tail of the queue of starts; each new start is chained behind it.
  let starting: Promise<unknown> = Promise.resolve();

  // Takes a request out of the waiting ones and stops its timer. The first caller gets the entry
  // and later ones get undefined, so the page's answer, the time limit, a stop and a closed
  // connection can't each reply to the same request.
  function finish(requestId: string): Pending | undefined {
    const p = pending.get(requestId);
    if (!p) return undefined;
    pending.delete(requestId);
    clearTimeout(p.timer);
    return p;
  }

  // The entry leaves the map and waiting requests get their 503 before this returns, while the
  // promise resolves later, when the server has closed. Callers may therefore ignore the promise
  // unless they need the port to be free.
  function stopEntry(e: Entry): Promise<void> {
    if (e.closed) return e.closed;
    if (servers.get(e.serverId) === e) servers.delete(e.serverId);
    for (const [id, p] of pending) {
      if (p.serverId === e.serverId) plain(finish(id)!.res, 503, { Connection: "close" });
    }
    e.closed = new Promise<void>((resolve) => {
      e.server.close(() => resolve());
      // close() by itself waits for open connections to end, so they are dropped here.
      e.server.closeAllConnections();
    });
    return e.closed;
  }

  // Checks run from cheap to costly: token, declared length, then the body itself. A refused
  // request still adds to the count but never reaches the page.
  function handle(e: Entry, req: IncomingMessage, res: ServerResponse): void {
    e.requests++;
    // An error event without a listener is thrown by Node, so a client that breaks off could
    // otherwise bring down the host.
    res.on("error", () => {});
    req.on("error", () => {});
    if (e.authToken !== undefined && !bearerMatches(req.headers.authorization, e.authToken)) {
      plain(res, 401, { "WWW-Authenticate": "Bearer", Connection: "close" });
      return;
    }
    // A chunked request has no declared length and counts as 0 here; readBytes then applies the
    // same limit to the bytes that arrive and fails with TooLarge.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > e.maxBodyBytes) {
      plain(res, 413, { Connection: "close" });
      return;
    }
    readBytes(req, e.maxBodyBytes).then(
      (body) => received(e, req, res, body),
      (err) => {
        if (err instanceof TooLarge) plain(res, 413, { Connection: "close" });
      },
    );
  }

  function received(e: Entry, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    if (res.writableEnded) return;
    // Looked up for each request, so changing the view's default also affects servers that are
    // already running.
    const callback = e.callbackName ?? defaultCallback.get(e.owner);
    if (!callback) {
      plain(res, 503);
      return;
    }
    const requestId = randomUUID();
    // The target is split at the first question mark and not decoded: "/a?x=1" gives path "/a" and
    // query "x=1", and "?x=1" gives path "/".
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
    }
    const event: RequestEvent = {
      type: "request",
      serverId: e.serverId,
      requestId,
      method: req.method ?? "GET",
      path: q < 0 ? url : url.slice(0, q) || "/",
      query: q < 0 ? "" : url.slice(q + 1),
      headers,
      body: body.toString("base64"),
      bodyEncoding: "base64",
      remoteAddress: req.socket.remoteAddress ?? "",
      remotePort: req.socket.remotePort ?? 0,
    };
    const timer = setTimeout(() => {
      if (finish(requestId)) plain(res, 504);
    }, e.waitMs);
    // Registered before the event is sent, so that even an immediate answer finds its request.
    pending.set(requestId, { serverId: e.serverId, owner: e.owner, res, timer });
    // If the client leaves early, the entry goes away and a later answer fails. After a normal
    // reply this also fires, and finish then finds nothing.
    res.on("close", () => finish(requestId));
    void events.send(e.owner, callback, event);
  }

  // All options are read before any running server is touched, so a bad option can't cost the
  // caller the server it meant to replace.
  async function start(serverId: string, port: number, opts: Record<string, unknown>, owner: string): Promise<string> {
    const host = readBindHost(opts.host);
    const replace = optBool(opts.replace, "replace", false);
    const callbackName = optCallback(opts.callbackName, "callbackName");
    const waitMs = optInt(opts.responseTimeoutMs, "responseTimeoutMs", 1, MAX_WAIT_MS, DEFAULT_WAIT_MS);
    const maxBodyBytes = optInt(opts.maxBodyBytes, "maxBodyBytes", 0, MAX_BODY_LIMIT, DEFAULT_MAX_BODY);
    let authToken: string | undefined;
    if (opts.authToken !== undefined && opts.authToken !== null && opts.authToken !== "") {
      authToken = readString(opts.authToken, "authToken", { max: 1024 });
    }

    const sameId = servers.get(serverId);
    // Port 0 can't clash because the system will choose. The server with the same id is left out
    // so that it isn't listed twice for stopping.
    const samePort = port === 0 ? [] : [...servers.values()].filter((s) => s.port === port && sameAddress(s.host, host) && s !== sameId);
    let replaced = false;
    if (sameId || samePort.length) {
      if (!replace) {
        if (sameId) throw new BadInput(`server ${serverId} is already running on port ${sameId.port}`);
        throw new BadInput(`port ${port} is in use on ${host}`);
      }
      // The old servers must be fully closed before listening below, or their port would still be
      // taken.
      await Promise.all([sameId, ...samePort].filter((s): s is Entry => !!s).map(stopEntry));
      replaced = true;
    }

    const server = createServer();
    // With a listener for this event Node no longer closes the socket of a malformed request
    // itself, so it has to be done here.
    server.on("clientError", (_err, socket) => socket.destroy());
    const entry: Entry = {
      serverId,
      host,
      port,
      owner,
      waitMs,
      maxBodyBytes,
      server,
      startedAt: new Date().toISOString(),
      requests: 0,
    };
    if (callbackName) entry.callbackName = callbackName;
    if (authToken !== undefined) entry.authToken = authToken;
    server.on("request", (req, res) => handle(entry, req, res));
    // The entry is put in the map only after listening succeeds, so a failed start leaves no
    // record of a server that isn't running.
    entry.port = await listen(server, host, port);
    servers.set(serverId, entry);
    ctx.note(`http server ${serverId} listening on ${host}:${entry.port}`);
    return answer({ status: "ok", serverId, host, port: entry.port, replaced });
  }

  // Reports whether a token is set but not its value. The callback name is the one a request would
  // use now, or null if there is none.
  function describe(e: Entry) {
    return {
      serverId: e.serverId,
      host: e.host,
      port: e.port,
      callbackName: e.callbackName ?? defaultCallback.get(e.owner) ?? null,
      responseTimeoutMs: e.waitMs,
      maxBodyBytes: e.maxBodyBytes,
      authRequired: e.authToken !== undefined,
      startedAt: e.startedAt,
      requests: e.requests,
      waiting: [...pending.values()].filter((p) => p.serverId === e.serverId).length,
    };
  }

  const methods = guardAll({
    httpServerSetRequestCallback: ({ args, view }) => {
      const cb = readCallback(args[0], "callback name");
      defaultCallback.set(view.id, cb);
      return answer({ status: "ok", callbackName: cb });
    },
    httpServerStart: ({ args, view }) => {
      const serverId = readString(args[0], "serverId", { max: 128 }).trim();
      const port = readPort(args[1]);
      const opts = readOptions(args[2]);
      // Starts run one after another, so two starts never race for one id or port.
      const run = starting.then(() => start(serverId, port, opts, view.id));
      // The queue continues after a failed start because the tail swallows the error; the caller
      // still receives it through run.
      starting = run.catch(() => {});
      return run;
    },
    // Everything in the payload is checked before finish is called. A bad answer thus leaves the
    // request waiting, with its timer still running, and the page can try again.
    httpServerRespond: ({ args, view }) => {
      const requestId = readString(args[0], "requestId", { max: 128 });
      const payload = readOptions(args[1], "response");
      const p = pending.get(requestId);
      // A request owned by another view gets the same message as an unknown id.
      if (!p || p.owner !== view.id) return fail(`no waiting request ${requestId}`);
      const statusCode = optInt(payload.statusCode, "statusCode", 200, 599, 200);
      const encoding = optString(payload.bodyEncoding, "bodyEncoding", "utf-8");
      if (encoding !== "utf-8" && encoding !== "base64") throw new BadInput('bodyEncoding must be "base64" or "utf-8"');
      // Answers have no practical length limit, unlike request bodies.
      const text = optString(payload.body, "body", "", Number.MAX_SAFE_INTEGER);
      const body = encoding === "base64" ? readBase64(text, "body") : Buffer.from(text, "utf8");
      const headers: Record<string, string | string[]> = {};
      const given = payload.headers ?? {};
      if (typeof given !== "object" || Array.isArray(given)) throw new BadInput("headers must be an object");
      for (const [k, v] of Object.entries(given as Record<string, unknown>)) {
        const lower = k.toLowerCase();
        // These two describe how the body is sent. The length is computed from the decoded bytes
        // below, and a value from the page could contradict it.
        if (lower === "content-length" || lower === "transfer-encoding") continue;
        const value = typeof v === "number" ? String(v) : v;
        if (typeof value !== "string" && !(Array.isArray(value) && value.every((x) => typeof x === "string"))) {
          throw new BadInput(`header ${k} must be a text`);
        }
        headers[k] = value as string | string[];
      }
      const res = p.res;
      try {
        for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      } catch (e) {
        // setHeader throws on an invalid name or value, perhaps after others were already set.
        // Removing them keeps a rejected answer from leaking into the next one.
        for (const k of Object.keys(headers)) res.removeHeader(k);
        throw new BadInput(`invalid header: ${messageOf(e)}`);
      }
      finish(requestId);
      // HTTP allows no body with 204 and 304, so neither a body nor a length is sent for them.
      const bodiless = statusCode === 204 || statusCode === 304;
      if (!bodiless) res.setHeader("Content-Length", body.length);
      res.writeHead(statusCode);
      res.end(bodiless ? undefined : body);
      return answer({ status: "ok", requestId, bytes: body.length });
    },
    httpServerStop: ({ args }) => {
      const serverId = readString(args[0], "serverId", { max: 128 }).trim();
      const e = servers.get(serverId);
      // The answer doesn't wait for the closing, but the server has already left the map and its
      // waiting requests have been answered.
      if (e) void stopEntry(e);
      return answer({ status: "ok", serverId, stopped: !!e });
    },
    httpServerList: () => answer({ status: "ok", servers: [...servers.values()].map(describe) }),
    httpServerStopAll: () => {
      // Copied first, because stopEntry removes entries from the map and the ids are still needed
      // for the answer.
      const all = [...servers.values()];
      for (const e of all) void stopEntry(e);
      return answer({ status: "ok", stopped: all.map((e) => e.serverId) });
    },
  });

  return {
    methods,
    deferredInMain: ["httpServerStart"],
    api: {
      /** The running servers as httpServerList describes them. */
      list: () => [...servers.values()].map(describe),
      /** Requests waiting for the page's answer. */
      waiting: () => [...pending.entries()].map(([requestId, p]) => ({ requestId, serverId: p.serverId })),
    },
    // Unlike the stop methods, this waits until the servers in the map have closed.
    async teardown() {
      await Promise.all([...servers.values()].map(stopEntry));
    },
  };
}
