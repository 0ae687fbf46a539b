/*
 * Exercises re-checking of installed files and the building of file and online addresses, through
 * the whole store over an in-memory bridge and a fake web. Tests mostly start from a freshly
 * installed three-file app, then change the stored files, the server's manifest or the bridge's
 * answers and compare the outcome. As worlds are built inside the tests, planted failures do not
 * carry over from one test to another. Expected `bad` lists are compared in order, so they also
 * fix the sequence in which the checks run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { APPS_BASE } from "./constants.ts";
import { isCoded } from "./errors.ts";
import { entryOf, hex256, NOW, ORIGIN, publish, setup } from "./test-kit.ts";
import type { InstalledRecord } from "./types.ts";

/**
 * Serves both sides: after the origin it is the server path, after `DIR` the place on the device.
 */
const F = `${APPS_BASE}/maps`;
/**
 * Key order becomes manifest order and so the order of `bad`. The short contents matter too: tests
 * swap in text of equal or different length to reach either the digest or the length check.
 */
const FILES = { "index.html": "<p>maps</p>", "app.js": "run()", "style.css": "p{}" };
const DIR = "ab-apps/maps/1.0.0";

/**
 * `r` is the record install returned. Tests hand it to `verify`, while `store.installed()` shows
 * what is stored, so the two can differ.
 */
async function installed(o: Parameters<typeof setup>[0] = {}) {
  const w = setup(o);
  const p = publish(w.web, { id: "maps", version: "1.0.0", files: FILES });
  const r = await w.store.install(entryOf(p));
  return { ...w, p, r };
}

test("verify offline: the local pass alone decides, and the record notes the result", async () => {
  const w = await installed();
  assert.deepEqual(await w.store.verify(w.r, false), { ok: true, bad: [], remote: false });
  // The test clock stands still at `NOW`, which allows an exact comparison of the time.
  assert.deepEqual([w.store.installed().maps.checkedAt, w.store.installed().maps.checkOk], [new Date(NOW).toISOString(), true]);
  w.mem.files.delete(`${DIR}/${F}/app.js`);
  // Three bytes like the original "p{}", so the length check passes and only the digest shows the
  // change.
  w.mem.put(`${DIR}/${F}/style.css`, "b{}");
  const res = await w.store.verify(w.r, false);
  assert.deepEqual(res, { ok: false, bad: [`${F}/app.js`, `${F}/style.css`], remote: false });
  assert.equal(w.store.installed().maps.checkOk, false);
  // `verify` adds its two keys after those install wrote; a second run overwrites them in place,
  // so the order holds.
  assert.deepEqual(Object.keys(w.store.installed().maps).slice(-3), ["installedAt", "checkedAt", "checkOk"]);
});

test("verify finds a wrong length, content changed in place, unreadable and undecodable files", async () => {
  const w = await installed();
  // Each file fails at a different step: "mapz" keeps the 11 bytes and fails the digest, "run();"
  // has 6 bytes instead of 5, and the style sheet's base64 cannot be decoded.
  w.mem.put(`${DIR}/${F}/index.html`, "<p>mapz</p>");
  w.mem.put(`${DIR}/${F}/app.js`, "run();");
  w.mem.fail({ method: "readFile", path: `${DIR}/${F}/style.css`, answer: '{"status":"OK","base64":"@@@="}' });
  assert.deepEqual((await w.store.verify(w.r, false)).bad, [`${F}/index.html`, `${F}/app.js`, `${F}/style.css`]);
});

test("verify online: an extra server file, a changed digest and a file the server no longer lists are bad, in order", async () => {
  const w = await installed();
  const url = `${ORIGIN}/${F}/hashes/1.0.0.json`;
  const server = { id: "maps", version: "1.0.0", files: [...w.p.manifest.files, { path: `${F}/new.js`, size: 1, sha256: hex256("x") }] };
  w.web.serve(url, { body: JSON.stringify(server) });
  assert.deepEqual(await w.store.verify(w.r, true), { ok: false, bad: [`${F}/new.js`], remote: true });
  // The fake web keeps the latest limit for each address, so this reads the one `verify` set, even
  // if install requested the same address before.
  assert.equal(w.web.timeouts.get(url), 8000);
  // The server now lists index.html with another digest and app.js unchanged, and leaves out
  // style.css.
  server.files = [{ ...server.files[0], sha256: hex256("other") }, server.files[1]];
  w.web.serve(url, { body: JSON.stringify(server) });
  w.mem.files.delete(`${DIR}/${F}/app.js`);
  // The order follows the passes: app.js is missing locally, index.html differs from the server's
  // entry, and style.css is found last as unlisted.
  assert.deepEqual((await w.store.verify(w.r, true)).bad, [`${F}/app.js`, `${F}/index.html`, `${F}/style.css`]);
});

test("verify online without reaching the server: remote false, the local result stands", async () => {
  const w = await installed();
  w.web.serve(`${ORIGIN}/${F}/hashes/1.0.0.json`, { timeout: true });
  assert.deepEqual(await w.store.verify(w.r, true), { ok: true, bad: [], remote: false });
  // The 404 must make the request itself fail. Were its empty body returned as text, parsing it
  // would throw and `verify` would reject.
  w.web.serve(`${ORIGIN}/${F}/hashes/1.0.0.json`, { status: 404 });
  assert.deepEqual(await w.store.verify(w.r, true), { ok: true, bad: [], remote: false });
});

// Only the request is allowed to fail quietly. Parsing and checking the manifest lie outside that
// catch, so their errors reach the caller before the record is touched.
test("verify online fails on a broken server manifest and records nothing", async (t) => {
  // Each row holds a name, a maker of the served body from the good manifest, and a test of the
  // error.
  const rows: [string, (m: Record<string, unknown>) => string, (e: unknown) => boolean][] = [
    ["an uppercase digest", (m) => JSON.stringify({ ...m, files: [{ ...(m.files as object[])[0], sha256: "A".repeat(64) }] }), (e) => isCoded(e, "catalog") && e.detail === `hashes.json: ${F}/index.html`],
    ["text that is not JSON", () => "<html>", (e) => e instanceof SyntaxError && !isCoded(e)],
    ["another version", (m) => JSON.stringify({ ...m, version: "1.0.1" }), (e) => isCoded(e, "catalog") && e.detail === "hashes.json"],
  ];
  for (const [name, make, check] of rows) {
    await t.test(name, async () => {
      // A new install for each row, so a `checkedAt` found below could only come from this row's
      // run.
      const w = await installed();
      w.web.serve(`${ORIGIN}/${F}/hashes/1.0.0.json`, { body: make(w.p.manifest) });
      await assert.rejects(w.store.verify(w.r, true), check);
      assert.equal("checkedAt" in w.store.installed().maps, false);
    });
  }
});

test("verify records nothing for an app removed or replaced meanwhile", async () => {
  const w = await installed();
  w.store.remove("maps");
  // The caller still holds the old record; checking it must not bring the removed entry back into
  // the map.
  assert.equal((await w.store.verify(w.r, false)).ok, false);
  assert.deepEqual(w.store.installed(), {});
  const v = await installed();
  // Replaces the stored record behind the store's back. The 1.0.0 files are still intact, but
  // version and folder no longer match, so the result is dropped.
  v.mem.data.set("ab-catalog.installed", JSON.stringify({ maps: { ...v.r, version: "1.0.1", dir: "ab-apps/maps/1.0.1" } }));
  await v.store.verify(v.r, false);
  assert.equal("checkOk" in v.store.installed().maps, false);
});

test("verify does not vouch for a record that lists no start file or names unsafe paths", async () => {
  const w = await installed();
  // With no files the reading loop finds nothing wrong; only the start file rule makes this bad.
  assert.deepEqual((await w.store.verify({ ...w.r, files: [] }, false)).bad, [`${F}/index.html`]);
  const climbing: InstalledRecord = { ...w.r, dir: "ab-apps/maps/../../secrets" };
  // Puts a matching start file where the climbing folder leads, so its content would pass if it
  // were read.
  w.mem.put(`secrets/${F}/index.html`, "<p>maps</p>");
  assert.equal((await w.store.verify(climbing, false)).ok, false);
  // Looks at the calls, not the result: app.js and style.css are absent under secrets, which alone
  // would give `ok` false.
  assert.equal(w.mem.callsOf("readFile").some((c) => String(c.args[0]).includes("..")), false);
});

test("readChecked gives the bytes and whether they match", async () => {
  const w = await installed();
  const [index, app] = w.r.files;
  const good = await w.store.readChecked(w.r, index);
  assert.deepEqual(good, { ok: true, u8: new TextEncoder().encode(FILES["index.html"]) });
  w.mem.put(`${DIR}/${app.path}`, "run{}");
  // Bytes that were read come back even when they do not match; `u8` is absent only when reading
  // or decoding failed.
  assert.deepEqual(await w.store.readChecked(w.r, app), { ok: false, u8: new TextEncoder().encode("run{}") }, "same length, other content");
  w.mem.put(`${DIR}/${app.path}`, "run");
  assert.equal((await w.store.readChecked(w.r, app)).ok, false);
  w.mem.files.delete(`${DIR}/${app.path}`);
  assert.deepEqual(await w.store.readChecked(w.r, app), { ok: false });
  w.mem.fail({ method: "readFile", throws: "host gone" });
  assert.deepEqual(await w.store.readChecked(w.r, index), { ok: false });
  // Clears the planted exception before another answer is planted for the same method.
  w.mem.clearFailures();
  w.mem.fail({ method: "readFile", answer: '{"status":"OK"}' });
  assert.deepEqual(await w.store.readChecked(w.r, { path: index.path, size: 0, sha256: hex256("") }), { ok: true, u8: new Uint8Array(0) }, "a missing base64 is empty content");
  // The path is refused before the bridge is asked, so there are no bytes to return.
  assert.deepEqual(await w.store.readChecked(w.r, { ...index, path: "../x" }), { ok: false });
});

test("readChecked works with only the framework's digest", async () => {
  // Without the platform digest, both install and the check depend on the function `setup` gave to
  // `init`.
  const w = await installed({ subtle: false });
  assert.equal((await w.store.readChecked(w.r, w.r.files[0])).ok, true);
});

test("fileUrl percent-encodes each part of the device path", async () => {
  const w = await installed({ bridge: { root: "/storage/emulated/0/Velto Bridge/files" } });
  assert.equal(w.store.fileUrl("ab-apps"), "file:///storage/emulated/0/Velto%20Bridge/files/ab-apps");
  assert.equal(w.store.localUrl(w.r), `file:///storage/emulated/0/Velto%20Bridge/files/${DIR}/${F}/index.html`);
  w.mem.fail({ method: "getFileInfo", answer: JSON.stringify({ status: "OK", path: "/d/ä #?%/x(1)'*!~" }), times: 1 });
  // "ä" becomes its two UTF-8 bytes, C3 A4. A bare "#" or "?" would end the path and a bare "%"
  // would read as an escape, while the slashes stay because the parts are encoded separately.
  assert.equal(w.store.fileUrl("x"), "file:///d/%C3%A4%20%23%3F%25/x(1)'*!~");
});

test("fileUrl refuses a relative or missing path, and a failed getFileInfo", async (t) => {
  // The lone surrogate passes the leading slash test but makes `encodeURIComponent` throw;
  // `fileUrl` turns that into the same bridge error as a relative path.
  const rows: [string, unknown, string][] = [
    ["a relative path", { status: "OK", path: "data/files/x" }, "bridge: getFileInfo"],
    ["no path", { status: "OK" }, "bridge: getFileInfo"],
    ["a lone surrogate", { status: "OK", path: "/a/\ud800" }, "bridge: getFileInfo"],
    ["a failure answer", { status: "ERROR", message: "not found: x" }, "bridge: getFileInfo: not found: x"],
  ];
  for (const [name, answer, message] of rows) {
    await t.test(name, async () => {
      const w = await installed();
      w.mem.fail({ method: "getFileInfo", answer: JSON.stringify(answer) });
      assert.throws(() => w.store.localUrl(w.r), (e) => isCoded(e) && e.message === message);
    });
  }
  // Nothing can be installed without a bridge, so `fileUrl` is called directly.
  const none = setup({ mem: null });
  assert.throws(() => none.store.fileUrl("x"), (e) => isCoded(e, "no-bridge"));
});

test("onlineUrl is the start file under the origin", async () => {
  const w = await installed();
  assert.equal(w.store.onlineUrl(w.r), `${ORIGIN}/${F}/index.html`);
  // A page served over https supplies its own origin, port included; its path and fragment are
  // dropped. The file page above falls back to the default origin.
  const page = setup({ pageUrl: "https://store.example.test:8443/velto-bridge/apps/index.html#lab" });
  assert.equal(page.store.onlineUrl({ entry: "a/b.html" }), "https://store.example.test:8443/a/b.html");
});
