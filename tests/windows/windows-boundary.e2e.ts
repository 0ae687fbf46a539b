// The window boundary against the emulated host: an app in a catalog window
// calls, through the relayed bridge, every file-writing and file-making method
// with the boundary corpus's spellings (climbs out and back in, trimmed and
// invisible characters), runs no command and makes no link, and names catalog
// functions as its callbacks. After every call the protected folder is
// checked on disk in the throwaway storage folder.
import { test } from "node:test";
import assert from "node:assert/strict";
import { lstatSync, readdirSync, writeFileSync, mkdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Frame } from "playwright-core";
import { BOUNDARY_PATHS, CB, FOLDER, LINK_CALLS, type BoundaryPathCase } from "../../catalog/fixtures/boundary-corpus.ts";
import { TOO_MANY_PER_SECOND } from "../../catalog/relay/budget.ts";
import { withHost, type Host } from "../fixtures/host.ts";
import { installTestApp, openApp, openHarness } from "../fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "../fixtures/windows-probe.ts";

/** Every entry below a folder with what changes when it is written, replaced, moved or removed. */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      const st = lstatSync(p);
      out.push(`${p.slice(dir.length)} ${st.isSymbolicLink() ? "link" : st.isDirectory() ? "dir" : "file"} ${st.size} ${st.ino} ${st.mtimeMs}`);
      if (st.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out;
}

type Shape = { method: string; args(p: string): unknown[] };
const shape = (method: string, args: (p: string) => unknown[]): Shape => ({ method, args });

const ALL_SHAPES: Shape[] = [
  shape("writeFile", (p) => [p, "written by a window"]),
  shape("writeFileBase64", (p) => [p, "eA=="]),
  shape("appendFile", (p) => [p, "x"]),
  shape("createFolder", (p) => [p]),
  shape("removeFolder", (p) => [p]),
  shape("removeFile", (p) => [p]),
  shape("renameFile", (p) => [p, "notes/moved"]),
  shape("renameFile", (p) => ["notes/seed.txt", p]),
  shape("copyFile", (p) => [p, "notes/copy"]),
  shape("copyFile", (p) => ["notes/seed.txt", p]),
  shape("screenshotBase64", (p) => [p, ""]),
  shape("saveDownloadBase64", (p) => [p, "text/plain", "eA=="]),
];
const FEW_SHAPES = ALL_SHAPES.filter((s, i) => [0, 4, 7, 9, 10].includes(i));
const DECLARED = [...new Set([...ALL_SHAPES.map((s) => s.method), "screenCaptureRequestPermission", "screenRecordStart", "screenRecordStop"])];

async function openProbe(host: Host, declared: string[]): Promise<Frame> {
  installTestApp(host, "probe", { "index.html": PROBE_HTML }, { bridgeMethods: declared });
  const page = await openHarness(host, "own");
  const opened = await openApp(page, "probe", "Probe");
  assert.ok(opened.ok);
  return frameAt(page, opened.url!);
}

/** Calls a relayed method in the window; gives `refused: <text>` for a refusal of the relay, else "ran". */
async function relayed(frame: Frame, method: string, args: unknown[]): Promise<string> {
  for (;;) {
    const got = await frame.evaluate(
      ([m, a]) =>
        (window as any).VeltoBridge[m](...a).then(
          () => "ran",
          (e: Error) => "failed: " + e.message,
        ),
      [method, args] as const,
    );
    // Hundreds of calls in a row go past the window's calls per second: the call is made again once the budget refills.
    if (got !== "failed: " + TOO_MANY_PER_SECOND) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
}

test("every hostile class of path, at every path position, against the emulated host: the protected folder unchanged on disk after each call", async () => {
  await withHost({}, async (host) => {
    const frame = await openProbe(host, DECLARED);
    const folder = join(host.filesDir, FOLDER);
    mkdirSync(join(host.filesDir, "notes"), { recursive: true });
    writeFileSync(join(host.filesDir, "notes", "seed.txt"), "seed");
    // climbs through the real names above this host's files folder
    const storage = basename(dirname(host.filesDir));
    const own: BoundaryPathCase[] = [
      { cls: "climb", text: `../../${storage}/files/${FOLDER}`, note: "two above the root, back by the storage's own name", refused: true },
      { cls: "climb", text: `notes/../../../${storage}/./files//${FOLDER}/catalog`, note: "out of a folder, two above, back in", refused: true },
    ];
    const before = snapshot(folder);
    let calls = 0;
    for (const c of [...BOUNDARY_PATHS, ...own]) {
      const shapes = c.cls === "climb" || c.cls === "plain" ? ALL_SHAPES : FEW_SHAPES;
      for (const s of shapes) {
        const args = s.args(c.text);
        const got = await relayed(frame, s.method, args);
        const label = `${s.method}(${JSON.stringify(args)}) ${c.cls}: ${c.note}`;
        assert.deepEqual(snapshot(folder), before, `the protected folder changed after ${label}`);
        if (c.refused) assert.equal(got, "failed: path not allowed", label);
        else assert.notEqual(got, "failed: path not allowed", label);
        calls++;
      }
    }
    assert.ok(calls > 500);
    // The allowed spellings reached the host, which wrote them outside the folder.
    assert.ok(lstatSync(join(host.filesDir, "notes", "a b.txt")).isFile());
    assert.ok(host.callsOf("screenshotBase64").some((c) => c.args[0] === "screen-capture-last.png" && c.thrown === undefined));

    // Recordings: the trimmed and climbing names are refused before a session is even needed.
    host.device.screen.grantConsent();
    assert.equal(await relayed(frame, "screenCaptureRequestPermission", ["answer"]), "ran");
    for (const p of [" ab-apps/catalog/x.webm", "\ufeffab-apps/x.webm", "../files/ab-apps/x.webm", "\u3000../files/ab-apps/x.webm"]) {
      assert.equal(await relayed(frame, "screenRecordStart", [p, "{}"]), "failed: path not allowed", JSON.stringify(p));
      assert.deepEqual(snapshot(folder), before);
    }
    assert.ok(!host.device.screen.state().recording, "no recording started");
  });
});

test("commands never run for a window, so it makes no link; the folder is not moved aside", async () => {
  await withHost({ allowCli: true }, async (host) => {
    const frame = await openProbe(host, [...new Set(LINK_CALLS.map((c) => c.method))]);
    const folder = join(host.filesDir, FOLDER);
    const before = snapshot(folder);
    for (const c of LINK_CALLS) {
      const want = c.method === "runCliCommand" ? "failed: not available in a window: runCliCommand" : "failed: path not allowed";
      assert.equal(await relayed(frame, c.method, [...c.args]), want, c.note);
      assert.deepEqual(snapshot(folder), before, c.note);
    }
    assert.deepEqual(host.callsOf("runCliCommand"), [], "the host never saw the command");
    assert.throws(() => lstatSync(join(host.filesDir, "innocent")), /ENOENT/);
  });
});

test("callbacks named after the catalog's functions: the host gets the relay's names, the window its events, the catalog's function nothing", async () => {
  await withHost({}, async (host) => {
    const methods = ["notificationRequestPermission", "notificationCreate", "bluetoothConnect"];
    const frame = await openProbe(host, methods);
    const page = host.page;
    // The catalog page's request callback, watched: HTTP requests carry a requestId, nothing else may arrive.
    await page.evaluate(() => {
      const w = window as any;
      const serve = w.__abCatalogServe;
      w.strayEvents = [];
      w.__abCatalogServe = function (this: unknown, e: any) {
        if (!e || typeof e !== "object" || !e.requestId) w.strayEvents.push(e);
        return serve.apply(this, arguments);
      };
    });
    await frame.evaluate(() => {
      const w = window as any;
      w.got = [];
      w.__abCatalogServe = (e: unknown) => w.got.push(e);
    });
    const { PRINTER_ADDRESS } = await import("../../emulator/methods/bluetooth.ts");
    const name = "__abCatalogServe";
    const sub = (v: unknown) => (v === CB ? name : v);
    assert.equal(await relayed(frame, "notificationRequestPermission", [sub(CB)]), "ran");
    assert.equal(await relayed(frame, "bluetoothConnect", [PRINTER_ADDRESS, sub(CB)]), "ran");
    assert.equal(await relayed(frame, "notificationCreate", [{ id: "n1", title: "t", clickCallback: name }]), "ran");
    await host.device.notifications.tap("n1");
    const got = await frame.waitForFunction(() => {
      const g = (window as any).got as { type?: string }[];
      return g.length >= 3 && g;
    });
    const types = ((await got.jsonValue()) as { type: string }[]).map((e) => e.type).sort();
    assert.deepEqual(types, ["click", "connect", "permission_result"]);
    for (const m of methods) {
      const args = host.callsOf(m)[0]!.args;
      const given = m === "notificationCreate" ? JSON.parse(String(args[0])).clickCallback : args.at(-1);
      assert.match(String(given), /^__abRelayEvent_[0-9a-f]{32}$/, m);
    }
    assert.deepEqual(await page.evaluate(() => (window as any).strayEvents), []);
  });
});
