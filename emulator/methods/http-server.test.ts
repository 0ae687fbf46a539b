/*
 * Runs the server family against a fake host and real loopback sockets, with the test acting as
 * both the HTTP client and the page. A client request becomes a delivered event, the page side
 * answers it by request id, and the client promise then resolves with that answer. Tests that need
 * an answering page install the echo; the others leave requests waiting on purpose to reach time
 * limits, stops and rejected answers. Each test gets its own host and family, so servers and
 * recorded deliveries are not shared between tests.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { create } from "./http-server.ts";
import { fakeHost, type FakeHost } from "./support/fake-host.ts";
import type { MethodFamily } from "../types.ts";

/**
 * The body is decoded as UTF-8, which would damage a byte such as 255, so the test with a binary
 * answer checks the content-length header instead.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status, including 4xx and 5xx, and rejects when the request itself emits an
 * error. Callers can therefore compare refusals like ordinary replies.
 */
function send(port: number, opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer; chunks?: Buffer[] } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method: opts.method ?? "GET", path: opts.path ?? "/", headers: opts.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts).toString() }));
    });
    req.on("error", reject);
    // Writing before end() without a Content-Length header makes Node send the body chunked. The
    // server then can't judge the size from the headers and has to count bytes.
    if (opts.chunks) {
      for (const c of opts.chunks) req.write(c);
      req.end();
    } else req.end(opts.body);
  });
}

/**
 * Gives the test a fresh host and family, and tears the family down before the host is cleaned up.
 * This happens after a failed assertion too, so no port stays open for the next test.
 */
async function withServers(fn: (h: FakeHost, fam: MethodFamily) => Promise<void>): Promise<void> {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    await fn(h, fam);
  } finally {
    await fam.teardown?.();
    h.cleanup();
  }
}

/** Plays the page: answers every request with the echo the console's default handler sends. */
function echoPage(h: FakeHost, fam: MethodFamily): void {
  // The answer is sent as the view that received the event, because httpServerRespond accepts an
  // answer only from the view that owns the server. The call is not awaited; the test waits for
  // the client's reply instead.
  h.onDeliver = (d) => {
    const r = d.event;
    const body = JSON.stringify({ ok: true, serverId: r.serverId, requestId: r.requestId, method: r.method, path: r.path, query: r.query, body: r.body });
    void h.call(fam, "httpServerRespond", [r.requestId, JSON.stringify({ statusCode: 200, headers: { "Content-Type": "application/json" }, body })], d.viewId);
  };
}

test("a request reaches the starting view's callback as an object with a clean path, and the page's answer reaches the client", async () => {
  await withServers(async (h, fam) => {
    await h.call(fam, "httpServerSetRequestCallback", ["onHttpRequest"]);
    // Port 0 asks the system for a free port, and the answer must carry the port really bound,
    // which the client then uses.
    const started = await h.call(fam, "httpServerStart", ["demo", 0, JSON.stringify({ host: "127.0.0.1", replace: true })]);
    assert.equal(started.status, "ok");
    assert.equal(started.host, "127.0.0.1");
    assert.ok(started.port > 0);
    echoPage(h, fam);
    // The escaped space must arrive as it was sent: the path is cut at the question mark but not
    // decoded, so "/a%20b/c" and "x=1&y=2" are expected below.
    const r = await send(started.port, { method: "POST", path: "/a%20b/c?x=1&y=2", body: "hi", headers: { "X-Test": "yes" } });
    assert.equal(r.status, 200);
    assert.equal(r.headers["content-type"], "application/json");
    const echoed = JSON.parse(r.body);
    assert.deepEqual(
      { ok: echoed.ok, serverId: echoed.serverId, method: echoed.method, path: echoed.path, query: echoed.query, body: echoed.body },
      { ok: true, serverId: "demo", method: "POST", path: "/a%20b/c", query: "x=1&y=2", body: Buffer.from("hi").toString("base64") },
    );
    // No view was passed to the calls above, so the fake host made them as "main", and the event
    // has to come back to that view.
    const d = h.delivered[0]!;
    assert.equal(d.viewId, "main");
    assert.equal(d.name, "onHttpRequest");
    assert.equal(typeof d.event, "object");
    assert.equal(d.event.headers["x-test"], "yes");
    assert.equal(d.event.remoteAddress, "127.0.0.1");
  });
});

test("the server's own callbackName wins over the view's default, and events go to the view that started it", async () => {
  await withServers(async (h, fam) => {
    // The last argument names the calling view. This default belongs to "overlay:x" and would be
    // used if the server had no callback name of its own.
    await h.call(fam, "httpServerSetRequestCallback", ["onHttpRequest"], "overlay:x");
    const s = await h.call(fam, "httpServerStart", ["cat", 0, JSON.stringify({ callbackName: "__abCatalogServe" })], "overlay:x");
    echoPage(h, fam);
    assert.equal((await send(s.port)).status, 200);
    assert.deepEqual([h.delivered[0]!.viewId, h.delivered[0]!.name], ["overlay:x", "__abCatalogServe"]);
  });
});

test("a request without an answer gets 504 after the wait limit, and a late answer fails", async () => {
  await withServers(async (h, fam) => {
    // No page answers in this test, so the reply can come only from the 150 ms timer.
    const s = await h.call(fam, "httpServerStart", ["slow", 0, JSON.stringify({ callbackName: "cb", responseTimeoutMs: 150 })]);
    const r = await send(s.port);
    assert.equal(r.status, 504);
    // Sending the 504 removed the request from the waiting ones, so its id, though once valid, is
    // no longer found.
    const late = await h.call(fam, "httpServerRespond", [h.delivered[0]!.event.requestId, JSON.stringify({ body: "late" })]);
    assert.equal(late.status, "ERROR");
    assert.match(late.message, /no waiting request/);
  });
});

test("bodies over maxBodyBytes get 413 without reaching the page; at the limit they pass", async () => {
  await withServers(async (h, fam) => {
    const s = await h.call(fam, "httpServerStart", ["lim", 0, JSON.stringify({ callbackName: "cb", maxBodyBytes: 10 })]);
    echoPage(h, fam);
    // With a limit of 10, the 11 byte body is refused from its declared length, the 6 + 6 = 12
    // chunked bytes are refused while being read, and 10 bytes pass because the limit is
    // inclusive.
    const cases = [
      { what: "declared length over", opts: { method: "POST", body: "x".repeat(11) }, status: 413 },
      { what: "chunked body over", opts: { method: "POST", chunks: [Buffer.alloc(6), Buffer.alloc(6)] }, status: 413 },
      { what: "exactly the limit", opts: { method: "POST", body: "x".repeat(10) }, status: 200 },
    ];
    for (const c of cases) assert.equal((await send(s.port, c.opts)).status, c.status, c.what);
    // One delivery for three requests shows that both refusals happened before the page was
    // involved.
    assert.equal(h.delivered.length, 1);
    assert.equal(Buffer.from(h.delivered[0]!.event.body, "base64").toString(), "x".repeat(10));
  });
});

test("with authToken only the right bearer token reaches the page", async () => {
  await withServers(async (h, fam) => {
    const s = await h.call(fam, "httpServerStart", ["auth", 0, JSON.stringify({ callbackName: "cb", authToken: "s3cret" })]);
    echoPage(h, fam);
    // The scheme name is compared without regard to case, so "bearer" passes, while another scheme
    // with the right token does not.
    const cases: { auth?: string; status: number }[] = [
      { status: 401 },
      { auth: "Bearer wrong", status: 401 },
      { auth: "Basic s3cret", status: 401 },
      { auth: "Bearer s3cret", status: 200 },
      { auth: "bearer s3cret", status: 200 },
    ];
    for (const c of cases) {
      const r = await send(s.port, { headers: c.auth ? { Authorization: c.auth } : {} });
      assert.equal(r.status, c.status, c.auth ?? "no header");
    }
    // Two of the five requests carried the right token, and just those two were delivered.
    assert.equal(h.delivered.length, 2);
    const listed = await h.call(fam, "httpServerList", []);
    assert.equal(listed.servers[0].authRequired, true);
    // The list may say that a token is required but must not reveal it, so the whole answer is
    // searched for the token.
    assert.doesNotMatch(JSON.stringify(listed), /s3cret/);
  });
});

test("replace false refuses a running id or a busy port; replace true takes over the host's own server only", async () => {
  await withServers(async (h, fam) => {
    const a = await h.call(fam, "httpServerStart", ["a", 0, "{}"]);
    // The id is taken, so this is refused even though port 0 could not clash with anything.
    const refusedId = await h.call(fam, "httpServerStart", ["a", 0, JSON.stringify({ replace: false })]);
    assert.equal(refusedId.status, "ERROR");
    assert.match(refusedId.message, /already running/);
    // Here the id is new but the port belongs to server "a". Replace defaults to false, so the
    // family refuses from its own records before trying to listen.
    const refusedPort = await h.call(fam, "httpServerStart", ["b", a.port, "{}"]);
    assert.equal(refusedPort.status, "ERROR");
    assert.match(refusedPort.message, /in use/);

    // Taking the port stops "a", although the new server has another id, and so the list below
    // holds "b" alone.
    const b = await h.call(fam, "httpServerStart", ["b", a.port, JSON.stringify({ replace: true })]);
    assert.deepEqual([b.status, b.port, b.replaced], ["ok", a.port, true]);
    const ids = (await h.call(fam, "httpServerList", [])).servers.map((s: { serverId: string }) => s.serverId);
    assert.deepEqual(ids, ["b"]);

    const again = await h.call(fam, "httpServerStart", ["b", 0, JSON.stringify({ replace: true })]);
    assert.equal(again.status, "ok");
    assert.notEqual(again.port, a.port);

    // This server was not started through the family, so replace finds nothing to stop and the
    // attempt to listen fails with the port still in use.
    const outside = createServer();
    await new Promise<void>((r) => outside.listen(0, "127.0.0.1", r));
    try {
      const port = (outside.address() as AddressInfo).port;
      const taken = await h.call(fam, "httpServerStart", ["c", port, JSON.stringify({ replace: true })]);
      assert.equal(taken.status, "ERROR");
      assert.match(taken.message, new RegExp(`port ${port} is in use`));
    } finally {
      outside.close();
    }
  });
});

test("malformed start arguments answer failures and start nothing", async () => {
  await withServers(async (h, fam) => {
    // Each row breaks one argument or option, so the message pattern shows which check refused it.
    // The rows with port 0 could otherwise have started a server, which the empty list at the end
    // rules out.
    const cases: { args: unknown[]; message: RegExp }[] = [
      { args: ["", 8080, "{}"], message: /serverId is empty/ },
      { args: [7, 8080, "{}"], message: /serverId must be a text/ },
      { args: ["x", -1, "{}"], message: /port must be between 0 and 65535/ },
      { args: ["x", 70000, "{}"], message: /port must be between/ },
      { args: ["x", "eighty", "{}"], message: /port must be a whole number/ },
      { args: ["x", 80.5, "{}"], message: /whole number/ },
      { args: ["x", 0, "{host:"], message: /options must be JSON/ },
      { args: ["x", 0, "[1]"], message: /options must be a JSON object/ },
      { args: ["x", 0, JSON.stringify({ host: "example.com" })], message: /host must be an IP address/ },
      { args: ["x", 0, JSON.stringify({ replace: "yes" })], message: /replace must be true or false/ },
      { args: ["x", 0, JSON.stringify({ responseTimeoutMs: 0 })], message: /responseTimeoutMs/ },
      { args: ["x", 0, JSON.stringify({ maxBodyBytes: "lots" })], message: /maxBodyBytes/ },
      { args: ["x", 0, JSON.stringify({ callbackName: "alert(1)" })], message: /callbackName must name a page function/ },
    ];
    for (const c of cases) {
      const r = await h.call(fam, "httpServerStart", c.args);
      assert.equal(r.status, "ERROR", JSON.stringify(c.args));
      assert.match(r.message, c.message, JSON.stringify(c.args));
    }
    assert.deepEqual((await h.call(fam, "httpServerList", [])).servers, []);
  });
});

test("a malformed answer fails and leaves the request waiting for a good one", async () => {
  await withServers(async (h, fam) => {
    const s = await h.call(fam, "httpServerStart", ["r", 0, JSON.stringify({ callbackName: "cb" })]);
    const reply = send(s.port);
    // Waiting for the delivery gives the request id while the client's reply is still open, so the
    // bad answers below all aim at a request that is really waiting.
    const { event } = await h.next(() => true);
    // The rows fail at different stages: parsing, value checks, and "Bad Name" only when the
    // header is set on the response. The last row has a good payload but comes from another view,
    // and gets the same message as an unknown id.
    const bad: { payload: string; message: RegExp; view?: string }[] = [
      { payload: "not json", message: /response must be JSON/ },
      { payload: JSON.stringify({ statusCode: 99 }), message: /statusCode/ },
      { payload: JSON.stringify({ bodyEncoding: "hex", body: "00" }), message: /bodyEncoding/ },
      { payload: JSON.stringify({ bodyEncoding: "base64", body: "***" }), message: /not base64/ },
      { payload: JSON.stringify({ headers: { "X-A": { nested: 1 } } }), message: /header X-A/ },
      { payload: JSON.stringify({ headers: { "Bad Name": "v" } }), message: /invalid header/ },
      { payload: JSON.stringify({ body: "x" }), message: /no waiting request/, view: "overlay:other" },
    ];
    for (const c of bad) {
      const r = await h.call(fam, "httpServerRespond", [event.requestId, c.payload], c.view);
      assert.equal(r.status, "ERROR", c.payload);
      assert.match(r.message, c.message, c.payload);
    }
    // This answer succeeds only if none of the failures above used up the request or left a header
    // or status behind.
    const ok = await h.call(fam, "httpServerRespond", [
      event.requestId,
      JSON.stringify({ statusCode: 201, headers: { "X-A": "1" }, body: Buffer.from([0, 255, 1]).toString("base64"), bodyEncoding: "base64" }),
    ]);
    assert.equal(ok.status, "ok");
    const r = await reply;
    assert.equal(r.status, 201);
    assert.equal(r.headers["x-a"], "1");
    // The length counts decoded bytes: the three bytes travel as the four characters "AP8B" in
    // base64.
    assert.equal(r.headers["content-length"], "3");
  });
});

test("stopping a server answers its waiting requests with 503 and frees the port", async () => {
  await withServers(async (h, fam) => {
    const s = await h.call(fam, "httpServerStart", ["st", 0, JSON.stringify({ callbackName: "cb" })]);
    const reply = send(s.port);
    // The stop must come after the delivery, otherwise there might be no waiting request to answer
    // with 503.
    await h.next(() => true);
    assert.deepEqual(await h.call(fam, "httpServerStop", ["st"]), { status: "ok", serverId: "st", stopped: true });
    assert.equal((await reply).status, 503);
    // Stopping an id that is not running is no error; the stopped flag tells the two cases apart.
    assert.deepEqual(await h.call(fam, "httpServerStop", ["st"]), { status: "ok", serverId: "st", stopped: false });
    // Starting on the same port without replace works only if the stop removed the old record and
    // released the port.
    const again = await h.call(fam, "httpServerStart", ["st2", s.port, "{}"]);
    assert.equal(again.status, "ok");
    assert.deepEqual((await h.call(fam, "httpServerStopAll", [])).stopped, ["st2"]);
  });
});

test("a server without any callback answers 503", async () => {
  await withServers(async (h, fam) => {
    // Neither the server nor its view has a callback name, so the request is refused without
    // waiting for the time limit.
    const s = await h.call(fam, "httpServerStart", ["none", 0, "{}"]);
    assert.equal((await send(s.port)).status, 503);
    assert.equal(h.delivered.length, 0);
  });
});
