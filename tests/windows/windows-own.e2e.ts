// The catalog's own window layer in the emulated host, booted from the
// installed catalog's modules, with the seed's real apps and small apps of
// the test: loopback servers per app, origins kept apart, page storage of
// app frames in both window layers, the relay's answers, changed files,
// servers stopped with the last window, and limits.
import { test } from "node:test";
import assert from "node:assert/strict";
import { appendFileSync, mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { withHost, type Host } from "../fixtures/host.ts";
import { appFolder, installTestApp, openApp, openHarness, type LayerName } from "../fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "../fixtures/windows-probe.ts";

const SC = "screen-capture";
const SHOTS = join(import.meta.dirname, "..", "..", "screenshots");
const SC_NAME = "Screen capture & recording";

const servers = (host: Host) => (host.device.httpServer.list() as { serverId: string; host: string; port: number }[]).map((s) => `${s.serverId} ${s.host}:${s.port}`);
const stats = (host: Host) => host.page.evaluate(() => (window as any).harness.server.stats());

/** The server's 404 count once no request has come for a moment (answers of a stopped server still arrive). */
async function settledNotFound(host: Host): Promise<number> {
  let last = await stats(host);
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = await stats(host);
    if (now.requests === last.requests && now.notFound === last.notFound) return now.notFound;
    last = now;
  }
}

test("an installed app opens in a window through its own loopback server, its files checked on every request", async () => {
  await withHost({ viewport: { width: 1280, height: 800 } }, async (host) => {
    const page = await openHarness(host, "own", "fr");
    const opened = await openApp(page, SC, SC_NAME);
    assert.ok(opened.ok);
    const url = opened.url!;
    const m = /^http:\/\/127\.0\.0\.1:(\d+)\/([0-9a-f]{32})\/scripts\/modules\/velto\/velto-bridge-apps\/screen-capture\/index\.html#instance=1&lang=fr$/.exec(url);
    assert.ok(m, url);
    const port = Number(m[1]);
    assert.ok(port >= 20000 && port <= 59999);
    assert.deepEqual(servers(host), [`ab-catalog-screen-capture 127.0.0.1:${port}`]);
    assert.equal(host.data.get("ab-catalog.ports"), JSON.stringify({ [SC]: port }), "the port is remembered");

    const frame = await frameAt(page, url);
    await frame.waitForSelector("main.screen");
    const inside = await frame.evaluate(() => ({ proxy: (window as any).VeltoBridge.__proxy === true, lang: document.documentElement.lang, referrer: document.referrer }));
    assert.deepEqual(inside, { proxy: true, lang: "fr", referrer: "" });
    const frameAttrs = await page.evaluate(() => {
      const f = document.querySelector("iframe")!;
      return { cls: f.className, title: f.title, referrer: f.referrerPolicy, allow: f.getAttribute("allow") };
    });
    assert.deepEqual(frameAttrs, { cls: "wl-f", title: SC_NAME, referrer: "no-referrer", allow: null });

    // Every file the page loaded went through the page's request callback and a checked read.
    const s = await stats(host);
    const responded = host.callsOf("httpServerRespond").length;
    assert.ok(s.requests >= 3 && s.requests === responded, `${s.requests} answers, ${responded} responds`);
    assert.deepEqual([s.notFound, s.refused, s.changed, s.ports], [0, 0, 0, [port]]);

    // The taskbar names the window; the catalog button shows the page behind.
    assert.deepEqual(await page.locator("nav.tb button").evaluateAll((bs) => bs.map((b) => b.textContent)), ["▦Catalog", "S" + SC_NAME, "✕"]);
    await page.getByRole("button", { name: "Catalog" }).click();
    assert.equal(await page.locator(".wl").isHidden(), true);
    assert.equal(await page.getByRole("heading", { name: "Catalog stand-in" }).isVisible(), true);
    // "Open" again shows the same window.
    assert.deepEqual(await openApp(page, SC, SC_NAME), { ok: true, url });
    assert.equal(await page.locator("iframe").count(), 1);
  });
});

test("two apps in two windows: two origins, neither reaches the other's page; the relay answers each with exact texts", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML }, {
      bridgeMethods: ["readData", "saveData", "writeFile", "copyFile", "getAllData", "webViewLoadUrl", "overlayShow", "getFileInfo"],
      permissions: ["camera", "microphone"],
    });
    host.data.set("probe.note", "kept by the probe");
    const page = await openHarness(host, "own");
    const sc = await openApp(page, SC, SC_NAME);
    const probe = await openApp(page, "probe", "Probe");
    assert.ok(sc.ok && probe.ok);
    const scFrame = await frameAt(page, sc.url!);
    const probeFrame = await frameAt(page, probe.url!);
    const scOrigin = new URL(sc.url!).origin;
    const probeOrigin = new URL(probe.url!).origin;
    assert.notEqual(scOrigin, probeOrigin);
    assert.equal(await probeFrame.evaluate(() => location.origin), probeOrigin);

    // The app's address opened as a page of its own gets no relayed object.
    const tab = await host.context.newPage();
    await tab.goto(probe.url!);
    assert.equal(await tab.evaluate(() => typeof (window as any).VeltoBridge), "undefined");
    await tab.close();
    // The app's browser features hold for its page from the first load: the allow list went on before the address.
    const camera = (f: typeof probeFrame) => f.evaluate(() => (document as any).featurePolicy.allowsFeature("camera") as boolean);
    assert.deepEqual([await camera(probeFrame), await camera(scFrame)], [true, false]);
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("iframe")].map((f) => f.getAttribute("allow"))), [null, "camera"]);

    const reach = await probeFrame.evaluate(() => {
      const out: string[] = [];
      for (let i = 0; i < parent.frames.length; i++) {
        try {
          out.push(String((parent.frames[i] as Window).document.title));
        } catch (e) {
          out.push((e as Error).name);
        }
      }
      try {
        out.push(String(parent.document.title));
      } catch (e) {
        out.push((e as Error).name);
      }
      return out;
    });
    assert.deepEqual(reach, ["SecurityError", "Probe", "SecurityError"]);

    // A declared method runs on the catalog page's bridge; the answer comes back to the caller only.
    assert.equal(await probeFrame.evaluate(() => (window as any).VeltoBridge.readData("probe.note")), "kept by the probe");
    assert.equal(await scFrame.evaluate(() => (window as any).VeltoBridge.readData("probe.note")), "kept by the probe");
    assert.deepEqual(
      await scFrame.evaluate(() => Object.keys((window as any).VeltoBridge)),
      ["__proxy", "screenCaptureRequestPermission", "screenCaptureStatus", "screenCaptureRelease", "screenshotBase64", "screenRecordStart", "screenRecordStop", "screenRecordState", "readFile", "removeFile", "getFileInfo", "readData", "saveData"],
    );
    // Refusals, with their exact texts.
    const refusals = await probeFrame.evaluate(async () => {
      const raw = (window as any).raw as (m: string, a: unknown[]) => Promise<{ ok: boolean; error?: string; value?: unknown }>;
      const calls: [string, unknown[]][] = [
        ["removeData", ["probe.note"]],
        ["getAllData", []],
        ["webViewLoadUrl", ["https://example.org/"]],
        ["overlayShow", ["x", "about:blank"]],
        ["readData", ["ab-catalog.installed"]],
        ["saveData", ["__system_alternative-homepage", "x"]],
        ["writeFile", ["./ab-apps/screen-capture/1.0.5/x.js", "x"]],
        ["copyFile", ["notes/a.txt", "notes/../ab-apps/x"]],
        ["hasData", ["probe.note"]],
      ];
      const out: string[] = [];
      for (const [m, a] of calls) {
        const r = await raw(m, a);
        out.push(r.ok ? "ok " + JSON.stringify(r.value) : r.error!);
      }
      return out;
    });
    assert.deepEqual(refusals, [
      "not declared: removeData",
      "not available in a window: getAllData",
      "not available in a window: webViewLoadUrl",
      "not available in a window: overlayShow",
      "key not allowed",
      "key not allowed",
      "path not allowed",
      "path not allowed",
      "not declared: hasData",
    ]);
    assert.equal(host.data.get("probe.note"), "kept by the probe", "nothing refused ran");
    // A refusal through the relayed object fails its deferred result with the same text.
    assert.equal(
      await probeFrame.evaluate(() => (window as any).VeltoBridge.getAllData().then(() => "ran", (e: Error) => e.message)),
      "not available in a window: getAllData",
    );
    const relay = await page.evaluate(() => (window as any).harness.relay.stats());
    assert.equal(relay.denied, 10);
    assert.ok(relay.calls >= 2);
  });
});

// Page scripts as text: the test runner's compiler adds helpers to functions that pages do not have.
const NOTE = "alpha's own note";
/** Keeps the note in every page store a frame can use: local, session, a cookie, an IndexedDB database. */
const KEEP_NOTE = `new Promise(function (resolve, reject) {
  var note = ${JSON.stringify(NOTE)};
  localStorage.setItem("note", note);
  sessionStorage.setItem("note", note);
  document.cookie = "note=" + encodeURIComponent(note) + "; path=/";
  var db = indexedDB.open(note);
  db.onsuccess = function () { db.result.close(); resolve(true); };
  db.onerror = function () { reject(db.error); };
})`;
/** The stores in which this page finds the note, under any key or as any value. */
const NOTE_FOUND = `(function (note) {
  var found = [];
  function holds(s) {
    for (var i = 0; i < s.length; i++) if ((s.key(i) + "=" + s.getItem(s.key(i))).indexOf(note) >= 0) return true;
    return false;
  }
  if (holds(localStorage)) found.push("localStorage");
  if (holds(sessionStorage)) found.push("sessionStorage");
  if (decodeURIComponent(document.cookie).indexOf(note) >= 0) found.push("cookie");
  return indexedDB.databases().then(function (dbs) {
    if (dbs.some(function (d) { return d.name === note; })) found.push("indexedDB");
    return found;
  });
})(${JSON.stringify(NOTE)})`;
// No cookie among them: cookies are bound to the host and not the port, so one kept by an app's frame
// would reach every other app's; only the frame's refusal of them keeps the apps apart.
const KEPT = ["localStorage", "sessionStorage", "indexedDB"];

for (const layer of ["own", "wm"] satisfies LayerName[]) {
  test(`page storage in app frames (${layer} layer): each app keeps its own, apart from the other app and the catalog page; the remembered port brings it back, a new port starts empty`, async () => {
    await withHost({}, async (host) => {
      installTestApp(host, "alpha", { "index.html": PROBE_HTML });
      installTestApp(host, "beta", { "index.html": PROBE_HTML });
      const page = await openHarness(host, layer);
      const open = async (id: string) => {
        const r = await openApp(page, id, id);
        assert.ok(r.ok && r.url, JSON.stringify(r));
        return { url: r.url, port: Number(new URL(r.url).port), frame: await frameAt(page, r.url) };
      };
      const closeAlpha = async () => {
        const since = Date.now();
        await page.evaluate(`harness.layer.close("alpha#1")`);
        await host.waitForCall("httpServerStop", { since });
        assert.ok(!servers(host).some((s) => s.startsWith("ab-catalog-alpha ")), "alpha's server stopped");
      };
      const remembered = () => JSON.parse(host.data.get("ab-catalog.ports") ?? "{}").alpha;

      const alpha = await open("alpha");
      const beta = await open("beta");
      assert.notEqual(alpha.port, beta.port);
      await alpha.frame.evaluate(KEEP_NOTE);
      assert.deepEqual(await alpha.frame.evaluate(NOTE_FOUND), KEPT);
      assert.deepEqual(await beta.frame.evaluate(NOTE_FOUND), [], "the other app's frame");
      assert.deepEqual(await page.evaluate(NOTE_FOUND), [], "the catalog page");
      assert.equal(remembered(), alpha.port);

      // Its last window closed and its server stopped, the app opens again on the remembered port:
      // a new token, the same origin, the same storage.
      await closeAlpha();
      const again = await open("alpha");
      assert.notEqual(again.url, alpha.url);
      assert.equal(again.port, alpha.port);
      assert.deepEqual(await again.frame.evaluate(NOTE_FOUND), KEPT);
      assert.deepEqual(await beta.frame.evaluate(NOTE_FOUND), []);

      // So after a new start of the catalog (the page loaded again).
      await openHarness(host, layer);
      const restarted = await open("alpha");
      assert.equal(restarted.port, alpha.port);
      assert.deepEqual(await restarted.frame.evaluate(NOTE_FOUND), KEPT);

      // The remembered port taken by another program: a new port is a new origin, whose storage starts
      // empty, and it is the one remembered from now on.
      await closeAlpha();
      const squatter = createServer();
      await new Promise<void>((resolve, reject) => {
        squatter.once("error", reject);
        squatter.listen({ host: "127.0.0.1", port: alpha.port, exclusive: true }, resolve);
      });
      try {
        const moved = await open("alpha");
        assert.notEqual(moved.port, alpha.port);
        assert.deepEqual(await moved.frame.evaluate(NOTE_FOUND), []);
        assert.equal(remembered(), moved.port);
      } finally {
        await new Promise((resolve) => squatter.close(resolve));
      }
    });
  });
}

test("every bridge app in a window: the shell's start-up files are fetched with the page's scripts, each file read once", async () => {
  await withHost({}, async (host) => {
    const page = await openHarness(host, "own");
    const STARTUP = ["vendor/constructors/velto/elements.js", "app.json", "i18n/en.json"];
    // 404s so far: a request of the previous app still under way when its server stopped is answered 404 (and counted) late.
    let notFound = 0;
    for (const [id, name] of [[SC, SC_NAME], ["location-log", "Location log"], ["maps", "Maps"]] as const) {
      const from = host.callsOf("readFile").length;
      const opened = await openApp(page, id, name);
      assert.ok(opened.ok, id);
      const frame = await frameAt(page, opened.url!);
      await frame.waitForSelector("main.screen");
      // Fetched by the page's own hints, not by the loader or the shell once the scripts ran; one fetched twice would show twice.
      const fetched = await frame.evaluate(
        (files) =>
          performance.getEntriesByType("resource").flatMap((e) => {
            const f = files.find((x) => new URL(e.name).pathname.endsWith("/" + x));
            return f ? [[f, (e as PerformanceResourceTiming).initiatorType]] : [];
          }),
        STARTUP,
      );
      assert.deepEqual(fetched.sort(), STARTUP.map((f) => [f, "link"]).sort(), id);
      const read = host.callsOf("readFile").slice(from).map((c) => String(c.args[0]));
      assert.equal(new Set(read).size, read.length, `${id} read a file twice: ${read.join(", ")}`);
      for (const f of STARTUP) assert.ok(read.some((r) => r.endsWith(`/${id}/${f}`)), `${id}: ${f} read`);
      // Counted before the close, against the count once the previous app's server had settled.
      assert.equal((await stats(host)).notFound, notFound, id);
      await page.evaluate(() => (window as any).harness.layer.closeAll());
      notFound = await settledNotFound(host);
    }
  });
});

test("a file changed on the device is answered 409; closing the app's last window stops its server, whose old address then answers 404", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML, "notes.txt": "first words" }, { windows: { multiple: true, max: 0 } });
    const page = await openHarness(host, "own");
    const first = await openApp(page, SC, SC_NAME);
    const probe = await openApp(page, "probe", "Probe");
    assert.ok(first.ok && probe.ok);
    const scFrame = await frameAt(page, first.url!);
    await scFrame.waitForSelector("main.screen");

    // An edited file: the app sees only the message.
    const { entryDir } = appFolder(host, SC);
    appendFileSync(join(entryDir, "app.json"), " ");
    const get = (frameUrl: string, path: string) =>
      page.frames().find((f) => f.url() === frameUrl)!.evaluate((p) => {
        return new Promise<[number, string, string | null]>((resolve) => {
          const x = new XMLHttpRequest();
          x.open("GET", p);
          x.onloadend = () => resolve([x.status, x.responseText, x.getResponseHeader("Content-Type")]);
          x.send();
        });
      }, path);
    assert.deepEqual(await get(first.url!, "app.json"), [409, "File changed on the device", "text/plain; charset=utf-8"]);
    assert.deepEqual(await get(first.url!, "app.json"), [409, "File changed on the device", "text/plain; charset=utf-8"]);
    assert.equal((await stats(host)).changed, 2);
    assert.equal((await get(first.url!, "index.html"))[0], 200, "the unchanged files are still served");

    // Closing the app's last window stops that app's server only.
    const before = servers(host);
    assert.equal(before.length, 2);
    const scPort = new URL(first.url!).port;
    const since = Date.now();
    await page.evaluate(() => (window as any).harness.layer.close("screen-capture#1"));
    // The server stops once the closed window's frame has finished its writes.
    await host.waitForCall("httpServerStop", { since });
    assert.deepEqual(servers(host), before.filter((s) => s.startsWith("ab-catalog-probe")));
    assert.ok(host.callsOf("httpServerStop").some((c) => c.args[0] === "ab-catalog-screen-capture"));
    await assert.rejects(fetch(first.url!), "nothing listens on the old port now");
    assert.equal(await page.locator("iframe").count(), 1);

    // Opened again, the app keeps its port (and origin) but has a new token: the old address answers 404.
    const again = await openApp(page, SC, SC_NAME);
    assert.ok(again.ok);
    assert.equal(new URL(again.url!).port, scPort);
    assert.notEqual(again.url, first.url);
    const old = await fetch(first.url!);
    assert.deepEqual([old.status, await old.text()], [404, "Not Found"]);
    assert.equal((await fetch(again.url!)).status, 200);
  });
});

test("six windows at most, windows still opening included; an app's own limit", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML }, { windows: { multiple: true, max: 0 } });
    installTestApp(host, "duo", { "index.html": PROBE_HTML }, { windows: { multiple: true, max: "2" } });
    const page = await openHarness(host, "own");
    const hash = (r: Awaited<ReturnType<typeof openApp>>) => (r.ok ? new URL(r.url!).hash : [r.code, r.max, r.message]);
    const results: unknown[] = [];
    // Five probes asked for at once: all five reserve a number before any server answers.
    await page.evaluate(() => {
      const h = (window as any).harness;
      (window as any).five = [0, 1, 2, 3, 4].map(() => h.layer.open(h.store.installed().probe, "Probe", { newWindow: true }));
    });
    results.push(hash(await openApp(page, "duo", "Duo")));
    results.push(hash(await openApp(page, SC, SC_NAME)));
    results.push(await page.evaluate(() => Promise.all((window as any).five.map((p: Promise<string>) => p.then((u) => new URL(u).hash)))));
    results.push(hash(await openApp(page, "probe", "Probe", true)));
    const close = (key: string) => page.evaluate((k) => (window as any).harness.layer.close(k), key);
    await close("probe#3");
    results.push(hash(await openApp(page, "duo", "Duo", true)));
    results.push(hash(await openApp(page, "duo", "Duo", true)));
    await close("probe#4");
    results.push(hash(await openApp(page, "duo", "Duo", true)));
    results.push(hash(await openApp(page, SC, SC_NAME)));
    await close("probe#5");
    results.push(hash(await openApp(page, SC, SC_NAME)));
    results.push(hash(await openApp(page, SC, SC_NAME, true)));
    results.push((await page.evaluate(() => (window as any).harness.layer.list().map((w: { name: string }) => w.name))).sort());
    assert.deepEqual(results, [
      "#instance=1&lang=en",
      ["limit", 6, "too many windows"],
      ["#instance=1&lang=en", "#instance=2&lang=en", "#instance=3&lang=en", "#instance=4&lang=en", "#instance=5&lang=en"],
      ["limit", 6, "too many windows"],
      "#instance=2&lang=en",
      ["limit", 6, "too many windows"],
      ["limit-app", 2, "too many windows of this app"],
      "#instance=1&lang=en",
      "#instance=1&lang=en",
      ["limit-app", 1, "too many windows of this app"],
      ["Duo", "Duo (2)", "Probe", "Probe (2)", "Screen capture & recording"],
    ]);
  });
});

test("a 360 px phone with six windows open: the Catalog button and the close button stay on screen, the strip shows it scrolls", async () => {
  await withHost({ viewport: { width: 360, height: 640 } }, async (host) => {
    installTestApp(host, "probe", { "index.html": PROBE_HTML }, { windows: { multiple: true, max: 0 } });
    const page = await openHarness(host, "own");
    for (let i = 0; i < 6; i++) assert.ok((await openApp(page, "probe", "Очень длинное название приложения", i > 0)).ok);
    const whole = (sel: string) =>
      page.locator(sel).evaluate((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight && r.width >= 44 && r.height >= 44;
      });
    const bar = async () => ({
      catalog: await whole('.tb [data-tb="catalog"]'),
      close: await whole(".tb-x"),
      strip: await page.locator(".tb-list").getAttribute("class"),
    });
    assert.deepEqual(await bar(), { catalog: true, close: true, strip: "tb-list tb-more-l" });
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      await page.screenshot({ path: join(SHOTS, `windows-own-phone-six-${scheme}.png`) });
    }
    await page.evaluate(() => (window as any).harness.layer.show("probe#1"));
    assert.deepEqual(await bar(), { catalog: true, close: true, strip: "tb-list tb-more-r" });
    await page.locator('.tb [data-tb="catalog"]').click();
    assert.equal(await page.locator(".wl").isHidden(), true, "the Catalog button shows the catalog");
  });
});
