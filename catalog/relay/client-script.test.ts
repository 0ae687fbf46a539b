import { test } from "node:test";
import assert from "node:assert/strict";
import vm from "node:vm";
import { CLIENT_SOURCE } from "./client-script.ts";

/** A framed page in its own realm, with the client script run in it. */
function framedPage(methods: unknown[], opts: { top?: boolean; existing?: unknown } = {}) {
  const posted: Array<{ msg: { __ab: string; id: number; method: string; args: unknown[] }; target: string }> = [];
  let listener: ((ev: { source: unknown; data: unknown }) => void) | undefined;
  const parent = {
    failNext: false,
    postMessage(msg: never, target: string) {
      if (this.failNext) throw new Error("could not be cloned");
      posted.push({ msg, target });
    },
  };
  const ctx = vm.createContext({ parent });
  const win = vm.runInContext("window = globalThis", ctx) as Record<string, unknown>;
  if (opts.top) win.parent = win;
  if (opts.existing !== undefined) win.VeltoBridge = opts.existing;
  // The page's realm has no event system, so this takes the place of addEventListener and keeps
  // the script's handler for deliver.
  win.addEventListener = (type: string, fn: typeof listener) => {
    if (type === "message") listener = fn;
  };
  vm.runInContext(`${CLIENT_SOURCE}(${JSON.stringify(methods)});`, ctx);
  const deliver = (data: unknown, source: unknown = parent) => listener?.({ source, data });
  const run = (code: string) => vm.runInContext(code, ctx);
  return { win, parent, posted, deliver, run, bridge: win.VeltoBridge as Record<string, (...a: unknown[]) => Promise<unknown>> };
}

test("the relayed object carries __proxy and exactly the declared methods, in order", () => {
  // The list holds names that must be dropped: 7 is no string, and the second readData and
  // "__proxy" are already on the object. "__proto__" stays, since defineProperty makes it an
  // ordinary own property where an assignment would set the prototype.
  const { bridge, run } = framedPage(["readData", "saveData", 7, "readData", "__proto__", "__proxy", "getCurrentLocation"]);
  assert.deepEqual(Object.keys(bridge), ["__proxy", "readData", "saveData", "__proto__", "getCurrentLocation"]);
  assert.equal(bridge.__proxy, true);
  for (const m of ["readData", "saveData", "__proto__", "getCurrentLocation"]) assert.equal(typeof bridge[m], "function", m);
  assert.equal(Object.getPrototypeOf(bridge), run("Object.prototype"), "__proto__ is an own method, not the prototype");
  assert.equal("writeFile" in bridge, false, "an undeclared method is not on the object");
});

test("the object can be neither replaced, extended, changed nor removed", () => {
  const page = framedPage(["readData"]);
  const original = page.bridge;
  const attempts: Array<[string, string]> = [
    ["assignment", "VeltoBridge = { readData() {} };"],
    ["assignment through window", "window.VeltoBridge = {};"],
    ["a new method", "VeltoBridge.writeFile = function () {};"],
    ["a changed method", "VeltoBridge.readData = function () { return 'fake'; };"],
    ["a removed method", "delete VeltoBridge.readData;"],
    ["a changed flag", "VeltoBridge.__proxy = false;"],
    ["removal of the global", "delete window.VeltoBridge;"],
    ["var declaration", "var VeltoBridge = 1;"],
  ];
  for (const [name, code] of attempts) {
    // The code runs in sloppy mode, where a write or delete that isn't permitted is ignored, so
    // the loop checks what is left rather than expecting an error.
    page.run(code);
    assert.equal(page.win.VeltoBridge, original, name);
    assert.deepEqual(Object.keys(original), ["__proxy", "readData"], name);
  }
  const throwing: Array<[string, string]> = [
    ["strict assignment", "'use strict'; VeltoBridge = {};"],
    ["strict new method", "'use strict'; VeltoBridge.x = 1;"],
    ["redefinition", "Object.defineProperty(window, 'VeltoBridge', { value: {} });"],
    ["method redefinition", "Object.defineProperty(VeltoBridge, 'readData', { value: function () {} });"],
    ["new prototype", "Object.setPrototypeOf(VeltoBridge, { writeFile() {} });"],
    ["a lexical declaration", "let VeltoBridge = {};"],
  ];
  for (const [name, code] of throwing) {
    // The pattern is matched against the error's text, which works for errors made in the page's
    // realm, where instanceof against this realm's Error would fail.
    assert.throws(() => page.run(code), /Error/, name);
    assert.equal(page.win.VeltoBridge, original, name);
  }
  const d = Object.getOwnPropertyDescriptor(page.win, "VeltoBridge");
  assert.equal(d?.writable, false);
  assert.equal(d?.configurable, false);
  assert.ok(Object.isFrozen(original));
});

test("each call posts a CallMessage to the parent with target \"*\" and the next id", () => {
  const { bridge, posted } = framedPage(["readData", "saveData"]);
  void bridge.readData("k");
  void bridge.saveData("k", "v", 3);
  void bridge.readData();
  // Comparing JSON text also fixes the order of the fields, and avoids a strict comparison failing
  // on arrays whose prototype belongs to the page's realm.
  assert.deepEqual(
    posted.map((p) => [p.target, JSON.stringify(p.msg)]),
    [
      ["*", '{"__ab":"call","id":1,"method":"readData","args":["k"]}'],
      ["*", '{"__ab":"call","id":2,"method":"saveData","args":["k","v",3]}'],
      ["*", '{"__ab":"call","id":3,"method":"readData","args":[]}'],
    ],
  );
});

test("replies from the parent settle their call by id; anything else changes nothing", async () => {
  const { bridge, deliver, parent } = framedPage(["readData"]);
  const settled: string[] = [];
  const track = (name: string, p: Promise<unknown>) =>
    p.then(
      (v) => settled.push(`${name} ok ${JSON.stringify(v)}`),
      (e: Error) => settled.push(`${name} failed ${e.constructor.name}: ${e.message}`),
    );
  const a = track("a", bridge.readData("1"));
  const b = track("b", bridge.readData("2"));
  const c = track("c", bridge.readData("3"));
  // ignored: another source, another kind, an id not waiting, no data
  deliver({ __ab: "reply", id: 1, ok: true, value: "forged" }, { postMessage() {} });
  deliver({ __ab: "reply", id: 1, ok: true, value: "self" }, null);
  deliver({ __ab: "call", id: 1, ok: true, value: "kind" });
  deliver({ __ab: "reply", id: 99, ok: true, value: "unknown id" });
  // As a property key "1" would find the waiting call 1; the script's type test on the id is what
  // stops it.
  deliver({ __ab: "reply", id: "1", ok: true, value: "id as text" });
  deliver(null);
  deliver("reply");
  // Settled promises run their callbacks as microtasks, so after this turn a wrongly settled call
  // would show up in the list.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(settled, []);
  // The replies arrive out of order and call 2 settles first. Call 1's second reply finds no entry
  // left, and for call 3 the text "true" is not the value true, so it fails with String(undefined)
  // as its message.
  deliver({ __ab: "reply", id: 2, ok: false, error: "key not allowed" }, parent);
  deliver({ __ab: "reply", id: 1, ok: true, value: { lat: 1 } }, parent);
  deliver({ __ab: "reply", id: 1, ok: true, value: "twice" }, parent);
  deliver({ __ab: "reply", id: 3, ok: "true", value: "not exactly true" }, parent);
  await Promise.all([a, b, c]);
  assert.deepEqual(settled, ['b failed Error: key not allowed', 'a ok {"lat":1}', "c failed Error: undefined"]);
});

test("a call whose message cannot be sent fails and stops waiting", async () => {
  const { bridge, parent, deliver } = framedPage(["saveData"]);
  parent.failNext = true;
  await assert.rejects(bridge.saveData("k"), { message: "could not be cloned" });
  parent.failNext = false;
  // The failed send used up id 1 and removed its entry, so this reply changes nothing and the next
  // call waits under id 2.
  deliver({ __ab: "reply", id: 1, ok: true, value: "late" });
  const next = bridge.saveData("k");
  deliver({ __ab: "reply", id: 2, ok: true, value: "second" });
  assert.equal(await next, "second");
});

test("a page that has a bridge, or is not in a frame, gets no relayed object", () => {
  const own = { own: true };
  assert.equal(framedPage(["readData"], { existing: own }).win.VeltoBridge, own);
  const top = framedPage(["readData"], { top: true });
  assert.equal("VeltoBridge" in top.win, false);
});

test("an event from the parent goes to the app's own global function of the name it gave; anything else calls nothing", () => {
  const { deliver, run, parent } = framedPage(["screenCaptureRequestPermission"]);
  run(`var got = []; function answer(e) { got.push(["answer", e]); } window.other = function (e) { got.push(["other", e]); };
       window.notAFunction = 5;`);
  deliver({ __ab: "callback", name: "answer", event: { status: "granted" } }, parent);
  deliver({ __ab: "callback", name: "other", event: '{"type":"click"}' }, parent);
  // ignored: another source, a name the page has no own function of, no text
  deliver({ __ab: "callback", name: "answer", event: "forged" }, { postMessage() {} });
  deliver({ __ab: "callback", name: "answer", event: "self" }, null);
  for (const name of ["notAFunction", "missing", "toString", 5, null]) deliver({ __ab: "callback", name, event: "x" }, parent);
  assert.deepEqual(JSON.parse(run("JSON.stringify(got)")), [
    ["answer", { status: "granted" }],
    ["other", '{"type":"click"}'],
  ]);
});
