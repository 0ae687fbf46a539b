/*
 * Starts a small HTTP server on the loopback address and sends requests to it through the method
 * family, so the client runs over real sockets. The handler echoes the method, path, body and one
 * header as JSON, except for one path that returns raw bytes and one that answers late. Successful
 * calls are checked first, then the time limit, then a table of inputs that must come back as
 * ERROR answers. The finally block has to run even after a failed assertion, because an open
 * server would keep the test process alive.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { create } from "./http-client.ts";
import { fakeHost } from "./support/fake-host.ts";

/**
 * Port 0 lets the system pick a free port. The address is read after the listening callback, since
 * before that there is no port to report.
 */
async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

test("sendHttpRequest: text and binary answers, options, time limit and refused addresses", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  const { server, base } = await serve((req, res) => {
    if (req.url === "/slow") return void setTimeout(() => res.end("late"), 2000);
    if (req.url === "/bin") {
      res.setHeader("Content-Type", "image/png");
      return void res.end(Buffer.from([0x89, 0x50, 0x00, 0xff]));
    }
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ method: req.method, url: req.url, body, x: req.headers["x-a"] }));
    });
  });
  try {
    const get = await h.call(fam, "sendHttpRequest", [`${base}/hello?q=1`]);
    assert.deepEqual([get.ok, get.statusCode, get.bodyEncoding], [true, 200, "utf-8"]);
    // The echo has no x here: the header was not sent, and JSON.stringify drops undefined values.
    assert.deepEqual(JSON.parse(get.body), { method: "GET", url: "/hello?q=1", body: "" });
    const post = await h.call(fam, "sendHttpRequest", [`${base}/p`, JSON.stringify({ method: "post", headers: { "X-A": "1" }, body: "hi" })]);
    assert.deepEqual(JSON.parse(post.body), { method: "POST", url: "/p", body: "hi", x: "1" });
    const bin = await h.call(fam, "sendHttpRequest", [`${base}/bin`]);
    // These four bytes are not valid UTF-8, so comparing them as hex after base64 decoding shows
    // that none was altered on the way.
    assert.deepEqual([bin.bodyEncoding, Buffer.from(bin.body, "base64").toString("hex")], ["base64", "895000ff"]);

    const slow = await h.call(fam, "sendHttpRequest", [`${base}/slow`, JSON.stringify({ timeoutMs: 100 })]);
    assert.equal(slow.status, "ERROR");
    assert.match(slow.message, /no answer within 100 ms/);

    // Opening and closing a second server yields a port that was free a moment ago, so connecting
    // to it is refused.
    const gone = await serve(() => {});
    const closed = gone.base + "/";
    await new Promise((r) => gone.server.close(r));
    const cases: { args: unknown[]; message: RegExp }[] = [
      { args: ["file:///etc/passwd"], message: /only http and https/ },
      { args: ["not a url"], message: /not a web address/ },
      { args: [""], message: /URL is empty/ },
      { args: [`${base}/`, JSON.stringify({ timeoutMs: 600000 })], message: /timeoutMs/ },
      { args: [`${base}/`, JSON.stringify({ body: "x" })], message: /a GET request has no body/ },
      { args: [`${base}/`, "{"], message: /options must be JSON/ },
      { args: [closed], message: /request failed: ECONNREFUSED/ },
    ];
    for (const c of cases) {
      const r = await h.call(fam, "sendHttpRequest", c.args);
      assert.equal(r.status, "ERROR", String(c.args[0]));
      assert.match(r.message, c.message, String(c.args[0]));
    }
  } finally {
    // The late path may still hold its connection, and close() alone would wait for it.
    server.closeAllConnections();
    server.close();
    h.cleanup();
  }
});
