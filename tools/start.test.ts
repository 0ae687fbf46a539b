import { test } from "node:test";
import assert from "node:assert/strict";
import { DEFAULT_ORIGIN_PORT, followOrigin, HELP, originSpeed, parseArgs, presetActions, SLOW_NETWORK_MS, startPageLine } from "./start.ts";
import { createControl } from "../emulator/control-page/actions.ts";
import { testTarget } from "../emulator/control-page/test-target.ts";

test("npm start options: flags, values with a space or =, defaults", () => {
  assert.deepEqual(parseArgs([]), {
    help: false,
    fresh: false,
    allowCli: false,
    seedHomepage: false,
    headless: false,
    originPort: DEFAULT_ORIGIN_PORT,
    control: true,
    newToken: false,
    slowNetwork: false,
    noFix: false,
    denyLocation: false,
  });
  const a = parseArgs(["--storage", "/tmp/h", "--allow-cli", "--seed-homepage", "--headless", "--port-origin=0", "--no-control", "--consent", "ask", "--battery=15,usb"]);
  assert.deepEqual(
    [a.storage, a.allowCli, a.seedHomepage, a.headless, a.originPort, a.control, a.consent, a.battery],
    ["/tmp/h", true, true, true, 0, false, "ask", { level: 15, plugged: "usb" }],
  );
  assert.deepEqual(parseArgs(["--location", "44.43,26.1,20", "--deny-location"]).location, { lat: 44.43, lng: 26.1, accuracy: 20 });
  assert.deepEqual(parseArgs(["--battery", "100"]).battery, { level: 100, plugged: "none" });
  assert.equal(parseArgs(["-h"]).help, true);
  assert.equal(parseArgs(["--fresh"]).fresh, true);
  assert.deepEqual([parseArgs(["--new-token"]).newToken, parseArgs(["--slow-network"]).slowNetwork], [true, true]);
  for (const option of ["--fresh", "--storage", "--port-origin", "--location", "--consent", "--battery", "--new-token", "--slow-network"]) assert.match(HELP, new RegExp(option), option);
});

test("npm start refuses bad options with a message naming them", () => {
  // Several rows sit on an edge: "--storage --headless" must not take the next option as a folder,
  // while "--battery -1" has a single dash and so reaches the range check.
  const cases: [string[], RegExp][] = [
    [["--port-origin", "http"], /--port-origin must be a whole number from 0 to 65535 \(got "http"\)/],
    [["--port-origin", "70000"], /--port-origin must be a whole number/],
    [["--port-origin"], /--port-origin needs a value/],
    [["--storage", "--headless"], /--storage needs a value/],
    [["--location", "44.4"], /--location must be LAT,LNG/],
    [["--location", "95,1"], /latitude must be a number from -90 to 90/],
    [["--consent", "maybe"], /--consent must be one of grant, deny, ask/],
    [["--battery", "50,solar"], /--battery plugged must be one of none, ac, usb, wireless/],
    [["--battery", "-1"], /--battery level must be a whole number from 0 to 100/],
    [["--battery", "1,ac,x"], /--battery must be LEVEL or LEVEL,PLUGGED/],
    [["--location", "1,2", "--no-fix"], /contradict/],
    [["--headless=yes"], /unknown option --headless=yes/],
    [["--frobnicate"], /unknown option --frobnicate/],
  ];
  // The last argument labels a failure with the options that caused it.
  for (const [argv, re] of cases) assert.throws(() => parseArgs(argv), re, argv.join(" "));
});

test("device presets of the options are applied through the control actions", async () => {
  const t = await testTarget();
  try {
    const control = createControl(t.target);
    const args = parseArgs(["--location", "-33.92,18.42", "--deny-location", "--consent", "deny", "--battery", "5,ac"]);
    // Each action is awaited before the next, since the order decides the result: the denial has
    // to land on a position already set.
    for (const [action, a] of presetActions(args)) await control.run(action, a);
    const s = control.state();
    assert.deepEqual(s.location.position, { lat: -33.92, lng: 18.42 });
    assert.equal(s.location.allowed, false, "denied after the position was set");
    assert.equal(s.screen.policy, "deny");
    assert.deepEqual([s.battery.level, s.battery.plugged], [5, "ac"]);
    // The position is still stored at this point, so the error shows that the permission alone
    // blocks the call.
    assert.equal((await t.call("getCurrentLocation", [])).error, "Location permission denied");
  } finally {
    await t.cleanup();
  }
});

test("the start line says which start page the stored state gives, and how to start over", () => {
  // A start that stored the catalog itself says so; a later one says an earlier start did.
  assert.equal(startPageLine({ kind: "catalog" }, true, true), "start page: the catalog (set now by --seed-homepage and stored: a plain npm start opens it too); --fresh starts over");
  assert.equal(startPageLine({ kind: "catalog" }, false), "start page: the catalog (stored by an earlier start); --fresh starts over");
  assert.equal(startPageLine({ kind: "catalog" }, true), "start page: the catalog (stored by an earlier start); --fresh starts over");
  assert.equal(startPageLine({ kind: "" }, false), 'start page: the classic screen ("Access" opens a typed address); --seed-homepage makes the catalog the start page');
  assert.match(startPageLine({ kind: "other" }, true), /^start page: another page \(stored by an earlier start; --seed-homepage leaves a stored one as it is; .*\); --fresh starts over$/);
  assert.doesNotMatch(startPageLine({ kind: "other" }, false), /--seed-homepage/);
});

test("the catalog downloads from this start's origin server, whatever its port; a real activation's origin stays", () => {
  const built = { DEFAULT_ORIGIN: "http://127.0.0.1:8765", BRIDGE_LOADER_URL: "http://127.0.0.1:8765/velto-bridge.js" };
  const cases: { stored?: string; url: string; after?: string; says: RegExp }[] = [
    { url: "http://127.0.0.1:8765", says: /^the catalog downloads from http:\/\/127\.0\.0\.1:8765$/ },
    { stored: "http://127.0.0.1:40111", url: "http://127.0.0.1:8765", says: /from http:\/\/127\.0\.0\.1:8765$/ },
    { url: "http://127.0.0.1:41234", after: "http://127.0.0.1:41234", says: /from http:\/\/127\.0\.0\.1:41234 \(the pages were built for http:\/\/127\.0\.0\.1:8765; the start page's remote script stays at/ },
    { stored: "http://localhost:9000", url: "http://127.0.0.1:41234", after: "http://127.0.0.1:41234", says: /41234/ },
    { stored: "https://apps.example.org", url: "http://127.0.0.1:41234", after: "https://apps.example.org", says: /from https:\/\/apps\.example\.org \(stored by its activation\)/ },
  ];
  for (const c of cases) {
    const keys = new Map<string, string>(c.stored ? [["ab-catalog.origin", c.stored]] : []);
    const data = { get: (k: string) => keys.get(k), set: (k: string, v: string) => void keys.set(k, v), remove: (k: string) => void keys.delete(k) };
    assert.match(followOrigin({ data } as never, c.url, built), c.says, JSON.stringify(c));
    assert.equal(keys.get("ab-catalog.origin"), c.after, JSON.stringify(c));
  }
});

test("the origin's answers made slow and on time again, by the option or the control page's switch", async () => {
  const faults: { pattern: unknown; fault: unknown; lifted: boolean }[] = [];
  const speed = originSpeed({
    fault: (pattern, fault) => {
      const f = { pattern, fault, lifted: false };
      faults.push(f);
      return () => void (f.lifted = true);
    },
  });
  const t = await testTarget();
  try {
    const control = createControl(t.target, { origin: speed });
    assert.deepEqual(control.state().origin, { available: true, slow: false, delayMs: SLOW_NETWORK_MS });
    assert.match((await control.run("origin.slow", { on: true })).message, /answers 400 ms late/);
    await control.run("origin.slow", { on: true });
    assert.equal(faults.length, 1, "slow twice is one delay");
    assert.deepEqual(faults[0]!.fault, { delay: SLOW_NETWORK_MS });
    assert.ok((faults[0]!.pattern as RegExp).test("/velto-bridge/apps/catalog.json"), "every path");
    assert.equal(control.state().origin.slow, true);
    await control.run("origin.slow", { on: false });
    assert.deepEqual([faults[0]!.lifted, control.state().origin.slow], [true, false]);
    // A control page without npm start's origin server has no switch.
    const plain = createControl(t.target);
    assert.equal(plain.state().origin.available, false);
    await assert.rejects(plain.run("origin.slow", { on: true }), /not run by npm start/);
  } finally {
    await t.cleanup();
  }
});
