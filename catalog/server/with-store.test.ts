// The app server and the relay over the real catalog store and the in-memory
// bridge: an app installed through the store's own pipeline is served,
// refused when a file changes, and gone when the app is removed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogServer } from "./server.ts";
import { createCatalogRelay } from "../relay/relay.ts";
import { createFakeHost } from "../fixtures/fake-host.ts";
import { createStore } from "../store/store.ts";
import { entryOf, publish, setup, testEnv } from "../store/test-kit.ts";
import type { ResponsePayload } from "./types.ts";

const INDEX = "<!doctype html><html><head><title>demo</title></head><body></body></html>";
const APP = "document.title = 'ready';";
const APP_DIR = "scripts/modules/velto/velto-bridge-apps/demo/";

test("an app installed by the store is served through its checked reads", async () => {
  const { mem, web, store } = setup();
  const published = publish(web, { id: "demo", version: "1.0.0", files: { "index.html": INDEX, "app.js": APP } });
  const rec = await store.install(entryOf(published));
  const served = await serving(store, mem, rec);
  const { server, running } = served;
  const get = async (name: string): Promise<ResponsePayload> => (await served.get(name)).answer;
  const page = await get("index.html");
  assert.equal(page.statusCode, 200);
  const html = Buffer.from(page.body, "base64").toString("utf8");
  assert.ok(html.startsWith('<!doctype html><html><head><script>'));
  assert.ok(html.includes('(["readData"]);</script><title>demo</title>'));
  const js = await get("app.js");
  assert.equal(Buffer.from(js.body, "base64").toString("utf8"), APP);
  assert.equal(js.headers["Content-Type"], "application/javascript; charset=utf-8");

  // a file edited on the device
  mem.bridge.writeFile(rec.dir + "/" + APP_DIR + "app.js", APP.replace("ready", "rea1y"));
  assert.deepEqual(await get("app.js"), {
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
  relay.init(store, { win: { addEventListener() {} }, bridge: () => mem.bridge });
  relay.register("demo#1", "demo", running.origin, { contentWindow: frameWin });
  await relay.receive({ data: { __ab: "call", id: 1, method: "readData", args: ["demo.notes"] }, source: frameWin, origin: running.origin });
  await relay.receive({ data: { __ab: "call", id: 2, method: "readData", args: ["ab-catalog.installed"] }, source: frameWin, origin: running.origin });
  assert.deepEqual(replies, [
    { __ab: "reply", id: 1, ok: true, value: mem.bridge.readData("demo.notes") ?? null },
    { __ab: "reply", id: 2, ok: false, error: "key not allowed" },
  ]);

  // removed while its window is open
  store.remove("demo");
  assert.equal((await get("index.html")).statusCode, 404);
  await relay.receive({ data: { __ab: "call", id: 3, method: "readData", args: ["demo.notes"] }, source: frameWin, origin: running.origin });
  assert.deepEqual(replies[2], { __ab: "reply", id: 3, ok: false, error: "not declared: readData" });
});

/** The store's server for one installed app, with a GET (by path in the app's folder) that gives the answer and the store's bridge calls it cost. */
async function serving(store: ReturnType<typeof setup>["store"], mem: ReturnType<typeof setup>["mem"], rec: { id: string }) {
  const host = createFakeHost();
  const server = createCatalogServer();
  server.init(store, host.env);
  const running = await server.start(rec);
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  let n = 0;
  const get = async (name: string): Promise<{ answer: ResponsePayload; text: string; calls: string[] }> => {
    const requestId = "u" + ++n;
    const before = mem.calls.length;
    await handler({ requestId, serverId: running.serverId, method: "GET", path: "/" + running.token + "/" + APP_DIR + name, query: "" });
    const answer = host.responses.get(requestId) as ResponsePayload;
    const text = answer.bodyEncoding === "base64" ? Buffer.from(answer.body, "base64").toString("utf8") : answer.body;
    return { answer, text, calls: mem.calls.slice(before).map((c) => c.method) };
  };
  return { server, running, get };
}

test("an update while a window is open: the kept record is replaced, the new files served, the old ones 404", async () => {
  const { mem, web, store } = setup();
  const v1 = publish(web, { id: "demo", version: "1.0.0", files: { "index.html": INDEX, "app.js": APP, "old.js": "old();" } });
  const rec = await store.install(entryOf(v1));
  const { server, get } = await serving(store, mem, rec);
  const first = await get("app.js");
  assert.equal(first.text, APP);
  // One bridge call of the store's per request (the read); no look at the installed map.
  assert.deepEqual(first.calls, ["readFile"]);
  assert.deepEqual((await get("old.js")).calls, ["readFile"]);

  const v2 = publish(web, { id: "demo", version: "2.0.0", files: { "index.html": INDEX.replace("demo", "demo 2"), "app.js": APP.replace("ready", "v2"), "new.js": "next();" } });
  await store.install(entryOf(v2));
  const page = await get("index.html");
  assert.equal(page.answer.statusCode, 200);
  assert.ok(page.text.includes("<title>demo 2</title>"));
  // Told by the store: no second look at the stored map was needed.
  assert.deepEqual(page.calls, ["readFile"]);
  assert.equal((await get("app.js")).text, APP.replace("ready", "v2"));
  assert.equal((await get("new.js")).text, "next();");
  const old = await get("old.js");
  assert.deepEqual([old.answer.statusCode, old.text], [404, "Not Found"]);
  assert.deepEqual({ changed: server.stats().changed, notFound: server.stats().notFound }, { changed: 0, notFound: 1 });
});

test("an update made by another page while a window is open: the stored map is looked at again", async () => {
  const { mem, web, store } = setup();
  const v1 = publish(web, { id: "demo", version: "1.0.0", files: { "index.html": INDEX, "app.js": APP, "old.js": "old();" } });
  const rec = await store.install(entryOf(v1));
  const { server, get } = await serving(store, mem, rec);
  assert.equal((await get("app.js")).text, APP);
  // A second catalog page over the same host: this page's store hears nothing of it.
  const other = createStore(testEnv({ mem, web }));
  const v2 = publish(web, { id: "demo", version: "2.0.0", files: { "index.html": INDEX, "app.js": APP.replace("ready", "v2") } });
  await other.install(entryOf(v2));
  const app = await get("app.js");
  assert.equal(app.text, APP.replace("ready", "v2"));
  assert.ok(app.calls.includes("readData"), "the stored map was read again");
  assert.equal((await get("old.js")).answer.statusCode, 404);
  // The file the old record lists was never answered with the new version's or a missing folder's bytes.
  assert.deepEqual({ changed: server.stats().changed, notFound: server.stats().notFound }, { changed: 0, notFound: 1 });
});
