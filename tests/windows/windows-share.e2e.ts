// Two windows of two test apps with the same allow-list, in the emulated host:
// each window holds only the host handles it was given (connections,
// listeners, sockets, notifications, the capture session and the recorder),
// hears only the answers it asked for, loses what it opened when it closes,
// and cannot starve the other window or the catalog page. Then the seed apps:
// screen capture deletes only its own recordings, Maps exports a name with an
// emoji.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { withHost, type Host } from "../fixtures/host.ts";
import { installTestApp, openApp, openHarness } from "../fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "../fixtures/windows-probe.ts";
import { EN as SC_EN, until } from "../../screen-capture/fixtures/app-page.ts";
import { en as mapsEn } from "../../maps/fixtures/app-page.ts";
import { ASKED, HELD, NOT_YOURS } from "../../catalog/relay/handles.ts";
import { TOO_MANY_PER_SECOND, TOO_MANY_WAITING } from "../../catalog/relay/budget.ts";
import { TOO_DEEP } from "../../catalog/relay/limits.ts";

const METHODS = [
  "readData", "saveData", "getBatteryStatus",
  "tcpConnect", "tcpWriteHex", "tcpRead", "tcpStatus", "tcpClose", "tcpList",
  "tcpServerStart", "tcpServerList", "tcpServerStop", "tcpServerStopAll",
  "udpBind", "udpSendHex", "udpClose", "udpList",
  "notificationCreate", "notificationUpdate", "notificationRemove", "notificationList", "notificationCancelAll",
  "screenCaptureRequestPermission", "screenCaptureStatus", "screenCaptureRelease", "screenshotBase64",
  "screenRecordStart", "screenRecordStop", "screenRecordState",
];

type Result = { ok: true; value: any } | { ok: false; error: string };

/** A relayed call in a window; the answer parsed when it is JSON text. */
function call(frame: Frame, method: string, ...args: unknown[]): Promise<Result> {
  return frame.evaluate(
    ([m, a]) =>
      (window as any).VeltoBridge[m](...a).then(
        (v: unknown) => {
          let value = v;
          try {
            if (typeof v === "string") value = JSON.parse(v);
          } catch {
            // a plain text
          }
          return { ok: true, value };
        },
        (e: Error) => ({ ok: false, error: e.message }),
      ),
    [method, args] as const,
  );
}

async function ok(frame: Frame, method: string, ...args: unknown[]): Promise<any> {
  const r = await call(frame, method, ...args);
  assert.ok(r.ok, `${method}: ${!r.ok && r.error}`);
  return r.value;
}

/** Page-global functions in the window that keep the events they get. */
const listenIn = (frame: Frame, ...names: string[]) =>
  frame.evaluate((ns) => {
    const w = window as any;
    w.events = w.events ?? {};
    for (const n of ns) {
      w.events[n] = [];
      w[n] = (e: unknown) => w.events[n].push(typeof e === "string" ? JSON.parse(e) : e);
    }
  }, names);
const eventsIn = (frame: Frame, name: string): Promise<any[]> => frame.evaluate((n) => (window as any).events[n], name);

interface Two {
  page: Page;
  a: Frame;
  b: Frame;
}

async function twoWindows(host: Host): Promise<Two> {
  for (const id of ["alpha", "beta"]) installTestApp(host, id, { "index.html": PROBE_HTML }, { bridgeMethods: METHODS });
  const page = await openHarness(host, "own");
  const oa = await openApp(page, "alpha", "Alpha");
  const ob = await openApp(page, "beta", "Beta");
  assert.ok(oa.ok && ob.ok);
  return { page, a: await frameAt(page, oa.url!), b: await frameAt(page, ob.url!) };
}

/** A loopback echo server for the windows' TCP clients. */
async function echoServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((s) => s.pipe(s));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, port: (server.address() as { port: number }).port };
}

function dial(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, "127.0.0.1", () => resolve(s));
    s.once("error", reject);
  });
}

const hex = (text: string) => Buffer.from(text).toString("hex");

test("every handle family: window A tries B's ids, lists and stop-all; B's connection, listener, socket, notification and answer are untouched", async () => {
  await withHost({}, async (host) => {
    const { a, b } = await twoWindows(host);
    const echo = await echoServer();
    try {
      await listenIn(b, "onListen", "onConn", "onTap", "onConsent");
      await listenIn(a, "onListen", "onTap", "onConsent");

      // B opens one of each; A opens a connection of its own.
      const listener = await ok(b, "tcpServerStart", "bsrv", 0, "{}", "onListen");
      const conn = (await ok(b, "tcpConnect", "127.0.0.1", echo.port, "{}", "onConn")).connectionId as string;
      await ok(b, "udpBind", "bsock", 0, "{}", "");
      const note = (await ok(b, "notificationCreate", JSON.stringify({ title: "B's", clickCallback: "onTap" }))).id as string;
      const own = (await ok(a, "tcpConnect", "127.0.0.1", echo.port, "{}", "")).connectionId as string;
      // A client of B's listener: an accepted connection, B's too.
      const peer = await dial(listener.port);
      const accepted = await until(() => host.device.tcp.connections().find((c: any) => c.serverId === "bsrv")?.connectionId as string | undefined, "the accepted connection");

      const refusedAll: Array<[string, unknown[]]> = [
        ["tcpRead", [conn, 1024, 10]],
        ["tcpWriteHex", [conn, hex("from A\n")]],
        ["tcpStatus", [conn]],
        ["tcpClose", [conn]],
        ["tcpRead", [accepted, 1024, 10]],
        ["tcpWriteHex", [accepted, hex("from A\n")]],
        ["tcpClose", [accepted]],
        ["tcpServerStop", ["bsrv"]],
        ["tcpServerStart", ["bsrv", 0, "{}", ""]],
        ["udpSendHex", ["bsock", "127.0.0.1", 9, "00"]],
        ["udpClose", ["bsock"]],
        ["udpBind", ["bsock", 0, "{}", ""]],
        ["notificationUpdate", [note, JSON.stringify({ title: "A's now", clickCallback: "onTap" })]],
        ["notificationRemove", [note]],
        ["notificationCreate", [JSON.stringify({ id: note, title: "replaced", clickCallback: "onTap" })]],
        ["tcpStatus", ["tcp-999"]],
      ];
      for (const [m, args] of refusedAll) assert.deepEqual(await call(a, m, ...args), { ok: false, error: NOT_YOURS }, `${m} ${JSON.stringify(args)}`);

      // Lists and stop-all: A's own only.
      assert.deepEqual((await ok(a, "tcpList")).connections.map((c: any) => c.connectionId), [own]);
      assert.deepEqual((await ok(a, "tcpServerList")).servers, []);
      assert.deepEqual((await ok(a, "udpList")).sockets, []);
      assert.deepEqual((await ok(a, "notificationList")).notifications, []);
      assert.deepEqual(await ok(a, "tcpServerStopAll"), { status: "ok", stopped: [] });
      assert.deepEqual(await ok(a, "notificationCancelAll"), { status: "ok", removed: 0 });
      // B's lists hold B's, the accepted connection included.
      assert.deepEqual((await ok(b, "tcpList")).connections.map((c: any) => c.connectionId).sort(), [accepted, conn].sort());
      assert.deepEqual((await ok(b, "tcpServerList")).servers.map((s: any) => s.serverId), ["bsrv"]);
      assert.deepEqual((await ok(b, "udpList")).sockets.map((s: any) => s.socketId), ["bsock"]);

      // B's handles still work for B.
      assert.equal((await ok(b, "tcpStatus", conn)).state, "open");
      await ok(b, "tcpWriteHex", conn, hex("B's bytes"));
      const back = await until(async () => {
        const r = await ok(b, "tcpRead", conn, 1024, 200);
        return r.bytes > 0 && Buffer.from(r.data, "base64").toString();
      }, "B's echo");
      assert.equal(back, "B's bytes");
      await ok(b, "tcpWriteHex", accepted, hex("to the peer"));
      const heard = await new Promise<string>((r) => peer.once("data", (d) => r(d.toString())));
      assert.equal(heard, "to the peer");
      assert.deepEqual(host.device.tcp.servers().map((s: any) => s.serverId), ["bsrv"]);
      const kept = host.device.notifications.get(note);
      assert.equal(kept?.title, "B's");
      await host.device.notifications.tap(note);
      await until(async () => (await eventsIn(b, "onTap")).length === 1, "B's tap");
      assert.deepEqual(await eventsIn(a, "onTap"), [], "A heard nothing of B's notification");
      peer.destroy();

      // The capture consent: B asks first, A right after; the user allows once: B hears it, A was told at once.
      host.device.screen.leaveUnanswered();
      assert.equal((await ok(b, "screenCaptureRequestPermission", "onConsent")).status, "requested");
      assert.deepEqual(await call(a, "screenCaptureRequestPermission", "onConsent"), { ok: false, error: ASKED });
      host.device.screen.grantConsent();
      await until(async () => (await eventsIn(b, "onConsent")).length === 1, "B's answer");
      assert.equal((await eventsIn(b, "onConsent"))[0].granted, true);
      assert.deepEqual(await eventsIn(a, "onConsent"), []);
      // B holds the session: A can neither use nor end it, nor see it.
      assert.equal((await ok(a, "screenCaptureStatus")).ready, false);
      assert.equal((await ok(b, "screenCaptureStatus")).ready, true);
      for (const [m, args] of [
        ["screenCaptureRequestPermission", ["onConsent"]],
        ["screenshotBase64", ["", "display"]],
        ["screenRecordStart", ["", "{}"]],
        ["screenCaptureRelease", []],
      ] as const) assert.deepEqual(await call(a, m, ...args), { ok: false, error: HELD }, m);
      // The recording is B's.
      assert.equal((await ok(b, "screenRecordStart", "", "{}")).status, "recording");
      assert.deepEqual(await call(a, "screenRecordStop"), { ok: false, error: HELD });
      assert.equal((await ok(a, "screenRecordState")).status, "idle");
      assert.equal((await ok(b, "screenRecordState")).status, "recording");
      assert.ok(host.device.screen.state().recording);
      assert.equal((await ok(b, "screenRecordStop")).status, "done");
      await ok(b, "screenCaptureRelease");
      assert.equal(host.device.screen.state().session, "none");
    } finally {
      echo.server.close();
    }
  });
});

test("what a window opened is closed with it: its listener stops accepting, its connection, socket and notification go; the other window's stay", async () => {
  await withHost({}, async (host) => {
    const { page, a, b } = await twoWindows(host);
    const echo = await echoServer();
    try {
      const listener = await ok(a, "tcpServerStart", "asrv", 0, "{}", "");
      await ok(a, "tcpConnect", "127.0.0.1", echo.port, "{}", "");
      await ok(a, "udpBind", "asock", 0, "{}", "");
      const note = (await ok(a, "notificationCreate", JSON.stringify({ title: "A's" }))).id as string;
      const bListener = await ok(b, "tcpServerStart", "bsrv", 0, "{}", "");
      const bNote = (await ok(b, "notificationCreate", JSON.stringify({ title: "B's" }))).id as string;
      (await dial(listener.port)).destroy();

      await page.evaluate(() => (window as any).harness.layer.close("alpha#1"));
      await until(() => !host.device.tcp.servers().some((s: any) => s.serverId === "asrv"), "A's listener to stop");
      await assert.rejects(dial(listener.port), /ECONNREFUSED/, "A's port no longer accepts");
      await until(() => host.device.tcp.connections().every((c: any) => c.serverId === "bsrv" || c.state === "closed"), "A's connections to close");
      await until(() => host.device.notifications.get(note) === undefined, "A's notification to be removed");
      assert.deepEqual((await ok(b, "udpList")).sockets, []);
      // B's are untouched.
      assert.deepEqual(host.device.tcp.servers().map((s: any) => s.serverId), ["bsrv"]);
      (await dial(bListener.port)).destroy();
      assert.equal(host.device.notifications.get(bNote)?.title, "B's");
      const udp = await page.evaluate(() => (window as any).VeltoBridge.udpList());
      assert.deepEqual(JSON.parse(udp).sockets, [], "A's socket closed on the host");
    } finally {
      echo.server.close();
    }
  });
});

test("a flood from window A: A is refused at once past its budget while B, B's files and the catalog page keep answering; nested options are refused with an answer", async () => {
  await withHost({}, async (host) => {
    const { page, a, b } = await twoWindows(host);
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") pageErrors.push(m.text());
    });
    // Page scripts as text: the test's compiler adds helpers to named functions that the page lacks.
    await a.evaluate(`(() => {
      var tally = {};
      function count(k) { tally[k] = (tally[k] || 0) + 1; }
      var calls = [];
      for (var i = 0; i < 20000; i++) calls.push(VeltoBridge.readData("k").then(function () { count("ok"); }, function (e) { count(e.message); }));
      for (var j = 0; j < 2000; j++) calls.push(VeltoBridge.getBatteryStatus().then(function () { count("ok"); }, function (e) { count(e.message); }));
      window.flood = Promise.all(calls).then(function () { return tally; });
    })()`);
    // While A's calls arrive: B's calls, B's own page files and the catalog page's own bridge calls all answer.
    for (let i = 0; i < 20; i++) {
      assert.equal((await call(b, "readData", "k")).ok, true);
      assert.equal((await call(b, "getBatteryStatus")).ok, true);
      assert.equal(await b.evaluate(() => fetch(location.pathname).then((r) => r.status)), 200);
      assert.equal(await page.evaluate(() => typeof (window as any).VeltoBridge.readData("ab-catalog.installed")), "string");
    }
    const tally = (await a.evaluate(() => (window as any).flood)) as Record<string, number>;
    assert.equal(Object.values(tally).reduce((n, v) => n + v, 0), 22_000, "every call of A was answered");
    assert.ok((tally.ok ?? 0) > 0, "A's calls within its budget ran");
    assert.deepEqual(Object.keys(tally).filter((k) => k !== "ok" && k !== TOO_MANY_PER_SECOND && k !== TOO_MANY_WAITING), [], "refused only for the budget");
    assert.ok((tally[TOO_MANY_PER_SECOND] ?? 0) > 0, "the flood went past the budget");
    // The budget refills: A is served again.
    await until(async () => (await call(a, "readData", "k")).ok, "A's budget to refill");

    // Options nested far too deep, as text and as an object: refused with an answer, the catalog page unharmed.
    const deep = await a.evaluate(`(() => {
      var text = "[".repeat(200000) + "]".repeat(200000);
      var o = {};
      for (var i = 0; i < 1000; i++) o = { o: o };
      function answer(p) { return p.then(function () { return "ran"; }, function (e) { return e.message; }); }
      return Promise.all([
        answer(VeltoBridge.notificationCreate(JSON.stringify({ title: "t", actions: JSON.parse("[".repeat(100) + "]".repeat(100)) }))),
        answer(VeltoBridge.notificationCreate(text)),
        answer(VeltoBridge.notificationCreate(o)),
        answer(VeltoBridge.tcpConnect("127.0.0.1", 9, text, "")),
      ]);
    })()`);
    assert.deepEqual(deep, [TOO_DEEP, TOO_DEEP, TOO_DEEP, TOO_DEEP]);
    assert.equal((await call(b, "readData", "k")).ok, true);
    assert.deepEqual(pageErrors, [], "no unhandled error on the catalog page");
  });
});

test("screen capture's Delete of a planted entry outside its recordings folder leaves the named file alone", async () => {
  await withHost({}, async (host) => {
    mkdirSync(join(host.filesDir, "maps"), { recursive: true });
    const victim = join(host.filesDir, "maps", "m-victim.json");
    writeFileSync(victim, '{"format":"velto-map"}');
    host.data.set("screen-capture.videos", JSON.stringify([{ file: victim, t: Date.now(), sizeBytes: 22, durationMs: 0, mimeType: "video/webm" }]));
    const page = await openHarness(host, "own");
    const opened = await openApp(page, "screen-capture", "Screen capture");
    assert.ok(opened.ok);
    const frame = await frameAt(page, opened.url!);
    const row = frame.locator(".videos .video");
    await row.waitFor();
    await row.getByRole("button", { name: SC_EN.delete!, exact: true }).click();
    await frame.getByRole("button", { name: SC_EN.deleteConfirm!, exact: true }).click();
    await until(async () => (await row.count()) === 0, "the entry to leave the list");
    await until(() => JSON.parse(host.data.get("screen-capture.videos") ?? "null")?.length === 0, "the list to be saved");
    assert.ok(existsSync(victim), "the Maps document is still there");
    assert.deepEqual(host.callsOf("removeFile"), [], "nothing was removed");
  });
});

test('a map named "Trip ❤️" is exported from a window under that name', async () => {
  await withHost({}, async (host) => {
    host.device.tiles.useFixture();
    const now = Date.now();
    const doc = { format: "velto-map", v: 1, id: "m-trip", name: "Trip ❤️", created: now, updated: now, pins: [{ id: "p-1", lat: 44.43, lng: 26.1, name: "Here", note: "" }], zones: [], tracks: [] };
    mkdirSync(join(host.filesDir, "maps"), { recursive: true });
    writeFileSync(join(host.filesDir, "maps", "m-trip.json"), JSON.stringify(doc));
    host.data.set("maps.index", JSON.stringify([{ id: "m-trip", name: doc.name, updated: now, pins: 1, zones: 0, tracks: 0 }]));
    host.data.set("maps.current", "m-trip");
    const page = await openHarness(host, "own");
    const opened = await openApp(page, "maps", "Maps");
    assert.ok(opened.ok);
    const frame = await frameAt(page, opened.url!);
    const card = frame.locator(".export");
    const gpx = card.getByRole("button", { name: "GPX", exact: true });
    await until(async () => (await gpx.count()) === 1 && !(await gpx.isDisabled()), "the export buttons");
    await gpx.click();
    await until(async () => ((await card.locator(".note").textContent()) ?? "").trim() === mapsEn("exportSaved", { name: "Trip ❤️.gpx" }), "the export to be saved");
    assert.match(readFileSync(join(host.downloadsDir, "Trip ❤️.gpx"), "utf8"), /<gpx/);
  });
});
