import { test } from "node:test";
import { request } from "node:http";
import { withHost } from "./fixtures/host.ts";
import { installTestApp, openApp, openHarness, APPS_BASE } from "./fixtures/windows-harness.ts";
import { PROBE_HTML } from "./fixtures/windows-probe.ts";

function raw(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const r = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let n = 0; res.on("data", (c) => (n += c.length)); res.on("end", () => resolve(`${res.statusCode} ${n}`));
    });
    r.on("error", (e) => resolve("error " + e.message));
    r.end();
  });
}

test("scratch: server", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "a", { "index.html": PROBE_HTML, "x y.txt": "xy" }, { bridgeMethods: [] });
    installTestApp(host, "b", { "index.html": PROBE_HTML }, { bridgeMethods: [] });
    const page = await openHarness(host, "own");
    const ua = (await openApp(page, "a", "A")).url!;
    const ub = (await openApp(page, "b", "B")).url!;
    const A = new URL(ua), B = new URL(ub);
    const tokA = A.pathname.split("/")[1], tokB = B.pathname.split("/")[1];
    const pa = Number(A.port);
    const f = `${APPS_BASE}/a/index.html`;
    const cases: [string, string, Record<string,string>?][] = [
      ["GET", `/${tokA}/${f}`],
      ["GET", `/${tokA}/${APPS_BASE}/a/../a/index.html`],
      ["GET", `/${tokA}/./${f}`],
      ["GET", `/${tokA}//${f}`],
      ["GET", `/${tokA}/${f.replace(/\//g, "%2F")}`],
      ["GET", `/${tokA}/${f.replace(/\//g, "%252F")}`],
      ["GET", `/${tokA}/${f}?x=1`],
      ["GET", `/${tokA}/${f}#frag`],
      ["GET", `/${tokA}/${f}%00`],
      ["GET", `/${tokA}\\${f}`],
      ["GET", `/${tokA.toUpperCase()}/${f}`],
      ["GET", `/${tokB}/${f}`],
      ["GET", `/${tokB}/${APPS_BASE}/b/index.html`],
      ["GET", `http://127.0.0.1:${pa}/${tokA}/${f}`],
      ["HEAD", `/${tokA}/${f}`],
      ["OPTIONS", `/${tokA}/${f}`],
      ["get", `/${tokA}/${f}`],
      ["POST", `/${tokA}/${f}`],
      ["GET", `/${tokA}/${APPS_BASE}/a/x%20y.txt`],
      ["GET", `/${tokA}/${f}`, { "X-Big": "a".repeat(60000) }],
      ["GET", `/${tokA}/${f}`, { Host: "evil.example" }],
    ];
    for (const [m, p, h] of cases) console.log(m, p.slice(0, 90), h ? Object.keys(h) : "", "=>", await raw(pa, m, p, h));
    console.log("catalog alive", await page.evaluate(() => typeof (window as any).harness));
  });
});
