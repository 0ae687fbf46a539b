import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogServer } from "./server.ts";
import { startupPaths } from "./startup.ts";
import { createFakeStore, installApp, sha256 } from "../fixtures/fake-store.ts";
import { createFakeHost } from "../fixtures/fake-host.ts";
import type { ResponsePayload } from "./types.ts";

test("startupPaths: the scripts, style sheets and preloads a page names, relative to its folder, in order", () => {
  const cases: [string, string, string[]][] = [
    ["a page in the app's root", `<link rel="stylesheet" href="a.css"><script src="vendor/x.js"></script><link rel=preload href='app.json' as=fetch>`, ["a.css", "vendor/x.js", "app.json"]],
    ["the same file twice, ./ and ../ within the folder", `<script src="./x.js"></script><script src="x.js"></script><script src="sub/../y.js"></script>`, ["x.js", "y.js"]],
    ["addresses elsewhere, with a query or fragment, or leaving the folder", `<script src="https://e.example/x.js"></script><script src="//e.example/x.js"></script><script src="/x.js"></script><script src="x.js?v=1"></script><link rel="stylesheet" href="x.css#a"><script src="../../x.js"></script><script src="data:text/javascript,1"></script>`, []],
    ["links that load nothing, inline scripts, an empty src", `<link rel="icon" href="i.png"><link href="n.css"><script>var a = "<script src=no.js>"</script><script src=""></script>`, []],
    ["tags in capitals, modulepreload", `<SCRIPT SRC="Up.js"></SCRIPT><LINK REL="modulepreload stylesheet" HREF="m.js">`, ["Up.js", "m.js"]],
  ];
  for (const [name, html, want] of cases) assert.deepEqual(startupPaths(html, "app/index.html").map((p) => p.replace(/^app\//, "")), want, name);
  assert.deepEqual(startupPaths(`<script src="x.js"></script>`, "index.html"), ["x.js"]);
});

const HTML = `<!doctype html><html><head><link rel="stylesheet" href="style.css"><script src="js/app.js"></script></head><body></body></html>`;

async function setup() {
  const store = createFakeStore();
  const host = createFakeHost();
  const tasks: (() => void)[] = [];
  host.env.later = (fn) => void tasks.push(fn);
  /** Runs the queued tasks (and those they queue) with the promise work between them. */
  const drain = async () => {
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setImmediate(r));
      const t = tasks.shift();
      if (t) t();
    }
  };
  const reads: string[] = [];
  const server = createCatalogServer();
  server.init(store, host.env);
  const read = store.readChecked.bind(store);
  store.readChecked = (rec, file) => {
    reads.push(rec.dir + "/" + file.path);
    return read(rec, file);
  };
  const rec = installApp(store, "demo", { "index.html": HTML, "style.css": "a{}", "js/app.js": "1", "other.js": "2" });
  const running = await server.start(rec);
  let next = 0;
  async function request(path: string): Promise<ResponsePayload> {
    const requestId = "r" + ++next;
    await (host.win.__abCatalogServe as (e: unknown) => Promise<void>)({ requestId, serverId: running.serverId, method: "GET", path: "/" + running.token + "/" + path });
    return host.responses.get(requestId) as ResponsePayload;
  }
  const text = (r: ResponsePayload) => Buffer.from(r.body, "base64").toString("utf8");
  return { store, rec, server, request, drain, reads, text };
}

test("the entry page and the files it names are read and checked ahead, each answering its first request once", async () => {
  const { request, drain, reads, text, server } = await setup();
  await drain();
  const dir = "ab-apps/demo/1.0.0/";
  assert.deepEqual(reads, [dir + "index.html"], "the rest waits until the entry has been asked for");
  assert.equal((await request("index.html")).statusCode, 200);
  await drain();
  assert.deepEqual(reads, ["index.html", "style.css", "js/app.js"].map((p) => dir + p), "other.js is named by no page");
  assert.equal(text(await request("js/app.js")), "1");
  assert.equal(text(await request("style.css")), "a{}");
  assert.equal(reads.length, 3, "answered from the reads ahead");
  assert.equal(text(await request("js/app.js")), "1");
  assert.equal(reads.length, 4, "a second request reads and checks the file afresh");
  assert.equal(server.stats().requests, 4);
});

test("a read ahead never answers for another version, and a file that failed its check ahead is never served", async () => {
  const { request, drain, store, rec, text, reads } = await setup();
  await drain();
  await request("index.html");
  await drain();
  // The app is updated before the frame asks: another folder, other bytes under the same paths.
  const next = installApp(store, "demo", { "index.html": HTML, "style.css": "b{}", "js/app.js": "v2" });
  const moved = { ...next, version: "2.0.0", dir: "ab-apps/demo/2.0.0" };
  for (const f of next.files) store.files.set(moved.dir + "/" + f.path, store.files.get(next.dir + "/" + f.path)!);
  store.records.demo = moved;
  store.changed("demo");
  assert.equal(text(await request("js/app.js")), "v2");
  assert.equal(reads.at(-1), "ab-apps/demo/2.0.0/js/app.js");
  // A changed file read ahead: 409, not its bytes; and so is every later request of it.
  const { request: request2, drain: drain2, store: store2, rec: rec2 } = await setup();
  store2.files.set(rec2.dir + "/style.css", new TextEncoder().encode("x{}"));
  await drain2();
  await request2("index.html");
  await drain2();
  for (let i = 0; i < 2; i++) assert.deepEqual([(await request2("style.css")).statusCode, (await request2("style.css")).body], [409, "File changed on the device"]);
  assert.equal(sha256(store2.files.get(rec2.dir + "/style.css")!) === rec2.files.find((f) => f.path === "style.css")!.sha256, false);
  void rec;
});

test("a file changed on the device after its read ahead was answered gets 409 at its next request", async () => {
  const { request, drain, store, rec } = await setup();
  await drain();
  await request("index.html");
  await drain();
  assert.equal((await request("js/app.js")).statusCode, 200);
  store.files.set(rec.dir + "/js/app.js", new TextEncoder().encode("9"));
  assert.equal((await request("js/app.js")).statusCode, 409);
});
