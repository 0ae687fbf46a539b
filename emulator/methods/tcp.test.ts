/*
 * Drives the TCP methods over real loopback sockets, with a fake host standing in for the page.
 * Every test runs its calls inside withTcp, which builds a new host and method family and takes
 * them down afterwards. Answers are checked directly, while callback events are awaited with
 * h.next or handled in h.onDeliver, which lets a test play the page's part and write back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createConnection, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "./tcp.ts";
import { fakeHost, type FakeHost } from "./support/fake-host.ts";
import type { MethodFamily } from "../types.ts";

/**
 * The finally block runs even when an assertion fails; listeners or sockets left open would
 * otherwise keep the test process alive. Teardown comes before cleanup, so the family closes its
 * sockets while its host still exists.
 */
async function withTcp(fn: (h: FakeHost, fam: MethodFamily) => Promise<void>): Promise<void> {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    await fn(h, fam);
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
}

/**
 * Collects data until at least `want` bytes are there, since TCP may split or join writes. The
 * result can be longer than asked, and the promise stays pending if fewer bytes arrive.
 */
function readUntil(socket: Socket, want: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    socket.on("data", (b: Buffer) => {
      parts.push(b);
      if (Buffer.concat(parts).length >= want) resolve(Buffer.concat(parts));
    });
  });
}

test("a listener announces each client, greets it through tcpWriteHex and passes its bytes on as events and reads", async () => {
  await withTcp(async (h, fam) => {
    // Port 0 lets the system pick a free port; the answer carries the real one, which the client
    // then uses.
    const started = await h.call(fam, "tcpServerStart", ["echo", 0, "{}", "__tcpSrvEvent"]);
    assert.deepEqual([started.status, started.host], ["ok", "127.0.0.1"]);
    // The page's greeting, as the console's listener callback sends it.
    h.onDeliver = (d) => {
      // The call isn't awaited here because its effect is checked at the client's end. The hex
      // string is 13 bytes, the count readUntil waits for.
      if (d.event.type === "new_connection") void h.call(fam, "tcpWriteHex", [d.event.connectionId, "5365727665722072656164790A"]);
    };
    const client = createConnection({ host: "127.0.0.1", port: started.port });
    const greeting = await readUntil(client, 13);
    assert.equal(greeting.toString(), "Server ready\n");

    client.write("ping");
    const data = await h.next((d) => d.event.type === "data");
    assert.deepEqual([data.name, data.viewId, data.event.serverId, Buffer.from(data.event.data, "base64").toString()], ["__tcpSrvEvent", "main", "echo", "ping"]);
    const id = data.event.connectionId;
    // The same bytes were already delivered as an event; the queue keeps its own copy, so the read
    // still finds them.
    const read = await h.call(fam, "tcpRead", [id, 1024, 1000]);
    assert.equal(Buffer.from(read.data, "base64").toString(), "ping");

    client.end();
    const closed = await h.next((d) => d.event.type === "closed");
    assert.equal(closed.event.connectionId, id);
    const order = h.delivered.map((d) => d.event.type);
    // The exact list also shows that neither the greeting sent by the listener's side nor the read
    // raised an event of its own.
    assert.deepEqual(order, ["new_connection", "data", "closed"]);
    // A closed connection stays in the table for a while, so its status can still be asked.
    assert.equal((await h.call(fam, "tcpStatus", [id])).state, "closed");
  });
});

test("a client connection writes hex, reads with a time limit and reports events to its callback", async () => {
  await withTcp(async (h, fam) => {
    const srv = await h.call(fam, "tcpServerStart", ["peer", 0, "{}", "__peer"]);
    h.onDeliver = (d) => {
      // Turns the listener into an echo peer: what arrives as base64 is written back as upper-case
      // hex.
      if (d.name === "__peer" && d.event.type === "data") void h.call(fam, "tcpWriteHex", [d.event.connectionId, Buffer.from(d.event.data, "base64").toString("hex").toUpperCase()]);
    };
    const conn = await h.call(fam, "tcpConnect", ["127.0.0.1", srv.port, JSON.stringify({ tls: false }), "__tcpEvent"]);
    assert.equal(conn.status, "connected");
    // Nothing has been sent yet, so the read waits out its 50 ms and answers with zero bytes
    // instead of failing.
    const empty = await h.call(fam, "tcpRead", [conn.connectionId, 1024, 50]);
    assert.deepEqual([empty.bytes, empty.timedOut], [0, true]);
    // The space between hex digits is ignored: 2 bytes before it and 6 after it give the 8
    // reported.
    assert.deepEqual(await h.call(fam, "tcpWriteHex", [conn.connectionId, "1B40 48656C6C6F0A"]), { status: "ok", connectionId: conn.connectionId, bytesWritten: 8 });
    const echo = await h.next((d) => d.name === "__tcpEvent" && d.event.type === "data");
    assert.equal(Buffer.from(echo.event.data, "base64").toString("hex"), "1b4048656c6c6f0a");
    const listed = (await h.call(fam, "tcpList", [])).connections.map((c: { kind: string }) => c.kind).sort();
    // Both ends of this one link live in the same family, so it is listed twice, once as client
    // and once as server.
    assert.deepEqual(listed, ["client", "server"]);
    assert.deepEqual(await h.call(fam, "tcpClose", [conn.connectionId]), { status: "ok", connectionId: conn.connectionId, closed: true });
  });
});

test("bad arguments and unknown ids answer failures", async () => {
  await withTcp(async (h, fam) => {
    // A running listener and a live connection are set up first, so that each case below fails for
    // the argument it names and not for a missing peer.
    const srv = await h.call(fam, "tcpServerStart", ["p", 0, "{}", "cb"]);
    const conn = await h.call(fam, "tcpConnect", ["127.0.0.1", srv.port, "{}", "cb"]);
    const cases: { method: string; args: unknown[]; message: RegExp }[] = [
      { method: "tcpConnect", args: ["127.0.0.1", 0, "{}", "cb"], message: /port must be between 1 and 65535/ },
      { method: "tcpConnect", args: ["127.0.0.1", srv.port, "{tls:", "cb"], message: /options must be JSON/ },
      { method: "tcpConnect", args: ["127.0.0.1", srv.port, '{"tls":"yes"}', "cb"], message: /tls must be true or false/ },
      { method: "tcpConnect", args: ["not a host", 80, "{}", "cb"], message: /host must be/ },
      { method: "tcpWriteHex", args: [conn.connectionId, "XYZ"], message: /not a hex digit/ },
      { method: "tcpWriteHex", args: [conn.connectionId, "ABC"], message: /odd number/ },
      { method: "tcpWriteHex", args: ["tcp-999", "00"], message: /no connection tcp-999/ },
      { method: "tcpRead", args: [conn.connectionId, 0, 10], message: /maxBytes/ },
      { method: "tcpRead", args: [conn.connectionId, 10, 999999], message: /timeoutMs/ },
      { method: "tcpServerStart", args: ["p", 0, "{}", "cb"], message: /already running/ },
      { method: "tcpServerStart", args: ["q", 0, '{"host":"example.com"}', "cb"], message: /host must be an IP address/ },
      { method: "tcpServerStart", args: ["q", srv.port, "{}", "cb"], message: /EADDRINUSE/ },
    ];
    for (const c of cases) {
      const r = await h.call(fam, c.method, c.args);
      assert.equal(r.status, "ERROR", `${c.method} ${JSON.stringify(c.args)}`);
      assert.match(r.message, c.message, `${c.method} ${JSON.stringify(c.args)}`);
    }
    // Expected to connect, in spite of the variable's name: the failed attempts to reuse the name
    // and the port must leave the first listener running.
    const refused = await h.call(fam, "tcpConnect", ["127.0.0.1", srv.port, "{}", "cb"]);
    assert.equal(refused.status, "connected", "the listener still works");
  });
});

test("stopping a listener closes it and its connections", async () => {
  await withTcp(async (h, fam) => {
    const srv = await h.call(fam, "tcpServerStart", ["s", 0, "{}", "cb"]);
    const client = createConnection({ host: "127.0.0.1", port: srv.port });
    // Waits until the listener has registered the client, because stopping destroys only the
    // connections it knows of.
    await h.next((d) => d.event.type === "new_connection");
    // The handler is in place before the stop call, so the close event can't slip past.
    const ended = new Promise<void>((resolve) => client.on("close", () => resolve()));
    assert.deepEqual(await h.call(fam, "tcpServerStop", ["s"]), { status: "ok", serverId: "s", stopped: true });
    await ended;
    assert.deepEqual((await h.call(fam, "tcpServerList", [])).servers, []);
    // The old port is still known but nobody listens on it, so the system refuses the connection.
    const again = await h.call(fam, "tcpConnect", ["127.0.0.1", srv.port, "{}", "cb"]);
    assert.equal(again.status, "ERROR");
    assert.match(again.message, /ECONNREFUSED/);
  });
});

test("TLS: a self-signed server is refused unless tlsRejectUnauthorized is false", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "velto-tls-"));
  try {
    try {
      execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=localhost", "-days", "1", "-keyout", join(dir, "k.pem"), "-out", join(dir, "c.pem")], { stdio: "ignore" });
    } catch {
      t.skip("openssl is not available to make a certificate");
      // Skipping only marks the test; the return is what ends it. The outer finally still removes
      // the folder.
      return;
    }
    // The server sends its text and ends at once, so the bytes may arrive before the client asks
    // to read.
    const server = createTlsServer({ key: readFileSync(join(dir, "k.pem")), cert: readFileSync(join(dir, "c.pem")) }, (s) => s.end("secure hello"));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    try {
      await withTcp(async (h, fam) => {
        // Leaves out tlsRejectUnauthorized to show that certificates are checked by default.
        const strict = await h.call(fam, "tcpConnect", ["127.0.0.1", port, JSON.stringify({ tls: true }), "cb"]);
        assert.equal(strict.status, "ERROR");
        assert.match(strict.message, /SELF_SIGNED|self.signed/i);
        const lax = await h.call(fam, "tcpConnect", ["127.0.0.1", port, JSON.stringify({ tls: true, tlsRejectUnauthorized: false }), "cb"]);
        // The check still takes place when it isn't enforced: the connection opens, but authorized
        // reports false.
        assert.deepEqual([lax.status, lax.tls, lax.authorized], ["connected", true, false]);
        const r = await h.call(fam, "tcpRead", [lax.connectionId, 1024, 2000]);
        assert.equal(Buffer.from(r.data, "base64").toString(), "secure hello");
      });
    } finally {
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
