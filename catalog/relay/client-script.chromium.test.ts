// The client script and the relay together in real Chromium frames: a catalog
// page on one loopback origin runs the relay (bundled from its sources, with a
// stand-in bridge), app pages on other origins get the client script the way
// the app server inserts it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { withClient } from "../server/with-client.ts";

const DECLARED = ["readData", "writeFile", "webViewLoadUrl", "slow", "getAllData", "screenCaptureRequestPermission"];

const CATALOG_ENTRY = `
import { createCatalogRelay } from "./relay.ts";
const records = { demo: { id: "demo", bridgeMethods: ${JSON.stringify(DECLARED)} } };
const calls = (window.bridgeCalls = []);
const bridge = {
  readData(k) { calls.push(["readData", k]); return "value of " + k; },
  writeFile(p, c) { calls.push(["writeFile", p, c]); return '{"status":"OK"}'; },
  webViewLoadUrl(u) { calls.push(["webViewLoadUrl", u]); },
  getAllData() { calls.push(["getAllData"]); return "{}"; },
  slow() { calls.push(["slow"]); return new Promise((r) => { window.releaseSlow = r; }); },
  // as the host does: the answer goes later to the page-global function of the name it got
  screenCaptureRequestPermission(cb) {
    calls.push(["screenCaptureRequestPermission", cb]);
    window.answerConsent = (event) => { const f = window[cb]; if (typeof f === "function") f(event); return typeof f; };
    return '{"status":"requested"}';
  },
};
window.catalogHit = [];
window.__abCatalogServe = (e) => window.catalogHit.push(e);
const relay = createCatalogRelay();
window.relay = relay;
relay.init({ installed: () => JSON.parse(JSON.stringify(records)) }, { win: window, bridge: () => bridge, random: (n) => crypto.getRandomValues(new Uint8Array(n)) });
window.seen = 0;
window.addEventListener("message", () => { window.seen++; });
window.addFrame = (key, src, origin, register) =>
  new Promise((resolve) => {
    const f = document.createElement("iframe");
    f.name = key;
    f.onload = () => resolve();
    f.src = src;
    document.body.append(f);
    if (register) relay.register(key, "demo", origin, f);
  });
`;

/**
 * The inline script notes what VeltoBridge is when the page's own code first runs: "object" in a
 * frame if the client script came ahead of it, "undefined" in a top window.
 */
const APP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>app</title>
<script>window.seenAtFirstScript = typeof VeltoBridge;</script></head><body>app</body></html>`;

let browser: Browser;
const servers: Server[] = [];
let catalogOrigin = "";
let appOrigin = "";
let otherOrigin = "";

/**
 * Port 0 lets the system pick a free port. The result has no trailing slash, which makes it equal
 * to the origin a browser reports in a message event; callers add the path.
 */
async function serve(handler: (path: string) => { type: string; body: string | Uint8Array }): Promise<string> {
  const server = createServer((req, res) => {
    const { type, body } = handler(req.url ?? "/");
    res.writeHead(200, { "Content-Type": type });
    res.end(body);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return "http://127.0.0.1:" + (server.address() as AddressInfo).port;
}

before(async () => {
  // The entry has no file of its own, so resolveDir is what lets its "./relay.ts" import resolve.
  // The iife format suits a classic inline script, and write: false keeps the result in memory.
  const bundle = await build({
    stdin: { contents: CATALOG_ENTRY, resolveDir: join(import.meta.dirname), loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0].text;
  catalogOrigin = await serve(() => ({ type: "text/html", body: `<!doctype html><body><script>${script}</script></body>` }));
  // Both app origins answer the same bytes, so the frame on otherOrigin has a working client
  // script too and differs from a registered app by its origin alone.
  const appBody = withClient(new TextEncoder().encode(APP_PAGE), DECLARED);
  appOrigin = await serve(() => ({ type: "text/html; charset=utf-8", body: appBody }));
  otherOrigin = await serve(() => ({ type: "text/html; charset=utf-8", body: appBody }));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
});

after(async () => {
  // The browser is undefined if the setup failed before the launch, hence the optional call.
  // Closing it first drops its connections, so the servers can finish closing.
  await browser?.close();
  for (const s of servers) s.close();
});

/**
 * Frames are loaded one after another, so window.frames follows the order of the list; the forged
 * reply test counts on that with frames[1]. The relay is given appOrigin for each entry, so one
 * loaded from otherOrigin is registered under an origin it doesn't have.
 */
async function catalogWith(frames: Array<{ key: string; origin: string; register: boolean }>): Promise<{ page: Page; frame(key: string): Frame }> {
  const page = await browser.newPage();
  await page.goto(catalogOrigin + "/");
  for (const f of frames) {
    await page.evaluate(([k, src, o, r]) => (window as any).addFrame(k, src, o, r), [f.key, f.origin + "/app.html", appOrigin, f.register] as const);
  }
  return { page, frame: (key) => page.frames().find((fr) => fr.name() === key)! };
}

/** Calls a relayed method inside a frame and gives how it settled. */
const callIn = (frame: Frame, method: string, ...args: unknown[]) =>
  frame.evaluate(
    ([m, a]) =>
      (window as any).VeltoBridge[m](...a).then(
        (v: unknown) => ({ ok: true, value: v }),
        (e: Error) => ({ ok: false, error: e.message }),
      ),
    [method, args] as const,
  );

test("a framed app gets the relayed object before its own scripts, and its calls pass the relay's checks", async () => {
  const { page, frame } = await catalogWith([{ key: "demo#1", origin: appOrigin, register: true }]);
  const app = frame("demo#1");
  assert.equal(await app.evaluate(() => (window as any).seenAtFirstScript), "object");
  assert.deepEqual(await app.evaluate(() => Object.keys((window as any).VeltoBridge)), ["__proxy", ...DECLARED]);
  assert.deepEqual(await callIn(app, "readData", "notes"), { ok: true, value: "value of notes" });
  assert.deepEqual(await callIn(app, "webViewLoadUrl", "https://example.invalid/"), { ok: false, error: "not available in a window: webViewLoadUrl" });
  assert.deepEqual(await callIn(app, "getAllData"), { ok: false, error: "not available in a window: getAllData" });
  assert.deepEqual(await callIn(app, "readData", "ab-catalog.installed"), { ok: false, error: "key not allowed" });
  // The ".." cancels "notes", which leaves ab-apps/catalog/1.0.32/index.html, a path inside the
  // protected folder.
  assert.deepEqual(await callIn(app, "writeFile", "notes/../ab-apps/catalog/1.0.32/index.html", "x"), { ok: false, error: "path not allowed" });
  assert.deepEqual(await callIn(app, "writeFile", "notes/a.txt", { a: 1 }), { ok: true, value: '{"status":"OK"}' });
  assert.deepEqual(await callIn(app, "webViewLoadUrl", "x"), { ok: false, error: "not available in a window: webViewLoadUrl" });
  assert.deepEqual(await page.evaluate(() => (window as any).bridgeCalls), [
    ["readData", "notes"],
    ["writeFile", "notes/a.txt", '{"a":1}'],
  ]);
  // Seven calls were made: one readData and one writeFile ran, while webViewLoadUrl twice,
  // getAllData, the protected key and the climbing path were refused.
  assert.deepEqual(await page.evaluate(() => (window as any).relay.stats()), { calls: 2, denied: 5 });
  await page.close();
});

test("in a real window the relayed object can be neither replaced, changed nor removed", async () => {
  const { page, frame } = await catalogWith([{ key: "demo#1", origin: appOrigin, register: true }]);
  // Sent as source text: the test runner's transform would wrap named functions in helpers the page lacks.
  const results = await frame("demo#1").evaluate(`(() => {
    const w = window;
    const original = w.VeltoBridge;
    const out = {};
    const attempt = (name, fn) => {
      try {
        fn();
        out[name] = w.VeltoBridge === original && Object.keys(original).join() === "__proxy,readData,writeFile,webViewLoadUrl,slow,getAllData,screenCaptureRequestPermission" ? "kept" : "CHANGED";
      } catch (e) {
        out[name] = w.VeltoBridge === original ? "refused" : "CHANGED";
      }
    };
    attempt("assign", () => { w.VeltoBridge = {}; });
    attempt("strict assign", () => { "use strict"; w.VeltoBridge = {}; });
    attempt("delete", () => { delete w.VeltoBridge; });
    attempt("strict delete", () => { "use strict"; delete w.VeltoBridge; });
    attempt("redefine", () => { Object.defineProperty(w, "VeltoBridge", { value: {} }); });
    attempt("add method", () => { "use strict"; original.runCliCommand = () => 1; });
    attempt("replace method", () => { "use strict"; original.readData = () => 1; });
    attempt("remove method", () => { "use strict"; delete original.readData; });
    attempt("new prototype", () => { Object.setPrototypeOf(original, {}); });
    // later classic scripts that declare or assign the name
    const errors = [];
    w.addEventListener("error", (e) => errors.push(e.message));
    for (const code of ["let VeltoBridge = {};", "var VeltoBridge = {};", "VeltoBridge = {};"]) {
      const s = document.createElement("script");
      s.textContent = code;
      document.head.append(s);
    }
    out.scripts = w.VeltoBridge === original ? "kept " + errors.length : "CHANGED";
    return out;
  })()`);
  assert.deepEqual(results, {
    assign: "kept",
    "strict assign": "refused",
    delete: "kept",
    "strict delete": "refused",
    redefine: "refused",
    "add method": "refused",
    "replace method": "refused",
    "remove method": "refused",
    "new prototype": "refused",
    scripts: "kept 1",
  });
  await page.close();
});

test("a reply forged by the app itself or sent to another window settles nothing", async () => {
  const { page, frame } = await catalogWith([
    { key: "demo#1", origin: appOrigin, register: true },
    { key: "demo#2", origin: appOrigin, register: true },
  ]);
  const app = frame("demo#1");
  await app.evaluate(() => {
    const w = window as any;
    w.slowResult = "pending";
    // As the first call of this frame it takes id 1, so the reply forged below names a call that
    // is really waiting; its source, not its id, is what rules it out.
    w.VeltoBridge.slow().then((v: unknown) => (w.slowResult = "ok " + v), (e: Error) => (w.slowResult = "failed " + e.message));
    // the page posts a reply to itself, and a sibling could post one too
    window.postMessage({ __ab: "reply", id: 1, ok: true, value: "forged" }, "*");
    // Here demo#2 receives a message whose source is demo#1. Id 1 is also the number demo#2's
    // first call takes, the readData below that must still get the relay's value.
    window.parent.frames[1].postMessage({ __ab: "reply", id: 1, ok: true, value: "to sibling" }, "*");
  });
  // a full round trip of the other window passes meanwhile
  assert.deepEqual(await callIn(frame("demo#2"), "readData", "k"), { ok: true, value: "value of k" });
  assert.equal(await app.evaluate(() => (window as any).slowResult), "pending");
  await page.evaluate(() => (window as any).releaseSlow("real"));
  await app.waitForFunction(() => (window as any).slowResult !== "pending");
  assert.equal(await app.evaluate(() => (window as any).slowResult), "ok real");
  await page.close();
});

test("frames not registered, or now showing another origin, are ignored", async () => {
  const { page, frame } = await catalogWith([
    { key: "stranger", origin: appOrigin, register: false },
    { key: "moved", origin: otherOrigin, register: true },
    { key: "demo#1", origin: appOrigin, register: true },
  ]);
  for (const key of ["stranger", "moved"]) {
    // The braces make the function return nothing, so evaluate comes back at once. Returning the
    // promise would hang the test, since neither frame gets a reply.
    await frame(key).evaluate(() => {
      const w = window as any;
      w.result = "pending";
      w.VeltoBridge.readData("k").then(() => (w.result = "answered"), () => (w.result = "refused"));
    });
  }
  // Both messages must have arrived at the catalog before the results are read; otherwise
  // "pending" could merely mean that they were still on the way.
  await page.waitForFunction(() => (window as any).seen >= 2);
  assert.deepEqual(await callIn(frame("demo#1"), "readData", "k"), { ok: true, value: "value of k" });
  for (const key of ["stranger", "moved"]) assert.equal(await frame(key).evaluate(() => (window as any).result), "pending", key);
  assert.deepEqual(await page.evaluate(() => (window as any).relay.stats()), { calls: 1, denied: 0 });
  await page.close();
});

test("a callback named after a catalog function reaches the app's own function, never the catalog's, and goes with the window", async () => {
  const { page, frame } = await catalogWith([
    { key: "demo#1", origin: appOrigin, register: true },
    { key: "demo#2", origin: appOrigin, register: true },
  ]);
  for (const key of ["demo#1", "demo#2"]) {
    await frame(key).evaluate(() => {
      const w = window as any;
      w.got = [];
      w.__abCatalogServe = (e: unknown) => w.got.push(e);
    });
  }
  assert.deepEqual(await callIn(frame("demo#1"), "screenCaptureRequestPermission", "__abCatalogServe"), { ok: true, value: '{"status":"requested"}' });
  const given = await page.evaluate(() => (window as any).bridgeCalls.at(-1)[1]);
  assert.match(given, /^__abRelayEvent_[0-9a-f]{32}$/);
  assert.equal(await page.evaluate(() => (window as any).answerConsent({ type: "screen_capture_permission", status: "granted", granted: true })), "function");
  await frame("demo#1").waitForFunction(() => (window as any).got.length > 0);
  assert.deepEqual(await frame("demo#1").evaluate(() => (window as any).got), [{ type: "screen_capture_permission", status: "granted", granted: true }]);
  assert.deepEqual(await frame("demo#2").evaluate(() => (window as any).got), [], "the other window heard nothing");
  assert.deepEqual(await page.evaluate(() => (window as any).catalogHit), [], "the catalog's function was not called");
  // the window goes: its function leaves the page
  await page.evaluate(() => (window as any).relay.unregister("demo#1"));
  assert.equal(await page.evaluate(() => (window as any).answerConsent({ status: "denied" })), "undefined");
  await page.close();
});

test("the app page opened as the top window gets no relayed object", async () => {
  const page = await browser.newPage();
  await page.goto(appOrigin + "/app.html");
  // In a top window parent is the window itself, so the client script returns before defining
  // anything.
  assert.equal(await page.evaluate(() => typeof (window as any).VeltoBridge), "undefined");
  assert.equal(await page.evaluate(() => (window as any).seenAtFirstScript), "undefined");
  await page.close();
});
