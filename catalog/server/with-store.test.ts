// The app server and the relay over the real catalog store and the in-memory
// bridge: an app installed through the store's own pipeline is served,
// refused when a file changes, and gone when the app is removed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogServer } from "./server.ts";
import { createCatalogRelay } from "../relay/relay.ts";
import { createFakeHost } from "../fixtures/fake-host.ts";
import { entryOf, publish, setup } from "../store/test-kit.ts";
import type { ResponsePayload } from "./types.ts";

/**
 * The title directly follows the head tag, so the position of the inserted client script can be
 * checked exactly further down.
 */
const INDEX = "<!doctype html><html><head><title>demo</title></head><body></body></html>";
const APP = "document.title = 'ready';";

test("an app installed by the store is served through its checked reads", async () => {
  const { mem, web, store } = setup();
  const published = publish(web, { id: "demo", version: "1.0.0", files: { "index.html": INDEX, "app.js": APP } });
  const rec = await store.install(entryOf(published));
  const host = createFakeHost();
  const server = createCatalogServer();
  server.init(store, host.env);
  const running = await server.start(rec);
  // Requests enter through the function the server placed on the fake host's window, read here
  // only after init and start have both run.
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  let n = 0;
  // Responses are looked up by request id, so each call takes a fresh one ("q1", "q2" and so on)
  // and cannot read an earlier answer. The handler must be awaited first, since the response is
  // read right after it.
  const get = async (rest: string): Promise<ResponsePayload> => {
    const requestId = "q" + ++n;
    await handler({ requestId, serverId: running.serverId, method: "GET", path: "/" + running.token + "/" + rest, query: "" });
    return host.responses.get(requestId) as ResponsePayload;
  };
  const base = "scripts/modules/velto/velto-bridge-apps/demo/";
  const page = await get(base + "index.html");
  assert.equal(page.statusCode, 200);
  const html = Buffer.from(page.body, "base64").toString("utf8");
  assert.ok(html.startsWith('<!doctype html><html><head><script>'));
  assert.ok(html.includes('(["readData"]);</script><title>demo</title>'));
  const js = await get(base + "app.js");
  assert.equal(Buffer.from(js.body, "base64").toString("utf8"), APP);
  assert.equal(js.headers["Content-Type"], "application/javascript; charset=utf-8");

  // a file edited on the device
  mem.bridge.writeFile(rec.dir + "/" + base + "app.js", APP.replace("ready", "rea1y"));
  // The edit swaps a letter for a digit, so the file keeps its length and only a comparison of the
  // content can notice. The refusal is plain utf-8 text, unlike the base64 bodies above.
  assert.deepEqual(await get(base + "app.js"), {
    statusCode: 409,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" },
    body: "File changed on the device",
    bodyEncoding: "utf-8",
  });
  assert.equal(server.stats().changed, 1);

  // the relay reads the same record's declared list
  const relay = createCatalogRelay();
  const replies: unknown[] = [];
  const frameWin = { postMessage: (m: unknown) => replies.push(m) };
  // The window stub ignores listeners, so the test hands messages to receive itself. The same
  // frameWin serves as the registered window and as the message source, and it collects the
  // replies.
  relay.init(store, { win: { addEventListener() {} }, bridge: () => mem.bridge });
  relay.register("demo#1", "demo", running.origin, { contentWindow: frameWin });
  await relay.receive({ data: { __ab: "call", id: 1, method: "readData", args: ["demo.notes"] }, source: frameWin, origin: running.origin });
  // The method is declared, but the key carries the prefix of the store's own settings, so the
  // refusal is about the key.
  await relay.receive({ data: { __ab: "call", id: 2, method: "readData", args: ["ab-catalog.installed"] }, source: frameWin, origin: running.origin });
  assert.deepEqual(replies, [
    { __ab: "reply", id: 1, ok: true, value: mem.bridge.readData("demo.notes") ?? null },
    { __ab: "reply", id: 2, ok: false, error: "key not allowed" },
  ]);

  // removed while its window is open
  store.remove("demo");
  assert.equal((await get(base + "index.html")).statusCode, 404);
  // The frame is still registered and the call equals the first one except for its id. What
  // changed is the store's record: without it no method counts as declared.
  await relay.receive({ data: { __ab: "call", id: 3, method: "readData", args: ["demo.notes"] }, source: frameWin, origin: running.origin });
  assert.deepEqual(replies[2], { __ab: "reply", id: 3, ok: false, error: "not declared: readData" });
});
