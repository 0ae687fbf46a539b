import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogServer } from "./server.ts";
import { createFakeStore, installApp, sha256 } from "../fixtures/fake-store.ts";
import { createFakeHost, deferred } from "../fixtures/fake-host.ts";
import { PATH_CASES } from "../fixtures/hostile-corpus.ts";
import type { ResponsePayload } from "./types.ts";

const HTML = "<!doctype html><html><head><title>x</title></head><body></body></html>";
const JS = "console.log('app');";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 1]);

/**
 * The server must be initialised before start, and the app installed before it is started. Entries
 * in files are spread last, so a test can add files or replace the standard ones.
 */
async function setup(files: Record<string, string | Uint8Array> = {}) {
  const store = createFakeStore();
  const host = createFakeHost();
  const server = createCatalogServer();
  server.init(store, host.env);
  const rec = installApp(
    store,
    "demo",
    { "index.html": HTML, "js/app.js": JS, "img/logo.PNG": PNG, "a b.js": JS, ...files },
    { bridgeMethods: ["readData", "saveData"] },
  );
  const running = await server.start(rec);
  let next = 0;
  /** Sends one request through the global callback and gives the host's answer. */
  async function request(path: unknown, ...rest: [method?: unknown, extra?: Record<string, unknown>]) {
    // The length of rest tells an omitted method from an explicit undefined: request(path) sends
    // GET, while request(path, undefined) really sends undefined, which the 405 test relies on.
    const method = rest.length ? rest[0] : "GET";
    const extra = rest[1] ?? {};
    const requestId = "r" + ++next;
    const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
    // The extra fields come last and can therefore add to the event or override its standard
    // fields.
    await handler({ requestId, serverId: running.serverId, method, path, ...extra });
    return host.responses.get(requestId) as ResponsePayload;
  }
  // Joins the text as it stands, without encoding, so tests can pass broken escapes and ".."
  // through unchanged.
  const at = (rest: string) => "/" + running.token + "/" + rest;
  return { store, host, server, rec, running, request, at };
}

/**
 * The answers are compared with strict deepEqual, so a fourth header would fail the tests just as
 * a missing one would.
 */
const HEADERS = (type: string) => ({ "Content-Type": type, "Cache-Control": "no-store" as const, "X-Content-Type-Options": "nosniff" as const });
/**
 * Error texts travel as plain utf-8, unlike file bodies, which are sent as base64.
 */
const message = (statusCode: number, body: string): ResponsePayload => ({
  statusCode,
  headers: HEADERS("text/plain; charset=utf-8"),
  body,
  bodyEncoding: "utf-8",
});
const NOT_FOUND = message(404, "Not Found");

test("a listed file: 200, its type, base64 body, exactly three headers", async () => {
  const { request, at } = await setup();
  assert.deepEqual(await request(at("js/app.js")), {
    statusCode: 200,
    headers: HEADERS("application/javascript; charset=utf-8"),
    body: Buffer.from(JS).toString("base64"),
    bodyEncoding: "base64",
  });
  const png = await request(at("img/logo.PNG"));
  // The listed name ends in ".PNG", so this also shows that the extension is matched without
  // regard to case.
  assert.equal(png.headers["Content-Type"], "image/png");
  assert.deepEqual(new Uint8Array(Buffer.from(png.body, "base64")), PNG);
});

test("methods other than exactly GET and HEAD get 405, before the server lookup", async () => {
  const { request, at, server, host } = await setup();
  for (const method of ["POST", "PUT", "DELETE", "OPTIONS", "PATCH", "get", "head", "", undefined, 1]) {
    assert.deepEqual(await request(at("js/app.js"), method), message(405, "Method Not Allowed"), String(method));
  }
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  // No server has this id, yet the answer is 405 and not 404: the method is judged first. The HEAD
  // request after it passes that check and fails at the lookup.
  await handler({ requestId: "x", serverId: "ab-catalog-nobody", method: "POST", path: "/" });
  assert.equal(host.responses.get("x")?.statusCode, 405);
  await handler({ requestId: "h", serverId: "ab-catalog-nobody", method: "HEAD", path: "/" });
  assert.deepEqual(host.responses.get("h"), { ...NOT_FOUND, body: "" });
  // Ten methods in the loop and the one POST to the unknown server make 11; the HEAD request
  // counts as notFound instead.
  assert.equal(server.stats().refused, 11);
  assert.equal(server.stats().notFound, 1);
});

test("paths outside the token, malformed or unlisted get 404", async () => {
  const { request, at, running, server } = await setup();
  // Every case must give the same 404, so the answer does not tell a wrong token from an unlisted
  // file. "a b.js" is listed by setup, which means that the blank itself is what gets "a%20b.js"
  // refused.
  const cases: Array<[string, unknown]> = [
    ["the root", "/"],
    ["no path at all", undefined],
    ["a path that is no text", 42],
    ["the bare token", "/" + running.token],
    ["the token and a slash", at("")],
    ["another token", "/" + "0".repeat(32) + "/index.html"],
    ["the token without its leading slash", running.token + "/index.html"],
    ["the token in capitals", "/" + running.token.toUpperCase() + "/index.html"],
    ["a file not listed", at("js/other.js")],
    ["a query part the host left in", at("js/app.js?v=2")],
    ["an encoded blank decodes to a blank, which is unsafe", at("a%20b.js")],
    ["a malformed escape", at("js/app.js%")],
    ["a cut escape", at("js%2/app.js")],
    ["an unlisted path under the token of the app's base", at("../index.html")],
  ];
  for (const [name, path] of cases) assert.deepEqual(await request(path), NOT_FOUND, name);
  assert.equal(server.stats().notFound, cases.length);
});

test("an encoded slash is decoded before the lookup; a query the host removed does not matter", async () => {
  const { request, at } = await setup();
  assert.equal((await request(at("js%2Fapp.js"))).statusCode, 200);
  assert.equal((await request(at("js%2fapp.js"))).statusCode, 200);
  // The query arrives as a field of its own here and leaves the path intact, whereas "?v=2" inside
  // the path is taken as part of the file name and finds nothing.
  assert.equal((await request(at("js/app.js"), "GET", { query: "v=2" })).statusCode, 200);
});

test("a server of another app does not answer with this app's token", async () => {
  const { request, at, store, server, host } = await setup();
  const other = await server.start(installApp(store, "other", { "index.html": "<p>o</p>" }));
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  // The path carries the first app's token and a file name both apps have, so only the token can
  // make the difference.
  await handler({ requestId: "cross", serverId: other.serverId, method: "GET", path: at("index.html") });
  assert.deepEqual(host.responses.get("cross"), NOT_FOUND);
  await handler({ requestId: "own", serverId: other.serverId, method: "GET", path: "/" + other.token + "/index.html" });
  assert.equal(host.responses.get("own")?.statusCode, 200);
  assert.equal((await request(at("index.html"))).statusCode, 200);
});

test("HEAD: the full answer's status and type, an empty body, the bytes counted", async () => {
  const { request, at, server } = await setup();
  assert.deepEqual(await request(at("js/app.js"), "HEAD"), {
    statusCode: 200,
    headers: HEADERS("application/javascript; charset=utf-8"),
    body: "",
    bodyEncoding: "utf-8",
  });
  // HEAD counts the bytes a GET would have sent although its body is empty. JS is plain ASCII, so
  // its 19 characters are also 19 bytes.
  assert.equal(server.stats().bytes, JS.length);
  const html = await request(at("index.html"), "HEAD");
  assert.equal(html.headers["Content-Type"], "text/html; charset=utf-8");
  assert.equal(html.body, "");
  const full = await request(at("index.html"));
  const served = Buffer.from(full.body, "base64");
  assert.ok(served.length > HTML.length, "the client script was added");
  // The page was asked for twice, once by HEAD and once by GET, and both count the length after
  // the script was inserted: 19 + 2 * served.length.
  assert.equal(server.stats().bytes, JS.length + 2 * served.length, "HTML counts with the client script");
  assert.deepEqual(await request(at("nothing"), "HEAD"), { ...NOT_FOUND, body: "" });
});

test("HTML answers carry the client script with the methods of the record as the store last changed it", async () => {
  const { request, at, store } = await setup();
  const first = Buffer.from((await request(at("index.html"))).body, "base64").toString("utf8");
  assert.ok(first.startsWith("<!doctype html><html><head><script>"));
  assert.ok(first.includes('(["readData","saveData"]);</script><title>x</title>'));
  store.records.demo.bridgeMethods = ["getCurrentLocation"];
  store.changed("demo");
  const second = Buffer.from((await request(at("index.html"))).body, "base64").toString("utf8");
  assert.ok(second.includes('(["getCurrentLocation"]);</script>'));
  delete store.records.demo.bridgeMethods;
  store.changed(undefined);
  const third = Buffer.from((await request(at("index.html"))).body, "base64").toString("utf8");
  assert.ok(third.includes("([]);</script>"));
});

test("the record is kept between requests and replaced when the store tells of a change", async () => {
  const { request, at, store, server } = await setup();
  let reads = 0;
  const installed = store.installed;
  store.installed = (fresh) => {
    reads += 1;
    return installed(fresh);
  };
  for (const path of ["index.html", "js/app.js", "img/logo.PNG", "index.html"]) assert.equal((await request(at(path))).statusCode, 200);
  assert.equal(reads, 1, "one look at the installed map for four requests");
  store.records.demo.files = store.records.demo.files.filter((f) => f.path !== "js/app.js");
  store.changed("demo");
  assert.deepEqual(await request(at("js/app.js")), NOT_FOUND);
  store.changed("other-app");
  delete store.records.demo;
  store.changed("demo");
  assert.deepEqual(await request(at("index.html")), NOT_FOUND);
  assert.equal(server.stats().notFound, 2);
});

test("a change made by another page, untold: a file the kept record cannot serve is looked up in the stored map again", async () => {
  const { request, at, store, rec, server } = await setup();
  assert.equal((await request(at("index.html"))).statusCode, 200);
  // Another page updated the app in place: index.html changed, js/app.js gone, new.js added.
  for (const key of [...store.files.keys()]) if (key.startsWith(rec.dir + "/")) store.files.delete(key);
  installApp(store, "demo", { "index.html": HTML.replace("<title>x", "<title>y"), "new.js": JS });
  const page = await request(at("index.html"));
  assert.equal(page.statusCode, 200);
  assert.ok(Buffer.from(page.body, "base64").toString("utf8").includes("<title>y</title>"));
  assert.equal((await request(at("new.js"))).statusCode, 200);
  assert.deepEqual(await request(at("js/app.js")), NOT_FOUND);
  // Another page removed it: the kept record's files are gone, and so is the record.
  delete store.records.demo;
  store.files.clear();
  assert.deepEqual(await request(at("new.js")), NOT_FOUND);
  assert.deepEqual({ notFound: server.stats().notFound, changed: server.stats().changed }, { notFound: 2, changed: 0 });
});

test("a file changed on the device gets 409 and never its bytes", async () => {
  const { request, at, store, rec, server } = await setup();
  const key = rec.dir + "/js/app.js";
  // The cases run in order on the same file, each replacing the state the one before it left.
  // "app" becomes "bad" in the first, which keeps the length at 19 bytes, so comparing sizes alone
  // would miss it.
  const cases: Array<[string, () => void]> = [
    ["same length, other content", () => store.files.set(key, new TextEncoder().encode(JS.replace("app", "bad")))],
    ["longer", () => store.files.set(key, new TextEncoder().encode(JS + " "))],
    ["gone", () => store.files.delete(key)],
  ];
  for (const [name, change] of cases) {
    change();
    assert.deepEqual(await request(at("js/app.js")), message(409, "File changed on the device"), name);
  }
  assert.equal(server.stats().changed, 3);
  // A refused file adds nothing to the byte count, not even the length its record lists.
  assert.equal(server.stats().bytes, 0);
});

test("a checked read that fails otherwise gets 500 \"Error\"", async () => {
  const { request, at, store, server } = await setup();
  // Three ways to fail: a rejected promise, an exception thrown before any promise exists, and a
  // result that claims success but brings no bytes.
  for (const read of [
    () => Promise.reject(new Error("disk")),
    () => {
      throw new Error("disk");
    },
    () => Promise.resolve({ ok: true }),
  ]) {
    store.readOverride = read as never;
    assert.deepEqual(await request(at("js/app.js")), message(500, "Error"));
  }
  assert.equal(server.stats().requests, 3);
  // These failures are kept apart from the 409 case: they count as requests but not as changed
  // files.
  assert.equal(server.stats().changed, 0);
});

test("a request without requestId gets no answer and no statistics", async () => {
  const { host, server, running } = await setup();
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  // Without a request id there is nothing to address an answer to. The values that are no objects
  // also show that the handler must not throw on them, since the test awaits it directly.
  for (const ev of [undefined, null, "text", {}, { serverId: running.serverId, method: "GET", path: "/" }, { requestId: "" }]) {
    await handler(ev);
  }
  assert.equal(host.log.filter((c) => c.method === "httpServerRespond").length, 0);
  // The app is running, so its ports entry is blanked before comparing, and startedAt is taken
  // from the result itself; the other counters must still be zero.
  assert.deepEqual(
    { ...server.stats(), ports: [] },
    { ports: [], requests: 0, bytes: 0, avgMs: 0, maxMs: 0, notFound: 0, refused: 0, changed: 0, startedAt: server.stats().startedAt },
  );
});

test("answers go out as reads finish, each matched to its request id; times are measured", async () => {
  const { host, store, at, running, server } = await setup();
  const held = new Map<string, ReturnType<typeof deferred<{ ok: boolean; u8?: Uint8Array }>>>();
  // Each read is held open under its file path, which lets the test choose the order in which the
  // reads finish.
  store.readOverride = (_rec, file) => {
    const d = deferred<{ ok: boolean; u8?: Uint8Array }>();
    held.set(file.path, d);
    return d.promise;
  };
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  host.time = 100;
  // Both requests begin while the fake clock reads 100, and neither is awaited yet, so they are
  // open at the same time.
  const slow = handler({ requestId: 1, serverId: running.serverId, method: "GET", path: at("index.html") });
  const fast = handler({ requestId: 2, serverId: running.serverId, method: "GET", path: at("js/app.js") });
  host.time = 104;
  // Nothing has been awaited since the requests were sent, so the handler must reach the store's
  // read synchronously; otherwise held would have no entry here yet.
  held.get("js/app.js")!.resolve({ ok: true, u8: new TextEncoder().encode(JS) });
  await fast;
  host.time = 130;
  held.get("index.html")!.resolve({ ok: false });
  await slow;
  const order = host.log.filter((c) => c.method === "httpServerRespond").map((c) => c.args[0]);
  // Request 2 was sent second but finished first. Answers that waited their turn would give [1,
  // 2].
  assert.deepEqual(order, [2, 1]);
  assert.equal(host.responses.get(2)?.statusCode, 200);
  assert.equal(host.responses.get(1)?.statusCode, 409);
  const s = server.stats();
  assert.equal(s.requests, 2);
  // The fast request took 104 - 100 = 4 and the slow one 130 - 100 = 30, so the average is 34 / 2
  // = 17 and the maximum 30.
  assert.equal(s.avgMs, 17);
  assert.equal(s.maxMs, 30);
});

test("a host whose httpServerRespond raises still has the answer counted", async () => {
  const { host, request, at, server } = await setup();
  // The first version throws at once, the second returns a promise that rejects; a try block
  // around the call would catch only the first kind.
  host.bridge.httpServerRespond = () => {
    throw new Error("request gone");
  };
  await request(at("js/app.js"));
  host.bridge.httpServerRespond = () => Promise.reject(new Error("request gone"));
  await request(at("js/app.js"));
  // Gives a rejection that nobody handled one turn of the event loop to surface, which would fail
  // the test.
  await new Promise((r) => setImmediate(r));
  assert.equal(server.stats().requests, 2);
  assert.equal(server.stats().bytes, 2 * JS.length);
});

test("a restarted server has a new token; the old address gets 404", async () => {
  const { server, host, rec, running, store } = await setup();
  server.stop("demo");
  const handler = host.win.__abCatalogServe as (e: unknown) => Promise<void>;
  // The token is still the right one here, so the 404 shows that stop removed the server from the
  // lookup.
  await handler({ requestId: "stopped", serverId: running.serverId, method: "GET", path: "/" + running.token + "/index.html" });
  assert.deepEqual(host.responses.get("stopped"), NOT_FOUND);
  store.records.demo = rec;
  const again = await server.start(rec);
  assert.notEqual(again.token, running.token);
  // Sent to the new server's id with the old token, so what is refused is the token and not an
  // unknown server.
  await handler({ requestId: "old", serverId: again.serverId, method: "GET", path: "/" + running.token + "/index.html" });
  assert.deepEqual(host.responses.get("old"), NOT_FOUND);
  await handler({ requestId: "new", serverId: again.serverId, method: "GET", path: "/" + again.token + "/index.html" });
  assert.equal(host.responses.get("new")?.statusCode, 200);
});

test("hostile corpus: only what decodes to a safe listed path is served", async () => {
  // A malformed escape makes decodeURIComponent throw; such a text is then listed as it stands.
  const decoded = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  // Every corpus text is listed (decoded, as it would be looked up), so only the rules decide.
  const files: Record<string, string> = {};
  // Texts that decode to nothing are left out, as an empty name would be no file. Texts that
  // decode alike share one entry.
  for (const c of PATH_CASES) if (decoded(c.text)) files[decoded(c.text)] = "x";
  const { request, at, store } = await setup(files);
  // Confirms that a name with ".." really got into the record with its hash. Without this, the
  // 404s below could merely mean that the file was not listed.
  assert.equal(store.records.demo.files.find((f) => f.path === "../ab-apps/x")?.sha256, sha256(new TextEncoder().encode("x")));
  for (const c of PATH_CASES) {
    // The raw text is sent, not the decoded one, so the handler does its own decoding before it
    // applies the path rules.
    const got = await request(at(c.text));
    assert.equal(got.statusCode, c.served ? 200 : 404, `${c.note}: ${JSON.stringify(c.text.slice(0, 80))}`);
  }
});
