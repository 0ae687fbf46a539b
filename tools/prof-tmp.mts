import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startHost } from "../emulator/host.ts";
import { DIST } from "./build.ts";
import { mapDoc, INIT } from "./bench-maps-sizes.ts";
const V = JSON.parse(readFileSync("maps/app.json", "utf8")).version;
const size = (process.argv[2] ?? "M") as "M";
const host = await startHost({ storageDir: mkdtempSync(join(tmpdir(), "p-")), distDir: DIST, viewport: { width: 412, height: 915 } });
host.device.tiles.useFixture();
await host.context.addInitScript(INIT);
const doc = mapDoc(size);
host.device.files.write(`maps/${doc.id}.json`, JSON.stringify(doc));
host.data.set("maps.current", doc.id as string);
const url = pathToFileURL(join(host.filesDir, `ab-apps/maps/${V}/scripts/modules/velto/velto-bridge-apps/maps`, "index.html")).href;
await host.page.goto("about:blank");
const cdp = await host.context.newCDPSession(host.page);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
await host.goto(url);
await host.page.waitForFunction(() => (window as any).__openPresented !== undefined, undefined, { timeout: 300000 });
console.log("open presented", await host.page.evaluate(() => (window as any).__openPresented));
for (const what of process.argv.slice(3)) {
  await cdp.send("Profiler.stop");
  await cdp.send("Profiler.start");
  const js = what === "select" ? `(async()=>{const r=[...document.querySelectorAll(".items .item")][3]; return window.frameTiming.presented(()=>r.querySelector(".item-link").click())})()`
    : what === "edit" ? `(async()=>{const ft=window.frameTiming; const r=[...document.querySelectorAll(".items .item")][5]; r.querySelector(".item-link").click(); await ft.afterFrame(); document.querySelector(".edit-panel input[type=text]").value="Edited"; await ft.afterFrame(); return ft.presented(()=>document.querySelector(".edit-panel button[type=submit]").click())})()`
    : `(async()=>{const r=[...document.querySelectorAll(".items .item")][4]; return window.frameTiming.presented(()=>r.querySelector("input[type=checkbox]").click())})()`;
  console.log(what, await host.page.evaluate(js));
}
const { profile } = await cdp.send("Profiler.stop") as any;
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<string, number>();
const incl = new Map<string, number>();
profile.samples.forEach((id: number, i: number) => {
  const t = (profile.timeDeltas[i] ?? 0) / 1000;
  const n = byId.get(id);
  const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}`;
  self.set(k, (self.get(k) ?? 0) + t);
  const seen = new Set<string>();
  let q: number | undefined = id;
  while (q) { const m = byId.get(q); const kk = `${m.callFrame.functionName || "(anon)"} ${m.callFrame.url.split("/").pop()}`; if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) ?? 0) + t); } q = parent.get(q); }
});
console.log("SELF\n" + [...self].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join("\n"));
console.log("INCL\n" + [...incl].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms ${k}`).join("\n"));
await host.stop();
