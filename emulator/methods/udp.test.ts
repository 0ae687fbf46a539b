/*
 * These tests run the UDP methods over real loopback sockets through a fake host, which passes
 * arguments to a method and collects the events sent to callbacks. The first test follows one
 * datagram from send to receive event, then checks the byte counters and closing. The second runs
 * a table of bad calls and expects an ERROR answer with a fitting message for each. Both release
 * sockets in a finally block, so a failed assertion leaves no port bound.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { create } from "./udp.ts";
import { fakeHost } from "./support/fake-host.ts";

test("two bound sockets exchange a datagram; the receiver's callback gets it with its sender", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    const a = await h.call(fam, "udpBind", ["a", 0, "{}", "__udpEvent"]);
    // Port 0 lets the system pick a free port, so the send below takes its destination from this
    // answer. The callback name differs from the first socket's, which lets the wait below select
    // by name.
    const b = await h.call(fam, "udpBind", ["b", 0, "{}", "__udpB"]);
    assert.deepEqual([a.status, a.host], ["ok", "127.0.0.1"]);
    // Twelve hex digits make 6 bytes, "Hello" plus a newline, and bytesSent counts bytes rather
    // than digits.
    assert.deepEqual(await h.call(fam, "udpSendHex", ["a", "127.0.0.1", b.port, "48656C6C6F0A"]), { status: "ok", socketId: "a", bytesSent: 6 });
    const got = await h.next((d) => d.name === "__udpB");
    assert.deepEqual(
      [got.event.type, got.event.socketId, Buffer.from(got.event.data, "base64").toString(), got.event.encoding, got.event.remotePort],
      ["data", "b", "Hello\n", "base64", a.port],
    );
    const listed = (await h.call(fam, "udpList", [])).sockets;
    assert.deepEqual(listed.map((s: { socketId: string; sent: number }) => [s.socketId, s.sent]), [["a", 6], ["b", 0]]);
    assert.deepEqual(await h.call(fam, "udpClose", ["a"]), { status: "ok", socketId: "a", closed: true });
    // Closing an unknown id is still "ok"; only the closed flag tells the two calls apart.
    assert.deepEqual(await h.call(fam, "udpClose", ["a"]), { status: "ok", socketId: "a", closed: false });
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
});

test("bad UDP arguments answer failures", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    const a = await h.call(fam, "udpBind", ["a", 0, "{}", "cb"]);
    // The rows share the one bound socket: its id triggers the duplicate error and its port
    // triggers EADDRINUSE. A failed bind registers nothing, so the rows can reuse the id "c". The
    // last row sends 65508 bytes, one more than the limit.
    const cases: { method: string; args: unknown[]; message: RegExp }[] = [
      { method: "udpBind", args: ["a", 0, "{}", "cb"], message: /already bound/ },
      { method: "udpBind", args: ["c", 70000, "{}", "cb"], message: /port must be between/ },
      { method: "udpBind", args: ["c", 0, "not json", "cb"], message: /options must be JSON/ },
      { method: "udpBind", args: ["c", 0, '{"multicastGroups":["nope"]}', "cb"], message: /multicastGroups/ },
      { method: "udpBind", args: ["c", a.port, "{}", "cb"], message: /EADDRINUSE/ },
      { method: "udpSendHex", args: ["zz", "127.0.0.1", 9, "00"], message: /no socket zz/ },
      { method: "udpSendHex", args: ["a", "127.0.0.1", 0, "00"], message: /destination port/ },
      { method: "udpSendHex", args: ["a", "127.0.0.1", 9, "0G"], message: /not a hex digit/ },
      { method: "udpSendHex", args: ["a", "127.0.0.1", 9, "00".repeat(65508)], message: /at most 65507 bytes/ },
    ];
    for (const c of cases) {
      const r = await h.call(fam, c.method, c.args);
      assert.equal(r.status, "ERROR", `${c.method} ${String(c.args[0])}`);
      assert.match(r.message, c.message);
    }
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
});
