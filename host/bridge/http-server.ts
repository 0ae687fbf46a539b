import type { Answer } from "./answer.ts";

// Local HTTP servers run by the host for a page. Every answer is JSON text;
// a failure is `{ status: "ERROR", error, message }`.

/** Options of `httpServerStart`, as one JSON text. */
export interface HttpServerStartOptions {
  /** Address to bind: an IP address ("0.0.0.0" exposes the server on the LAN). Default "127.0.0.1". */
  host?: string;
  /**
   * false (default): a server of this id already running, or any busy port,
   * fails the start. true: the host's own server of this id, and its own
   * server on this port, are stopped first; a port held by another program
   * still fails.
   */
  replace?: boolean;
  /** Page-global function that gets each RequestEvent; default the one set by `httpServerSetRequestCallback`. */
  callbackName?: string;
  /** Longest wait for `httpServerRespond`, ms (1 to 300000, default 30000); then the client gets 504. */
  responseTimeoutMs?: number;
  /** Largest request body taken (0 to 67108864, default 1048576); a larger one gets 413 and never reaches the page. */
  maxBodyBytes?: number;
  /** When set, a request without "Authorization: Bearer <token>" gets 401 and never reaches the page. */
  authToken?: string;
}

/** `httpServerStart` success. */
export interface HttpServerStarted {
  status: "ok";
  serverId: string;
  host: string;
  /** The port actually bound (a requested 0 picks a free one). */
  port: number;
  /** A server of this id or port was stopped first. */
  replaced: boolean;
}

/**
 * One request, passed as an object (never JSON text) to the server's callback,
 * which runs in the view that started the server. The request waits until
 * `httpServerRespond` names its `requestId`.
 */
export interface RequestEvent {
  type: "request";
  serverId: string;
  /** Unguessable; handed back with the answer. */
  requestId: string;
  /** As received, e.g. "GET". */
  method: string;
  /** The request path as received (percent-encoding kept), without the query part: "/a/b". */
  path: string;
  /** The raw query after "?" (without it), "" when there is none. */
  query: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The request body, base64 ("" when empty). */
  body: string;
  bodyEncoding: "base64";
  remoteAddress: string;
  remotePort: number;
}

/** The JSON object whose text is passed to `httpServerRespond`. */
export interface ResponsePayload {
  /** 200 to 599, default 200. */
  statusCode?: number;
  /** Header values as texts (or lists of texts); Content-Length is set by the host. */
  headers?: Record<string, string | string[]>;
  body?: string;
  /** "utf-8" (default): the body text is sent as it is; "base64": the body is decoded first. */
  bodyEncoding?: "base64" | "utf-8";
}

/** One entry of `httpServerList`'s `servers`. */
export interface HttpServerInfo {
  serverId: string;
  host: string;
  port: number;
  callbackName: string | null;
  responseTimeoutMs: number;
  maxBodyBytes: number;
  /** The token itself is never reported. */
  authRequired: boolean;
  startedAt: string;
  requests: number;
  /** Requests waiting for the page's answer. */
  waiting: number;
}

export interface HttpServerMethods {
  /** Sets this view's default request callback → `{status:"ok", callbackName}`. At once. */
  httpServerSetRequestCallback?(callbackName: string): Answer;
  /** → HttpServerStarted, or a failure with `message` (busy port, id in use, bad options). Deferred in the main view. */
  httpServerStart?(serverId: string, port: number, optionsJson?: string): Answer;
  /** → `{status:"ok", requestId, bytes}`, or a failure when the request is gone (answered, timed out, client left) or the payload is malformed. At once. */
  httpServerRespond?(requestId: string, payloadJson: string): Answer;
  /** → `{status:"ok", serverId, stopped}`; waiting requests get 503. Stopping an unknown id is not a failure. At once. */
  httpServerStop?(serverId: string): Answer;
  /** → `{status:"ok", servers: HttpServerInfo[]}`. At once. */
  httpServerList?(): Answer;
  /** → `{status:"ok", stopped: serverId[]}`. At once. */
  httpServerStopAll?(): Answer;
}
