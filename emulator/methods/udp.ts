// UDP on real sockets. Each received datagram goes to the named callback as
// one event with its sender.
import { createSocket, type Socket } from "node:dgram";
import { isIP } from "node:net";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optBool, optCallback, readBindHost, readHex, readOptions, readPort, readRemoteHost, readString } from "./support/args.ts";
import { emitter } from "./support/events.ts";
import { messageOf } from "../answer.ts";

export const name = "udp";

/**
 * Largest UDP payload over IPv4: 65535 bytes of packet less a 20-byte IP header and an 8-byte UDP
 * header.
 */
export const MAX_DATAGRAM = 65507;

/**
 * One bound socket with its counters. received and sent count payload bytes, not datagrams. port
 * first holds the requested number and is replaced by the real one once the bind succeeds. owner
 * is the id of the view that bound the socket, and events are addressed to it.
 */
interface Sock {
  socketId: string;
  host: string;
  port: number;
  socket: Socket;
  owner: string;
  callback?: string;
  received: number;
  sent: number;
}

export function create(ctx: HostContext): MethodFamily {
  const socks = new Map<string, Sock>();
  const events = emitter(ctx);

  // Looks up a socket by its trimmed id. A miss throws BadInput, which the guardAll wrapper around
  // the methods turns into an ERROR answer, so callers need no null check.
  function find(id: unknown): Sock {
    const socketId = readString(id, "socketId", { max: 128 }).trim();
    const s = socks.get(socketId);
    if (!s) throw new BadInput(`no socket ${socketId}`);
    return s;
  }

  // The public view of a socket, used by both udpList and the api. It leaves out the Socket
  // object, which doesn't belong in a serialised answer, as well as the owner and callback.
  const describe = (s: Sock) => ({ socketId: s.socketId, host: s.host, port: s.port, received: s.received, sent: s.sent });

  // Checks the options first, while a throw still has nothing to release, then opens the socket.
  // From there on, bind and setup failures resolve to a fail answer, and each of those paths
  // closes the socket itself because no map entry exists yet.
  function bind(socketId: string, port: number, opts: Record<string, unknown>, callback: string | undefined, owner: string): Promise<string> {
    const host = readBindHost(opts.host);
    const broadcast = optBool(opts.broadcast, "broadcast", false);
    const reuseAddr = optBool(opts.reuseAddr, "reuseAddr", false);
    const groups = opts.multicastGroups ?? [];
    // isIP gives 0 for text that is no address and 4 or 6 otherwise, so ["nope"] is refused here.
    // An empty or absent list passes and joins no group.
    if (!Array.isArray(groups) || !groups.every((g) => typeof g === "string" && isIP(g))) throw new BadInput("multicastGroups must list IP addresses");
    if (socks.has(socketId)) throw new BadInput(`socket ${socketId} is already bound`);
    const socket = createSocket({ type: isIP(host) === 6 ? "udp6" : "udp4", reuseAddr });
    const s: Sock = { socketId, host, port, socket, owner, received: 0, sent: 0 };
    if (callback) s.callback = callback;
    return new Promise((resolve) => {
      // Node reports a failed bind, such as EADDRINUSE, through this event and not through the
      // bind callback.
      socket.once("error", (e: NodeJS.ErrnoException) => {
        socket.close();
        resolve(fail(`cannot bind ${host}:${port}: ${e.code ?? e.message}`));
      });
      socket.bind({ address: host, port, exclusive: !reuseAddr }, () => {
        // The bind-time handler must go once the bind has succeeded: on a later error it would
        // close a live socket and resolve a promise that is already settled. A new handler follows
        // at once, since an "error" event without a listener throws.
        socket.removeAllListeners("error");
        socket.on("error", (e) => {
          if (s.callback) events.stream(socketId, owner, s.callback, { type: "error", socketId, message: e.message });
        });
        // setBroadcast needs a bound socket, so these options are applied inside the bind
        // callback.
        try {
          if (broadcast) socket.setBroadcast(true);
          for (const g of groups as string[]) socket.addMembership(g);
        } catch (e) {
          socket.close();
          return resolve(fail(`cannot set up socket ${socketId}: ${messageOf(e)}`));
        }
        // With a requested port of 0 this is where the number chosen by the system becomes known;
        // the answer and udpList report it.
        s.port = socket.address().port;
        socket.on("message", (msg, rinfo) => {
          // Counted before the callback check, so a socket bound without a callback still shows
          // its traffic in udpList.
          s.received += msg.length;
          if (s.callback) {
            events.stream(socketId, owner, s.callback, {
              type: "data",
              socketId,
              data: msg.toString("base64"),
              encoding: "base64",
              bytes: msg.length,
              remoteAddress: rinfo.address,
              remotePort: rinfo.port,
            });
          }
        });
        // Registered last, so find and udpList only meet sockets that are bound and fully set up.
        socks.set(socketId, s);
        resolve(answer({ status: "ok", socketId, host, port: s.port }));
      });
    });
  }

  const methods = guardAll({
    udpBind: ({ args, view }) => {
      const socketId = readString(args[0], "socketId", { max: 128 }).trim();
      const port = readPort(args[1]);
      const opts = readOptions(args[2]);
      return bind(socketId, port, opts, optCallback(args[3]), view.id);
    },
    udpSendHex: ({ args }) => {
      const s = find(args[0]);
      const host = readRemoteHost(args[1], "destination host");
      // The lower limit of 1 refuses port 0, which means "pick one" when binding but is no
      // destination.
      const port = readPort(args[2], "destination port", 1);
      const bytes = readHex(args[3]);
      if (bytes.length > MAX_DATAGRAM) throw new BadInput(`a datagram holds at most ${MAX_DATAGRAM} bytes`);
      return new Promise<string>((resolve) => {
        // The answer waits for the send callback, and sent grows only on success. Sending
        // "48656C6C6F0A" adds 6.
        s.socket.send(bytes, port, host, (e) => {
          if (e) return resolve(fail(`send failed: ${(e as NodeJS.ErrnoException).code ?? e.message}`));
          s.sent += bytes.length;
          resolve(answer({ status: "ok", socketId: s.socketId, bytesSent: bytes.length }));
        });
      });
    },
    udpClose: ({ args }) => {
      const socketId = readString(args[0], "socketId", { max: 128 }).trim();
      // Reads the map directly instead of using find, so a repeated close answers closed: false
      // and not an error.
      const s = socks.get(socketId);
      if (s) {
        socks.delete(socketId);
        s.socket.close();
      }
      return answer({ status: "ok", socketId, closed: !!s });
    },
    udpList: () => answer({ status: "ok", sockets: [...socks.values()].map(describe) }),
  });

  return {
    methods,
    deferredInMain: Object.keys(methods),
    api: { sockets: () => [...socks.values()].map(describe) },
    teardown() {
      for (const s of socks.values()) s.socket.close();
      socks.clear();
    },
  };
}
