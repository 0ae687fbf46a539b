// Each app's loopback server against requests a browser would never send:
// raw request targets straight to the emulated host's port, so dot segments,
// encodings and odd methods arrive as written.
import { test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { withHost } from "../fixtures/host.ts";
import { APPS_BASE, appFolder, installTestApp, openApp, openHarness } from "../fixtures/windows-harness.ts";
import { PROBE_HTML } from "../fixtures/windows-probe.ts";

/** Status and body length of one raw request, or the failure of the connection. */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const r = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let n = 0;
      res.on("data", (c: Buffer) => (n += c.length));
      res.on("end", () => resolve(`${res.statusCode}${n ? "" : " empty"}`));
    });
    r.on("error", () => resolve("closed"));
    r.end();
  });
}

test("the app server against raw request targets: only its listed files under its own token, exactly as listed", async () => {
  await withHost({}, async (host) => {
    installTestApp(host, "a", { "index.html": PROBE_HTML, "app.js": "1", "x y.txt": "xy" });
    installTestApp(host, "b", { "index.html": PROBE_HTML });
    const page = await openHarness(host, "own");
    const a = new URL((await openApp(page, "a", "A")).url!);
    const b = new URL((await openApp(page, "b", "B")).url!);
    const port = Number(a.port);
    const tok = a.pathname.split("/")[1]!;
    const other = b.pathname.split("/")[1]!;
    const dir = `${APPS_BASE}/a`;
    const file = `${dir}/index.html`;
    const cases: readonly [string, string, string, string, Record<string, string>?][] = [
      ["the listed file", "GET", `/${tok}/${file}`, "200"],
      ["a dot-dot segment back to it", "GET", `/${tok}/${dir}/../a/index.html`, "404"],
      ["a dot segment", "GET", `/${tok}/./${file}`, "404"],
      ["a doubled slash", "GET", `/${tok}//${file}`, "404"],
      ["encoded slashes: decoded before the lookup", "GET", `/${tok}/${file.replace(/\//g, "%2F")}`, "200"],
      ["double-encoded slashes: decoded once", "GET", `/${tok}/${file.replace(/\//g, "%252F")}`, "404"],
      ["encoded dots", "GET", `/${tok}/${dir}/%2e%2e/a/index.html`, "404"],
      ["a malformed escape", "GET", `/${tok}/${dir}/%E0%A4%A.html`, "404"],
      ["an encoded NUL", "GET", `/${tok}/${file}%00`, "404"],
      ["a query the host removes", "GET", `/${tok}/${file}?v=1`, "200"],
      ["a fragment sent as written", "GET", `/${tok}/${file}%23x`, "404"],
      ["a backslash after the token", "GET", `/${tok}\\${file}`, "404"],
      ["a listed name outside the safe-path rule", "GET", `/${tok}/${dir}/x%20y.txt`, "404"],
      ["the token in capitals", "GET", `/${tok.toUpperCase()}/${file}`, "404"],
      ["another app's token on this port", "GET", `/${other}/${APPS_BASE}/b/index.html`, "404"],
      ["the token without its slash", "GET", `/${tok}`, "404"],
      ["the absolute form of the address", "GET", `http://127.0.0.1:${port}/${tok}/${file}`, "404"],
      ["HEAD", "HEAD", `/${tok}/${file}`, "200 empty"],
      ["OPTIONS", "OPTIONS", `/${tok}/${file}`, "405"],
      ["POST", "POST", `/${tok}/${file}`, "405"],
      ["another host name (a rebound address still needs the token)", "GET", `/${tok}/${file}`, "200", { Host: "rebound.example" }],
    ];
    for (const [note, method, path, want, headers] of cases) assert.equal(await raw(port, method, path, headers), want, note);
    // A header too large for the host: the host's own answer, and the server serves on.
    assert.notEqual(await raw(port, "GET", `/${tok}/${file}`, { "X-Big": "a".repeat(64 * 1024) }), "200");
    assert.equal(await raw(port, "GET", `/${tok}/${file}`), "200");
    // A listed file changed on the device: refused, never served.
    writeFileSync(join(appFolder(host, "a").root, dir, "app.js"), "2");
    assert.equal(await raw(port, "GET", `/${tok}/${dir}/app.js`), "409");
  });
});
