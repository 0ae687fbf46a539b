import { test } from "node:test";
import { withHost } from "./fixtures/host.ts";
import { installTestApp, openApp, openHarness } from "./fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "./fixtures/windows-probe.ts";

test("scratch: clearHttpCache from a window", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "a", { "index.html": PROBE_HTML }, { bridgeMethods: ["clearHttpCache"] });
    installTestApp(host, "b", { "index.html": PROBE_HTML }, { bridgeMethods: [] });
    const page = await openHarness(host, "own");
    await page.evaluate(() => localStorage.setItem("catalog-own", "kept"));
    const fb = await frameAt(page, (await openApp(page, "b", "B")).url!);
    await fb.evaluate(() => { localStorage.setItem("k", "b's value"); });
    const fa = await frameAt(page, (await openApp(page, "a", "A")).url!);
    await fa.evaluate(() => { document.cookie = "shared=from-a; path=/"; document.cookie = "none=x; SameSite=None; path=/"; });
    console.log("cookie in a", await fa.evaluate(() => document.cookie), "in b", await fb.evaluate(() => document.cookie));
    console.log("before", await fb.evaluate(() => localStorage.getItem("k")), await page.evaluate(() => localStorage.getItem("catalog-own")));
    console.log(await fa.evaluate(() => (window as any).VeltoBridge.clearHttpCache(JSON.stringify({ localStorage: true, indexedDB: true, cookies: true, history: true })).then(String, (e: Error) => "failed " + e.message)));
    console.log("after", await fb.evaluate(() => localStorage.getItem("k")), await page.evaluate(() => localStorage.getItem("catalog-own")));
  });
});
