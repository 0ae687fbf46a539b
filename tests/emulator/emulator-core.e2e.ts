// The emulated host's core against real Chromium: where the bridge exists,
// who may call it, how answers and callbacks arrive, durable data keys, file
// confinement and overlays.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { fixturePage, withHost, type Host } from "../fixtures/host.ts";
import { until } from "../../screen-capture/fixtures/app-page.ts";

const ROOT = join(import.meta.dirname, "..", "..");

type Bridge = Record<string, (...args: unknown[]) => unknown>;
declare const VeltoBridge: Bridge;

/** Runs one bridge call in a page; a thrown error comes back as { thrown }. */
async function call(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ method, args }) => {
      try {
        return { value: await VeltoBridge[method]!(...args) };
      } catch (e) {
        return { thrown: e instanceof Error ? e.message : String(e) };
      }
    },
    { method, args },
  );
}

/**
 * A call that navigates the calling page: its own evaluate may die with the
 * page, so the answer is read from the host's call log.
 */
async function navigatingAnswer(host: Host, method: string, ...args: unknown[]): Promise<any> {
  const since = Date.now();
  const fired = call(host.page, method, ...args).catch(() => undefined);
  const entry = await host.waitForCall(method, { since });
  await fired;
  assert.equal(entry.thrown, undefined, `${method} threw`);
  return typeof entry.answer === "string" ? JSON.parse(entry.answer) : entry.answer;
}

async function answer(page: Page, method: string, ...args: unknown[]): Promise<any> {
  const r = (await call(page, method, ...args)) as { value?: unknown; thrown?: string };
  if (r.thrown !== undefined) throw new Error(`${method} threw: ${r.thrown}`);
  return typeof r.value === "string" && /^[{[]/.test(r.value) ? JSON.parse(r.value) : r.value;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>core</title>
<iframe id="child" srcdoc="<p>child</p>"></iframe><iframe id="file" src="frame.html"></iframe>
<script>window.sawBridge = typeof window.VeltoBridge;</script>`;

function testPage() {
  const p = fixturePage(PAGE);
  writeFileSync(join(p.dir, "frame.html"), "<p>frame</p>");
  writeFileSync(join(p.dir, "second.html"), "<title>second</title><p>second</p>");
  return p;
}

test("bridge: top document only, refused without the view's secret, immediate and deferred answers, callbacks by name", async () => {
  const p = testPage();
  try {
    await withHost({ startUrl: p.url, seed: false }, async (host) => {
      const page = host.page;
      await page.waitForLoadState("load");

      // Present in the top document from its first script on, with exactly the loaded methods.
      assert.equal(await page.evaluate(() => (window as any).sawBridge), "object");
      const keys = await page.evaluate(() => Object.keys(VeltoBridge).sort());
      assert.deepEqual(keys, [...host.methods.all].sort());
      for (const m of ["readData", "writeFileBase64", "webViewLoadUrl", "overlayShow", "serverSyncGetConfig", "openApp"]) assert.ok(keys.includes(m), m);
      // Never in frames, whether srcdoc or a file of the same folder.
      const frames = page.frames().filter((f) => f !== page.mainFrame());
      assert.equal(frames.length, 2);
      for (const f of frames) assert.equal(await f.evaluate(() => typeof (window as any).VeltoBridge), "undefined", f.url());

      // The control server refuses a call without a known secret, from Node and from the page.
      const body = JSON.stringify({ m: "readData", a: ["k"] });
      const bogus = await fetch(`${host.controlOrigin}/v/${"A".repeat(32)}/now`, { method: "POST", body });
      assert.equal(bogus.status, 403);
      const noSecret = await fetch(`${host.controlOrigin}/call`, { method: "POST", body });
      assert.equal(noSecret.status, 403);
      const fromPage = await page.evaluate(async (origin) => (await fetch(`${origin}/v/${"B".repeat(40)}/now`, { method: "POST", body: "{}" })).status, host.controlOrigin);
      assert.equal(fromPage, 403);
      // The view's own secret is accepted (the refusals above are not blanket ones).
      const good = await fetch(`${host.controlOrigin}/v/${host.view("main")!.secret}/now`, { method: "POST", body });
      assert.deepEqual(await good.json(), { ok: true, v: "" });

      // Immediate methods answer a value at once; webViewEvaluateJavaScript a promise.
      const kinds = await page.evaluate(() => {
        const now = VeltoBridge.readData!("missing");
        const later = VeltoBridge.webViewEvaluateJavaScript!("1 + 1");
        return { now: typeof now, nowValue: now, later: later instanceof Promise };
      });
      assert.deepEqual(kinds, { now: "string", nowValue: "", later: true });

      // The call log holds the host's time of each call, and the page's own once its next call brings it.
      const since = host.calls.length;
      const pageTimes = await page.evaluate(() => {
        const out: number[] = [];
        for (const k of ["timed.a", "timed.b", "timed.c"]) {
          const t = performance.now();
          VeltoBridge.readData!(k);
          out.push(performance.now() - t);
        }
        return out;
      });
      const timed = host.calls.slice(since).filter((c) => String(c.args[0]).startsWith("timed."));
      assert.equal(timed.length, 3);
      for (const c of timed) assert.ok(typeof c.ms === "number" && c.ms >= 0, JSON.stringify(c));
      for (const [i, c] of timed.slice(0, 2).entries()) {
        // Timed inside the call the page timed around it.
        assert.ok(typeof c.pageMs === "number" && c.pageMs >= 0 && c.pageMs <= pageTimes[i]! + 0.1, JSON.stringify({ c, pageTimes }));
      }
      assert.equal(timed[2]!.pageMs, undefined, "the last call's own time comes with the next call");
      assert.equal(await answer(page, "webViewEvaluateJavaScript", "document.title + '!'"), "core!");
      assert.match(String(((await call(page, "webViewEvaluateJavaScript", "throw new Error('boom')")) as any).thrown), /boom/);
      // A thrown error of a handler reaches the page as a thrown Error with its message.
      assert.deepEqual(await call(page, "readData", 42), { thrown: "readData: key must be a text" });
      assert.deepEqual(await call(page, "saveData", "k"), { thrown: "saveData: value must be a text" });

      // Callbacks by the name of a page-global function, with the event object.
      await page.evaluate(() => {
        (window as any).got = [];
        (window as any).__onEvent = (e: unknown) => (window as any).got.push(e);
        (window as any).notAFunction = 5;
      });
      await host.deliver("main", "__onEvent", { type: "data", connectionId: "c1", data: "aGk=", encoding: "base64" });
      await host.deliver("main", "notAFunction", { type: "ignored" });
      await host.deliver("main", "__missing", { type: "ignored" });
      assert.deepEqual(await page.evaluate(() => (window as any).got), [{ type: "data", connectionId: "c1", data: "aGk=", encoding: "base64" }]);
      assert.ok(host.notes.includes("callback __missing in main: no function __missing"), host.notes.join("\n"));

      // The log records every call with its answer or thrown error.
      const last = host.callsOf("saveData").at(-1)!;
      assert.equal(last.view, "main");
      assert.equal(last.thrown, "saveData: value must be a text");
      assert.equal(host.callsOf("readData")[0]!.answer, "");

      // Malformed arguments to every core method: a thrown error naming the
      // method or an answer, and the host keeps answering.
      const core = [
        ...["readData", "saveData", "removeData", "hasData", "getAllData"],
        ...["readFile", "writeFile", "writeFileBase64", "appendFile", "copyFile", "renameFile", "removeFile", "removeFolder", "createFolder"],
        ...["listFiles", "getFileInfo", "fileExists", "getStorageInfo", "saveDownloadBase64"],
        ...["webViewLoadUrl", "webViewLoadData", "webViewEvaluateJavaScript", "clearHttpCache", "openApp", "getInstalledApps", "isAppInstalled"],
        ...["serverSyncGetConfig", "serverSyncSetAccountName", "serverSyncSetDeviceLabel", "serverSyncTickNow", "regenerateBuildIdentifier"],
        ...["ensureBuildIdentifier", "getDeviceInfo", "overlayShow", "overlayUpdate", "overlayClose", "overlayList", "overlayReservedIdsList"],
      ];
      for (const m of core) {
        assert.ok(host.methods.all.includes(m), m);
        for (const args of [[null], [{}], [[]], [12], [true, {}, 3]]) {
          const r = (await call(page, m, ...args)) as { value?: unknown; thrown?: string };
          if (r.thrown !== undefined) assert.ok(r.thrown.startsWith(`${m}: `), `${m}(${JSON.stringify(args)}) threw ${r.thrown}`);
        }
      }
      assert.equal(page.url(), p.url);
      assert.equal(await answer(page, "readData", "missing"), "");

      // A navigation keeps the bridge, in the new top document.
      await host.goto(p.url.replace("index.html", "second.html"));
      assert.equal(await answer(page, "readData", "missing"), "");
    });
  } finally {
    p.remove();
  }
});

// Every moment of leaving a page writes what it read: an answer larger than the
// page's shared memory (1 MiB) comes in chunks, and a call answered later still
// reaches the host.
const LEAVING_PAGE = `<!doctype html><meta charset="utf-8"><title>leaving</title><script>
  const round = location.hash.slice(1);
  function note(moment) {
    try {
      const big = VeltoBridge.readData("big");
      VeltoBridge.saveData("left." + round + "." + moment, String(big.length) + ":" + big.slice(-3));
    } catch (e) {
      VeltoBridge.saveData("failed." + round + "." + moment, String(e && e.message));
    }
  }
  addEventListener("pagehide", () => {
    note("pagehide");
    // Chained as an app's save is: each step after the previous answer.
    Promise.resolve(VeltoBridge.readData("chain")).then((v) => VeltoBridge.saveData("left." + round + ".chain", v + "!"));
    VeltoBridge.getBatteryStatus();
  });
  document.addEventListener("visibilitychange", () => { if (document.hidden) note("visibilitychange"); });
  addEventListener("unload", () => note("unload"));
</script>`;

test("bridge calls made while a page is being left are answered: navigation, reload and back", async () => {
  const p = fixturePage(LEAVING_PAGE);
  writeFileSync(join(p.dir, "other.html"), "<title>other</title>");
  const big = "x".repeat(3 * 1024 * 1024 + 5) + "end";
  try {
    await withHost({ startUrl: p.url + "#start", seed: false }, async (host) => {
      host.data.set("big", big);
      host.data.set("chain", "linked");
      const ways: [string, () => Promise<unknown>][] = [
        ["navigation", () => host.goto(p.url.replace("index.html", "other.html"))],
        ["reload", () => host.reload()],
        ["back", () => host.back()],
      ];
      for (const [round, leave] of ways) {
        await host.goto(p.url.replace("index.html", "other.html"));
        await host.goto(p.url + "#" + round);
        await until(() => host.leavable().includes(p.url + "#" + round), "the page to be ready to be left");
        const since = Date.now();
        await leave();
        await host.page.waitForLoadState("load");
        const failed = host.data.all();
        for (const moment of ["pagehide", "visibilitychange", "unload"]) {
          assert.equal(host.data.get(`left.${round}.${moment}`), `${big.length}:end`, `${round}, ${moment}: ${JSON.stringify(Object.keys(failed).filter((k) => k.startsWith("failed.")).map((k) => k + "=" + failed[k]))}`);
        }
        assert.equal(host.data.get(`left.${round}.chain`), "linked!", round);
        const battery = await host.waitForCall("getBatteryStatus", { since });
        assert.equal(battery.thrown, undefined, `${round}: the deferred call reached the host`);
      }
    });
  } finally {
    p.remove();
  }
});

test("navigation: android_asset mapping, loaded data, evaluate, cache clearing, openApp", async () => {
  const p = testPage();
  const dist = mkdtempSync(join(tmpdir(), "velto-dist-"));
  mkdirSync(join(dist, "asset"));
  writeFileSync(join(dist, "asset", "index.html"), "<title>classic</title><p>classic</p>");
  try {
    await withHost({ startUrl: p.url, seed: false, distDir: dist }, async (host) => {
      const page = host.page;
      assert.deepEqual(await navigatingAnswer(host, "webViewLoadUrl", "file:///android_asset/index.html"), { status: "OK", url: "file:///android_asset/index.html" });
      await page.waitForURL(host.assetUrl("index.html"));
      assert.equal(await page.title(), "classic");

      assert.equal((await navigatingAnswer(host, "webViewLoadData", "<h3>Hello from HTML Data!</h3>", "text/html", "UTF-8")).status, "OK");
      await page.waitForURL(/^data:/);
      assert.equal(await page.textContent("h3"), "Hello from HTML Data!");
      // The loaded page has the bridge too.
      assert.equal(await answer(page, "webViewEvaluateJavaScript", "document.body.style.background = 'lightyellow'; 'JS executed!'"), "JS executed!");
      assert.equal(await page.evaluate(() => document.body.style.background), "lightyellow");

      const all = { cache: true, cookies: true, localStorage: true, indexedDB: true, serviceWorkers: true, formData: true, history: true };
      assert.deepEqual((await answer(page, "clearHttpCache", JSON.stringify(all))).cleared, Object.keys(all));
      assert.deepEqual(
        (await answer(page, "clearHttpCache", JSON.stringify({ cache: true, cookies: false, localStorage: false, indexedDB: false, serviceWorkers: false, formData: false, history: false }))).cleared,
        ["cache"],
      );
      for (const [args, want] of [
        [["{nope"], /not JSON/],
        [[JSON.stringify({ cookies: "yes" })], /cookies must be true or false/],
        [["ftp://example.test/"], /not an address/],
      ] as const) {
        const method = args[0].startsWith("ftp") ? "webViewLoadUrl" : "clearHttpCache";
        assert.match(String(((await call(page, method, ...args)) as any).thrown), want);
      }
      assert.match(String(((await call(page, "webViewLoadUrl", "")) as any).thrown), /url is empty/);

      // openApp: the browser opens a new page without a bridge; other apps are recorded.
      const site = createServer((_, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<title>site</title>"));
      await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
      try {
        const before = host.context.pages().length;
        const address = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
        assert.equal((await answer(page, "openApp", "browser", address)).opened, true);
        const browserPage: Page = await host.device.apps.opened.at(-1)!.ready;
        assert.equal(host.context.pages().length, before + 1);
        assert.equal(browserPage.url(), address);
        assert.equal(await browserPage.evaluate(() => typeof (window as any).VeltoBridge), "undefined");
        // The main view on a loopback web origin reaches the control server as well.
        await host.goto(address);
        assert.equal(await answer(page, "readData", "missing"), "");
      } finally {
        site.close();
      }
      assert.equal((await answer(page, "openApp", "com.google.android.apps.maps", "geo:0,0")).simulated, true);
      assert.deepEqual(host.device.apps.opened.map((o: { package: string }) => o.package), ["browser", "com.google.android.apps.maps"]);
      assert.match(String(((await call(page, "openApp", "browser", "javascript:alert(1)")) as any).thrown), /only web addresses/);
      assert.match(String(((await call(page, "openApp", "not a package", "")) as any).thrown), /not a package name/);
    });
  } finally {
    p.remove();
    rmSync(dist, { recursive: true, force: true });
  }
});

test("identity: config, label limit, regenerate, persisted across restarts", async () => {
  const p = testPage();
  const storage = mkdtempSync(join(tmpdir(), "velto-id-"));
  try {
    const first = await withHost({ startUrl: p.url, seed: false, storageDir: storage }, async (host) => {
      const page = host.page;
      const cfg = await answer(page, "serverSyncGetConfig");
      assert.equal(cfg.accountName, "");
      assert.equal(cfg.deviceLabel, "");
      assert.match(cfg.buildIdentifier, /^[0-9a-f-]{36}$/);
      assert.equal(cfg.buildIdentifierShort, cfg.buildIdentifier.replace(/-/g, "").slice(0, 8).toUpperCase());
      assert.equal(await answer(page, "ensureBuildIdentifier"), cfg.buildIdentifier);
      assert.equal(await answer(page, "serverSyncSetAccountName", `acme <&> "x"`), true);
      assert.equal(await answer(page, "serverSyncSetDeviceLabel", "L".repeat(64)), true);
      assert.match(String(((await call(page, "serverSyncSetDeviceLabel", "L".repeat(65))) as any).thrown), /longer than 64/);
      const fresh = await answer(page, "regenerateBuildIdentifier");
      assert.notEqual(fresh, cfg.buildIdentifier);
      const tick = await answer(page, "serverSyncTickNow", "scope-1");
      assert.equal(tick.scope, "scope-1");
      assert.equal(host.device.identity.ticks.length, 1);
      assert.match(String(((await call(page, "serverSyncTickNow", "s".repeat(65))) as any).thrown), /longer than 64/);
      const info = await answer(page, "getDeviceInfo");
      assert.equal(info.buildIdentifier, fresh);
      return fresh as string;
    });
    await withHost({ startUrl: p.url, seed: false, storageDir: storage }, async (host) => {
      const cfg = await answer(host.page, "serverSyncGetConfig");
      assert.deepEqual([cfg.accountName, cfg.deviceLabel, cfg.buildIdentifier], [`acme <&> "x"`, "L".repeat(64), first]);
    });
  } finally {
    p.remove();
    rmSync(storage, { recursive: true, force: true });
  }
});

test("files: round trips, folders, downloads, and every path confined to the files folder", async () => {
  const p = testPage();
  const outside = mkdtempSync(join(tmpdir(), "velto-outside-"));
  writeFileSync(join(outside, "secret.txt"), "secret");
  try {
    await withHost({ startUrl: p.url, seed: false }, async (host) => {
      const page = host.page;
      symlinkSync(outside, join(host.filesDir, "link-out"));
      symlinkSync(join(outside, "secret.txt"), join(host.filesDir, "file-link-out"));

      const bytes = Buffer.from([0, 1, 2, 250, 255]);
      assert.deepEqual(await answer(page, "writeFileBase64", "ab-apps/x/1.0.0-part/a/b.bin", bytes.toString("base64")), {
        status: "OK",
        path: "ab-apps/x/1.0.0-part/a/b.bin",
        size: 5,
      });
      assert.equal((await answer(page, "writeFileBase64", "ab-apps/x/1.0.0-part/empty.txt", "")).size, 0);
      assert.deepEqual(await answer(page, "renameFile", "ab-apps/x/1.0.0-part", "ab-apps/x/1.0.0"), { status: "OK", from: "ab-apps/x/1.0.0-part", to: "ab-apps/x/1.0.0" });
      const read = await answer(page, "readFile", "ab-apps/x/1.0.0/a/b.bin");
      assert.equal(read.base64, bytes.toString("base64"));
      const info = await answer(page, "getFileInfo", "ab-apps/x/1.0.0/a/b.bin");
      assert.equal(info.path, join(host.filesDir, "ab-apps/x/1.0.0/a/b.bin"));
      assert.ok(info.path.startsWith("/"));
      assert.deepEqual([info.kind, info.size], ["file", 5]);
      assert.deepEqual((await answer(page, "listFiles", "ab-apps/x/1.0.0")).files.map((f: any) => [f.name, f.kind]), [["a", "folder"], ["empty.txt", "file"]]);
      assert.equal((await answer(page, "writeFile", "notes/t.txt", "é")).size, 2);
      assert.equal((await answer(page, "appendFile", "notes/t.txt", "!")).size, 3);
      assert.equal(Buffer.from((await answer(page, "readFile", "notes/t.txt")).base64, "base64").toString(), "é!");
      assert.equal((await answer(page, "removeFolder", "ab-apps/x")).existed, true);
      assert.deepEqual(await answer(page, "removeFolder", "ab-apps/never"), { status: "OK", path: "ab-apps/never", existed: false });
      assert.equal(await answer(page, "fileExists", "ab-apps/x"), false);
      const saved = await answer(page, "saveDownloadBase64", "../track.gpx", "application/gpx+xml", Buffer.from("<gpx/>").toString("base64"));
      assert.equal(saved.name, "track.gpx");
      assert.equal(readFileSync(join(host.downloadsDir, "track.gpx"), "utf8"), "<gpx/>");
      assert.equal((await answer(page, "saveDownloadBase64", "track.gpx", "application/gpx+xml", "")).name, "track (1).gpx");

      // Paths that leave the files folder: an error answer, and nothing touched outside.
      const escapes: [string, unknown[]][] = [
        ["readFile", ["../data.json"]],
        ["readFile", ["/etc/hostname"]],
        ["readFile", ["link-out/secret.txt"]],
        ["readFile", ["file-link-out"]],
        ["writeFile", ["link-out/new.txt", "x"]],
        ["writeFileBase64", ["../../escape.txt", "eA=="]],
        ["writeFileBase64", [join(outside, "abs.txt"), "eA=="]],
        ["removeFolder", ["link-out"]],
        ["removeFolder", [""]],
        ["removeFile", ["file-link-out"]],
        ["renameFile", ["notes", "../notes"]],
        ["copyFile", ["link-out/secret.txt", "copy.txt"]],
        ["listFiles", ["link-out"]],
        ["getFileInfo", ["../"]],
        ["createFolder", ["a/../../b"]],
      ];
      for (const [method, args] of escapes) {
        const a = await answer(page, method, ...args);
        assert.equal(a.status, "ERROR", `${method} ${JSON.stringify(args)}`);
        assert.ok(a.error, `${method} ${JSON.stringify(args)}`);
        assert.match(a.message, /leaves the storage folder|storage folder itself/, `${method} ${JSON.stringify(args)}`);
      }
      assert.deepEqual(
        (await import("node:fs")).readdirSync(outside).sort(),
        ["secret.txt"],
      );
      assert.equal(readFileSync(join(outside, "secret.txt"), "utf8"), "secret");

      // Bad arguments: failure answers too, and the host keeps answering.
      for (const [method, args, want] of [
        ["readFile", [], /path is missing/],
        ["readFile", [7], /path must be a text/],
        ["readFile", ["nope.txt"], /file not found/],
        ["writeFileBase64", ["x.bin", "not base64!"], /not valid base64/],
        ["writeFile", ["notes", "x"], /is a folder/],
        ["renameFile", ["missing", "other"], /not found/],
        ["removeFolder", ["notes/t.txt"], /not a folder/],
      ] as const) {
        const a = await answer(page, method, ...args);
        assert.equal(a.status, "ERROR", method);
        assert.match(a.message, want, method);
      }
      assert.equal((await answer(page, "getStorageInfo")).status, "OK");
    });
  } finally {
    p.remove();
    rmSync(outside, { recursive: true, force: true });
  }
});

test("data keys survive a host killed while writing: each key has its old or new value", async () => {
  const storage = mkdtempSync(join(tmpdir(), "velto-kill-"));
  const p = testPage();
  const script = join(storage, "..", `${storage.split("/").pop()}-writer.mts`);
  writeFileSync(
    script,
    `import { startHost } from ${JSON.stringify(join(ROOT, "emulator", "host.ts"))};
const host = await startHost({ storageDir: ${JSON.stringify(storage)}, startUrl: ${JSON.stringify(p.url)}, seed: false });
const pad = "x".repeat(20000);
for (let n = 1; ; n++) {
  for (let k = 0; k < 8; k++) {
    await host.page.evaluate(([k, v]) => VeltoBridge.saveData(k, v), ["key" + k, n + ":" + pad]);
    process.stdout.write("key" + k + " " + n + "\\n");
  }
}
`,
  );
  try {
    const child = spawn(process.execPath, ["--import", "tsx", script], { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "inherit"] });
    const acked = new Map<string, number>();
    let count = 0;
    const target = 150 + Math.floor(Math.random() * 100);
    await new Promise<void>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`writer ended early (${code})`)));
      createInterface({ input: child.stdout! }).on("line", (line) => {
        const [k, n] = line.split(" ");
        acked.set(k!, Number(n));
        if (++count === target) {
          // The whole group: the writer and its Chromium, mid-write.
          process.kill(-child.pid!, "SIGKILL");
          resolve();
        }
      });
    });
    await new Promise((r) => setTimeout(r, 300));
    const stored = JSON.parse(readFileSync(join(storage, "data.json"), "utf8")) as Record<string, string>;
    assert.equal(acked.size, 8);
    for (const [k, n] of acked) {
      const got = Number(stored[k]!.split(":")[0]);
      assert.ok(got === n || got === n + 1, `${k}: acknowledged ${n}, stored ${got}`);
      assert.equal(stored[k]!.length, String(got).length + 1 + 20000);
    }
    // A new host on the same storage reads them through the bridge.
    await withHost({ storageDir: storage, startUrl: p.url, seed: false }, async (host) => {
      assert.equal(await answer(host.page, "readData", "key0"), stored.key0);
      const all = await answer(host.page, "getAllData");
      assert.deepEqual(Object.keys(all).sort(), [...acked.keys()].sort());
    });
  } finally {
    p.remove();
    rmSync(storage, { recursive: true, force: true });
    rmSync(script, { force: true });
  }
});

test("overlays: units, partial update, own bridge, survival across main navigations", async () => {
  const p = testPage();
  try {
    await withHost({ startUrl: p.url, seed: false, density: 2 }, async (host) => {
      const page = host.page;
      const overlays = host.device.overlays;
      const show = (id: string, o: object) => answer(page, "overlayShow", id, JSON.stringify(o));
      const rect = (id: string) => {
        const o = overlays.get(id)!;
        return [o.x, o.y, o.width, o.height];
      };

      // "%" of the 360×640 root, "dp" as given, "px" divided by the density 2.
      assert.deepEqual(await show("pct", { unit: "%", x: 10, y: 10, width: 80, height: 60, javascriptEnabled: true, bridgeEnabled: false, html: "<p id=t>pct</p>" }), {
        status: "OK",
        id: "pct",
        created: true,
        x: 36,
        y: 64,
        width: 288,
        height: 384,
        unit: "dp",
      });
      await show("px", { unit: "px", x: 100, y: 50, width: 200, height: 100 });
      assert.deepEqual(rect("px"), [50, 25, 100, 50]);
      assert.deepEqual(overlays.get("px").px, { x: 100, y: 50, width: 200, height: 100 });
      const homeHtml = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<body style="margin:0"><button id="b">home</button><script>
VeltoBridge.saveData("ov.seen", String(innerWidth));
document.getElementById("b").onclick = function () { VeltoBridge.overlayUpdate("home", JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100 })); };
</script>`;
      await show("home", { unit: "dp", x: 284, y: 556, width: 64, height: 64, backgroundColor: "#00000000", bridgeEnabled: true, html: homeHtml });
      assert.deepEqual(rect("home"), [284, 556, 64, 64]);

      // A partial update changes only what it names.
      assert.deepEqual(await answer(page, "overlayUpdate", "pct", JSON.stringify({ unit: "%", x: 0 })), {
        status: "OK",
        id: "pct",
        x: 0,
        y: 64,
        width: 288,
        height: 384,
        unit: "dp",
      });
      await answer(page, "overlayUpdate", "pct", JSON.stringify({ unit: "dp", height: 100, backgroundColor: "#80000000" }));
      assert.deepEqual(rect("pct"), [0, 64, 288, 100]);
      assert.equal(overlays.get("pct").backgroundColor, "#80000000");

      // Each overlay is a page of its own, sized as the overlay; a bridge only when asked.
      const pctPage: Page = await overlays.page("pct");
      assert.deepEqual(pctPage.viewportSize(), { width: 288, height: 100 });
      assert.equal(await pctPage.evaluate(() => typeof (window as any).VeltoBridge), "undefined");
      const homePage: Page = await overlays.page("home");
      await homePage.waitForFunction(() => document.readyState === "complete");
      assert.equal(host.data.get("ov.seen"), "64");
      // The overlay's own script calls the bridge: it grows itself over the root.
      await homePage.click("#b");
      await host.waitForCall("overlayUpdate", { since: 0 });
      await overlays.settled();
      assert.deepEqual(rect("home"), [0, 0, 360, 640]);
      assert.equal(await homePage.evaluate(() => innerWidth), 360);
      assert.equal(host.callsOf("overlayUpdate").at(-1)!.view, "overlay:home");

      // Overlays live on while the main view navigates, also when an overlay sends it away.
      const second = p.url.replace("index.html", "second.html");
      await homePage.evaluate((url) => VeltoBridge.webViewLoadUrl!(url), second);
      await page.waitForURL(second);
      assert.equal(await page.title(), "second");
      await host.goto(p.url);
      assert.deepEqual((await answer(page, "overlayList")).overlays.map((o: { id: string }) => o.id), ["pct", "px", "home"]);
      assert.equal(await pctPage.textContent("#t"), "pct");
      assert.equal(homePage.isClosed(), false);

      // Closing: the page goes, the id is free again, a second close is no failure.
      const secret = host.view("overlay:pct")!.secret;
      assert.deepEqual(await answer(page, "overlayClose", "pct"), { status: "OK", id: "pct", closed: true });
      await overlays.settled();
      assert.equal(pctPage.isClosed(), true);
      assert.equal(overlays.get("pct"), undefined);
      assert.equal((await answer(page, "overlayClose", "pct")).closed, false);
      const stale = await fetch(`${host.controlOrigin}/v/${secret}/now`, { method: "POST", body: JSON.stringify({ m: "readData", a: ["k"] }) });
      assert.equal(stale.status, 403);
      await show("pct", { html: "<p>again</p>" });
      assert.deepEqual(rect("pct"), [0, 0, 360, 640]);
      assert.equal(await (await overlays.page("pct")).textContent("p"), "again");

      // Bad options are refused with a thrown error; the overlays stay as they were.
      for (const [method, args, want] of [
        ["overlayShow", ["bad", "{not json"], /not JSON/],
        ["overlayShow", ["bad", JSON.stringify({ unit: "cm" })], /unit must be/],
        ["overlayShow", ["bad", JSON.stringify({ width: 0 })], /above 0/],
        ["overlayShow", ["bad", JSON.stringify({ x: "left" })], /x must be a number/],
        ["overlayShow", ["bad", JSON.stringify({ backgroundColor: "red" })], /#AARRGGBB/],
        ["overlayShow", ["bad", JSON.stringify({ url: "javascript:alert(1)" })], /not an address/],
        ["overlayShow", ["", "{}"], /id is empty/],
        ["overlayShow", ["__system_x", "{}"], /reserved/],
        ["overlayUpdate", ["nope", "{}"], /no overlay nope/],
      ] as const) {
        assert.match(String(((await call(page, method, ...args)) as any).thrown), want, `${method} ${args.join(" ")}`);
      }
      assert.equal(overlays.get("bad"), undefined);
      assert.deepEqual((await answer(page, "overlayReservedIdsList")).prefixes, ["__system_"]);
    });
  } finally {
    p.remove();
  }
});
