// The relay between windows: handles held per window, one question to the
// user at a time, the windows' budgets and the size and depth of arguments.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createCatalogRelay, type RelayMessage, type ReplyMessage } from "./relay.ts";
import { ASK_MS, ASKED, BAD_NAME, HANDLE_RULES, HELD, NOT_YOURS } from "./handles.ts";
import { createBudget, TOO_MANY_PER_SECOND, TOO_MANY_WAITING } from "./budget.ts";
import { argumentsProblem, jsonDepth, MAX_CALL_CHARS, MAX_DEPTH, TOO_DEEP, TOO_LARGE } from "./limits.ts";
import { deferred } from "../fixtures/fake-host.ts";

/** A host with numbered handles for the whole page, as the real one. */
function fakeHost() {
  const log: Array<{ method: string; args: unknown[] }> = [];
  const open = { tcp: new Map<string, { serverId?: string }>(), servers: new Set<string>(), udp: new Set<string>(), usb: new Set<string>(), notes: new Map<string, string>() };
  let n = 0;
  const single = { session: false, recording: false, audio: false, bt: false };
  let asked = false;
  const j = (v: unknown) => JSON.stringify(v);
  const bridge: Record<string, (...a: any[]) => unknown> = {
    tcpConnect: () => {
      const id = "tcp-" + ++n;
      open.tcp.set(id, {});
      return j({ status: "connected", connectionId: id });
    },
    tcpWriteHex: (id) => j({ status: "ok", connectionId: id, bytesWritten: 1 }),
    tcpRead: (id) => j({ status: "ok", connectionId: id, data: "", bytes: 0 }),
    tcpStatus: (id) => (open.tcp.has(id) ? j({ status: "ok", connectionId: id, ...open.tcp.get(id) }) : j({ status: "ERROR", message: "unknown" })),
    tcpClose: (id) => j({ status: "ok", connectionId: id, closed: open.tcp.delete(id) }),
    tcpList: () => j({ status: "ok", connections: [...open.tcp].map(([connectionId, c]) => ({ connectionId, ...c })) }),
    tcpServerStart: (id) => (open.servers.add(id), j({ status: "ok", serverId: id, port: 9000 })),
    tcpServerList: () => j({ status: "ok", servers: [...open.servers].map((serverId) => ({ serverId })) }),
    tcpServerStop: (id) => j({ status: "ok", serverId: id, stopped: open.servers.delete(id) }),
    tcpServerStopAll: () => j({ status: "ok", stopped: [...open.servers].splice(0) }),
    udpBind: (id) => (open.udp.add(id), j({ status: "ok", socketId: id })),
    udpSendHex: (id) => j({ status: "ok", socketId: id }),
    udpClose: (id) => j({ status: "ok", socketId: id, closed: open.udp.delete(id) }),
    udpList: () => j({ status: "ok", sockets: [...open.udp].map((socketId) => ({ socketId })) }),
    usbOpen: () => {
      const id = "usb-" + ++n;
      open.usb.add(id);
      return j({ status: "ok", connectionId: id });
    },
    usbWriteHex: (id) => j({ status: "ok", connectionId: id }),
    usbClose: (id) => j({ status: "ok", connectionId: id, closed: open.usb.delete(id) }),
    usbRequestPermission: () => j({ status: "requested" }),
    notificationCreate: (o) => {
      const id = JSON.parse(o).id ?? "n-" + ++n;
      open.notes.set(id, o);
      return j({ status: "ok", id });
    },
    notificationUpdate: (id) => j({ status: "ok", id }),
    notificationRemove: (id) => j({ status: "ok", id, removed: open.notes.delete(id) }),
    notificationList: () => j({ status: "ok", notifications: [...open.notes.keys()].map((id) => ({ id })) }),
    notificationCancelAll: () => j({ status: "ok", removed: open.notes.size }),
    notificationStatus: () => j({ status: "ok", active: open.notes.size }),
    notificationRequestPermission: () => j({ status: "requested" }),
    screenCaptureRequestPermission: () => ((asked = !single.session), j({ status: single.session ? "already_granted" : "requested" })),
    screenCaptureStatus: () => j({ ready: single.session, status: single.session ? "ready" : asked ? "requested" : "none", recording: single.recording }),
    screenCaptureRelease: () => ((single.session = false), j({ status: "released" })),
    screenshotBase64: () => j({ status: "ok", base64: "" }),
    screenRecordStart: () => ((single.recording = true), j({ status: "recording", file: "/f/files/recordings/a.webm" })),
    screenRecordStop: () => ((single.recording = false), j({ status: "done" })),
    screenRecordState: () => j(single.recording ? { status: "recording", file: "/f/files/recordings/a.webm" } : { status: "idle" }),
    recordAudioStart: () => ((single.audio = true), j({ status: "recording" })),
    recordAudioStop: () => ((single.audio = false), j({ status: "done" })),
    recordAudioStatus: () => j(single.audio ? { status: "recording", recording: true } : { status: "idle", recording: false }),
    bluetoothConnect: () => ((single.bt = true), j({ status: "connecting" })),
    bluetoothWriteHex: () => j({ status: "queued" }),
    bluetoothDisconnect: () => ((single.bt = false), j({ status: "ok" })),
    bluetoothStatus: () => j({ status: "ok", supported: true, connected: single.bt, address: single.bt ? "00:11" : null, name: single.bt ? "P" : null }),
    readData: () => "",
    getCurrentLocation: () => "{}",
  };
  const logged: Record<string, unknown> = {};
  for (const [m, f] of Object.entries(bridge)) {
    logged[m] = (...a: unknown[]) => {
      log.push({ method: m, args: a });
      return f(...a);
    };
  }
  return { bridge: logged as Record<string, (...a: any[]) => unknown>, impl: bridge, log, open, single };
}

function appWindow() {
  const got: unknown[] = [];
  return { got, postMessage: (m: unknown) => void got.push(structuredClone(m)) };
}

function two(opts: { limits?: { inFlight: number; perSecond: number } } = {}) {
  const host = fakeHost();
  const methods = [...new Set([...HANDLE_RULES.keys(), "readData", "getCurrentLocation"])];
  const records = { alpha: { id: "alpha", bridgeMethods: methods }, beta: { id: "beta", bridgeMethods: methods } };
  const hidden: Array<() => void> = [];
  const page: Record<string, unknown> & { addEventListener(t: "message", f: (e: RelayMessage) => void): void } = {
    addEventListener: (t, f) => void (t === ("pagehide" as string) && hidden.push(f as unknown as () => void)),
  };
  const clock = { t: 0, step: 20 };
  const relay = createCatalogRelay();
  relay.init({ installed: () => records }, { win: page, bridge: () => host.bridge, now: () => (clock.t += clock.step), ...(opts.limits ? { limits: opts.limits } : {}) });
  const a = appWindow();
  const b = appWindow();
  relay.register("alpha#1", "alpha", "http://127.0.0.1:1", { contentWindow: a });
  relay.register("beta#1", "beta", "http://127.0.0.1:2", { contentWindow: b });
  let id = 0;
  const origins = new Map<unknown, string>([[a, "http://127.0.0.1:1"], [b, "http://127.0.0.1:2"]]);
  async function call(w: typeof a, method: string, ...args: unknown[]): Promise<ReplyMessage> {
    const n = w.got.length;
    await relay.receive({ data: { __ab: "call", id: ++id, method, args }, source: w, origin: origins.get(w) });
    return w.got[n] as ReplyMessage;
  }
  const value = async (w: typeof a, method: string, ...args: unknown[]) => {
    const r = await call(w, method, ...args);
    assert.ok(r.ok, `${method}: ${r.error}`);
    return typeof r.value === "string" ? JSON.parse(r.value) : r.value;
  };
  /** The relay's name for the last callback the host was given. */
  const hostCallback = (method: string, at: number) => String([...host.log].reverse().find((c) => c.method === method)!.args[at]);
  return { host, relay, page, a, b, call, value, hostCallback, clock, hide: () => hidden.forEach((f) => f()) };
}

test("every rule names a method the host's contract has, and every id family a closer", () => {
  for (const [m, r] of HANDLE_RULES) {
    assert.ok(r.uses || r.gives || r.lists || r.all || r.counts || r.claims || r.needs || r.state || r.asks || r.releases, m);
  }
});

test("ids by family: the other window's are refused whatever the call, its own pass; lists and stop-all are the window's own", async () => {
  const t = two();
  const bConn = (await t.value(t.b, "tcpConnect", "h", 1, "{}")).connectionId;
  await t.value(t.b, "tcpServerStart", "srv", 0, "{}");
  await t.value(t.b, "udpBind", "sock", 0, "{}");
  const bUsb = (await t.value(t.b, "usbOpen", "dev", "{}")).connectionId;
  const bNote = (await t.value(t.b, "notificationCreate", '{"title":"b"}')).id;
  const aConn = (await t.value(t.a, "tcpConnect", "h", 1, "{}")).connectionId;
  const aNote = (await t.value(t.a, "notificationCreate", '{"id":"mine","title":"a"}')).id;
  const refused: Array<[string, unknown[]]> = [
    ["tcpWriteHex", [bConn, "00"]], ["tcpRead", [bConn]], ["tcpStatus", [bConn]], ["tcpClose", [bConn]],
    ["tcpServerStop", ["srv"]], ["tcpServerStart", ["srv", 0, "{}"]],
    ["udpSendHex", ["sock", "h", 1, "00"]], ["udpClose", ["sock"]], ["udpBind", ["sock", 0, "{}"]],
    ["usbWriteHex", [bUsb, "00"]], ["usbClose", [bUsb]],
    ["notificationUpdate", [bNote, "{}"]], ["notificationRemove", [bNote]], ["notificationCreate", [JSON.stringify({ id: bNote })]],
    // an id never given, spelt as the host would read it, or not a text
    ["tcpStatus", ["tcp-77"]], ["tcpStatus", [" " + aConn]], ["tcpStatus", [7]], ["tcpStatus", []],
  ];
  const before = t.host.log.length;
  for (const [m, args] of refused) assert.deepEqual([m, await t.call(t.a, m, ...args)].slice(1).map((r: any) => r.error), [NOT_YOURS], `${m} ${JSON.stringify(args)}`);
  assert.deepEqual(t.host.log.slice(before), [], "none reached the host");
  // names the host would trim into another's are refused as names
  for (const [m, args] of [["tcpServerStart", [" srv", 0, "{}"]], ["udpBind", ["sock\u200b", 0, "{}"]], ["notificationCreate", [JSON.stringify({ id: bNote + " " })]]] as const) {
    assert.equal((await t.call(t.a, m, ...args)).error, BAD_NAME, m);
  }
  // a notification of an id no window holds (the catalog's own) is not replaced
  t.host.open.notes.set("catalog-own", "{}");
  assert.equal((await t.call(t.a, "notificationCreate", '{"id":"catalog-own"}')).error, NOT_YOURS);

  assert.deepEqual((await t.value(t.a, "tcpList")).connections.map((c: any) => c.connectionId), [aConn]);
  assert.deepEqual((await t.value(t.a, "tcpServerList")).servers, []);
  assert.deepEqual((await t.value(t.a, "udpList")).sockets, []);
  assert.deepEqual((await t.value(t.a, "notificationList")).notifications.map((x: any) => x.id), [aNote]);
  assert.equal((await t.value(t.a, "notificationStatus")).active, 1);
  assert.deepEqual(await t.value(t.a, "tcpServerStopAll"), { status: "ok", stopped: [] });
  assert.deepEqual(await t.value(t.a, "notificationCancelAll"), { status: "ok", removed: 1 });
  assert.ok(!t.host.log.some((c) => c.method === "tcpServerStopAll" || c.method === "notificationCancelAll"), "the host's all-methods are never called");
  assert.deepEqual([...t.host.open.notes.keys()].sort(), [bNote, "catalog-own"].sort(), "A's own notification went, B's stayed");
  assert.deepEqual([...t.host.open.servers], ["srv"]);
  // B's own calls pass
  assert.equal((await t.call(t.b, "tcpClose", bConn)).ok, true);
  assert.equal((await t.call(t.b, "tcpStatus", bConn)).error, NOT_YOURS, "a closed id is given up");
  assert.deepEqual(await t.value(t.b, "tcpServerStopAll"), { status: "ok", stopped: ["srv"] });
});

test("a connection accepted by a window's listener is that window's, whether learnt by event, list or a lookup", async () => {
  const t = two();
  await t.value(t.b, "tcpServerStart", "srv", 0, "{}", "onEvent");
  const name = t.hostCallback("tcpServerStart", 3);
  for (const id of ["tcp-e", "tcp-l", "tcp-s"]) t.host.open.tcp.set(id, { serverId: "srv" });
  (t.page[name] as (e: unknown) => void)({ type: "new_connection", serverId: "srv", connectionId: "tcp-e" });
  assert.equal((await t.call(t.b, "tcpRead", "tcp-e")).ok, true, "by event");
  assert.equal((await t.call(t.a, "tcpRead", "tcp-e")).error, NOT_YOURS);
  assert.deepEqual((await t.value(t.b, "tcpList")).connections.map((c: any) => c.connectionId).sort(), ["tcp-e", "tcp-l", "tcp-s"], "by list");
  const t2 = two();
  await t2.value(t2.b, "tcpServerStart", "srv", 0, "{}");
  t2.host.open.tcp.set("tcp-s", { serverId: "srv" });
  assert.equal((await t2.call(t2.a, "tcpRead", "tcp-s")).error, NOT_YOURS);
  assert.equal((await t2.call(t2.b, "tcpRead", "tcp-s")).ok, true, "by a lookup of its listener");
  // Stopping the listener gives its connections up.
  await t2.value(t2.b, "tcpServerStop", "srv");
  assert.equal((await t2.call(t2.b, "tcpRead", "tcp-s")).error, NOT_YOURS);
});

test("one-of-a-kind functions: held by the window that took them; the other is told so and sees them idle", async () => {
  const t = two();
  assert.equal((await t.call(t.b, "screenRecordStart", "", "{}")).error, NOT_YOURS, "no session yet");
  t.host.single.session = true;
  assert.equal((await t.value(t.b, "screenCaptureRequestPermission", "cb")).status, "already_granted");
  const cases: Array<[string, unknown[]]> = [
    ["screenCaptureRequestPermission", ["cb"]], ["screenCaptureRelease", []], ["screenshotBase64", ["", "display"]], ["screenRecordStart", ["", "{}"]],
  ];
  for (const [m, args] of cases) assert.equal((await t.call(t.a, m, ...args)).error, HELD, m);
  assert.equal((await t.call(t.a, "screenshotBase64", "", "")).ok, true, "a picture of the page needs no session");
  assert.equal((await t.call(t.a, "screenshotBase64", "")).ok, true, "nor one without a type");
  for (const type of [" display", "DISPLAY", "display\u200b"]) assert.equal((await t.call(t.a, "screenshotBase64", "", type)).error, HELD, JSON.stringify(type));
  assert.equal((await t.value(t.a, "screenCaptureStatus")).ready, false);
  assert.equal((await t.value(t.b, "screenCaptureStatus")).ready, true);
  await t.value(t.b, "screenRecordStart", "", "{}");
  assert.equal((await t.call(t.a, "screenRecordStop")).error, HELD);
  assert.equal((await t.value(t.a, "screenRecordState")).status, "idle");
  assert.equal((await t.value(t.b, "screenRecordState")).status, "recording");
  await t.value(t.a, "recordAudioStart");
  assert.equal((await t.call(t.b, "recordAudioStart")).error, HELD);
  assert.equal((await t.call(t.b, "recordAudioStop")).error, HELD);
  assert.equal((await t.value(t.b, "recordAudioStatus")).recording, false);
  await t.value(t.a, "bluetoothConnect", "00:11");
  assert.equal((await t.call(t.b, "bluetoothWriteHex", "00")).error, HELD);
  assert.equal((await t.call(t.b, "bluetoothConnect", "00:11")).error, HELD);
  assert.deepEqual((await t.value(t.b, "bluetoothStatus")), { status: "ok", supported: true, connected: false, address: null, name: null });
  assert.equal((await t.value(t.a, "bluetoothStatus")).connected, true);
  // Released, it is free for the other.
  await t.value(t.a, "bluetoothDisconnect");
  assert.equal((await t.value(t.b, "bluetoothConnect", "00:11")).status, "connecting");
});

test("a question to the user: the second window is refused while the first waits; the answer goes to the one that asked", async () => {
  const t = two();
  for (const [m, args, at] of [
    ["screenCaptureRequestPermission", ["cb"], 0],
    ["notificationRequestPermission", ["cb"], 0],
    ["usbRequestPermission", ["dev", "cb"], 1],
  ] as const) {
    assert.equal((await t.value(t.b, m, ...args)).status, "requested", m);
    const name = t.hostCallback(m, at);
    assert.equal((await t.call(t.a, m, ...args)).error, ASKED, m);
    const before = t.a.got.length;
    (t.page[name] as (e: unknown) => void)({ type: "permission_result", granted: true });
    assert.deepEqual((t.b.got.at(-1) as any).event, { type: "permission_result", granted: true }, m);
    assert.equal(t.a.got.length, before, "nothing for A");
    // Answered: A may ask now, but for the capture session, which the grant gave to B.
    const again = await t.call(t.a, m, ...args);
    if (m === "screenCaptureRequestPermission") assert.equal(again.error, HELD);
    else assert.equal(again.ok, true, m);
  }
  assert.deepEqual(t.relay.held("beta#1").singles, ["capture"]);
  // Consent learnt by polling, with no callback named: the state tells the relay too.
  const p = two();
  await p.value(p.a, "screenCaptureRequestPermission", "");
  assert.equal((await p.value(p.a, "screenCaptureStatus")).status, "requested", "the host still asks");
  assert.equal((await p.call(p.b, "screenCaptureRequestPermission", "")).error, ASKED);
  p.host.single.session = true;
  assert.equal((await p.value(p.a, "screenCaptureStatus")).ready, true);
  assert.deepEqual(p.relay.held("alpha#1").singles, ["capture"]);
  assert.equal((await p.call(p.a, "screenshotBase64", "", "display")).ok, true);
  assert.equal((await p.call(p.b, "screenCaptureRequestPermission", "")).error, HELD);
  // A question nobody answers holds the others off for ASK_MS only.
  const q = two();
  await q.value(q.a, "notificationRequestPermission", "");
  assert.equal((await q.call(q.b, "notificationRequestPermission", "")).error, ASKED);
  q.clock.t += ASK_MS;
  assert.equal((await q.call(q.b, "notificationRequestPermission", "")).ok, true);
  // A window that closes while it waits frees the question.
  const u = two();
  await u.value(u.b, "notificationRequestPermission", "cb");
  u.relay.unregister("beta#1");
  assert.equal((await u.call(u.a, "notificationRequestPermission", "cb")).ok, true);
});

test("a window that closes: everything it holds is ended on the host, the other's is not; a call answered after the close ends what it opened", async () => {
  const t = two();
  await t.value(t.a, "tcpConnect", "h", 1, "{}");
  await t.value(t.a, "tcpServerStart", "asrv", 0, "{}");
  await t.value(t.a, "udpBind", "asock", 0, "{}");
  await t.value(t.a, "usbOpen", "dev", "{}");
  await t.value(t.a, "notificationCreate", "{}");
  t.host.single.session = true;
  await t.value(t.a, "screenCaptureRequestPermission", "cb");
  await t.value(t.a, "screenRecordStart", "", "{}");
  await t.value(t.a, "recordAudioStart");
  await t.value(t.a, "bluetoothConnect", "00:11");
  await t.value(t.b, "tcpServerStart", "bsrv", 0, "{}");
  const bNote = (await t.value(t.b, "notificationCreate", "{}")).id;
  t.relay.unregister("alpha#1");
  await new Promise((r) => setTimeout(r, 0));
  assert.deepEqual([...t.host.open.tcp.keys()], []);
  assert.deepEqual([...t.host.open.servers], ["bsrv"]);
  assert.deepEqual([...t.host.open.udp, ...t.host.open.usb], []);
  assert.deepEqual([...t.host.open.notes.keys()], [bNote]);
  assert.deepEqual(t.host.single, { session: false, recording: false, audio: false, bt: false });
  const ended = t.host.log.filter((c) => /Stop$|Close$|Remove$|Release$|Disconnect$/.test(c.method)).map((c) => c.method);
  assert.ok(ended.indexOf("screenRecordStop") < ended.indexOf("screenCaptureRelease"), "the recording stops before the session goes");

  // A connect whose answer comes after its window closed.
  const later = deferred<string>();
  t.host.bridge.tcpConnect = (...a: unknown[]) => (t.host.log.push({ method: "late tcpConnect", args: a }), later.promise);
  const pending = t.call(t.b, "tcpConnect", "h", 1, "{}");
  await new Promise((r) => setTimeout(r, 0));
  assert.ok(t.host.log.some((c) => c.method === "late tcpConnect"), "the host has the call");
  t.relay.unregister("beta#1");
  t.host.open.tcp.set("tcp-late", {});
  later.resolve(JSON.stringify({ status: "connected", connectionId: "tcp-late" }));
  await pending;
  await new Promise((r) => setTimeout(r, 0));
  assert.equal(t.host.open.tcp.has("tcp-late"), false, "closed at once");
  // Leaving the page ends every window's handles.
  const p = two();
  await p.value(p.a, "tcpServerStart", "asrv", 0, "{}");
  await p.value(p.b, "notificationCreate", "{}");
  p.hide();
  await new Promise((r) => setTimeout(r, 0));
  assert.deepEqual([...p.host.open.servers, ...p.host.open.notes.keys()], []);
  assert.equal((await p.call(p.a, "readData", "k")), undefined, "the windows are no longer served");
  // Registered again under the same key: a new window that holds nothing.
  t.relay.register("beta#1", "beta", "http://127.0.0.1:2", { contentWindow: t.b });
  assert.deepEqual(t.relay.held("beta#1").tcpServer, []);
});

test("budget: calls waiting and calls per second, per window; past either the call is refused at once and reaches nothing", async () => {
  const t = two({ limits: { inFlight: 3, perSecond: 5 } });
  t.clock.step = 0;
  const waits = [deferred<string>(), deferred<string>(), deferred<string>()];
  let w = 0;
  t.host.bridge.getCurrentLocation = () => waits[w++]!.promise;
  const pending = [1, 2, 3].map(() => t.call(t.a, "getCurrentLocation"));
  assert.equal((await t.call(t.a, "getCurrentLocation")).error, TOO_MANY_WAITING);
  assert.equal((await t.call(t.b, "readData", "k")).ok, true, "the other window has its own budget");
  for (const d of waits) d.resolve("{}");
  await Promise.all(pending);
  assert.equal((await t.call(t.a, "readData", "k")).ok, true);
  assert.equal((await t.call(t.a, "readData", "k")).ok, true, "the fifth in this second");
  assert.equal((await t.call(t.a, "readData", "k")).error, TOO_MANY_PER_SECOND, "the sixth");
  const reached = t.host.log.length;
  assert.equal((await t.call(t.a, "readData", "k")).error, TOO_MANY_PER_SECOND);
  assert.equal(t.host.log.length, reached);
  t.clock.t += 400;
  assert.equal((await t.call(t.a, "readData", "k")).ok, true, "the bucket refills with time");
  assert.equal(t.relay.stats().denied, 3);

  const b = createBudget(() => 0, { inFlight: 1, perSecond: 10 });
  assert.equal(b.take("x"), undefined);
  assert.equal(b.take("x"), TOO_MANY_WAITING);
  b.done("x");
  b.done("x");
  assert.equal(b.take("x"), undefined, "done below zero is ignored");
  assert.equal(b.take("x"), TOO_MANY_WAITING);

  // The page's rate is shared by the windows calling in the same second.
  let now = 0;
  const page = createBudget(() => now, { inFlight: 10, perSecond: 100, pagePerSecond: 200 });
  const burst = (key: string) => {
    let n = 0;
    while (page.take(key) === undefined) (page.done(key), n++);
    return n;
  };
  assert.equal(burst("w1"), 100, "alone: its own limit");
  now += 1000;
  for (const k of ["w2", "w3", "w4"]) page.take(k), page.done(k);
  assert.equal(burst("w1"), 50, "four windows calling: a quarter of the page's rate each");
  now += 2000;
  assert.equal(burst("w1"), 100, "the others quiet for a second: its own limit again");
});

test("arguments too deep or too large: refused up front with an answer, never thrown", async () => {
  let deep: unknown = {};
  for (let i = 0; i < 200_000; i++) deep = { deep };
  let list: unknown = [];
  for (let i = 0; i < MAX_DEPTH + 1; i++) list = [list];
  let atLimit: unknown = "x";
  for (let i = 0; i < MAX_DEPTH - 1; i++) atLimit = [atLimit];
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  const cases: Array<[string, unknown, string | undefined]> = [
    ["an object 200,000 deep", [deep], TOO_DEEP],
    ["lists one past the limit", [list], TOO_DEEP],
    ["lists at the limit", [atLimit], undefined],
    ["a cycle", [cycle], undefined],
    ["texts past the size", ["x".repeat(MAX_CALL_CHARS / 2), "y".repeat(MAX_CALL_CHARS / 2 + 1)], TOO_LARGE],
    ["too many items", [Array.from({ length: 100_001 }, () => 0)], TOO_LARGE],
    ["plain", ["a", 1, null, true], undefined],
    ["not a list", "nope", undefined],
  ];
  for (const [name, args, want] of cases) assert.equal(argumentsProblem(args), want, name);
  assert.equal(jsonDepth('{"a":"[[[[[[","b":[[1]]}'), 3, "brackets inside texts do not count");
  assert.equal(jsonDepth('["\\"[[[", [2]]'), 2, "an escaped quote keeps the text open");
  assert.equal(jsonDepth("[".repeat(200_000)), MAX_DEPTH + 1, "counting stops past the limit");

  const t = two();
  const text = "[".repeat(200_000) + "]".repeat(200_000);
  for (const [m, args] of [
    ["notificationCreate", [text]],
    ["notificationUpdate", ["n", text]],
    ["tcpConnect", ["h", 1, text, "cb"]],
    ["notificationCreate", [deep]],
    ["readData", [deep]],
  ] as const) {
    const r = await t.call(t.a, m, ...args);
    assert.deepEqual([r.ok, r.error], [false, TOO_DEEP], m);
  }
  assert.ok(!t.host.log.some((c) => c.method !== "readData" && c.method !== "getCurrentLocation"), "nothing reached the host");
  // A bridge that throws where the relay reads it is still answered.
  const u = two();
  u.host.bridge.readData = new Proxy(() => "", { apply: () => { throw new RangeError("Maximum call stack size exceeded"); } });
  assert.deepEqual(await u.call(u.a, "readData", "k").then((r) => [r.ok, r.error]), [false, "Maximum call stack size exceeded"]);
});
