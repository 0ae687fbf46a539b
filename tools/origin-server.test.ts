/*
 * Runs the origin server over real HTTP against a small published tree in a temporary folder,
 * checking what it serves, how it injects faults and how it changes published files in memory. The
 * setup writes a source tree and a built app, publishes them, plants a link that leads out of the
 * result, and starts one server that nearly all tests share. Tests set faults or overlays on that
 * server, then request paths through fetch or a plain HTTP helper and compare status, headers and
 * bytes. Faults, overlays and the request log are cleared after each test, and several assertions
 * hold only because of that.
 */
import { describe, test, before, after, afterEach } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { walk } from "./build.ts";
import { startOriginServer, type OriginServer } from "./origin-server.ts";
import { APPS_BASE, publish } from "./publish.ts";

const sha = (b: Uint8Array | string) => createHash("sha256").update(b).digest("hex");
/**
 * Creates the parent folders first, so callers can name a deep path in an empty tree. A string is
 * written as it is, and anything else becomes JSON.
 */
function put(file: string, content: string | object): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
}

/** A raw request, so paths reach the server exactly as written. */
function raw(url: string, path: string, method = "GET", headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Unlike fetch, this does not follow redirects, so a 301 can be examined. It resolves only once
  // the whole body has arrived.
  return new Promise((ok, fail) => {
    const req = httpRequest(url + path, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      // A connection lost in the middle of the body ends up here, while a failure before any
      // response reaches the handler on the request below.
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end();
  });
}

const INDEX = "<!doctype html><title>Maps</title>";
/**
 * Plain ASCII, so its string length, 20, is also its byte length. The Content-Length, corrupt and
 * cut checks depend on that.
 */
const MAIN = "console.log('maps');";
let base: string;
let origin: string;
let server: OriginServer;

before(async () => {
  base = mkdtempSync(join(tmpdir(), "origin-"));
  const root = join(base, "src");
  const dist = join(base, "dist");
  put(join(root, "maps", "app.json"), { id: "maps", version: "1.0.0", name: "Maps" });
  put(join(dist, "apps", "maps", "app.json"), { id: "maps" });
  put(join(dist, "apps", "maps", "index.html"), INDEX);
  put(join(dist, "apps", "maps", "main.js"), MAIN);
  // Zero bytes is an edge case for serving, corrupting and cutting, each tested below.
  put(join(dist, "apps", "maps", "empty.txt"), "");
  // These are requested later as /t/<name>. The last one has an extension missing from the
  // server's type table, to reach the fallback type.
  for (const [f, c] of Object.entries({ "a.css": "a{}", "i.png": "PNG", "i.svg": "<svg/>", "f.woff2": "W", "x.unknownext": "?" })) put(join(root, "origin-static", "t", f), c);
  put(join(root, "origin-static", "velto-bridge.js"), "window.cfg = 1;");
  await publish({ root, dist });
  origin = join(dist, "origin");
  // The link's target really exists, so a 404 for /out/maps/app.json shows that the link was
  // refused and not that the file was absent.
  symlinkSync(root, join(origin, "out"));
  server = await startOriginServer({ root: origin });
});
after(async () => {
  // The server reads files from this tree on request, so it stops before the folder is deleted.
  await server.stop();
  rmSync(base, { recursive: true, force: true });
});
// A fault without a times limit stays until removed, and an overlay hides the file on disk, so
// leftovers would change the answers that later tests get.
afterEach(() => {
  server.clearFaults();
  server.clearOverlays();
  server.clearRequests();
});

/**
 * An empty name gives the app's folder address with its closing slash.
 */
const app = (f: string) => `/${APPS_BASE}/maps/${f}`;

describe("serving", () => {
  const types: [string, string][] = [
    [app("index.html"), "text/html; charset=utf-8"],
    [app("main.js"), "text/javascript; charset=utf-8"],
    [app("hashes/1.0.0.json"), "application/json; charset=utf-8"],
    ["/t/a.css", "text/css; charset=utf-8"],
    ["/t/i.png", "image/png"],
    ["/t/i.svg", "image/svg+xml"],
    ["/t/f.woff2", "font/woff2"],
    ["/t/x.unknownext", "application/octet-stream"],
  ];
  for (const [path, type] of types) {
    test(`${path.split("/").pop()} is ${type}, open to every origin`, async () => {
      // The string "null" is the origin a browser sends for a page opened from a local file. These
      // paths are not credentialed, so the answer is "*" and not an echo of it.
      const r = await fetch(server.url + path, { headers: { Origin: "null" } });
      assert.equal(r.status, 200);
      assert.equal(r.headers.get("content-type"), type);
      assert.equal(r.headers.get("access-control-allow-origin"), "*");
      assert.equal(r.headers.get("x-content-type-options"), "nosniff");
    });
  }

  test("a file's bytes, HEAD without a body, and the query ignored", async () => {
    const r = await fetch(server.url + app("main.js") + "?v=1.0.0");
    assert.equal(await r.text(), MAIN);
    const h = await raw(server.url, app("main.js"), "HEAD");
    assert.equal(h.status, 200);
    assert.equal(h.headers["content-length"], String(MAIN.length));
    assert.equal(h.body.length, 0);
    // An empty file must stay distinct from a missing one: the server's lookup gives an empty
    // buffer for the first and null for the second, and only null leads to 404.
    const e = await fetch(server.url + app("empty.txt"));
    assert.equal(e.status, 200);
    assert.equal((await e.arrayBuffer()).byteLength, 0);
    // Index 0 is this test's first request only because the log was cleared after the previous
    // test. The query is logged with its question mark.
    assert.deepEqual(server.requests()[0], { method: "GET", path: app("main.js"), query: "?v=1.0.0" });
  });

  test("a folder serves its index.html; without its slash it is redirected", async () => {
    const r = await fetch(server.url + app(""));
    assert.equal(await r.text(), INDEX);
    // Sent with the raw helper because fetch would follow the redirect and report the index page
    // instead.
    const redirect = await raw(server.url, `/${APPS_BASE}/maps`);
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.location, `/${APPS_BASE}/maps/`);
  });

  test("errors keep the CORS header too", async () => {
    const missing = await fetch(server.url + "/nothing.js");
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get("access-control-allow-origin"), "*");
    // The method is checked before the file is looked up, so even an existing file answers 405.
    const post = await fetch(server.url + app("main.js"), { method: "POST", body: "x" });
    assert.equal(post.status, 405);
    assert.equal(post.headers.get("access-control-allow-origin"), "*");
  });

  test("a preflight is answered", async () => {
    const r = await raw(server.url, app("main.js"), "OPTIONS", { Origin: "null", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-a" });
    assert.equal(r.status, 204);
    assert.equal(r.headers["access-control-allow-origin"], "*");
    assert.equal(r.headers["access-control-allow-headers"], "x-a");
  });

  test("the configuration script answers credentialed requests for the asking origin", async () => {
    // Browsers reject "*" on credentialed requests, so the asking origin has to be echoed. The
    // answer then depends on that header, which is why Vary names it.
    const withOrigin = await fetch(server.url + "/velto-bridge.js", { headers: { Origin: "null" } });
    assert.equal(withOrigin.headers.get("access-control-allow-origin"), "null");
    assert.equal(withOrigin.headers.get("access-control-allow-credentials"), "true");
    assert.equal(withOrigin.headers.get("vary"), "Origin");
    const plain = await fetch(server.url + "/velto-bridge.js");
    assert.equal(plain.headers.get("access-control-allow-origin"), "*");
    assert.equal(plain.headers.get("access-control-allow-credentials"), null);
  });

  // The address parser folds "%2e%2e" itself; decoded "../" is refused; a link out of the tree is not followed.
  const escapes: [string, number][] = [
    ["/%2e%2e/%2e%2e/etc/hostname", 404],
    [`/${APPS_BASE}/maps/..%2f..%2f..%2f..%2f..%2fvelto-bridge.js`, 400],
    ["/a%5cb", 400],
    ["/%zz", 400],
    ["/out/maps/app.json", 404],
  ];
  // The first path folds to /etc/hostname and is then looked up inside the tree, where nothing has
  // that name. An encoded slash survives address parsing and yields ".." segments only after
  // decoding, hence 400. A decoded backslash is refused as well, and %zz cannot be decoded, which
  // the server treats as an empty path.
  for (const [path, status] of escapes) {
    test(`nothing outside the tree: ${path}`, async () => assert.equal((await raw(server.url, path)).status, status));
  }
});

describe("faults", () => {
  const path = app("main.js");

  // Each row holds the test name, the fault, the expected status and a check of the body.
  const answers: [string, Parameters<OriginServer["fault"]>[1], number, (b: Buffer) => void][] = [
    ["missing", { missing: true }, 404, () => {}],
    ["an error status", { status: 503 }, 503, (b) => assert.equal(b.toString(), "error 503\n")],
    ["wrong bytes of the same length", { corrupt: true }, 200, (b) => {
      // The server inverts the byte in the middle, index 10 of 20, so a length check passes while
      // a hash check would fail.
      assert.equal(b.length, MAIN.length);
      assert.notEqual(b.toString(), MAIN);
    }],
    ["given bytes", { bytes: "short" }, 200, (b) => assert.equal(b.toString(), "short")],
  ];
  for (const [name, fault, status, check] of answers) {
    test(name, async () => {
      server.fault(path, fault);
      const r = await raw(server.url, path);
      assert.equal(r.status, status);
      assert.equal(r.headers["access-control-allow-origin"], "*");
      check(r.body);
    });
  }

  test("an empty file made wrong gets one byte", async () => {
    server.fault(app("empty.txt"), { corrupt: true });
    assert.equal((await raw(server.url, app("empty.txt"))).body.length, 1);
  });

  test("a cut connection fails the download after part of the body", async () => {
    server.fault(path, { cut: true });
    const r = await fetch(server.url + path);
    // The headers promise 20 bytes but only 10 are sent before the socket is destroyed. So fetch
    // itself resolves, and the failure shows only when the body is read.
    assert.equal(r.headers.get("content-length"), String(MAIN.length));
    await assert.rejects(r.arrayBuffer());
    server.clearFaults();
    // A body under two bytes has no half to send, so the server drops the socket before writing
    // headers and fetch itself rejects.
    server.fault(app("empty.txt"), { cut: true });
    await assert.rejects(fetch(server.url + app("empty.txt")), "an empty file is cut before its headers");
  });

  test("a hang never answers; the client's time limit ends it", async () => {
    server.fault(path, { hang: true });
    await assert.rejects(fetch(server.url + path, { signal: AbortSignal.timeout(200) }), { name: "TimeoutError" });
  });

  test("a delay holds one answer while others pass", async () => {
    server.fault(path, { delay: 400 });
    const done: string[] = [];
    const slow = fetch(server.url + path).then(async (r) => done.push("slow " + (await r.text())));
    // Gives the slow request time to reach the server first, so the finishing order comes from the
    // 400 ms delay and not from the order of arrival.
    await new Promise((ok) => setTimeout(ok, 20));
    await fetch(server.url + app("index.html")).then(() => done.push("fast"));
    await slow;
    assert.deepEqual(done, ["fast", "slow " + MAIN]);
  });

  test("a delay combines with another fault", async () => {
    server.fault(path, { delay: 50, status: 500 });
    assert.equal((await fetch(server.url + path)).status, 500);
  });

  test("times limits a fault; the newest match wins; removing one brings back the older", async () => {
    // The counter starts at 1 and drops to 0 on the first match, which removes the fault, so the
    // second request gets the file.
    server.fault(path, { status: 500, times: 1 });
    assert.equal((await fetch(server.url + path)).status, 500);
    assert.equal((await fetch(server.url + path)).status, 200);
    server.fault(`/${APPS_BASE}/*`, { status: 502 });
    // Faults are searched from the last added, so this one hides the prefix fault. Removing it
    // leaves the 502 in place.
    const remove = server.fault(/main\.js$/, { status: 503 });
    assert.equal((await fetch(server.url + path)).status, 503);
    remove();
    assert.equal((await fetch(server.url + path)).status, 502);
    assert.equal((await fetch(server.url + app("index.html"))).status, 502, "a prefix matches every file below it");
    server.clearFaults();
    assert.equal((await fetch(server.url + path)).status, 200);
  });

  test("a pattern without its leading slash still matches", async () => {
    server.fault(path.slice(1), { missing: true });
    assert.equal((await fetch(server.url + path)).status, 404);
  });
});

describe("changing what is published", () => {
  test("overlay changes, adds and removes files in memory only", async () => {
    // Records path and hash together, so an added, removed or altered file on disk would all show
    // in the later comparison.
    const before = walk(origin).map((f) => f + ":" + sha(readFileSync(join(origin, f))));
    server.overlay(app("main.js"), "changed();");
    // The two bytes are "{}". The missing leading slash does not matter, since overlay keys are
    // stored without it.
    server.overlay("new/file.json", new Uint8Array([123, 125]));
    // Null is stored as an entry of its own, so the lookup stops there with 404 and does not fall
    // back to the file on disk.
    server.overlay(app("index.html"), null);
    assert.equal(await (await fetch(server.url + app("main.js"))).text(), "changed();");
    const added = await fetch(server.url + "/new/file.json");
    assert.equal(added.headers.get("content-type"), "application/json; charset=utf-8");
    assert.equal(await added.text(), "{}");
    assert.equal((await fetch(server.url + app("index.html"))).status, 404);
    assert.deepEqual(walk(origin).map((f) => f + ":" + sha(readFileSync(join(origin, f)))), before, "the tree on disk is untouched");
    server.clearOverlays();
    assert.equal(await (await fetch(server.url + app("main.js"))).text(), MAIN);
  });

  const getJson = async (path: string) => (await fetch(server.url + path)).json();

  test("publish of a new version: changed files, a new manifest that matches them, the catalog entry updated", async () => {
    // Publishing starts from the files in the current manifest and applies these changes: one
    // replaced, one added, one dropped. Four files stay four.
    const manifest = server.publish({ id: "maps", version: "1.0.1", files: { "main.js": "v2();", "extra/new.js": "n();", "empty.txt": null }, entry: { changes: { en: "New." } } });
    const catalog = await getJson("/velto-bridge/apps/catalog.json");
    const entry = catalog.apps[0];
    assert.equal(entry.version, "1.0.1");
    assert.equal(entry.hashes, `${APPS_BASE}/maps/hashes/1.0.1.json`);
    assert.deepEqual(entry.changes, { en: "New." });
    assert.equal(entry.entry, `${APPS_BASE}/maps/index.html`, "the rest of the entry stays");
    assert.deepEqual(await getJson("/" + entry.hashes), manifest);
    // The list is expected in path order, although extra/new.js was added last.
    assert.deepEqual(manifest.files.map((f) => f.path), ["app.json", "extra/new.js", "index.html", "main.js"].map((f) => `${APPS_BASE}/maps/${f}`));
    let size = 0;
    for (const f of manifest.files) {
      // Downloads each listed file as a client would, so the manifest is checked against the bytes
      // served and not against the input.
      const bytes = Buffer.from(await (await fetch(server.url + "/" + f.path)).arrayBuffer());
      assert.equal(bytes.length, f.size, f.path);
      assert.equal(sha(bytes), f.sha256, f.path);
      size += f.size;
    }
    assert.equal(entry.size, size);
    assert.equal((await fetch(server.url + app("empty.txt"))).status, 404, "a removed file is gone online");
    assert.equal((await getJson(app("hashes/1.0.0.json"))).version, "1.0.0", "the old manifest is still there");
  });

  test("publish of the same version with one file more: the manifest names it", async () => {
    // Without a version the current one is kept and its manifest is replaced in the overlay. It
    // reads 1.0.0 with four files, and so five afterwards, only because the previous test's
    // overlays were dropped.
    const manifest = server.publish({ id: "maps", files: { "more.js": "m();" } });
    assert.equal(manifest.version, "1.0.0");
    const served = await getJson(app("hashes/1.0.0.json"));
    assert.ok(served.files.some((f: { path: string }) => f.path === `${APPS_BASE}/maps/more.js`));
    assert.equal(served.files.length, 5);
  });

  test("publish of an app that is not listed is an error", () => {
    assert.throws(() => server.publish({ id: "nope" }), /nope is not in velto-bridge\/apps\/catalog\.json/);
  });
});

test("stop ends hanging requests and frees the port", async () => {
  // Uses a server of its own, as stopping the shared one would break the final cleanup.
  const s = await startOriginServer({ root: origin });
  s.fault("/*", { hang: true });
  const pending = fetch(s.url + "/velto-bridge.js");
  // Lets the request arrive and hang before the stop. Closing a server waits for open connections,
  // so stop has to destroy the sockets to finish.
  await new Promise((ok) => setTimeout(ok, 50));
  await s.stop();
  await assert.rejects(pending);
  // Listening on the same port again would fail if the first server still held it.
  const again = await startOriginServer({ root: origin, port: s.port });
  assert.equal(again.port, s.port);
  await again.stop();
});
