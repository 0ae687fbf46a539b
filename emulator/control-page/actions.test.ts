import { test } from "node:test";
import assert from "node:assert/strict";
import { argsText, callRows, createControl, devicesOf, type Control } from "./actions.ts";
import { Refused } from "./inputs.ts";
import { InputError } from "./inputs.ts";
import { testTarget, type TestTarget } from "./test-target.ts";

/**
 * Gives a test its own target and control, so settings such as a denied permission don't carry
 * over to the next test. The tests return this promise; without that the runner would not wait for
 * the cleanup.
 */
async function withControl(fn: (c: Control, t: TestTarget) => Promise<void>): Promise<void> {
  const t = await testTarget();
  try {
    await fn(createControl(t.target), t);
  } finally {
    await t.cleanup();
  }
}

test("location actions change what getCurrentLocation answers", () =>
  withControl(async (c, t) => {
    // Asks for a location update before reading, so each call consumes one point while a track is
    // running. A refusal comes back as its error text, which lets one helper serve both outcomes.
    const fix = async () => {
      await t.call("getCurrentLocationRequestUpdate", []);
      const f = await t.call("getCurrentLocation", []);
      return f.error ?? [f.lat, f.lng, f.accuracy];
    };
    // Numbers arrive as texts, as form fields give them, and the message pads the coordinates to
    // five decimals.
    assert.match((await c.run("location.set", { lat: "47.1585", lng: "27.6014", accuracy: "8" })).message, /47\.15850, 27\.60140 ±8 m/);
    assert.deepEqual(await fix(), [47.1585, 27.6014, 8]);
    await c.run("location.deny", {});
    assert.equal(await fix(), "Location permission denied");
    await c.run("location.allow", {});
    // The earlier position is back after allowing, so denying hides it without erasing it.
    assert.deepEqual(await fix(), [47.1585, 27.6014, 8]);
    await c.run("location.noFix", {});
    assert.equal(await fix(), "No location fix yet");
    // A blank accuracy field is accepted. This position also has to be set before the track, which
    // starts from the current one.
    await c.run("location.set", { lat: 10, lng: 20, accuracy: "" });
    await c.run("location.track", { preset: "drive" });
    assert.equal(c.state().location.trackLeft, 40);
    const first = await fix();
    const second = await fix();
    assert.deepEqual(first.slice(0, 2), [10, 20]);
    assert.ok(second[1] > 20, "the drive heads east");
    // Two fixes took two of the 40 points, which leaves 38; reading the state takes none.
    assert.equal(c.state().location.trackLeft, 38);
  }));

test("battery, camera and microphone actions reach their bridge methods", () =>
  withControl(async (c, t) => {
    // The level is sent as text and comes back as a number, and being plugged in is reported as
    // charging.
    await c.run("battery.set", { level: "15", plugged: "ac" });
    const b = await t.call("getBatteryStatus", []);
    assert.deepEqual([b.level, b.plugged, b.charging], [15, "ac", true]);
    await c.run("camera.permission", { allowed: false });
    assert.equal((await t.call("takePhotoBase64", [""])).error, "Camera permission denied");
    assert.equal(c.state().camera.allowed, false);
    await c.run("camera.permission", { allowed: true });
    assert.ok((await t.call("takePhotoBase64", [""])).image);
    await c.run("microphone.permission", { allowed: false });
    // The microphone refusal is told by its status, while the camera's above is told by its error
    // text.
    assert.equal((await t.call("recordAudioStart", [])).status, "permission_required");
    assert.equal(c.state().microphone.allowed, false);
  }));

test("screen capture: consent granted or denied from here, the session ended from outside", () =>
  withControl(async (c, t) => {
    // With "ask" the request stays open, so there is something waiting for the later grant to
    // answer.
    await c.run("screen.consent", { answer: "ask" });
    assert.equal((await t.call("screenCaptureRequestPermission", ["__capAnswer"])).status, "requested");
    assert.equal(c.state().screen.waiting, true);
    // This wording appears when a request was waiting before the grant; otherwise the message
    // speaks of future consent.
    assert.match((await c.run("screen.consent", { answer: "grant" })).message, /waiting consent request was granted/);
    const granted = await t.fake.next((d) => d.name === "__capAnswer");
    assert.equal(granted.event.status, "granted");
    assert.equal((await t.call("screenCaptureStatus", [])).ready, true);
    await c.run("screen.endSession", {});
    assert.equal((await t.call("screenCaptureStatus", [])).ready, false);
    // Ending a recording with none running is a refusal, unlike ending a session, which succeeds
    // without one.
    await assert.rejects(c.run("screen.endRecording", {}), (e) => e instanceof Refused && /no recording is running/.test(e.message));
    t.target.device.screen.setAnswerDelay(0);
    await c.run("screen.consent", { answer: "deny" });
    await t.call("screenCaptureRequestPermission", ["__capAgain"]);
    assert.equal((await t.fake.next((d) => d.name === "__capAgain")).event.status, "denied");
  }));

test("notifications: tap, action and dismiss reach the page's callbacks; the permission blocks creation", () =>
  withControl(async (c, t) => {
    // Both callbacks and the action id are registered here; the taps and presses below depend on
    // them.
    const made = await t.call("notificationCreate", [
      JSON.stringify({ title: "Order", body: "ready", clickCallback: "__noteClick", actionCallback: "__noteAction", actions: [{ actionId: "open", title: "Open" }] }),
    ]);
    await c.run("notifications.tap", { id: made.id });
    assert.deepEqual((await t.fake.next((d) => d.name === "__noteClick")).event, { type: "click", id: made.id });
    await c.run("notifications.action", { id: made.id, actionId: "open" });
    assert.deepEqual((await t.fake.next((d) => d.name === "__noteAction")).event, { type: "action", id: made.id, actionId: "open" });
    // The id exists but the action does not; the device's own error has to arrive wrapped as
    // Refused.
    await assert.rejects(c.run("notifications.action", { id: made.id, actionId: "nope" }), Refused);
    assert.equal(c.state().notifications.list[0]!.title, "Order");
    await c.run("notifications.dismiss", { id: made.id });
    assert.deepEqual(c.state().notifications.list, []);
    // The notification went away one step earlier, so a second dismiss finds nothing. The exact
    // message is compared because the action writes it itself.
    await assert.rejects(c.run("notifications.dismiss", { id: made.id }), (e) => e instanceof Refused && e.message === `no notification ${made.id}`);
    await assert.rejects(c.run("notifications.tap", { id: made.id }), Refused);
    await c.run("notifications.permission", { permission: "denied" });
    assert.equal((await t.call("notificationCreate", [JSON.stringify({ title: "x" })])).status, "ERROR");
    // Moves away from "denied" so that the request below is decided by the chosen answer.
    await c.run("notifications.permission", { permission: "default" });
    await c.run("notifications.answer", { answer: "grant" });
    await t.call("notificationRequestPermission", ["__notePerm"]);
    assert.equal((await t.fake.next((d) => d.name === "__notePerm")).event.status, "granted");
    // The permission still reads "default" after the grant: the state shows what was last set from
    // the control page, not the outcome of a page's request.
    assert.deepEqual([c.state().notifications.permission, c.state().notifications.answer], ["default", "grant"]);
  }));

test("notification listener: access, another app's notification forwarded, removed", () =>
  withControl(async (c, t) => {
    await c.run("listener.access", { on: true });
    // The callback is registered before posting, so that the posted event has somewhere to go.
    await t.call("notificationListenerSetCallbackAll", ["__others"]);
    await c.run("listener.post", { packageName: "com.example.chat", title: "Hi", text: "" });
    const posted = await t.fake.next((d) => d.name === "__others" && d.event.type === "posted");
    assert.deepEqual([posted.event.packageName, posted.event.title, posted.event.text], ["com.example.chat", "Hi", ""]);
    // The key is taken from the state, which is where the control page finds it for its remove
    // action.
    const key = c.state().listener.active[0]!.key;
    await c.run("listener.remove", { key });
    assert.equal((await t.fake.next((d) => d.name === "__others" && d.event.type === "removed")).event.key, key);
    // The same key a second time is refused, since the notification is already gone.
    await assert.rejects(c.run("listener.remove", { key }), Refused);
    await c.run("listener.access", { on: false });
    assert.equal(c.state().listener.enabled, false);
  }));

test("USB and the printer: detach, permission policy, power, received bytes", () =>
  withControl(async (c, t) => {
    const dev = "/dev/bus/usb/001/002";
    await c.run("usb.attached", { on: false });
    assert.deepEqual((await t.call("usbList", [])).devices, []);
    await c.run("usb.attached", { on: true });
    // Under "ask" the request is merely "requested"; the deny below is what sends the callback its
    // answer.
    await c.run("usb.policy", { policy: "ask" });
    assert.equal((await t.call("usbRequestPermission", [dev, "__usbPerm"])).status, "requested");
    await c.run("usb.deny", {});
    assert.equal((await t.fake.next((d) => d.name === "__usbPerm")).event.granted, false);
    // Undoes the denial, without which the device could not be opened and written to.
    await c.run("usb.grant", {});
    const conn = await t.call("usbOpen", [dev, "{}"]);
    await t.call("usbWriteHex", [conn.connectionId, "c0ffee"]);
    // Six hex digits make three bytes, and so short a write fits whole into the tail.
    assert.deepEqual([c.state().usb.permitted, c.state().usb.received], [true, { bytes: 3, tailHex: "c0ffee" }]);

    await t.call("bluetoothConnect", ["66:12:A0:3F:5B:01", "__bt"]);
    // Connecting answers through the callback, so the write has to wait for that event.
    await t.fake.next((d) => d.name === "__bt" && d.event.type === "connect");
    await t.call("bluetoothWriteHex", ["48690a"]);
    assert.deepEqual(c.state().bluetooth.received, { bytes: 3, tailHex: "48690a" });
    await c.run("printer.power", { on: false });
    // Switching the printer off also ends the connection that was open.
    assert.equal(c.state().bluetooth.connected, false);
    await t.call("bluetoothConnect", ["66:12:A0:3F:5B:01", "__bt2"]);
    // A second callback name keeps this failed attempt apart from events of the first connection.
    assert.equal((await t.fake.next((d) => d.name === "__bt2")).event.ok, false);
    await c.run("printer.clear", {});
    assert.equal(c.state().bluetooth.received.bytes, 0);
    await c.run("bluetooth.enabled", { on: false });
    assert.equal((await t.call("bluetoothListPaired", [])).status, "ERROR");
  }));

test("the main view is reloaded or sent to the classic screen", () =>
  withControl(async (c, t) => {
    await c.run("view.reload", {});
    await c.run("view.classic", {});
    // The recorded reload and address show that each action reached the target exactly once.
    assert.deepEqual(t.views, { reloads: 1, gone: ["file:///dist/asset/index.html"] });
  }));

test("Back, Home and the stored start address: Home and the classic screen say where they lead, clearing it is offered once", () =>
  withControl(async (c, t) => {
    const classic = "file:///dist/asset/index.html";
    const catalog = "file:///h/files/ab-apps/catalog/1.0.32/index.html";
    assert.deepEqual(c.state().start, { url: "", kind: "" });
    assert.equal((await c.run("view.back", {})).message, "The main view has no page to go back to.");
    assert.equal((await c.run("view.home", {})).message, "Main view shows the classic screen.");

    t.data.set("__system_alternative-homepage", catalog);
    t.data.set("ab-catalog.home", catalog);
    assert.deepEqual(c.state().start, { url: catalog, kind: "catalog" });
    assert.match((await c.run("view.classic", {})).message, /classic screen, which opens the stored start address \(the catalog\) again/);
    assert.match((await c.run("view.home", {})).message, /opened the start address \(the catalog\)/);
    assert.deepEqual(t.views.gone, [classic, classic, catalog]);
    assert.equal((await c.run("view.back", {})).message, "Main view went one page back.");
    assert.equal(c.state().main.url, classic);

    t.data.set("ab-catalog.home", "file:///elsewhere.html");
    assert.equal(c.state().start.kind, "other", "a start address the catalog did not set");
    await c.run("start.clear", {});
    assert.deepEqual(c.state().start, { url: "", kind: "" });
    assert.equal(t.data.get("ab-catalog.home"), "file:///elsewhere.html", "only the host's key is cleared");
    await assert.rejects(c.run("start.clear", {}), (e) => e instanceof Refused && e.message === "no start address is stored");
  }));

test("bad input is refused with a message naming the field, and changes nothing", () =>
  withControl(async (c) => {
    // The whole state is kept as text, so a change in any part of it would show in the comparison
    // at the end.
    const before = JSON.stringify(c.state());
    // `constructor` exists on every plain object, so it shows that inherited names don't count as
    // actions. The array matters because typeof calls it an object too. Where a field is absent,
    // the message says "got nothing".
    const cases: [unknown, unknown, RegExp][] = [
      ["location.set", { lat: "abc", lng: "1" }, /latitude must be a number from -90 to 90 \(got "abc"\)/],
      ["location.set", { lat: "1" }, /longitude must be a number .* \(got nothing\)/],
      ["location.set", { lat: "1", lng: "2", accuracy: "-3" }, /accuracy must be a number from 0/],
      ["location.track", { preset: "fly" }, /track must be one of walk, drive, loop/],
      ["battery.set", { level: "101", plugged: "none" }, /battery level must be a whole number from 0 to 100/],
      ["battery.set", { level: "50.5", plugged: "none" }, /whole number/],
      ["battery.set", { level: "50", plugged: "usb3" }, /plugged must be one of none, ac, usb, wireless/],
      ["screen.consent", { answer: "yes" }, /consent answer must be one of grant, deny, ask/],
      ["camera.permission", { allowed: "false" }, /allowed must be true or false/],
      ["notifications.tap", { id: "" }, /notification id is missing/],
      ["notifications.action", { id: "n-1" }, /action id is missing/],
      ["notifications.permission", { permission: "yes" }, /notification permission must be one of/],
      ["listener.post", { packageName: "not a package" }, /package name must be a package name/],
      ["listener.post", { packageName: "com.x.y", title: "t".repeat(2000) }, /title is longer than 1024/],
      ["usb.policy", { policy: "always" }, /USB permission policy must be one of/],
      ["printer.power", {}, /on must be true or false \(got nothing\)/],
      ["location.set", [1, 2], /args must be an object/],
      ["location.set", "lat=1", /args must be an object/],
      ["fly", {}, /unknown action fly/],
      ["constructor", {}, /unknown action constructor/],
      [42, {}, /unknown action/],
    ];
    for (const [action, args, re] of cases) {
      // Bad input has to be an InputError, not Refused: the two classes tell the user's mistake
      // from the device's refusal.
      await assert.rejects(c.run(action, args), (e) => e instanceof InputError && re.test(e.message), `${String(action)} ${JSON.stringify(args)}`);
    }
    assert.equal(JSON.stringify(c.state()), before);
  }));

test("the call log shows the newest 50 calls first, long texts clipped, thrown and waiting calls told apart", () => {
  // Sixty plain calls plus the three added below make 63, so 13 fall off the list and m13 is the
  // oldest one shown.
  const calls = Array.from({ length: 60 }, (_, i) => ({ view: "main", method: `m${i}`, args: [i], answer: `"a${i}"`, at: i }));
  // The slow call has neither an answer nor an error, which is what marks it as waiting. The empty
  // answer must not look the same, so it is shown as a pair of quotes.
  const rows = callRows([...calls, { view: "overlay:x", method: "slow", args: ["x".repeat(1000)], at: 61 }, { view: "main", method: "bad", args: [], thrown: "boom", at: 62 }, { view: "main", method: "readData", args: ["k"], answer: "", at: 63 }]);
  assert.equal(rows.length, 50);
  assert.deepEqual(
    rows.slice(0, 4).map((r) => [r.method, r.outcome, r.result]),
    [
      ["readData", "answer", '""'],
      ["bad", "thrown", "boom"],
      ["slow", "waiting", ""],
      ["m59", "answer", '"a59"'],
    ],
  );
  // The 1000 characters gain two quotes before clipping, hence 1002 in the note.
  assert.match(rows[2]!.args, /… \(1002 characters\)$/);
  // The row holds 300 characters and a note of 19, so 319 in all.
  assert.ok(rows[2]!.args.length < 340);
  assert.equal(rows.at(-1)!.method, "m13");
  // The JSON text stands as it is, while the plain text gets quotes.
  assert.equal(argsText(["home", '{"x":1}', 3, null, true]), '"home", {"x":1}, 3, null, true');
});

test("a host whose API lacks a function the page needs is refused at start", async () => {
  const t = await testTarget();
  try {
    // Builds a copy without `tap`, leaving the target's own API whole.
    const { tap: _tap, ...rest } = t.target.device.notifications;
    assert.throws(() => devicesOf({ ...t.target, device: { ...t.target.device, notifications: rest } }), /notifications API lacks tap/);
  } finally {
    await t.cleanup();
  }
});
