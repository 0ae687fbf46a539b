// The console's "HTTP Server" section with its default echo handler, through
// a real HTTP client. Every case that binds the fixed port 8080 lives in this
// file, and the file's tests run one after another.
import { test } from "node:test";
import assert from "node:assert/strict";
import { withHost } from "../fixtures/host.ts";
import { ConsolePage, until } from "../../host/console/fixtures/console-page.ts";

test("HTTP Server section against the emulated host", { concurrency: false }, async (t) => {
  await withHost({ seed: false }, async (host) => {
    const c = new ConsolePage(host);
    await c.open();

    await t.test('"Start" with every field empty starts "demo" on 8080 at 127.0.0.1, replace true, no token', async () => {
      await c.press("HTTP Server", "Start");
      const log = await c.textWhen("hsOutput", (s) => s.includes('"event": "start"'));
      const call = await until(() => c.calls("httpServerStart")[0], "httpServerStart");
      assert.deepEqual(call.args.slice(0, 2), ["demo", 8080]);
      assert.deepEqual(JSON.parse(call.args[2] as string), { host: "127.0.0.1", replace: true });
      const entry = JSON.parse(log);
      assert.equal(entry.result.status, "ok");
      assert.equal(entry.result.port, 8080);
    });

    await t.test("a real client gets 200 with the JSON echo of its request", async () => {
      const res = await fetch("http://127.0.0.1:8080/orders/7?x=1", { method: "POST", body: "hello" });
      assert.equal(res.status, 200);
      assert.match(res.headers.get("content-type") ?? "", /^application\/json/);
      const body = await res.json();
      assert.equal(body.ok, true);
      assert.equal(body.method, "POST");
      assert.equal(body.serverId, "demo");
      assert.equal(typeof body.requestId, "string");
      assert.equal(body.path, "/orders/7");
      const log = await c.textWhen("hsOutput", (s) => s.includes('"event": "request"'));
      assert.match(log, /"path": "\/orders\/7"/);
      const respond = c.calls("httpServerRespond").at(-1)!;
      assert.deepEqual(JSON.parse(respond.args[1] as string), {
        statusCode: 200,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ ok: true, serverId: "demo", requestId: body.requestId, method: "POST", path: "/orders/7" }),
      });
    });

    await t.test('"Start" again replaces the console\'s own server; a token guards it', async () => {
      await c.fill("hsAuth", "  t0ken ");
      await c.press("HTTP Server", "Start");
      const call = await until(() => c.calls("httpServerStart")[1], "second httpServerStart");
      assert.deepEqual(JSON.parse(call.args[2] as string), { host: "127.0.0.1", replace: true, authToken: "t0ken" });
      await c.textWhen("hsOutput", (s) => s.split('"event": "start"').length === 3);
      assert.equal((await fetch("http://127.0.0.1:8080/")).status, 401);
      const ok = await fetch("http://127.0.0.1:8080/", { headers: { Authorization: "Bearer t0ken" } });
      assert.equal(ok.status, 200);
      assert.equal((await ok.json()).path, "/");
      await c.fill("hsAuth", "");
    });

    await t.test('"List", "Stop" and "Stop All" log the parsed answers on top', async () => {
      await c.press("HTTP Server", "List");
      const listed = JSON.parse((await c.textWhen("hsOutput", (s) => s.startsWith('{\n  "status": "ok",\n  "servers"'))).split("\n\n")[0]!);
      assert.deepEqual(
        listed.servers.map((s: { serverId: string; port: number }) => [s.serverId, s.port]),
        [["demo", 8080]],
      );
      await c.press("HTTP Server", "Stop");
      assert.deepEqual(c.calls("httpServerStop").at(-1)!.args, ["demo"]);
      await c.press("HTTP Server", "Stop All");
      await until(() => c.calls("httpServerStopAll")[0], "httpServerStopAll");
      await assert.rejects(fetch("http://127.0.0.1:8080/"));
    });
  });
});
