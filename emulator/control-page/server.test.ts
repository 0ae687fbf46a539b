import { test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { isLoopbackAddress, isOwnHost, MAX_BODY_BYTES, startControlPage, type ControlPage } from "./server.ts";
import { testTarget, type TestTarget } from "./test-target.ts";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Undefined when the body is not JSON, as for the HTML page, so reading a field of it then fails
   * the test.
   */
  json: any;
}

/**
 * Uses node:http because it sends the Host header and the path exactly as given; a URL-based
 * client would fold ".." segments before they reached the server. An error status still resolves,
 * so tests can assert on it.
 */
function send(page: ControlPage, method: string, path: string, o: { headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const r = request({ host: "127.0.0.1", port: page.port, method, path, headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    r.on("error", reject);
    r.end(o.body);
  });
}

const JSON_TYPE = { "Content-Type": "application/json" };

/**
 * Passed headers replace the default instead of adding to it, so a caller that wants an extra
 * header must spread JSON_TYPE itself. Undefined args vanish in JSON.stringify, leaving a body
 * with the action alone.
 */
function act(page: ControlPage, action: string, args?: unknown, headers: Record<string, string> = JSON_TYPE): Promise<Reply> {
  return send(page, "POST", `/${page.token}/act`, { headers, body: JSON.stringify({ action, args }) });
}

/**
 * The finally block also runs when an assertion fails; otherwise the listening server would keep
 * the test process alive. The page stops before the target is cleaned up, so no request arrives at
 * families already torn down.
 */
async function withPage(fn: (page: ControlPage, t: TestTarget) => Promise<void>, options = {}): Promise<void> {
  const t = await testTarget();
  const page = await startControlPage(t.target, options);
  try {
    await fn(page, t);
  } finally {
    await page.stop();
    await t.cleanup();
  }
}

test("loopback checks: remote addresses and Host names", () => {
  for (const a of ["127.0.0.1", "127.3.4.5", "::1", "::ffff:127.0.0.1"]) assert.ok(isLoopbackAddress(a), a);
  for (const a of ["10.0.0.1", "::ffff:10.0.0.1", "192.168.1.127", "", undefined]) assert.ok(!isLoopbackAddress(a), String(a));
  for (const h of ["127.0.0.1:4000", "localhost:4000", "[::1]:4000"]) assert.ok(isOwnHost(h, 4000), h);
  // The whole string has to match: "localhost" fails for lack of a port, and
  // "127.0.0.1.nip.io:4000" fails although it begins with a loopback address.
  for (const h of ["127.0.0.1:4001", "evil.example:4000", "localhost", "127.0.0.1.nip.io:4000", undefined]) assert.ok(!isOwnHost(h, 4000), String(h));
});

test("every address needs the token; a rebound host name or another origin is refused too", () =>
  withPage(async (page, t) => {
    assert.match(page.url, new RegExp(`^http://127\\.0\\.0\\.1:${page.port}/${page.token}/$`));
    assert.ok(page.token.length >= 32);
    const wrong = page.token.slice(0, -1) + (page.token.endsWith("A") ? "B" : "A");
    for (const path of ["/", "/state", "/act", `/${wrong}/`, `/${wrong}/state`, `/${page.token.slice(0, 10)}/state`, `/x/${page.token}/state`]) {
      const r = await send(page, "GET", path);
      assert.equal(r.status, 403, path);
      assert.match(r.json.error, /token/);
    }
    const refused = await act({ ...page, token: wrong }, "location.deny");
    assert.equal(refused.status, 403);
    const rebound = await send(page, "GET", `/${page.token}/state`, { headers: { Host: `attacker.example:${page.port}` } });
    assert.deepEqual([rebound.status, rebound.json.error], [403, "refused: loopback only"]);
    const foreign = await act(page, "location.deny", {}, { ...JSON_TYPE, Origin: "http://attacker.example" });
    assert.equal(foreign.status, 403);
    const form = await act(page, "location.deny", {}, { "Content-Type": "text/plain" });
    assert.equal(form.status, 415);
    const crossSite = await act(page, "location.deny", {}, { ...JSON_TYPE, "Sec-Fetch-Site": "same-site" });
    assert.deepEqual([crossSite.status, crossSite.json.error], [403, "refused: another origin"], "a sibling origin's page is another site's too");
    // The screen's stream and its input take the same guard as the actions.
    for (const [method, path] of [["POST", "input"], ["GET", "screen"]] as const) {
      const guards: Record<string, string>[] = [{ Origin: "http://attacker.example" }, { Origin: `https://127.0.0.1:${page.port}` }, { "Sec-Fetch-Site": "cross-site" }];
      for (const h of guards) {
        const r = await send(page, method, `/${page.token}/${path}`, { headers: { ...JSON_TYPE, ...h }, body: method === "POST" ? '{"events":[]}' : undefined });
        assert.deepEqual([r.status, r.json.error], [403, "refused: another origin"], `${path} ${JSON.stringify(h)}`);
      }
    }
    assert.equal(t.target.device.location.state().allowed, true, "no refused request reached the device");
  }));

test("the page, its script and style are served under the token with a strict content policy", () =>
  withPage(async (page) => {
    const bare = await send(page, "GET", `/${page.token}`);
    assert.deepEqual([bare.status, bare.headers.location], [308, `/${page.token}/`]);
    const html = await send(page, "GET", `/${page.token}/`);
    assert.equal(html.status, 200);
    assert.match(String(html.headers["content-type"]), /text\/html/);
    assert.match(String(html.headers["content-security-policy"]), /script-src 'self'/);
    assert.equal(html.headers["referrer-policy"], "no-referrer");
    assert.match(html.text, /<script src="control\.js" defer><\/script>/);
    const js = await send(page, "GET", `/${page.token}/control.js`);
    assert.equal(js.status, 200);
    assert.match(js.text, /XMLHttpRequest/);
    assert.doesNotMatch(js.text, /\bimport\b|\bexport\b/, "one classic script");
    assert.equal((await send(page, "GET", `/${page.token}/control.css`)).status, 200);
    assert.equal((await send(page, "GET", `/${page.token}/../server.ts`)).status, 404);
    assert.equal((await send(page, "GET", `/${page.token}/act`)).status, 405);
    assert.equal((await send(page, "POST", `/${page.token}/state`)).status, 405);
    // A host without views has no screen: its addresses say so instead of hanging.
    assert.equal((await send(page, "GET", `/${page.token}/screen`)).status, 404);
    assert.equal((await send(page, "POST", `/${page.token}/screen`)).status, 405);
    const input = await send(page, "POST", `/${page.token}/input`, { headers: JSON_TYPE, body: '{"events":[]}' });
    assert.deepEqual([input.status, input.json.error], [404, "this host has no screen to drive"]);
  }));

test("actions answer 200 with the new state, 400 for bad input, 409 when the device refuses", () =>
  withPage(async (page, t) => {
    const ok = await act(page, "location.set", { lat: "52.52", lng: "13.405" });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.json.state.location.position, { lat: 52.52, lng: 13.405 });
    assert.match(ok.json.message, /52\.52000, 13\.40500/);

    // Columns are action, args, expected status and expected error. The level "1e3" would be 1000
    // to Number(), yet it has to be refused as input.
    const cases: [string, unknown, number, RegExp][] = [
      ["location.set", { lat: "north", lng: "1" }, 400, /latitude must be a number/],
      ["battery.set", { level: "1e3", plugged: "none" }, 400, /battery level/],
      ["nope", {}, 400, /unknown action nope/],
      ["notifications.tap", { id: "n-404" }, 409, /no notification n-404/],
      ["screen.endRecording", {}, 409, /no recording is running/],
    ];
    for (const [action, args, status, re] of cases) {
      const r = await act(page, action, args);
      assert.equal(r.status, status, action);
      assert.equal(r.json.ok, false);
      assert.match(r.json.error, re);
    }
    const raw = (body: string | Buffer) => send(page, "POST", `/${page.token}/act`, { headers: JSON_TYPE, body });
    // "{not json" fails in the parser, while "[1,2]" and "null" are valid JSON and must be caught
    // by the object check after it.
    assert.equal((await raw("{not json")).status, 400);
    assert.equal((await raw("[1,2]")).status, 400);
    assert.equal((await raw("null")).status, 400);
    assert.equal((await raw(Buffer.alloc(MAX_BODY_BYTES + 1, 32))).status, 413);
    const state = await send(page, "GET", `/${page.token}/state`);
    assert.equal(state.status, 200, "the server still answers");
    assert.deepEqual(state.json.location.position, { lat: 52.52, lng: 13.405 });
    assert.equal(t.target.device.battery.state().level, 87, "the refused battery level changed nothing");
  }));

test("an action that hangs answers 504 and the next one still runs", () =>
  withPage(
    async (page, t) => {
      // Must come before the action: reload then returns a promise that never settles, so only the
      // 150 ms limit set below can end the request.
      t.hangReloads();
      const slow = await act(page, "view.reload");
      assert.equal(slow.status, 504);
      assert.match(slow.json.error, /did not finish within 150 ms/);
      assert.equal((await act(page, "location.deny")).status, 200);
    },
    { actionLimitMs: 150 },
  ));
