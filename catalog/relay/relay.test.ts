import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogRelay, MAX_CALLBACKS, type RelayMessage, type ReplyMessage } from "./relay.ts";
import { KEY_CASES, PATH_CASES } from "../fixtures/hostile-corpus.ts";
import { CALLBACK_CALLS, CATALOG_FUNCTION_NAMES, CB, LINK_CALLS, SLIPPERY_OPTIONS } from "../fixtures/boundary-corpus.ts";
import { CALLBACK_PLACES } from "./callbacks.ts";
import { deferred } from "../fixtures/fake-host.ts";

const ORIGIN = "http://127.0.0.1:31337";

/** An app window: what the relay posts to it lands in `replies` (copied, as between windows). */
function appWindow() {
  const replies: Array<{ msg: ReplyMessage; origin: string }> = [];
  return {
    replies,
    closed: false,
    // structuredClone throws for a value such as a function, just as a real window's postMessage
    // does. The relay is thereby made to handle a result it can't send.
    postMessage(msg: unknown, origin: string) {
      if (this.closed) throw new Error("window closed");
      replies.push({ msg: structuredClone(msg) as ReplyMessage, origin });
    },
  };
}

function setup(bridgeMethods: unknown = ["readData", "saveData", "hasData", "removeData", "writeFile", "readFile"]) {
  const records: Record<string, unknown> = { demo: { id: "demo", bridgeMethods } };
  const calls: Array<{ method: string; args: unknown[] }> = [];
  const bridge: Record<string, unknown> = {};
  const answer = (method: string) =>
    function (this: unknown, ...args: unknown[]) {
      assert.equal(this, bridge, "called on the bridge object");
      calls.push({ method, args });
      return JSON.stringify({ status: "OK", method });
    };
  for (const m of [
    "readData", "saveData", "hasData", "removeData", "writeFile", "writeFileBase64", "appendFile", "copyFile",
    "renameFile", "removeFile", "removeFolder", "createFolder", "readFile", "getAllData", "overlayShow",
    "httpServerStart", "webViewLoadUrl", "webViewLoadData", "setCallback", "notificationListenerSetCallback",
    "screenshotBase64", "screenRecordStart", "getCurrentLocation", "runCliCommand", ...CALLBACK_PLACES.keys(),
  ]) bridge[m] = answer(m);
  const listeners: Array<(ev: RelayMessage) => void> = [];
  const hidden: Array<() => void> = [];
  const relay = createCatalogRelay();
  const settings: Record<string, unknown> = {};
  const store = { installed: () => structuredClone(records), getJson: (name: string, fallback?: unknown) => settings[name] ?? fallback };
  /** The catalog page's window: its listeners and the globals the host calls by name. */
  const page: Record<string, unknown> & { addEventListener(t: "message", fn: (ev: RelayMessage) => void): void } = {
    addEventListener: (t, fn) => {
      if (t === "message") listeners.push(fn);
      else hidden.push(fn as unknown as () => void);
    },
  };
  const draws = { n: 0 };
  const random = (n: number) => (draws.n++, crypto.getRandomValues(new Uint8Array(n)));
  // A clock that moves 20 ms at each reading: calls come at 50 a second, inside every window's budget.
  const clock = { t: 0, step: 20 };
  const env = { win: page, bridge: () => bridge as unknown, random, now: () => (clock.t += clock.step) };
  relay.init(store, env);
  const win = appWindow();
  relay.register("demo#1", "demo", ORIGIN, { contentWindow: win });
  let id = 0;
  /** Posts a call from `from` (the app window by default) and gives the reply it got, if any. */
  async function call(method: unknown, args: unknown, from = win, origin = ORIGIN): Promise<ReplyMessage | undefined> {
    const before = from.replies.length;
    await relay.receive({ data: { __ab: "call", id: ++id, method, args }, source: from, origin });
    assert.ok(from.replies.length - before <= 1, "at most one reply");
    const got = from.replies[before];
    if (got) {
      assert.equal(got.origin, ORIGIN, "replies name the frame's origin");
      assert.equal(got.msg.id, id);
    }
    return got?.msg;
  }
  const setDeclared = (list: unknown) => {
    records.demo = { id: "demo", bridgeMethods: list };
  };
  return { relay, bridge, calls, win, call, records, setDeclared, listeners, hidden, store, env, page, draws, settings, clock };
}

const refused = (error: string) => ({ __ab: "reply", id: undefined, ok: false, error });
/**
 * The id differs from call to call. Setting it to undefined matches refused, which has the key
 * too, as the strict comparison tells a missing key from an undefined value. A missing reply stays
 * undefined and fails the comparison.
 */
const strip = (r: ReplyMessage | undefined) => r && { ...r, id: undefined };

test("a declared, allowed call runs on the catalog's bridge and its result goes back", async () => {
  const { call, calls, relay } = setup();
  assert.deepEqual(await call("readData", ["notes"]), { __ab: "reply", id: 1, ok: true, value: JSON.stringify({ status: "OK", method: "readData" }) });
  assert.deepEqual(calls, [{ method: "readData", args: ["notes"] }]);
  assert.deepEqual(relay.stats(), { calls: 1, denied: 0 });
});

test("check 1: the method must be a text on the app's declared list, read at call time", async () => {
  const t = setup(["readData"]);
  assert.deepEqual(strip(await t.call("saveData", ["k", "v"])), refused("not declared: saveData"));
  // A method that is no text gets its flattened form in the error, so the list ["readData"] is
  // named as its JSON text and doesn't pass as the text readData.
  for (const [method, text] of [[5, "5"], [null, "null"], [undefined, "undefined"], [["readData"], '["readData"]']] as const) {
    assert.deepEqual(strip(await t.call(method, [])), refused("not declared: " + text));
  }
  // undeclared beats every later check
  assert.deepEqual(strip(await t.call("getAllData", [])), refused("not declared: getAllData"));
  assert.deepEqual(strip(await t.call("readFile", ["x"])), refused("not declared: readFile"));
  t.setDeclared(["readData", "saveData"]);
  assert.equal((await t.call("saveData", ["k", "v"]))?.ok, true, "an update applies at once");
  for (const list of ["readData", { 0: "readData" }, null, undefined]) {
    t.setDeclared(list);
    assert.deepEqual(strip(await t.call("readData", ["k"])), refused("not declared: readData"), JSON.stringify(list));
  }
  delete t.records.demo;
  assert.deepEqual(strip(await t.call("readData", ["k"])), refused("not declared: readData"), "a removed app declares nothing");
  assert.equal(t.calls.length, 1);
  // One refused saveData, four methods that are no texts, getAllData and readFile, four unusable
  // lists and the removed app make 12.
  assert.deepEqual(t.relay.stats(), { calls: 1, denied: 12 });
});

test("check 2: methods never run for a window, even when declared", async () => {
  const names = [
    "getAllData", "runCliCommand", "overlayShow", "overlayClose", "httpServerStart", "httpServerRespond", "webViewLoadUrl",
    "webViewLoadData", "webViewEvaluateJavaScript", "setCallback", "notificationListenerSetCallback", "httpServerSetRequestCallback",
    "Callback", "tcpCallbackConnect",
  ];
  const t = setup(names);
  for (const m of names) assert.deepEqual(strip(await t.call(m, [])), refused("not available in a window: " + m));
  assert.equal(t.calls.length, 0);
  // the classes match the exact, case-sensitive name
  t.setDeclared(["WebViewLoadUrl", "getalldata", "setcallback", "OverlayShow", "RunCliCommand"]);
  for (const m of ["WebViewLoadUrl", "getalldata", "setcallback", "OverlayShow", "RunCliCommand"]) {
    assert.deepEqual(strip(await t.call(m, [])), refused("not available: " + m));
  }
});

test("check 3: arguments are flattened to plain values", async () => {
  const t = setup(["writeFile"]);
  // Each entry holds a name, the args as sent and the args the bridge should get. In the last two
  // the args are no array, so the method runs with none rather than being refused.
  const cases: Array<[string, unknown, unknown[]]> = [
    ["plain values pass", ["a.txt", "x", 1, true, null, 2.5], ["a.txt", "x", 1, true, null, 2.5]],
    ["an object becomes its JSON text", ["a.txt", { k: [1, "x"] }], ["a.txt", '{"k":[1,"x"]}']],
    ["a list becomes its JSON text", ["a.txt", ["x", 2]], ["a.txt", '["x",2]']],
    ["a missing value becomes text", ["a.txt", undefined], ["a.txt", "undefined"]],
    ["a hole in the list is a missing value", ["a.txt", , "z"], ["a.txt", "undefined", "z"]],
    ["a big integer becomes text", ["a.txt", 12n], ["a.txt", "12"]],
    ["args that are no list: none", "a.txt", []],
    ["args that are an object: none", { 0: "a.txt" }, []],
  ];
  for (const [name, args, expected] of cases) {
    t.calls.length = 0;
    await t.call("writeFile", args);
    assert.deepEqual(t.calls, [{ method: "writeFile", args: expected }], name);
  }
  // a value that has no JSON text still gets one
  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws on a value that contains itself, so the relay falls back to the plain
  // string form, "[object Object]".
  cyclic.self = cyclic;
  t.calls.length = 0;
  await t.call("writeFile", ["a.txt", cyclic]);
  assert.deepEqual(t.calls[0].args, ["a.txt", "[object Object]"]);
});

test("check 4: data methods on protected keys (hostile corpus)", async () => {
  const t = setup(["readData", "saveData", "removeData", "hasData", "readFile"]);
  for (const method of ["readData", "saveData", "removeData", "hasData"]) {
    for (const c of KEY_CASES) {
      const reply = await t.call(method, [c.key, "v"]);
      if (c.refused) assert.deepEqual(strip(reply), refused("key not allowed"), `${method} ${c.note}`);
      else assert.equal(reply?.ok, true, `${method} ${c.note}: ${reply?.error}`);
    }
  }
  // only the first argument is a key; other methods are not data methods
  assert.equal((await t.call("saveData", ["mine", "ab-catalog.installed"]))?.ok, true);
  // The same text is a protected key for a data method, but readFile takes a path, so the key
  // check leaves it alone.
  assert.equal((await t.call("readFile", ["ab-catalog.installed"]))?.ok, true);
  // a first argument that is no text is judged by its text form
  assert.equal((await t.call("readData", [{ a: 1 }]))?.ok, true);
  assert.equal((await t.call("readData", []))?.ok, true);
});

test("check 5: file-writing methods and the protected folder (hostile corpus)", async () => {
  const methods = ["writeFile", "writeFileBase64", "appendFile", "copyFile", "renameFile", "removeFile", "removeFolder", "createFolder"];
  const t = setup([...methods, "readFile"]);
  const ok = (r: ReplyMessage | undefined, why: string) => assert.equal(r?.ok, true, `${why}: ${r?.error}`);
  const no = (r: ReplyMessage | undefined, why: string) => assert.deepEqual(strip(r), refused("path not allowed"), why);
  // The corpus grades a text in c.write. As a path, only "allowed" may pass; as the content of a
  // write, only "folder" is refused, so a text with another grade is refused as a path and
  // accepted as content.
  for (const c of PATH_CASES) {
    const name = `${c.note} ${JSON.stringify(c.text.slice(0, 60))}`;
    for (const m of methods) {
      const r = await t.call(m, [c.text, "content"]);
      if (c.write === "allowed") ok(r, `${m} ${name}`);
      else no(r, `${m} ${name}`);
    }
    // the second path of a copy or rename
    for (const m of ["copyFile", "renameFile"]) {
      const r = await t.call(m, ["notes/a.txt", c.text]);
      if (c.write === "allowed") ok(r, `${m} to ${name}`);
      else no(r, `${m} to ${name}`);
    }
    // content: refused only when it reads like a path into the folder
    const r = await t.call("writeFile", ["notes/a.txt", c.text]);
    if (c.write === "folder") no(r, `content ${name}`);
    else ok(r, `content ${name}`);
    // reading is not protected
    ok(await t.call("readFile", [c.text]), `readFile ${name}`);
  }
});

test("check 5: protected folder edge cases", async () => {
  const t = setup(["writeFile", "removeFolder", "copyFile", "readFile", "createFolder"]);
  // The flag says whether the call may run. "ab-apps2" merely starts with the folder's name and is
  // another folder. A copy out of ab-apps is refused as well as one into it, while readFile may
  // read there. Content "ab-apps/x" counts as a path, but the object turns into
  // {"path":"ab-apps/x"}, which doesn't.
  const cases: Array<[string, unknown[], boolean]> = [
    ["writeFile", ["./ab-apps/catalog/1.0.32/index.html", "x"], false],
    ["writeFile", ["/ab-apps/catalog/1.0.32/index.html", "x"], false],
    ["removeFolder", ["ab-apps"], false],
    ["createFolder", ["ab-apps2"], true],
    ["writeFile", ["ab-apps2/x.txt", "x"], true],
    ["copyFile", ["ab-apps/maps/1.0.0/index.html", "notes/copy.html"], false],
    ["copyFile", ["notes/a.txt", "ab-apps/maps/1.0.0/index.html"], false],
    ["readFile", ["ab-apps/maps/1.0.0/index.html"], true],
    ["writeFile", ["maps/../ab-apps/maps/1.0.0/index.html", "x"], false],
    ["writeFile", ["notes/a.txt", "ab-apps/x"], false],
    ["writeFile", ["notes/a.txt", { path: "ab-apps/x" }], true],
    ["writeFile", ["notes/a.txt", ""], true],
    ["writeFile", ["notes/a.txt", "/"], true],
  ];
  for (const [m, args, allowed] of cases) {
    const r = await t.call(m, args);
    assert.equal(r?.ok, allowed, `${m} ${JSON.stringify(args)}: ${r?.error}`);
  }
});

test("check 5: pictures and recordings stored at a named path", async () => {
  const t = setup(["screenshotBase64", "screenRecordStart", "screenCaptureRequestPermission"]);
  // Pictures of the display and recordings need the window's own capture session.
  t.bridge.screenCaptureRequestPermission = () => '{"status":"already_granted"}';
  assert.equal((await t.call("screenCaptureRequestPermission", ["cb"]))?.ok, true);
  const cases: Array<[string, unknown[], boolean]> = [
    ["screenshotBase64", ["screen-capture-last.png", "display"], true],
    ["screenshotBase64", ["", "display"], true],
    ["screenshotBase64", [], true],
    ["screenshotBase64", ["ab-apps/catalog/1.0.32/index.html", "display"], false],
    ["screenshotBase64", ["x/../ab-apps/catalog/1.0.32/catalog-store.js", "display"], false],
    ["screenshotBase64", ["/home/u/files/ab-apps/catalog/1.0.32/index.html", "display"], false],
    ["screenRecordStart", ["", '{"audio":false,"fps":30}'], true],
    ["screenRecordStart", ["recordings/a.webm", "{}"], true],
    ["screenRecordStart", ["ab-apps/maps/1.0.0/index.html", "{}"], false],
  ];
  for (const [m, args, allowed] of cases) {
    const r = await t.call(m, args);
    assert.equal(r?.ok, allowed, `${m} ${JSON.stringify(args)}: ${r?.error}`);
  }
});

test("check 6: the catalog's bridge must offer the method as its own function", async () => {
  const t = setup(["readData", "missingMethod", "toString", "constructor", "valueOf", "__proto__", "hasOwnProperty"]);
  // A plain object inherits toString, constructor and the like, and __proto__ reads as its
  // prototype, so a simple look-up would find something. They are declared here, so the
  // own-property test on the bridge is what refuses them.
  for (const m of ["missingMethod", "toString", "constructor", "valueOf", "__proto__", "hasOwnProperty"]) {
    assert.deepEqual(strip(await t.call(m, [])), refused("not available: " + m));
  }
  t.bridge.readData = "not a function";
  assert.deepEqual(strip(await t.call("readData", ["k"])), refused("not available: readData"));
  t.env.bridge = () => undefined;
  assert.deepEqual(strip(await t.call("readData", ["k"])), refused("not available: readData"));
  assert.deepEqual(t.relay.stats(), { calls: 0, denied: 8 });
});

test("check 7: results at once or deferred, null for none, errors as their messages", async () => {
  const t = setup(["getCurrentLocation"]);
  const later = deferred<unknown>();
  // Each entry replaces the bridge's method and names the reply fields to compare. No result
  // becomes null, so that value is present in each successful reply. The last result is a
  // function, which the window can't copy: that post throws and the relay answers with a failure
  // instead. Its text isn't fixed here.
  const cases: Array<[string, () => unknown, Partial<ReplyMessage>]> = [
    ["a text at once", () => '{"lat":1}', { ok: true, value: '{"lat":1}' }],
    ["a structured value", () => ({ lat: 1 }), { ok: true, value: { lat: 1 } }],
    ["no result", () => undefined, { ok: true, value: null }],
    ["null", () => null, { ok: true, value: null }],
    ["a deferred result", () => Promise.resolve("later"), { ok: true, value: "later" }],
    ["a raised error", () => { throw new Error("no fix"); }, { ok: false, error: "no fix" }],
    ["a failed deferred result", () => Promise.reject(new Error("timeout")), { ok: false, error: "timeout" }],
    ["a raised text", () => { throw "plain text"; }, { ok: false, error: "plain text" }],
    ["an error without a message", () => Promise.reject({ code: 7 }), { ok: false, error: '{"code":7}' }],
    ["a result that cannot be copied", () => () => 1, { ok: false }],
  ];
  for (const [name, impl, expected] of cases) {
    t.bridge.getCurrentLocation = impl;
    const r = await t.call("getCurrentLocation", []);
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(r?.[k as keyof ReplyMessage], v, name);
    assert.equal("value" in (r ?? {}), r?.ok === true, `${name}: value only on success`);
    assert.equal("error" in (r ?? {}), r?.ok === false, `${name}: error only on failure`);
  }
  // overlapping calls reply as their results arrive
  t.bridge.getCurrentLocation = () => later.promise;
  // Not awaited, so this call stays open. The bridge's method must have been called before receive
  // first waits, because the next statement replaces it; the reply "slow" confirms that.
  const first = t.relay.receive({ data: { __ab: "call", id: 100, method: "getCurrentLocation", args: [] }, source: t.win, origin: ORIGIN });
  t.bridge.getCurrentLocation = () => "quick";
  await t.relay.receive({ data: { __ab: "call", id: 101, method: "getCurrentLocation", args: [] }, source: t.win, origin: ORIGIN });
  later.resolve("slow");
  await first;
  assert.deepEqual(t.win.replies.slice(-2).map((r) => [r.msg.id, r.msg.value]), [[101, "quick"], [100, "slow"]]);
});

test("messages that are ignored get no reply and change no statistics", async () => {
  const t = setup();
  const stranger = appWindow();
  const send = (ev: RelayMessage) => t.relay.receive(ev);
  const call = { __ab: "call", id: 1, method: "readData", args: ["k"] };
  await send({ data: undefined, source: t.win, origin: ORIGIN });
  await send({ data: "call", source: t.win, origin: ORIGIN });
  await send({ data: { ...call, __ab: "reply" }, source: t.win, origin: ORIGIN });
  await send({ data: call, source: stranger, origin: ORIGIN });
  await send({ data: call, source: undefined, origin: ORIGIN });
  // The window is registered but the origin isn't the registered one, as happens when a frame has
  // moved to another page. "null" is what a browser reports for an opaque origin.
  await send({ data: call, source: t.win, origin: "http://127.0.0.1:31338" });
  await send({ data: call, source: t.win, origin: "null" });
  t.relay.unregister("demo#1");
  await send({ data: call, source: t.win, origin: ORIGIN });
  assert.equal(t.win.replies.length, 0);
  assert.equal(stranger.replies.length, 0);
  assert.equal(t.calls.length, 0);
  assert.deepEqual(t.relay.stats(), { calls: 0, denied: 0 });
});

test("windows are told apart: each reply goes to the window that called, with its own origin", async () => {
  const t = setup(["readData"]);
  t.records.other = { id: "other", bridgeMethods: [] };
  const second = appWindow();
  const otherOrigin = "http://127.0.0.1:40000";
  // This app declares nothing, so the reply "not declared" proves that the relay looked up the
  // caller's own app; demo, sharing the relay, does declare readData.
  t.relay.register("other#1", "other", otherOrigin, { contentWindow: second });
  // the other app's window speaks with its own origin and its own declared list
  await t.relay.receive({ data: { __ab: "call", id: 1, method: "readData", args: ["k"] }, source: second, origin: otherOrigin });
  assert.deepEqual(second.replies, [{ msg: { __ab: "reply", id: 1, ok: false, error: "not declared: readData" }, origin: otherOrigin }]);
  // a window using the other app's origin is ignored
  await t.relay.receive({ data: { __ab: "call", id: 2, method: "readData", args: ["k"] }, source: t.win, origin: otherOrigin });
  assert.equal(t.win.replies.length, 0);
  // register replaces a record of the same key
  const replacement = appWindow();
  // The key is the same, so the old window loses its registration: its call 3 goes unanswered and
  // call 4 from the new window is answered.
  t.relay.register("demo#1", "demo", ORIGIN, { contentWindow: replacement });
  await t.relay.receive({ data: { __ab: "call", id: 3, method: "readData", args: ["k"] }, source: t.win, origin: ORIGIN });
  await t.relay.receive({ data: { __ab: "call", id: 4, method: "readData", args: ["k"] }, source: replacement, origin: ORIGIN });
  assert.equal(t.win.replies.length, 0);
  assert.deepEqual(replacement.replies.map((r) => r.msg.ok), [true]);
});

test("a reply to a closed window is dropped; init listens once", async () => {
  const t = setup();
  // From here postMessage throws. receive must still settle normally, because the window event
  // that calls it has nobody to take a rejection.
  t.win.closed = true;
  await assert.doesNotReject(t.call("readData", ["k"]));
  t.relay.init(t.store, t.env);
  assert.equal(t.listeners.length, 1);
  // the listener is the relay's message handling
  t.win.closed = false;
  // The listener is called as a browser would call it, with no promise to wait for. One turn of
  // the event loop is enough, as the bridge's answer is given at once.
  t.listeners[0]({ data: { __ab: "call", id: 9, method: "readData", args: ["k"] }, source: t.win, origin: ORIGIN });
  await new Promise((r) => setImmediate(r));
  assert.equal(t.win.replies.at(-1)?.msg.id, 9);
});

const FRESH = /^__abRelayEvent_[0-9a-f]{32}$/;

/** The callback names in a call's arguments as the bridge got them, by the corpus case's places. */
function namesIn(method: string, args: unknown[]): unknown[] {
  const places = CALLBACK_PLACES.get(method)!;
  const out = (places.args ?? []).map((i) => args[i]);
  if (places.options) {
    const o = JSON.parse(String(args[places.options.at]));
    for (const f of places.options.fields) if (f in o) out.push(o[f]);
  }
  return out;
}

const withName = (args: readonly unknown[], name: string): unknown[] =>
  args.map((a) => (a === CB ? name : a && typeof a === "object" ? Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v === CB ? name : v])) : typeof a === "string" ? a.split(JSON.stringify(CB)).join(JSON.stringify(name)) : a));

test("callbacks: a window's callback name never reaches the host, the relay's own does, and its events go to that window only", async () => {
  const t = setup([...CALLBACK_PLACES.keys()]);
  // The window holds the Bluetooth link its writes need, and no notification of the ids it names is anyone else's.
  const connect = t.bridge.bluetoothConnect as (...a: unknown[]) => unknown;
  t.bridge.bluetoothConnect = function (this: unknown, ...a: unknown[]) {
    connect.apply(this, a);
    return '{"status":"connecting"}';
  };
  t.bridge.notificationList = () => '{"status":"ok","notifications":[]}';
  const create = t.bridge.notificationCreate as (...a: unknown[]) => unknown;
  t.bridge.notificationCreate = function (this: unknown, ...a: unknown[]) {
    create.apply(this, a);
    return '{"status":"ok","id":"n1"}';
  };
  assert.equal((await t.call("bluetoothConnect", ["00:11:22:33:44:55"]))?.ok, true);
  t.calls.length = 0;
  const other = appWindow();
  t.records.other = { id: "other", bridgeMethods: [...CALLBACK_PLACES.keys()] };
  t.relay.register("other#1", "other", "http://127.0.0.1:40000", { contentWindow: other });
  // the catalog page's own functions, which a window names
  const hit: string[] = [];
  for (const n of CATALOG_FUNCTION_NAMES) t.page[n] = () => hit.push(n);
  const seen = new Set<string>();
  for (const c of CALLBACK_CALLS) {
    for (const name of CATALOG_FUNCTION_NAMES) {
      t.calls.length = 0;
      const reply = await t.call(c.method, withName(c.args, name));
      assert.equal(reply?.ok, true, `${c.method} ${c.note}: ${reply?.error}`);
      const given = namesIn(c.method, t.calls[0]!.args);
      assert.ok(given.length > 0);
      for (const g of given) {
        assert.match(String(g), FRESH, `${c.method} ${c.note}: the host gets the relay's name, not ${JSON.stringify(name)}`);
        assert.ok(!seen.has(String(g)), "a fresh name for every call and place");
        seen.add(String(g));
        // the host calls it: the event goes to the window that asked, with its origin, under the app's name
        const before = t.win.replies.length;
        (t.page[String(g)] as (e: unknown) => void)({ type: "probe", n: 1 });
        assert.deepEqual(t.win.replies.slice(before), [{ msg: { __ab: "callback", name, event: { type: "probe", n: 1 } } as unknown as ReplyMessage, origin: ORIGIN }]);
      }
    }
  }
  assert.deepEqual(hit, [], "no catalog function was called");
  assert.equal(t.draws.n, seen.size, "each name drawn from the page's random source");
  assert.equal(other.replies.length, 0, "no event reached another window");
  // the other arguments pass unchanged, and a call without a callback gets none
  t.calls.length = 0;
  await t.call("tcpConnect", ["127.0.0.1", 9, "{}"]);
  await t.call("bluetoothWriteHex", ["1B40", ""]);
  await t.call("notificationCreate", ['{"title":"t"}']);
  await t.call("notificationCreate", [""]);
  assert.deepEqual(t.calls.map((c) => c.args), [["127.0.0.1", 9, "{}"], ["1B40", ""], ['{"title":"t"}'], [""]]);
  // unregister takes the window's functions off the page
  const names = [...seen];
  t.relay.unregister("demo#1");
  assert.deepEqual(names.filter((n) => n in t.page), []);
  assert.ok(CATALOG_FUNCTION_NAMES.every((n) => typeof t.page[n] === "function"), "the catalog's own functions stay");
});

test("callbacks: options are read as JSON and written anew; a replaced or closed window gets no more events", async () => {
  const t = setup(["notificationCreate", "screenCaptureRequestPermission", "getCurrentLocation"]);
  t.page.__abCatalogServe = () => assert.fail("the catalog's function was called");
  for (const o of SLIPPERY_OPTIONS) {
    t.calls.length = 0;
    const r = await t.call("notificationCreate", [o.text]);
    if (o.refused) {
      assert.deepEqual(strip(r), refused("options not allowed"), o.note);
      assert.equal(t.calls.length, 0);
    } else {
      assert.equal(r?.ok, true, o.note);
      const sent = JSON.parse(String(t.calls[0]!.args[0]));
      assert.deepEqual(Object.keys(sent), ["clickCallback"], o.note);
      if (sent.clickCallback !== "") assert.match(sent.clickCallback, FRESH, o.note);
      // exactly one field of that name in the text the host reads
      assert.equal(String(t.calls[0]!.args[0]).split("clickCallback").length, 2, o.note);
    }
  }
  // a call that fails leaves no function behind
  const own = () => Object.keys(t.page).filter((k) => FRESH.test(k));
  const kept = own().length;
  t.bridge.screenCaptureRequestPermission = () => Promise.reject(new Error("no service"));
  assert.deepEqual(strip(await t.call("screenCaptureRequestPermission", ["answer"])), refused("no service"));
  assert.equal(own().length, kept);
  t.bridge.screenCaptureRequestPermission = (...args: unknown[]) => {
    t.calls.push({ method: "screenCaptureRequestPermission", args });
    return "{}";
  };
  // a closed window's reply and events are dropped; a new frame under the key starts without the old functions
  t.calls.length = 0;
  await t.call("screenCaptureRequestPermission", ["answer"]);
  const name = String(t.calls[0]!.args[0]);
  const forward = t.page[name] as (e: unknown) => void;
  t.win.closed = true;
  assert.doesNotThrow(() => forward({ status: "granted" }));
  t.win.closed = false;
  const next = appWindow();
  t.relay.register("demo#1", "demo", ORIGIN, { contentWindow: next });
  assert.equal(name in t.page, false);
  forward({ status: "granted" });
  assert.equal(next.replies.length, 0, "a function kept by the host from before sends nothing to the new frame");
});

test("callbacks: one window holds at most MAX_CALLBACKS functions, the oldest dropped first", async () => {
  const t = setup(["bluetoothWriteHex"]);
  const given: string[] = [];
  t.bridge.bluetoothWriteHex = (_hex: unknown, cb: unknown) => void given.push(String(cb));
  for (let i = 0; i < MAX_CALLBACKS + 5; i++) await t.call("bluetoothWriteHex", ["00", "onWrite"]);
  const live = given.filter((n) => n in t.page);
  assert.deepEqual(live, given.slice(5));
});

test("links and commands: a window can make no link and run no command", async () => {
  const t = setup([...new Set(LINK_CALLS.map((c) => c.method))]);
  const texts = { runCliCommand: "not available in a window: runCliCommand", renameFile: "path not allowed" } as Record<string, string>;
  for (const c of LINK_CALLS) assert.deepEqual(strip(await t.call(c.method, [...c.args])), refused(texts[c.method]!), c.note);
  assert.equal(t.calls.length, 0);
});

test("listeners: a window cannot take a port an app server owns", async () => {
  const t = setup();
  t.setDeclared(["tcpServerStart"]);
  t.settings.ports = { demo: 31337, other: 45000 };
  for (const [port, ok] of [
    [45000, false],
    ["45000", false],
    [31337, false],
    [45001, true],
    [0, true],
  ] as const) {
    const before = t.calls.length;
    const r = await t.call("tcpServerStart", ["s", port, "{}", "onEvent"]);
    assert.equal(r?.ok, ok, `port ${port}`);
    if (!ok) assert.equal(r?.error, "port not allowed");
    assert.equal(t.calls.length - before, ok ? 1 : 0, `port ${port} reaches the host only when allowed`);
  }
});

test("listeners: a port the host chose that an app server owns is let go at once and refused", async () => {
  const t = setup(["tcpServerStart"]);
  t.settings.ports = { demo: 31337, other: 45000 };
  const stopped: unknown[] = [];
  t.bridge.tcpServerStop = (id: unknown) => void stopped.push(id);
  for (const [chosen, answerAs, ok] of [
    [45000, "text", false],
    [31337, "object", false],
    [45001, "text", true],
  ] as const) {
    const given: string[] = [];
    t.bridge.tcpServerStart = (serverId: unknown, _port: unknown, _o: unknown, cb: unknown) => {
      given.push(String(cb));
      // The host names the listener as it keeps it (trimmed).
      const a = { status: "ok", serverId: String(serverId).trim(), host: "127.0.0.1", port: chosen };
      return Promise.resolve(answerAs === "text" ? JSON.stringify(a) : a);
    };
    stopped.length = 0;
    // A name with a blank at its edge is refused before the host trims it (see "names a window chooses").
    const r = await t.call("tcpServerStart", ["s" + chosen, 0, "{}", "onEvent"]);
    assert.equal(r?.ok, ok, `chosen ${chosen}`);
    if (ok) {
      assert.deepEqual(stopped, []);
      assert.ok(given[0]! in t.page, "its callback stays");
    } else {
      assert.equal(r?.error, "port not allowed");
      assert.deepEqual(stopped, ["s" + chosen], "the listener is stopped");
      assert.ok(!(given[0]! in t.page), "its callback goes");
    }
  }
});
