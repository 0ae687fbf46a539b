/*
 * Fixes the exact arguments and option objects that the console's field texts turn into. Small
 * helpers supply a full set of empty fields, and each case overrides only what it is about. The
 * comparisons are strict, so an optional key that should be left out must be absent, not merely
 * undefined. Much of the table data probes the difference between an empty field, a zero and a
 * text that reads as no number, since the builders treat these differently.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  buildClearCacheOptions,
  buildCliCommand,
  buildEchoResponse,
  buildHttpServerStart,
  buildOverlayShowOptions,
  buildOverlayUpdateOptions,
  buildTcpConnectOptions,
  notifBuild,
  parsePackages,
  usbNumber,
  type OverlayFields,
} from "./options.ts";

/**
 * All four fields empty, with the given ones spread last so that they win.
 */
const hs = (f: Partial<Record<"hsServerId" | "hsPort" | "hsHost" | "hsAuth", string>>) => ({ hsServerId: "", hsPort: "", hsHost: "", hsAuth: "", ...f });

test("httpServerStart arguments", async (t) => {
  // The port goes through parseInt and then `|| 8080`. "8081.9" stops at the dot and gives 8081,
  // "http" gives undefined, and "0" gives 0, which is falsy, so the last two both end at 8080. A
  // token of blanks trims to "" and its key is never set.
  const cases = [
    { name: "every field empty", fields: hs({}), expected: { serverId: "demo", port: 8080, options: { host: "127.0.0.1", replace: true } } },
    {
      name: "fields trimmed, token sent",
      fields: hs({ hsServerId: " printer-listener ", hsPort: " 9100 ", hsHost: " 0.0.0.0 ", hsAuth: " s3cret " }),
      expected: { serverId: "printer-listener", port: 9100, options: { host: "0.0.0.0", replace: true, authToken: "s3cret" } },
    },
    { name: "port 0 falls back", fields: hs({ hsPort: "0" }), expected: { serverId: "demo", port: 8080, options: { host: "127.0.0.1", replace: true } } },
    { name: "port without a number falls back", fields: hs({ hsPort: "http" }), expected: { serverId: "demo", port: 8080, options: { host: "127.0.0.1", replace: true } } },
    { name: "port read as a whole number", fields: hs({ hsPort: "8081.9" }), expected: { serverId: "demo", port: 8081, options: { host: "127.0.0.1", replace: true } } },
    { name: "blank token left out", fields: hs({ hsAuth: "   " }), expected: { serverId: "demo", port: 8080, options: { host: "127.0.0.1", replace: true } } },
  ];
  for (const c of cases) await t.test(c.name, () => assert.deepEqual(buildHttpServerStart(c.fields), c.expected));
});

test("the echo answer holds only statusCode, the JSON content type and the echo body", () => {
  const res = buildEchoResponse({ serverId: "demo", requestId: "r1", method: "POST", path: "/a/b" });
  // The body is compared as text, so the order of the keys in buildEchoResponse counts, not only
  // their values.
  assert.deepEqual(res, {
    statusCode: 200,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ok: true, serverId: "demo", requestId: "r1", method: "POST", path: "/a/b" }),
  });
  assert.equal("bodyEncoding" in res, false);
});

test("runCliCommand command or message", async (t) => {
  // The object and the quoted text are valid JSON and get past the parser; the array check is what
  // turns them away. The time-out " 2500.7 " becomes 2500, while "soon" reads as no number and
  // leaves timeoutMs out, so the command still runs without it.
  const cases = [
    { name: "empty", argv: "  ", timeout: "", expected: { ok: false, message: "Provide argv (JSON array)" } },
    { name: "empty list", argv: "[]", timeout: "", expected: { ok: false, message: "argv must be a non-empty JSON array" } },
    { name: "an object", argv: '{"argv":["ls"]}', timeout: "", expected: { ok: false, message: "argv must be a non-empty JSON array" } },
    { name: "a text", argv: '"ls"', timeout: "", expected: { ok: false, message: "argv must be a non-empty JSON array" } },
    { name: "no time-out", argv: ' ["ls","-la"] ', timeout: "", expected: { ok: true, command: { argv: ["ls", "-la"] } } },
    { name: "time-out as a whole number", argv: '["sleep","1"]', timeout: " 2500.7 ", expected: { ok: true, command: { argv: ["sleep", "1"], timeoutMs: 2500 } } },
    { name: "time-out without a number not sent", argv: '["ls"]', timeout: "soon", expected: { ok: true, command: { argv: ["ls"] } } },
  ];
  for (const c of cases) await t.test(c.name, () => assert.deepEqual(buildCliCommand({ cliArgv: c.argv, cliTimeout: c.timeout }), c.expected));
  await t.test("invalid JSON names the parser's error", () => {
    const r = buildCliCommand({ cliArgv: "[ls]", cliTimeout: "" });
    assert.equal(r.ok, false);
    // The conditional narrows the result type to reach `message`. The pattern asks only for some
    // text after the prefix, because the parser's wording belongs to the JavaScript engine.
    assert.match(r.ok ? "" : r.message, /^Invalid argv JSON: \S/);
  });
});

const ov = (f: Partial<OverlayFields>): OverlayFields => ({ ovId: "", ovUrl: "", ovHtml: "", ovUnit: "", ovX: "", ovY: "", ovW: "", ovH: "", ovBg: "", ...f });

test("overlayShow options", async (t) => {
  // What Show sends when nothing is filled in. The cases spread it and override only the keys they
  // change.
  const base = { unit: "%", x: 10, y: 10, width: 80, height: 60, javascriptEnabled: true, bridgeEnabled: false };
  // Show uses `||` for its sizes, so "0", "0.0" and "abc" all fall back: x stays 10 and width
  // stays 80. The URL is trimmed before it is tested, but the HTML is compared with "" untrimmed.
  // Two blanks therefore count as HTML and not as a URL.
  const cases = [
    { name: "all empty", fields: ov({}), expected: base },
    { name: "0 and no number give the defaults", fields: ov({ ovX: "0", ovY: "abc", ovW: "0.0", ovH: " " }), expected: base },
    {
      name: "numbers read as decimals, unit trimmed",
      fields: ov({ ovUnit: " px ", ovX: "12.5", ovY: "7", ovW: "200", ovH: "100.25" }),
      expected: { ...base, unit: "px", x: 12.5, y: 7, width: 200, height: 100.25 },
    },
    {
      name: "url wins over html, colour trimmed",
      fields: ov({ ovUrl: " https://a.example/ ", ovHtml: "<b>x</b>", ovBg: " #80000000 " }),
      expected: { ...base, backgroundColor: "#80000000", url: "https://a.example/" },
    },
    { name: "html as typed when no url", fields: ov({ ovHtml: " <p>hi</p> " }), expected: { ...base, html: " <p>hi</p> " } },
    { name: "an HTML field of blanks is not empty; a URL field of blanks is", fields: ov({ ovUrl: "  ", ovHtml: "  " }), expected: { ...base, html: "  " } },
  ];
  for (const c of cases) await t.test(c.name, () => assert.deepEqual(buildOverlayShowOptions(c.fields), c.expected));
});

test("overlayUpdate options are a partial change", async (t) => {
  // Unlike Show, Update tests the field's text first and the number second. "0" is a filled text
  // and is sent as x 0, an empty field sends nothing, and "up" is filled but reads as no number,
  // so y is left out. Defaults here would move or resize an overlay the user meant to leave alone.
  const cases = [
    { name: "all empty: only the unit", fields: ov({}), expected: { unit: "%" } },
    { name: "x 0 is sent as 0", fields: ov({ ovX: "0" }), expected: { unit: "%", x: 0 } },
    { name: "only filled sizes", fields: ov({ ovUnit: "dp", ovW: "120", ovH: "40.5" }), expected: { unit: "dp", width: 120, height: 40.5 } },
    { name: "a filled field without a number is left out", fields: ov({ ovY: "up" }), expected: { unit: "%" } },
    { name: "content and colour as for Show", fields: ov({ ovHtml: "<i>x</i>", ovBg: "#FF112233" }), expected: { unit: "%", html: "<i>x</i>", backgroundColor: "#FF112233" } },
  ];
  for (const c of cases) await t.test(c.name, () => assert.deepEqual(buildOverlayUpdateOptions(c.fields), c.expected));
});

test("tcpConnect options", async (t) => {
  // All four combinations. Allowing self-signed certificates without TLS adds no key, so the third
  // row equals the first.
  const cases = [
    { tls: false, self: false, expected: { tls: false } },
    { tls: true, self: false, expected: { tls: true } },
    { tls: false, self: true, expected: { tls: false } },
    { tls: true, self: true, expected: { tls: true, tlsRejectUnauthorized: false } },
  ];
  for (const c of cases) await t.test(`tls ${c.tls}, self-signed ${c.self}`, () => assert.deepEqual(buildTcpConnectOptions(c.tls, c.self), c.expected));
});

test("USB number fields", async (t) => {
  // 0 is a valid value here, so the check must be for undefined and not for a falsy number.
  const cases = [
    { text: "", expected: { ok: false, error: { error: "fill configurationValue first" } } },
    { text: " x ", expected: { ok: false, error: { error: "fill configurationValue first" } } },
    { text: "0", expected: { ok: true, value: 0 } },
    { text: " 2 ", expected: { ok: true, value: 2 } },
  ];
  for (const c of cases) await t.test(JSON.stringify(c.text), () => assert.deepEqual(usbNumber(c.text, "configurationValue"), c.expected));
});

test("the notification object", async (t) => {
  // The time is passed in, which makes the generated id predictable: 1700000000000 gives
  // "test-1700000000000". With no click address and the box unticked, `clickUrl` and `actions`
  // must be absent.
  const empty = { notifId: "", notifTitle: "", notifBody: "", notifChannelId: "", notifClickUrl: "", notifWithActions: false };
  await t.test("defaults", () =>
    assert.deepEqual(notifBuild(empty, 1700000000000), {
      id: "test-1700000000000",
      title: "Test notification",
      body: "Hello from Velto Bridge debug",
      channelId: "default",
      clickCallback: "__notifClick",
      actionCallback: "__notifAction",
    }),
  );
  // The id field is filled, so the time argument 1 must not show up in the result. The id and the
  // click address lose their outer blanks.
  await t.test("filled, with click address and actions", () =>
    assert.deepEqual(
      notifBuild({ notifId: " order-123 ", notifTitle: "Order", notifBody: "Ready", notifChannelId: "orders", notifClickUrl: " app://orders/123 ", notifWithActions: true }, 1),
      {
        id: "order-123",
        title: "Order",
        body: "Ready",
        channelId: "orders",
        clickCallback: "__notifClick",
        actionCallback: "__notifAction",
        clickUrl: "app://orders/123",
        actions: [
          { actionId: "accept", title: "Accept" },
          { actionId: "decline", title: "Decline" },
        ],
      },
    ),
  );
});

test("whitelist packages", async (t) => {
  // The blank part between two commas and the empty one after the last comma are both dropped, so
  // neither reaches the host as a package name.
  const cases = [
    { text: "", expected: [] },
    { text: " com.whatsapp , ,com.google.android.gm,", expected: ["com.whatsapp", "com.google.android.gm"] },
  ];
  for (const c of cases) await t.test(JSON.stringify(c.text), () => assert.deepEqual(parsePackages(c.text), c.expected));
});

test("clearHttpCache options follow the boxes, in their order", () => {
  const ticked = new Set(["cache"]);
  const opts = buildClearCacheOptions((n) => ticked.has(n));
  // Compared as JSON text because deepEqual ignores key order, and the order of CACHE_OPTIONS is
  // part of what is checked. Boxes that are not ticked are sent as false rather than left out.
  assert.equal(JSON.stringify(opts), JSON.stringify({ cache: true, cookies: false, localStorage: false, indexedDB: false, serviceWorkers: false, formData: false, history: false }));
});
