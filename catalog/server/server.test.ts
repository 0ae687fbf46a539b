import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogServer } from "./server.ts";
import { createFakeStore, installApp } from "../fixtures/fake-store.ts";
import { createFakeHost, deferred, portBytes } from "../fixtures/fake-host.ts";
import type { ServerBridge } from "./types.ts";

/**
 * init must come before any start, which would otherwise fail for want of a store and an
 * environment. Two apps are installed so that tests can check that one app's start or stop leaves
 * the other alone.
 */
function setup() {
  const store = createFakeStore();
  const host = createFakeHost();
  const server = createCatalogServer();
  server.init(store, host.env);
  const demo = installApp(store, "demo", { "index.html": "<html><head></head></html>" });
  const other = installApp(store, "other", { "index.html": "<p>other</p>" });
  return { store, host, server, demo, other };
}

const OPTIONS = {
  host: "127.0.0.1",
  replace: false,
  callbackName: "__abCatalogServe",
  responseTimeoutMs: 15000,
  maxBodyBytes: 1024,
};

test("start: remembered port first, exact options, stop before start, token and record", async () => {
  const { store, host, server, demo } = setup();
  store.setJson("ports", { demo: 31337 });
  // Bytes 0 to 15 become the token "000102…0f". No port bytes are queued, because the remembered
  // port is tried first.
  host.randomQueue.push(...Array.from({ length: 16 }, (_, i) => i));
  const rec = await server.start(demo);
  // The stop is sent although this server object started nothing: a server left by an earlier page
  // would still hold the id.
  assert.deepEqual(
    host.log.map((c) => c.method),
    ["httpServerStop", "httpServerStart"],
  );
  assert.deepEqual(host.log[0].args, ["ab-catalog-demo"]);
  assert.equal(host.starts[0].serverId, "ab-catalog-demo");
  assert.equal(host.starts[0].port, 31337);
  assert.deepEqual(JSON.parse(host.starts[0].options), OPTIONS);
  // deepEqual ignores the order of keys, so the order in the options text is compared separately.
  assert.deepEqual(Object.keys(JSON.parse(host.starts[0].options)), Object.keys(OPTIONS));
  assert.deepEqual(rec, {
    id: "demo",
    serverId: "ab-catalog-demo",
    port: 31337,
    token: "000102030405060708090a0b0c0d0e0f",
    origin: "http://127.0.0.1:31337",
    base: "http://127.0.0.1:31337/000102030405060708090a0b0c0d0e0f",
  });
  // Strict equality on objects checks identity: the lookup gives back the very record that start
  // resolved with.
  assert.equal(server.server("demo"), rec);
  assert.equal(host.win.__abCatalogServe, server.handle);
  assert.equal(store.settings.get("ab-catalog.ports"), JSON.stringify({ demo: 31337 }), "an unchanged port is not written again");
  assert.equal(server.stats().startedAt, "2026-11-17T15:11:18.807Z");
});

test("start: tokens are 32 lowercase hex digits, fresh at every start", async () => {
  const { host, server, demo } = setup();
  // The 0x0c byte shows that a small value keeps its leading zero, "0c" and not "c"; without it
  // the token would be shorter than 32 digits.
  host.randomQueue.push(0xab, 0x0c, ...new Array(14).fill(0xff));
  const first = await server.start(demo);
  assert.equal(first.token, "ab0c" + "ff".repeat(14));
  // Needed before the second start, which would otherwise return the running record with its old
  // token.
  server.stop("demo");
  const second = await server.start(demo);
  assert.match(second.token, /^[0-9a-f]{32}$/);
  assert.notEqual(second.token, first.token);
});

test("start: a random port without a remembered one, kept as the remembered port", async () => {
  const { store, host, server, demo } = setup();
  store.setJson("ports", { other: 40000 });
  // Sixteen bytes for the token, then the bytes that make randomPort give 59999, the highest port
  // in its range.
  host.randomQueue.push(...new Array(16).fill(1), ...portBytes(59999));
  const rec = await server.start(demo);
  assert.equal(host.starts[0].port, 59999);
  assert.equal(rec.port, 59999);
  // The other app's entry survives, since a start adds its port to the whole saved map.
  assert.deepEqual(store.getJson("ports", null), { other: 40000, demo: 59999 });
});

test("start: a random port is never one another app remembers or runs on (its origin and page storage)", async () => {
  const { store, host, server, demo, other } = setup();
  store.setJson("ports", { third: 40000 });
  host.randomQueue.push(...new Array(16).fill(1), ...portBytes(21000));
  assert.equal((await server.start(other)).port, 21000);
  // The running app's port, then the port a stopped app remembers: both drawn again.
  store.setJson("ports", { third: 40000 });
  host.randomQueue.push(...new Array(16).fill(2), ...portBytes(21000), ...portBytes(40000), ...portBytes(40001));
  const rec = await server.start(demo);
  assert.deepEqual(host.starts.map((s) => s.port), [21000, 40001]);
  assert.equal(rec.origin, "http://127.0.0.1:40001");
  // Its own remembered port is its own: a busy one moves on, never onto another app's.
  server.stop("demo");
  let n = 0;
  host.startAnswer = () => (++n === 1 ? JSON.stringify({ status: "error", message: "port in use" }) : JSON.stringify({ status: "ok" }));
  host.randomQueue.push(...new Array(16).fill(3), ...portBytes(40000), ...portBytes(21000), ...portBytes(40001), ...portBytes(40002));
  assert.equal((await server.start(demo)).port, 40001);
  assert.deepEqual(host.starts.slice(2).map((s) => s.port), [40001, 40001]);
});

test("start: the remembered port busy moves on to random ports; the new one is remembered", async () => {
  const { store, host, server, demo } = setup();
  store.setJson("ports", { demo: 25000 });
  host.randomQueue.push(...new Array(16).fill(7), ...portBytes(20001), ...portBytes(20002));
  let n = 0;
  // The counter makes the first two starts fail and the third succeed: 25000 is refused, 20001 is
  // refused, 20002 is taken. The random ports are drawn one at a time, after each refusal.
  host.startAnswer = () => (++n < 3 ? JSON.stringify({ status: "error", message: "port in use" }) : JSON.stringify({ status: "ok" }));
  const rec = await server.start(demo);
  assert.deepEqual(host.starts.map((s) => s.port), [25000, 20001, 20002]);
  assert.equal(rec.origin, "http://127.0.0.1:20002");
  assert.deepEqual(store.getJson("ports", null), { demo: 20002 });
});

// A refusal without a usable message falls back to "start failed". Text that is not JSON counts as
// a refusal, and so does the status "OK", because the comparison with "ok" is case-sensitive.
test("start: five refusals fail with the host's last message, or with \"start failed\"", async () => {
  for (const { answers, expected } of [
    { answers: ["a", "b", "c", "d", "busy port"].map((m) => ({ status: "error", message: m })), expected: "busy port" },
    { answers: new Array(5).fill({ status: "error" }), expected: "start failed" },
    { answers: new Array(5).fill("not json"), expected: "start failed" },
    { answers: new Array(5).fill({ status: "OK" }), expected: "start failed" },
  ]) {
    const { host, server, demo, store } = setup();
    let i = 0;
    host.startAnswer = () => answers[i++];
    await assert.rejects(server.start(demo), { message: expected });
    assert.equal(host.starts.length, 5);
    assert.equal(new Set(host.starts.map((s) => s.port)).size >= 1, true);
    assert.equal(server.server("demo"), undefined);
    // The port is saved only after the host accepts it, so five refusals leave the setting
    // unwritten and startedAt null.
    assert.equal(store.settings.get("ab-catalog.ports"), undefined);
    assert.equal(server.stats().startedAt, null);
  }
});

// Only an answered refusal leads to another attempt. A throw and a rejected promise both surface
// at the await inside the start and leave the retry loop, hence one host call.
test("start: a host call that raises, or a deferred answer that fails, ends the start at once", async () => {
  for (const answer of [
    () => {
      throw new Error("host exploded");
    },
    () => Promise.reject(new Error("host exploded")),
  ]) {
    const { host, server, demo } = setup();
    host.startAnswer = answer;
    await assert.rejects(server.start(demo), { message: "host exploded" });
    assert.equal(host.starts.length, 1);
    // the failed start is no longer in progress: a later start asks the host again
    host.startAnswer = () => ({ status: "ok" });
    await server.start(demo);
    assert.equal(host.starts.length, 2);
  }
});

test("start: answers as text or object, deferred or at once; the bound port is taken when given", async () => {
  // All four cases ask for port 30000. A number in the answer replaces it and is saved; the text
  // "41002" is not accepted as a port, so 30000 stays.
  for (const { answer, port } of [
    { answer: JSON.stringify({ status: "ok", port: 41000 }), port: 41000 },
    { answer: { status: "ok", port: 41001 }, port: 41001 },
    { answer: Promise.resolve(JSON.stringify({ status: "ok" })), port: 30000 },
    { answer: Promise.resolve({ status: "ok", port: "41002" }), port: 30000 },
  ]) {
    const { host, server, demo, store } = setup();
    store.setJson("ports", { demo: 30000 });
    host.startAnswer = () => answer;
    const rec = await server.start(demo);
    assert.equal(rec.port, port);
    assert.deepEqual(store.getJson("ports", null), { demo: port });
  }
});

test("start: without record or id, or without the host's server methods", async () => {
  const { server } = setup();
  // These are turned down before the host is looked at, so the message is "no app" even where the
  // bridge would work.
  for (const rec of [null, undefined, {}, { id: "" }, { id: 5 }]) {
    await assert.rejects(server.start(rec as never), { message: "no app" });
  }
  // Starting and responding are both required: a server that could listen but not answer would be
  // of no use. Each bridge here lacks at least one of the two methods.
  for (const bridge of [undefined, {}, { httpServerStart() {} }, { httpServerRespond() {} }]) {
    const host = createFakeHost();
    host.env.bridge = () => bridge as ServerBridge | undefined;
    const s = createCatalogServer();
    s.init(createFakeStore(), host.env);
    assert.equal(s.supported(), false);
    await assert.rejects(s.start({ id: "demo" }), { message: "no local server in this Velto Bridge" });
  }
  assert.equal(server.supported(), true);
});

test("start: two calls while the host has not answered share one host start and one record", async () => {
  const { host, server, demo } = setup();
  const answer = deferred<unknown>();
  host.startAnswer = () => answer.promise;
  const a = server.start(demo);
  const b = server.start({ id: "demo" });
  // The second call gets the same promise object, not just an equal result. Making start an async
  // function would wrap it anew and break this.
  assert.equal(a, b);
  answer.resolve({ status: "ok" });
  const [ra, rb] = await Promise.all([a, b]);
  assert.equal(ra, rb);
  assert.equal(host.starts.length, 1);
  // After the start settles, the record comes from the map of running servers and no longer from
  // the start in progress.
  assert.equal(await server.start(demo), ra, "a running server is the result");
  assert.equal(host.starts.length, 1);
});

test("start: two apps starting at once both keep their remembered ports", async () => {
  const { store, host, server, demo, other } = setup();
  store.setJson("ports", { third: 22222 });
  const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
  host.startAnswer = (call) => {
    const d = deferred<unknown>();
    answers.set(call.serverId, d);
    return d.promise;
  };
  // Queued in the order token, port, token, port: a start runs without a pause up to its first
  // host answer, so the first app has drawn everything before the second begins.
  host.randomQueue.push(...new Array(16).fill(1), ...portBytes(21000), ...new Array(16).fill(2), ...portBytes(21001));
  const a = server.start(demo);
  const b = server.start(other);
  await new Promise((r) => setImmediate(r));
  // The app that started second finishes first and saves 21001. The other must then read the
  // setting again before adding 21000, or it would write back a map without 21001.
  answers.get("ab-catalog-other")!.resolve({ status: "ok" });
  await b;
  answers.get("ab-catalog-demo")!.resolve({ status: "ok" });
  await a;
  assert.deepEqual(store.getJson("ports", null), { third: 22222, other: 21001, demo: 21000 });
  assert.deepEqual(server.stats().ports, [21001, 21000], "ports in the order the servers started");
});

test("start: an unreadable remembered-ports value counts as empty", async () => {
  // One value does not parse, and the others parse to an array, null and a number. None may be
  // used as the map of ports, so a random port is drawn and a fresh map is saved.
  for (const text of ["not json", "[20001]", "null", "5"]) {
    const { store, host, server, demo } = setup();
    store.settings.set("ab-catalog.ports", text);
    host.randomQueue.push(...new Array(16).fill(0), ...portBytes(23456));
    await server.start(demo);
    assert.equal(host.starts[0].port, 23456);
    assert.deepEqual(store.getJson("ports", null), { demo: 23456 });
  }
});

test("stop, stopAll and page hide: records go first, the host is told, the port stays", async () => {
  const { store, host, server, demo, other } = setup();
  await server.start(demo);
  await server.start(other);
  const ports = store.settings.get("ab-catalog.ports");
  // Emptied because each start also logs a stop call, which would blur the count below.
  host.log.length = 0;
  server.stop("demo");
  assert.equal(server.server("demo"), undefined);
  assert.deepEqual(host.log, [{ method: "httpServerStop", args: ["ab-catalog-demo"] }]);
  server.stop("demo");
  server.stop("never-started");
  assert.equal(host.log.length, 1, "stopping what does not run calls nothing");
  await server.start(demo);
  host.log.length = 0;
  host.win.hide();
  // Sorted, so the test does not depend on the order in which the servers are stopped.
  assert.deepEqual(
    host.log.map((c) => c.args[0]).sort(),
    ["ab-catalog-demo", "ab-catalog-other"],
  );
  assert.deepEqual(server.stats().ports, []);
  // Stopping leaves the setting as it was, so the next start can ask for the same port and keep
  // the app's origin.
  assert.equal(store.settings.get("ab-catalog.ports"), ports);
});

test("stop: a host that raises or lacks httpServerStop is ignored", async () => {
  const { host, server, demo, other } = setup();
  await server.start(demo);
  await server.start(other);
  host.bridge.httpServerStop = () => {
    throw new Error("gone");
  };
  server.stop("demo");
  host.bridge.httpServerStop = () => Promise.reject(new Error("gone"));
  server.stop("other");
  // Gives the rejected promise a turn of the event loop, so that a rejection nobody handles would
  // show up during this test.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(server.stats().ports, []);
  // httpServerStop still rejects here, and a start calls it first, so this also shows that a start
  // survives a failing stop.
  await server.start(demo);
  delete host.bridge.httpServerStop;
  server.stopAll();
  assert.equal(server.server("demo"), undefined);
});

test("closeOldWindow closes the overlay \"ab-app\" when the bridge offers overlayClose", () => {
  const { host, server } = setup();
  server.closeOldWindow();
  const closed: unknown[] = [];
  host.bridge.overlayClose = (id: string) => {
    closed.push(id);
    throw new Error("no such overlay");
  };
  server.closeOldWindow();
  assert.deepEqual(closed, ["ab-app"]);
  // With the list of open overlays: only when "ab-app" is among them.
  server.closeOldWindow(["ab-catalog-home"]);
  server.closeOldWindow([]);
  assert.deepEqual(closed, ["ab-app"]);
  server.closeOldWindow(["ab-app"]);
  assert.deepEqual(closed, ["ab-app", "ab-app"]);
});

test("init twice listens for page hide once", async () => {
  const { store, host, server, demo } = setup();
  // setup has already called init once, so this is the second call on the same window.
  server.init(store, host.env);
  await server.start(demo);
  host.log.length = 0;
  host.win.hide();
  assert.equal(host.log.length, 1);
});
