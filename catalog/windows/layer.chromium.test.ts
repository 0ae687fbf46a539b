// The own window layer in real Chromium: bundled from its sources with the
// element builder and the store's window rules, around a stand-in server and
// relay. App frames load a small page that counts, so a hidden window can be
// seen to keep running.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { APP_FRAME_SANDBOX } from "./opening.ts";

const ENTRY = `
import { createWindows } from "./layer.ts";
import { createElements } from "../../platform/elements/elements.ts";
import { frameAllow, nextWindow } from "../store/entries.ts";

const records = {
  maps: { id: "maps", entry: "maps/index.html", windows: { multiple: true, max: 0 }, permissions: ["camera"] },
  cam: { id: "cam", entry: "cam/index.html", windows: { multiple: false, max: 1 } },
  long: { id: "long", entry: "long/index.html", windows: { multiple: true, max: 0 } },
  slow: { id: "slow", entry: "slow/index.html?slow", windows: { multiple: true, max: 0 } },
  mute: { id: "mute", entry: "mute/index.html?mute", windows: { multiple: true, max: 0 } },
};
const log = (window.log = []);
// Whether the allow list and the referrer policy were on a frame when its address was set.
const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
Object.defineProperty(HTMLIFrameElement.prototype, "src", {
  get() { return desc.get.call(this); },
  set(v) {
    if (v !== "about:blank") log.push("src " + v + " allow=" + this.getAttribute("allow") + " referrer=" + this.referrerPolicy + " sandbox=" + this.getAttribute("sandbox"));
    desc.set.call(this, v);
  },
});
const pending = (window.pending = []);
let port = 41000;
const ports = {};
const server = {
  start(rec) {
    log.push("start " + rec.id);
    return new Promise((resolve, reject) => {
      ports[rec.id] = ports[rec.id] || ++port;
      const origin = location.origin;
      pending.push({ id: rec.id, ok: () => resolve({ origin, base: origin + "/t" + ports[rec.id] }), fail: (m) => reject(new Error(m)) });
    });
  },
  stop(id) { log.push("stop " + id); },
};
const relay = {
  register(key, id, origin, frame) { log.push("register " + key + " " + id + " " + (frame instanceof HTMLIFrameElement)); },
  unregister(key) { log.push("unregister " + key); },
};
window.scrolled = 0;
const layer = createWindows({ document, scrollTop: () => { window.scrolled++; } });
const el = createElements(document);
window.lang = "ro";
layer.init({ el, ...el, store: { installed: () => records, nextWindow, frameAllow }, server, relay, lang: () => window.lang });
window.layer = layer;
window.records = records;
window.serve = (id) => { const i = pending.findIndex((p) => p.id === id); pending.splice(i, 1)[0].ok(); };
window.refuse = (id, m) => { const i = pending.findIndex((p) => p.id === id); pending.splice(i, 1)[0].fail(m); };
window.open1 = async (id, name, further) => {
  const p = layer.open(records[id], name, { newWindow: further });
  await new Promise((r) => setTimeout(r, 0));
  if (pending.some((x) => x.id === id)) window.serve(id);
  return p;
};
`;

// Asked to finish its writes, the page answers as the app kit does: at once, after
// its writes (?slow: when the test lets it, window.finish()), or never (?mute).
const APP = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#cde">
<p id="n">0</p><script>var n = 0; setInterval(function () { document.getElementById("n").textContent = String(++n); }, 20);
addEventListener("message", function (e) {
  if (e.source !== parent || !e.data || e.data.__ab !== "leave" || location.search === "?mute") return;
  var answer = function () { parent.postMessage({ __ab: "left", id: e.data.id }, "*"); };
  if (location.search === "?slow") { window.asked = true; window.finish = answer; } else answer();
});</script>`;

/**
 * One browser and one server serve all the tests here; what differs per test is the page that
 * fresh opens.
 */
let browser: Browser;
let http: Server;
let url = "";

before(async () => {
  // With write off, the bundle stays in memory and comes back in outputFiles. resolveDir makes the
  // relative imports in ENTRY resolve from this folder, as stdin has no path of its own.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  const script = out.outputFiles[0].text;
  // The script stands at the end of the body, so document.body exists by the time it runs and the
  // layer can append to it.
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>catalog</title></head><body><main style="height:2000px"><h1>Catalog</h1></main><script>${script}</script></body></html>`;
  // Every path but "/" answers with the counting page, so /t41001/maps/index.html needs no server
  // of its own. The frames then share the catalog's origin, which lets a test read into their
  // documents.
  http = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(req.url === "/" ? page : APP);
  });
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // server is listening.
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  url = "http://127.0.0.1:" + (http.address() as AddressInfo).port + "/";
  browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
});

// The browser goes first: the server's close calls back only when its connections have ended, and
// open pages could hold some.
after(async () => {
  await browser?.close();
  await new Promise((r) => http?.close(r));
});

/**
 * A new page starts with an empty log, no windows and the port count back at 41000, so each test
 * can expect t41001 for the first app it starts.
 */
async function fresh(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(url);
  return page;
}

/** Waits until the harness's log holds `line` (a closed window's frame goes once it has answered). */
async function logged(page: Page, line: string): Promise<void> {
  await page.waitForFunction((l) => (window as any).log.includes(l), line);
}

/** The taskbar as a user meets it: each button's accessible text, which is current, and the close button's label. */
function taskbar(page: Page) {
  return page.evaluate(() => {
    const nav = document.querySelector("nav.tb") as HTMLElement;
    return {
      hidden: nav.hidden,
      label: nav.getAttribute("aria-label"),
      buttons: [...nav.querySelectorAll(".tb-c, .tb-list > button")].map((b) => (b.getAttribute("aria-current") ? "*" : "") + b.textContent),
      close: nav.querySelector(".tb-x")?.getAttribute("aria-label") ?? null,
      body: document.body.className,
      layerHidden: (document.querySelector(".wl") as HTMLElement).hidden,
      frames: [...document.querySelectorAll(".wl iframe")].map((f) => f.getAttribute("title") + (f.classList.contains("off") ? " off" : "")),
      focus: document.activeElement?.getAttribute("title") ?? document.activeElement?.tagName,
    };
  });
}

test("open: frame with its label, no referrer, its sandbox and the allow list before the address; shown, focused, on the taskbar", async () => {
  const page = await fresh();
  const first = await page.evaluate(() => (window as any).open1("maps", "Map editor"));
  assert.equal(first, url + "t41001/maps/index.html#instance=1&lang=ro");
  const frame = await page.evaluate(() => {
    const f = document.querySelector("iframe")!;
    return { cls: f.className, title: f.title, referrer: f.getAttribute("referrerpolicy"), allow: f.getAttribute("allow"), parent: f.parentElement!.className };
  });
  assert.deepEqual(frame, { cls: "wl-f", title: "Map editor", referrer: "no-referrer", allow: "camera", parent: "wl" });
  assert.deepEqual(await page.evaluate(() => (window as any).log), [
    "start maps",
    "src " + first + " allow=camera referrer=no-referrer sandbox=" + APP_FRAME_SANDBOX,
    "register maps#1 maps true",
  ]);
  assert.deepEqual(await taskbar(page), {
    hidden: false,
    label: "tbNav",
    buttons: ["▦tbCatalog", "*MMap editor"],
    close: "tbClose",
    body: "tb-on wl-on",
    layerHidden: false,
    frames: ["Map editor"],
    focus: "Map editor",
  });
  // The texts follow the translator, at once.
  await page.evaluate(() => (window as any).layer.setTranslator((k: string, v?: { name?: string }) => ({ tbNav: "Aplicații deschise", tbCatalog: "Catalog", tbClose: "Închide " + v?.name })[k] ?? k));
  const t = await taskbar(page);
  assert.deepEqual([t.label, t.buttons, t.close], ["Aplicații deschise", ["▦Catalog", "*MMap editor"], "Închide Map editor"]);
  await page.close();
});

test("an app without features gets no allow list; the language can be missing", async () => {
  const page = await fresh();
  // The layer calls lang for each new window instead of keeping a value, so a change made after
  // init counts for the next open.
  await page.evaluate(() => ((window as any).lang = ""));
  // The empty name falls back to the app id, which gives the label "cam" and the button text
  // "Ccam" below.
  const address = await page.evaluate(() => (window as any).open1("cam", ""));
  assert.equal(address, url + "t41001/cam/index.html#instance=1");
  // The attribute has to be absent altogether, not present and empty: appFrame sets it only for a
  // non-empty list.
  assert.equal(await page.evaluate(() => document.querySelector("iframe")!.hasAttribute("allow")), false);
  assert.deepEqual((await taskbar(page)).buttons, ["▦tbCatalog", "*Ccam"]);
  await page.close();
});

test("show and close: hidden windows keep running; closing picks the window to show; servers stop per app", async () => {
  const page = await fresh();
  const w = page as Page;
  await w.evaluate(async () => {
    const x = window as any;
    await x.open1("maps", "Map editor");
    await x.open1("cam", "Camera");
    await x.open1("maps", "Map editor", true);
  });
  let t = await taskbar(w);
  assert.deepEqual(t.buttons, ["▦tbCatalog", "MMap editor", "CCamera", "*MMap editor (2)"]);
  assert.deepEqual(t.frames, ["Map editor off", "Camera off", "Map editor (2)"]);

  // The first window, hidden, keeps counting.
  const count = () => w.evaluate(() => Number(document.querySelector("iframe")!.contentDocument!.getElementById("n")!.textContent));
  const before = await count();
  await w.waitForTimeout(200);
  assert.ok((await count()) > before, "a hidden window's page runs on");

  // Catalog shown: every frame off, the layer hidden, the page scrolled up.
  await w.evaluate(() => (window as any).layer.show(null));
  t = await taskbar(w);
  assert.deepEqual([t.buttons[0], t.close, t.body, t.layerHidden], ["*▦tbCatalog", null, "tb-on", true]);
  assert.deepEqual(t.frames, ["Map editor off", "Camera off", "Map editor (2) off"]);
  assert.equal(await w.evaluate(() => (window as any).scrolled), 1);
  assert.equal(await w.evaluate(() => (window as any).layer.active), null);

  // A tap on a window's button shows it.
  await w.getByRole("button", { name: "Camera" }).click();
  assert.equal(await w.evaluate(() => (window as any).layer.active), "cam#1");

  // Closing a hidden window leaves the shown one shown.
  await w.evaluate(() => (window as any).log.splice(0));
  await w.evaluate(() => (window as any).layer.close("maps#1"));
  t = await taskbar(w);
  assert.deepEqual(t.buttons, ["▦tbCatalog", "*CCamera", "MMap editor (2)"]);
  await logged(w, "unregister maps#1#closing-1");
  assert.deepEqual(
    await w.evaluate(() => (window as any).log.splice(0)),
    ["register maps#1#closing-1 maps true", "unregister maps#1", "unregister maps#1#closing-1"],
    "known to the relay under a key of its own until it answers; maps#2 keeps the maps server",
  );

  // Closing the shown window (its close button) shows the last opened window left.
  await w.getByRole("button", { name: "tbClose" }).click();
  t = await taskbar(w);
  assert.deepEqual(t.buttons, ["▦tbCatalog", "*MMap editor (2)"]);
  assert.equal(t.focus, "Map editor (2)");
  await logged(w, "stop cam");
  assert.deepEqual(await w.evaluate(() => (window as any).log.splice(0)), ["register cam#1#closing-2 cam true", "unregister cam#1", "unregister cam#1#closing-2", "stop cam"]);

  // The last window closed: the catalog, no taskbar, nothing left on the body.
  await w.evaluate(() => (window as any).layer.close("maps#2"));
  await logged(w, "stop maps");
  t = await taskbar(w);
  assert.deepEqual([t.hidden, t.body, t.layerHidden, t.frames, t.buttons], [true, "", true, [], []]);
  assert.deepEqual(await w.evaluate(() => (window as any).log.splice(0)), ["register maps#2#closing-3 maps true", "unregister maps#2", "unregister maps#2#closing-3", "stop maps"]);
  assert.equal(await w.evaluate(() => document.querySelectorAll("iframe").length), 0);
  assert.deepEqual(await w.evaluate(() => (window as any).layer.stats()), { open: 0 });
  await w.close();
});

test("opening: two quick taps give one window; a failed start frees the number; limits come from the store", async () => {
  const page = await fresh();
  const r = await page.evaluate(async () => {
    const x = window as any;
    const out: unknown[] = [];
    // Not awaited on purpose: the start stays pending, so number 1 of cam is reserved but not yet
    // open when the next call comes.
    const a = x.layer.open(x.records.cam, "Camera");
    // A reservation without an open window makes the book decide "none", so this gives null at
    // once and starts nothing more.
    out.push(await x.layer.open(x.records.cam, "Camera"));
    // Rejecting the start runs the finally in openWindow, which drops the reservation before the
    // error reaches the caller.
    x.refuse("cam", "start failed");
    out.push(await a.catch((e: Error) => "failed: " + e.message));
    out.push(x.layer.list().length, x.layer.stats().open);
    // The address ends in instance=1 again, which shows that the failed start gave its number
    // back.
    out.push(await x.open1("cam", "Camera"));
    // cam allows a single window, so asking for a further one rejects with the app's own limit; no
    // start is made.
    out.push(await x.layer.open(x.records.cam, "Camera", { newWindow: true }).catch((e: any) => [e.code, e.max]));
    // With cam#1 these five make six, the layer's total. maps itself sets no limit of its own, so
    // the next refusal can only come from the total.
    for (let i = 0; i < 5; i++) await x.open1("maps", "Maps", true);
    out.push(await x.layer.open(x.records.maps, "Maps", { newWindow: true }).catch((e: any) => [e.code, e.max]));
    out.push(x.layer.list().map((w: any) => w.key));
    return out;
  });
  assert.deepEqual(r, [
    null,
    "failed: start failed",
    0,
    0,
    url + "t41001/cam/index.html#instance=1&lang=ro",
    ["limit-app", 1],
    ["limit", 6],
    ["cam#1", "maps#1", "maps#2", "maps#3", "maps#4", "maps#5"],
  ]);
  await page.close();
});

test("closeAll closes every window in list order and stops each server once", async () => {
  const page = await fresh();
  const log = await page.evaluate(async () => {
    const x = window as any;
    await x.open1("maps", "Maps");
    await x.open1("cam", "Camera");
    await x.open1("maps", "Maps", true);
    x.log.splice(0);
    x.layer.closeAll();
    return x.layer.stats().open;
  });
  assert.equal(log, 0, "every window leaves the screen at once");
  await logged(page, "stop maps");
  // Each frame answers in its turn; an app's server stops with its last frame.
  const lines: string[] = await page.evaluate(() => (window as any).log);
  assert.deepEqual(lines.slice(0, 6), ["register maps#1#closing-1 maps true", "unregister maps#1", "register cam#1#closing-2 cam true", "unregister cam#1", "register maps#2#closing-3 maps true", "unregister maps#2"]);
  assert.deepEqual([...lines.slice(6)].sort(), ["stop cam", "stop maps", "unregister cam#1#closing-2", "unregister maps#1#closing-1", "unregister maps#2#closing-3"]);
  assert.ok(lines.indexOf("stop maps") > Math.max(lines.indexOf("unregister maps#1#closing-1"), lines.indexOf("unregister maps#2#closing-3")), lines.join(", "));
  assert.ok(lines.indexOf("stop cam") > lines.indexOf("unregister cam#1#closing-2"), lines.join(", "));
  await page.close();
});

test("closing asks the frame to finish its writes: it is still carried, under a key of its own, until it answers or the wait is over; its key and number are free at once", async () => {
  const page = await fresh();
  await page.evaluate(async () => {
    const x = window as any;
    await x.open1("slow", "Slow");
    await x.open1("mute", "Mute");
  });
  for (const kind of ["?slow", "?mute"]) {
    await page.waitForFunction((k) => [...document.querySelectorAll("iframe")].some((f) => f.src.includes(k) && f.contentDocument?.getElementById("n")), kind);
  }
  const slowFrame = page.frames().find((f) => f.url().includes("?slow"))!;
  await page.evaluate(() => {
    const x = window as any;
    x.log.splice(0);
    x.layer.close("slow#1");
    x.layer.close("mute#1");
  });
  await slowFrame.waitForFunction(() => (window as any).asked === true);
  const during = await page.evaluate(() => ({ log: [...(window as any).log], frames: document.querySelectorAll("iframe.off").length, open: (window as any).layer.stats().open }));
  assert.deepEqual(during, {
    log: ["register slow#1#closing-1 slow true", "unregister slow#1", "register mute#1#closing-2 mute true", "unregister mute#1"],
    frames: 2,
    open: 0,
  }, "gone from the screen, still carried while it writes");
  assert.deepEqual((await taskbar(page)).buttons, []);
  // Opened again meanwhile: the key is free, the closing frame keeps its own.
  assert.match(await page.evaluate(() => (window as any).open1("slow", "Slow")), /slow\/index\.html\?slow#instance=1/);
  await slowFrame.evaluate(() => (window as any).finish());
  await logged(page, "unregister slow#1#closing-1");
  assert.ok(!(await page.evaluate(() => (window as any).log.includes("stop slow"))), "the new window keeps the server");
  const slowLines: string[] = await page.evaluate(() => (window as any).log.filter((l: string) => l.includes("slow")));
  assert.deepEqual(slowLines.filter((l) => /^(un)?register /.test(l)), ["register slow#1#closing-1 slow true", "unregister slow#1", "register slow#1 slow true", "unregister slow#1#closing-1"], "the new window stays registered");
  // A frame that never answers is let go after the wait.
  await logged(page, "stop mute");
  assert.deepEqual(await page.evaluate(() => (window as any).log.filter((l: string) => l.includes("mute"))), ["register mute#1#closing-2 mute true", "unregister mute#1", "unregister mute#1#closing-2", "stop mute"]);
  assert.equal(await page.evaluate(() => document.querySelectorAll("iframe").length), 1);
  await page.close();
});

test("the strip scrolls the shown button into view on a narrow screen; long names take two lines, then are cut, numbers stay", async () => {
  const page = await fresh({ width: 360, height: 640 });
  await page.evaluate(async () => {
    const x = window as any;
    for (let i = 0; i < 6; i++) await x.open1("long", "A rather long application name for a phone", i > 0);
  });
  const inView = () =>
    page.evaluate(() => {
      const strip = document.querySelector(".tb-list")!.getBoundingClientRect();
      const b = document.querySelector(".tb-list [aria-current]")!;
      const r = b.getBoundingClientRect();
      const k = b.querySelector(".tb-k")?.getBoundingClientRect();
      return {
        text: b.textContent,
        inside: r.left >= strip.left - 0.5 && r.right <= strip.right + 0.5,
        numberShown: !k || (k.right <= r.right + 0.5 && k.width > 0),
        // On a phone the front button may take the strip but for one other button, so its name is not cut inside a word.
        maxWidth: r.width <= strip.width - 56 + 0.5,
      };
    });
  assert.deepEqual(await inView(), { text: "AA rather long application name for a phone (6)", inside: true, numberShown: true, maxWidth: true });
  await page.evaluate(() => (window as any).layer.show("long#1"));
  assert.deepEqual(await inView(), { text: "AA rather long application name for a phone", inside: true, numberShown: true, maxWidth: true });
  await page.evaluate(() => (window as any).layer.show("long#4"));
  assert.equal((await inView()).inside, true);
  // The close button stays on screen beside the strip.
  const close = await page.evaluate(() => {
    const r = document.querySelector(".tb-x")!.getBoundingClientRect();
    return { onScreen: r.right <= innerWidth && r.left >= 0, width: r.width, height: r.height };
  });
  assert.deepEqual(close, { onScreen: true, width: 44, height: 44 });
  // The catalog button too, outside the strip, whichever window is shown; the strip shows that it scrolls.
  for (const key of ["long#1", "long#6"]) {
    await page.evaluate((k) => (window as any).layer.show(k), key);
    const catalog = await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('.tb [data-tb="catalog"]')!;
      const r = b.getBoundingClientRect();
      const strip = document.querySelector(".tb-list")!;
      return { onScreen: r.left >= 0 && r.right <= innerWidth && r.height >= 44, inStrip: strip.contains(b), fades: strip.className };
    });
    assert.deepEqual(catalog, { onScreen: true, inStrip: false, fades: key === "long#1" ? "tb-list tb-more-r" : "tb-list tb-more-l" }, key);
  }
  await page.close();
});
