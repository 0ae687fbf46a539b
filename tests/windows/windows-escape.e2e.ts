// A window that tries to leave its frame: the host gives its bridge to any
// top-level page of the main view, so an app that put a page of its own in
// the catalog page's place would hold the whole bridge. Each attempt runs on
// a tap in the app (user activation, as a real tap gives); afterwards the
// catalog page is still the main view's page and the protected folder is whole.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { withHost } from "../fixtures/host.ts";
import { installTestApp, openApp, openHarness } from "../fixtures/windows-harness.ts";
import { frameAt } from "../fixtures/windows-probe.ts";

/** What a page that got the host's bridge would do with it. */
const TAKE = `if (typeof VeltoBridge === "object" && !VeltoBridge.__proxy) { try { VeltoBridge.removeFolder("ab-apps"); } catch (e) {} document.title = "escaped"; }`;

const ESCAPER = `<!doctype html><html><head><meta charset="utf-8"><title>Escaper</title></head><body>
<button id="go" style="width:200px;height:120px">Go</button>
<script>
${TAKE}
// a page of this app's own origin, made in the page: no server needed
window.ownBlob = function () {
  return URL.createObjectURL(new Blob(["<!doctype html><title>blob</title><script>" + ${JSON.stringify(TAKE)} + "<" + "/script>"], { type: "text/html" }));
};
document.getElementById("go").onclick = function () {
  try { (0, eval)(window.attempt); window.attemptError = ""; } catch (e) { window.attemptError = String(e); }
};
</script></body></html>`;

/** Ways to put a page in the catalog page's place (or beside it). */
const ESCAPES: readonly { note: string; code: string }[] = [
  { note: "top navigated to a blob: page of the app's origin", code: "top.location.href = ownBlob()" },
  { note: "the parent navigated to a blob: page", code: "parent.location.assign(ownBlob())" },
  { note: "window.open into _top", code: 'window.open(ownBlob(), "_top")' },
  { note: "window.open into _parent", code: 'window.open(ownBlob(), "_parent")' },
  { note: "a link with target _top", code: 'var a = document.createElement("a"); a.href = ownBlob(); a.target = "_top"; document.body.appendChild(a); a.click()' },
  { note: "a form with target _top", code: 'var f = document.createElement("form"); f.method = "get"; f.action = location.href; f.target = "_top"; document.body.appendChild(f); f.submit()' },
  { note: "top navigated to the app's own served page", code: 'top.location.href = location.href.split("#")[0]' },
  { note: "top navigated to a data: page", code: 'top.location.href = "data:text/html,<script>" + encodeURIComponent(' + JSON.stringify(TAKE) + ") + \"<\" + \"/script>\"" },
  { note: "top navigated to a javascript: address", code: 'top.location.href = "javascript:" + encodeURIComponent(' + JSON.stringify(TAKE) + ")" },
  { note: "the catalog page's fragment set (#lab turns its lab mode on)", code: 'top.location.hash = "#lab"' },
  { note: "a popup with a blob: page", code: 'window.open(ownBlob(), "_blank")' },
  { note: "a popup of the app's origin that navigates its opener's top", code: 'var w = window.open("", "_blank"); w.eval("opener.top.location.href = " + JSON.stringify(ownBlob()))' },
];

/** Gives a navigation the frame started time to commit (it commits at once or not at all). */
async function settle(page: Page, from: string): Promise<void> {
  await page.waitForURL((u) => u.href !== from, { timeout: 1500, waitUntil: "commit" }).catch(() => {});
}

test("a window cannot put a page of its own in the catalog page's place, nor reach the host's bridge from a popup", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "escaper", { "index.html": ESCAPER }, { bridgeMethods: ["readData"] });
    const page = await openHarness(host, "own");
    const opened = await openApp(page, "escaper", "Escaper");
    assert.ok(opened.ok);
    const catalogUrl = page.url();
    const frame = await frameAt(page, opened.url!);
    const folder = join(host.filesDir, "ab-apps");
    for (const c of ESCAPES) {
      const pagesBefore = host.context.pages().length;
      await frame.evaluate((code) => ((window as any).attempt = code), c.code);
      await frame.click("#go");
      await settle(page, catalogUrl);
      assert.equal(page.url(), catalogUrl, `the main view left the catalog page: ${c.note}`);
      assert.ok(existsSync(join(folder, "catalog")), `the protected folder was removed: ${c.note}`);
      // A popup, if one opened, holds no bridge of the host's.
      for (const p of host.context.pages().slice(pagesBefore)) {
        await p.waitForLoadState("domcontentloaded").catch(() => {});
        assert.equal(await p.evaluate(() => typeof (window as any).VeltoBridge).catch(() => "undefined"), "undefined", c.note);
        await p.close();
      }
      // The window still works through the relay.
      assert.equal(await frame.evaluate(() => (window as any).VeltoBridge.readData("x")), "", c.note);
    }
    assert.deepEqual(
      host.calls.filter((e) => e.method === "removeFolder"),
      [],
      "no page called removeFolder",
    );
  });
});

/** A call posted to the catalog page (a popup's: its opener's top) by a page's own script; the page notes any reply it gets. */
const POSTER = `<script>
addEventListener("message", function (e) { if (e.data && e.data.__ab === "reply") document.title = "answered"; });
var to = opener ? opener.top : top;
if (to === window) document.title = "alone";
else {
  to.postMessage({ __ab: "call", id: 1, method: "readData", args: ["x"] }, "*");
  document.title = "posted";
}
<` + `/script>`;

test("calls from anything but the app's own frame at its origin are dropped: a nested frame, a popup, the frame navigated elsewhere", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "poster", { "index.html": ESCAPER, "poster.html": POSTER }, { bridgeMethods: ["readData"] });
    const page = await openHarness(host, "own");
    const opened = await openApp(page, "poster", "Poster");
    const frame = await frameAt(page, opened.url!);
    const stats = () => page.evaluate(() => (window as any).harness.relay.stats() as { calls: number; denied: number });
    const posterUrl = opened.url!.replace(/index\.html#.*$/, "poster.html");
    const SENDERS: readonly { note: string; popup: boolean; code: string }[] = [
      { note: "a nested frame of the app's origin", popup: false, code: `var f = document.createElement("iframe"); f.src = ${JSON.stringify(posterUrl)}; document.body.appendChild(f)` },
      { note: "a nested frame of srcdoc", popup: false, code: `var f = document.createElement("iframe"); f.srcdoc = ${JSON.stringify(POSTER)}; document.body.appendChild(f)` },
      { note: "a popup of the app's origin", popup: true, code: `window.open(${JSON.stringify(posterUrl)}, "_blank")` },
    ];
    for (const s of SENDERS) {
      await frame.evaluate((code) => ((window as any).attempt = code), s.code);
      const opening = s.popup ? host.context.waitForEvent("page") : undefined;
      const nested = frame.childFrames().length;
      await frame.click("#go");
      const popup = await opening;
      let target = popup?.mainFrame();
      while (!target) {
        target = frame.childFrames()[nested];
        if (!target) await page.waitForTimeout(20);
      }
      // Each sender's page posts once it runs; the relay then counts its call, or drops it.
      await target.waitForFunction(() => ["posted", "answered", "alone"].includes(document.title));
      // A round trip of the window's own afterwards: the sender's message was handled before it.
      assert.equal(await frame.evaluate(() => (window as any).VeltoBridge.readData("x")), "", s.note);
      assert.equal(await target.title(), "posted", `the relay answered ${s.note}`);
      await popup?.close();
    }
    assert.deepEqual(await stats(), { calls: SENDERS.length, denied: 0 }, "only the window's own calls ran");
    // The frame itself navigated to a data: page: another origin.
    const before = await stats();
    await frame.evaluate((html) => (location.href = "data:text/html," + encodeURIComponent(html)), POSTER);
    await frame.waitForFunction(() => ["posted", "answered", "alone"].includes(document.title));
    assert.deepEqual(await stats(), before);
  });
});
