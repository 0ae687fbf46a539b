// TCP on real sockets: client connections (plain or TLS) and listeners whose
// accepted connections share one table, so tcpWriteHex, tcpRead and tcpClose
// work on both. Received bytes go to the named callback as events and are
// also kept (bounded) for tcpRead.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { connect as tlsConnect, type TLSSocket } from "node:tls";
import { isIP } from "node:net";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optBool, optCallback, optInt, readBindHost, readHex, readInt, readOptions, readPort, readRemoteHost, readString } from "./support/args.ts";
import { ByteQueue } from "./support/byte-queue.ts";
import { emitter } from "./support/events.ts";

export const name = "tcp";

/**
 * Used when the options give no timeoutMs.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const MAX_READ_BYTES = 1024 * 1024;
export const MAX_READ_WAIT_MS = 60_000;
/** Closed connections kept for reading what they left, beyond which the oldest are forgotten. */
const KEEP_CLOSED = 64;

/**
 * One row of the shared table. It outlives its socket for a while, so `open`, not its presence in
 * the table, tells whether it can still be written to.
 */
interface Conn {
  connectionId: string;
  kind: "client" | "server";
  serverId?: string;
  socket: Socket | TLSSocket;
  host: string;
  port: number;
  tls: boolean;
  /**
   * Id of the view that opened the connection or started its listener; events are delivered to
   * that view.
   */
  owner: string;
  callback?: string;
  queue: ByteQueue;
  bytesIn: number;
  bytesOut: number;
  open: boolean;
  openedAt: string;
}

interface Listener {
  serverId: string;
  host: string;
  port: number;
  server: Server;
  owner: string;
  callback?: string;
  /**
   * Ids of the accepted connections still open; the close handler in attach takes them out.
   */
  connections: Set<string>;
}

/**
 * All state lives in this closure, so two hosts never see each other's connections. Connections
 * enter through track, get their socket handlers from attach, and are marked closed only in that
 * close handler, whichever side ended them.
 */
export function create(ctx: HostContext): MethodFamily {
  const conns = new Map<string, Conn>();
  const listeners = new Map<string, Listener>();
  const events = emitter(ctx);
  let counter = 0;

  // Without a callback nothing is sent and the bytes are reachable through tcpRead alone. The
  // connection's id is spread in last, so an event can't override it.
  function emit(c: Conn, event: Record<string, unknown>): void {
    if (!c.callback) return;
    events.stream(c.connectionId, c.owner, c.callback, { ...event, connectionId: c.connectionId, ...(c.serverId ? { serverId: c.serverId } : {}) });
  }

  // With 66 closed entries the first 2 go. A Map keeps insertion order, so the oldest are those
  // opened first, not those closed first. Open connections don't count towards the limit.
  function forgetClosed(): void {
    const closed = [...conns.values()].filter((c) => !c.open);
    for (const c of closed.slice(0, Math.max(0, closed.length - KEEP_CLOSED))) conns.delete(c.connectionId);
  }

  /** A new open connection in the table, numbered in the order they came. */
  function track(fields: Pick<Conn, "kind" | "serverId" | "socket" | "host" | "port" | "tls" | "owner">, callback: string | undefined): Conn {
    const c: Conn = {
      connectionId: `tcp-${++counter}`,
      ...fields,
      queue: new ByteQueue(),
      bytesIn: 0,
      bytesOut: 0,
      open: true,
      openedAt: new Date().toISOString(),
    };
    if (callback) c.callback = callback;
    conns.set(c.connectionId, c);
    return c;
  }

  // Must run in the same turn as the socket's connect event, before data can be read, or early
  // bytes would be missed.
  function attach(c: Conn): void {
    c.socket.on("data", (b: Buffer) => {
      c.bytesIn += b.length;
      // Queued before the event goes out, so a callback that reads straight away finds these
      // bytes.
      c.queue.push(b);
      emit(c, { type: "data", data: b.toString("base64"), encoding: "base64", bytes: b.length });
    });
    // An 'error' event without a listener would throw. Nothing is cleaned up here, because Node
    // emits 'close' after it.
    c.socket.on("error", (e: NodeJS.ErrnoException) => emit(c, { type: "error", message: e.code ?? e.message }));
    c.socket.on("close", (hadError: boolean) => {
      if (!c.open) return;
      c.open = false;
      c.queue.close();
      // The listener may already be gone from the map when it was stopped, hence the optional
      // step.
      if (c.serverId) listeners.get(c.serverId)?.connections.delete(c.connectionId);
      emit(c, { type: "closed", hadError });
      forgetClosed();
    });
  }

  function describe(c: Conn) {
    return {
      connectionId: c.connectionId,
      kind: c.kind,
      ...(c.serverId ? { serverId: c.serverId } : {}),
      host: c.host,
      port: c.port,
      tls: c.tls,
      state: c.open ? "open" : "closed",
      bytesIn: c.bytesIn,
      bytesOut: c.bytesOut,
      buffered: c.queue.length,
      dropped: c.queue.dropped,
      openedAt: c.openedAt,
    };
  }

  // Closed connections that are still kept are found too, so callers that need a live socket must
  // check `open` themselves.
  function find(id: unknown): Conn {
    const connectionId = readString(id, "connectionId", { max: 64 }).trim();
    const c = conns.get(connectionId);
    if (!c) throw new BadInput(`no connection ${connectionId}`);
    return c;
  }

  // Drops unsent data and returns at once. The entry is marked closed and the "closed" event sent
  // later, when the socket emits 'close'.
  function closeConn(c: Conn): void {
    c.socket.destroy();
  }

  function stopListener(l: Listener): void {
    listeners.delete(l.serverId);
    // Closing a server only ends accepting; sockets it already accepted stay open, so the loop
    // destroys them one by one.
    l.server.close();
    for (const id of l.connections) {
      const c = conns.get(id);
      if (c) closeConn(c);
    }
  }

  // Bad options throw before a socket exists. After that the promise resolves in each outcome,
  // with network failures and timeouts turned into failure answers. Only a completed connection is
  // entered in the table.
  function connect(host: string, port: number, opts: Record<string, unknown>, callback: string | undefined, owner: string): Promise<string> {
    const tls = optBool(opts.tls, "tls", false);
    const rejectUnauthorized = optBool(opts.tlsRejectUnauthorized, "tlsRejectUnauthorized", true);
    const timeoutMs = optInt(opts.timeoutMs, "timeoutMs", 1, 60_000, CONNECT_TIMEOUT_MS);
    return new Promise((resolve) => {
      // The server name sent in the TLS handshake must be a host name, so it is left out for an IP
      // address.
      const socket = tls
        ? tlsConnect({ host, port, rejectUnauthorized, ...(isIP(host) ? {} : { servername: host }) })
        : createConnection({ host, port });
      // Covers the TLS handshake as well, because only the event below or an error clears the
      // timer.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(fail(`connect to ${host}:${port} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const onError = (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        resolve(fail(`connect to ${host}:${port} failed: ${e.code ?? e.message}`));
      };
      socket.once("error", onError);
      socket.once(tls ? "secureConnect" : "connect", () => {
        clearTimeout(timer);
        // The connect-phase handler goes and attach adds the lasting one within the same turn, so
        // the socket is never exposed without an error listener.
        socket.off("error", onError);
        const c = track({ kind: "client", socket, host, port, tls, owner }, callback);
        attach(c);
        resolve(
          answer({
            status: "connected",
            connectionId: c.connectionId,
            host,
            port,
            tls,
            ...(tls ? { authorized: (socket as TLSSocket).authorized } : {}),
            localAddress: socket.localAddress ?? "",
            localPort: socket.localPort ?? 0,
            remoteAddress: socket.remoteAddress ?? "",
          }),
        );
      });
    });
  }

  function listen(serverId: string, port: number, opts: Record<string, unknown>, callback: string | undefined, owner: string): Promise<string> {
    const host = readBindHost(opts.host);
    if (listeners.has(serverId)) throw new BadInput(`server ${serverId} is already running`);
    const server = createServer();
    const l: Listener = { serverId, host, port, server, owner, connections: new Set() };
    if (callback) l.callback = callback;
    server.on("connection", (socket) => {
      const c = track({ kind: "server", serverId, socket, host: socket.remoteAddress ?? "", port: socket.remotePort ?? 0, tls: false, owner }, callback);
      l.connections.add(c.connectionId);
      // Sent before attach, so the page hears of the connection ahead of its first data event.
      emit(c, { type: "new_connection", remoteAddress: c.host, remotePort: c.port });
      attach(c);
    });
    return new Promise((resolve) => {
      server.once("error", (e: NodeJS.ErrnoException) => resolve(fail(`cannot listen on ${host}:${port}: ${e.code ?? e.message}`)));
      server.listen({ host, port, exclusive: true }, () => {
        // From here on an error can no longer fail the start, so it is noted on the host instead.
        // A listener must remain, or the error would be thrown.
        server.removeAllListeners("error");
        server.on("error", (e) => ctx.note(`tcp server ${serverId}: ${e.message}`));
        // With port 0 the system chose the port, so the real one is read back for the answer and
        // the lists.
        l.port = (server.address() as { port: number }).port;
        // Entered only once the port is bound: a failed start leaves no entry and the same id can
        // be tried again.
        listeners.set(serverId, l);
        resolve(answer({ status: "ok", serverId, host, port: l.port }));
      });
    });
  }

  const methods = guardAll({
    tcpConnect: ({ args, view }) => {
      const host = readRemoteHost(args[0]);
      // The minimum of 1 rules out port 0, which tcpServerStart accepts as "pick one".
      const port = readPort(args[1], "port", 1);
      const opts = readOptions(args[2]);
      const callback = optCallback(args[3]);
      return connect(host, port, opts, callback, view.id);
    },
    tcpWriteHex: ({ args }) => {
      const c = find(args[0]);
      const bytes = readHex(args[1]);
      if (!c.open) return fail(`connection ${c.connectionId} is closed`);
      return new Promise<string>((resolve) => {
        c.socket.write(bytes, (e) => {
          if (e) return resolve(fail(`write failed: ${e.message}`));
          // Counted in the write callback, so a failed write doesn't add to the total.
          c.bytesOut += bytes.length;
          resolve(answer({ status: "ok", connectionId: c.connectionId, bytesWritten: bytes.length }));
        });
      });
    },
    tcpRead: async ({ args }) => {
      const c = find(args[0]);
      const max = args[1] === undefined ? 4096 : readInt(args[1], "maxBytes", 1, MAX_READ_BYTES);
      const wait = args[2] === undefined ? 1000 : readInt(args[2], "timeoutMs", 0, MAX_READ_WAIT_MS);
      // Returns up to `max` bytes. The answer says closed only when the queue is empty too, so a
      // caller can keep reading until then without losing the rest.
      const r = await c.queue.read(max, wait);
      return answer({
        status: "ok",
        connectionId: c.connectionId,
        data: r.data.toString("base64"),
        encoding: "base64",
        bytes: r.data.length,
        timedOut: r.timedOut,
        closed: r.closed && c.queue.length === 0,
      });
    },
    tcpStatus: ({ args }) => answer({ status: "ok", ...describe(find(args[0])) }),
    // Looks the id up itself rather than through find, so an unknown or already removed id answers
    // closed: false instead of failing.
    tcpClose: ({ args }) => {
      const connectionId = readString(args[0], "connectionId", { max: 64 }).trim();
      const c = conns.get(connectionId);
      if (c) {
        closeConn(c);
        // Removes the entry at once, with any unread bytes. The socket's handlers still hold it,
        // so the "closed" event is sent all the same.
        conns.delete(connectionId);
      }
      return answer({ status: "ok", connectionId, closed: !!c });
    },
    tcpList: () => answer({ status: "ok", connections: [...conns.values()].map(describe) }),
    tcpServerStart: ({ args, view }) => {
      const serverId = readString(args[0], "serverId", { max: 128 }).trim();
      const port = readPort(args[1]);
      const opts = readOptions(args[2]);
      const callback = optCallback(args[3]);
      return listen(serverId, port, opts, callback, view.id);
    },
    tcpServerList: () =>
      answer({
        status: "ok",
        servers: [...listeners.values()].map((l) => ({ serverId: l.serverId, host: l.host, port: l.port, connections: l.connections.size })),
      }),
    tcpServerStop: ({ args }) => {
      const serverId = readString(args[0], "serverId", { max: 128 }).trim();
      const l = listeners.get(serverId);
      if (l) stopListener(l);
      return answer({ status: "ok", serverId, stopped: !!l });
    },
    tcpServerStopAll: () => {
      // Copied first because stopListener deletes from the map, and the answer needs the full list
      // afterwards.
      const all = [...listeners.values()];
      for (const l of all) stopListener(l);
      return answer({ status: "ok", stopped: all.map((l) => l.serverId) });
    },
  });

  return {
    methods,
    deferredInMain: Object.keys(methods),
    api: {
      connections: () => [...conns.values()].map(describe),
      servers: () => [...listeners.values()].map((l) => ({ serverId: l.serverId, host: l.host, port: l.port, connections: l.connections.size })),
    },
    teardown() {
      // Listeners go first so that no new client is accepted while the remaining connections are
      // destroyed.
      for (const l of [...listeners.values()]) stopListener(l);
      for (const c of conns.values()) closeConn(c);
      conns.clear();
    },
  };
}
