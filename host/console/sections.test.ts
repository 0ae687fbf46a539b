// The console's actions and callbacks against a recording bridge: what is
// sent, what is shown, and which inputs make no call at all.
import { test } from "node:test";
import assert from "node:assert/strict";
import { allSections, fakeConsole, press } from "./fixtures/fake-ctx.ts";
import { consoleCallbacks } from "./sections/index.ts";

test("the page holds every field and output once", () => {
  // Only some kinds of item carry an id. Buttons, headings and notes give an empty list, which
  // flatMap removes.
  const ids = allSections().flatMap((s) => s.items.flatMap((i) => ("id" in i ? [i.id] : [])));
  // Actions reach fields and outputs by id alone, so two items with the same id could not be told
  // apart.
  assert.equal(new Set(ids).size, ids.length, "ids are unique");
  const expected = [
    "spName", "spValue", "spOutput", "fileName", "fileContent", "fileOutput", "deviceOutput", "screenType", "cameraIdSel", "screenOutput",
    "appPackage", "appData", "appOutput", "httpUrl", "httpOutput", "output", "hsServerId", "hsPort", "hsHost", "hsAuth", "hsOutput",
    "cliArgv", "cliTimeout", "cliOutput", "ssAccount", "ssScope", "ssOutput", "ovId", "ovUrl", "ovHtml", "ovUnit", "ovX", "ovY", "ovW",
    "ovH", "ovBg", "ovOutput", "tcpHost", "tcpPort", "tcpTls", "tcpTlsAllowSelfSigned", "tcpId", "tcpHex", "tcpOutput", "tcpSrvId",
    "tcpSrvPort", "tcpSrvOutput", "udpId", "udpPort", "udpHost", "udpDestPort", "udpHex", "udpOutput", "usbDeviceId", "usbConnId",
    "usbHex", "usbCfgValue", "usbClaimIfaceIdx", "usbAltSetting", "usbCtrlSetup", "usbOutput", "notifId", "notifTitle", "notifBody",
    "notifChannelId", "notifClickUrl", "notifWithActions", "notifOutput", "notifListenerPackages", "notifListenerOutput", "btAddress",
    "btHex", "btText", "btOutput",
  ];
  // Checks one direction only: each listed id must exist, while extra ids on the page pass.
  // Filtering makes a failure print the missing ids instead of a bare false.
  assert.deepEqual(expected.filter((id) => !ids.includes(id)), []);
});

test("inputs that make no call", async (t) => {
  // A control for the cases below. They expect an empty call list, which proves something only if
  // a call that does happen is recorded, even with no answer set up for its method.
  await t.test("the recording bridge sees calls of any method", async () => {
    const fc = fakeConsole({}, { anyMethod: true });
    fc.fields.set("cliArgv", '["ls"]');
    await press(fc, "CLI Command", "Run");
    assert.deepEqual(fc.calls, [{ method: "runCliCommand", args: ['{"argv":["ls"]}'] }]);
  });
  // Each row names the output where the message must appear. The USB rows show the error object
  // from usbNumber as one-line JSON; the other rows show plain text. "x" for the interface index
  // fails like an empty field, since neither reads as a number.
  const cases = [
    { name: "Run with an empty list", section: "CLI Command", button: "Run", fields: { cliArgv: "[]" }, output: "cliOutput", shown: "argv must be a non-empty JSON array" },
    { name: "Run with nothing", section: "CLI Command", button: "Run", fields: { cliArgv: " " }, output: "cliOutput", shown: "Provide argv (JSON array)" },
    { name: "Select Config empty", section: "USB host", button: "Select Config", fields: {}, output: "usbOutput", shown: '{"error":"fill configurationValue first"}' },
    { name: "Claim Interface not a number", section: "USB host", button: "Claim Interface", fields: { usbClaimIfaceIdx: "x" }, output: "usbOutput", shown: '{"error":"fill interfaceIndex first"}' },
    { name: "Set Alt Setting empty", section: "USB host", button: "Set Alt Setting", fields: {}, output: "usbOutput", shown: '{"error":"fill alternateSetting first"}' },
    { name: "Control Transfer blank", section: "USB host", button: "Control Transfer", fields: { usbCtrlSetup: "  " }, output: "usbOutput", shown: '{"error":"fill setup JSON first"}' },
    { name: "Bluetooth Connect without address", section: "Bluetooth (SPP / RFCOMM)", button: "Connect", fields: { btAddress: " " }, output: "btOutput", shown: "Enter a MAC address first" },
    { name: "Write Hex without hex", section: "Bluetooth (SPP / RFCOMM)", button: "Write Hex", fields: {}, output: "btOutput", shown: "Enter hex bytes first" },
    { name: "Write Text without text", section: "Bluetooth (SPP / RFCOMM)", button: "Write Text (UTF-8 → hex)", fields: {}, output: "btOutput", shown: "Enter text first" },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // A new console for each case, so calls and output texts from one row cannot satisfy or
      // spoil the next.
      const fc = fakeConsole({}, { anyMethod: true });
      for (const [k, v] of Object.entries(c.fields)) fc.fields.set(k, v);
      await press(fc, c.section, c.button);
      assert.equal(fc.text(c.output), c.shown);
      assert.deepEqual(fc.calls, []);
    });
  }
  await t.test("Update and Remove without a notification id", async () => {
    for (const label of ["Update", "Remove"]) {
      const fc = fakeConsole({}, { anyMethod: true });
      await press(fc, "Notifications (CRUD propriu)", label);
      assert.deepEqual(fc.calls, []);
      // This section writes to an event log, so the message arrives with a time stamp and a
      // closing "---" instead of replacing the text.
      assert.equal(fc.text("notifOutput"), '[03:04:05] {"status":"error","message":"fill notification id first"}\n---');
    }
  });
});

test("Write Text sends the UTF-8 bytes and a line feed, and counts both", async () => {
  const fc = fakeConsole({ bluetoothWriteHex: "true" });
  fc.fields.set("btText", "é");
  await press(fc, "Bluetooth (SPP / RFCOMM)", "Write Text (UTF-8 → hex)");
  // "é" is the two bytes c3 a9, and the line feed adds 0a. The message therefore counts 1
  // character, without the line feed, but 3 bytes, with it.
  assert.deepEqual(fc.calls, [{ method: "bluetoothWriteHex", args: ["c3a90a", "onBtWrite"] }]);
  assert.equal(fc.text("btOutput"), "write text requested (1 chars → 3 bytes)");
});

test("the forward-all callback is set only after a yes", async () => {
  const fc = fakeConsole({ notificationListenerSetCallbackAll: '{"status":"ok"}' });
  // The answers are used up in order: the first press gets the no, the second the yes. After the
  // no there must be neither a call nor a log entry.
  fc.confirmAnswers.push(false, true);
  await press(fc, "Notification Listener (read other apps)", "Set Forward-All Callback");
  assert.deepEqual(fc.calls, []);
  assert.equal(fc.text("notifListenerOutput"), "");
  await press(fc, "Notification Listener (read other apps)", "Set Forward-All Callback");
  assert.deepEqual(fc.calls, [{ method: "notificationListenerSetCallbackAll", args: ["__notifListenerEvent"] }]);
  assert.equal(fc.questions[0], "Mode B forwards EVERY notification on the device to JS. Continue?");
  assert.equal(fc.text("notifListenerOutput"), '[03:04:05] {"status":"ok"}\n---');
});

test("the camera argument: none for the default camera, the id otherwise", async () => {
  const fc = fakeConsole({ takePhoto: '{"status":"ok"}', takePhotoBase64: '{"image":"AA=="}' });
  await press(fc, "Screenshot & Camera", "Take Photo (intent)");
  // Until this line the camera field is unset, and the call must carry an empty argument list, not
  // an empty string. Once an id is chosen, both photo methods get it as a text.
  fc.fields.set("cameraIdSel", "1");
  await press(fc, "Screenshot & Camera", "Take Photo (intent)");
  await press(fc, "Screenshot & Camera", "Take Photo base64");
  assert.deepEqual(
    fc.calls.map((c) => [c.method, c.args]),
    [
      ["takePhoto", []],
      ["takePhoto", ["1"]],
      ["takePhotoBase64", ["1"]],
    ],
  );
});

test("which sections show failures and which keep their text", async (t) => {
  const boom = () => {
    throw new Error("boom");
  };
  await t.test("Read Data keeps the previous text", async () => {
    const fc = fakeConsole({ readData: boom });
    // Put there first so that "kept its text" can be told from "wrote nothing". An empty output
    // would look the same in both cases.
    fc.ctx.out.replace("spOutput", "before");
    await press(fc, "SharedPreferences", "Read Data");
    assert.equal(fc.text("spOutput"), "before");
  });
  await t.test("Take Photo (intent) shows the error", async () => {
    const fc = fakeConsole({ takePhoto: boom });
    await press(fc, "Screenshot & Camera", "Take Photo (intent)");
    assert.equal(fc.text("screenOutput"), "Error: boom");
  });
  await t.test("a missing bridge is a failure like any other", async () => {
    const fc = fakeConsole({}, { noBridge: true });
    // With no argv filled in, this press checks only that the action settles without rejecting.
    // The text asserted below comes from the second press, which has a valid command and so gets
    // as far as the bridge.
    await press(fc, "CLI Command", "Run").catch(() => assert.fail("Run must not reject"));
    fc.fields.set("cliArgv", '["ls"]');
    await press(fc, "CLI Command", "Run");
    assert.equal(fc.text("cliOutput"), "Error: VeltoBridge is not available");
  });
  await t.test("Stop Recording with an answer that is not JSON", async () => {
    const fc = fakeConsole({ recordAudioStop: "not json" });
    await press(fc, "", "Stop Recording");
    assert.match(fc.text("output"), /^Error: /);
    // The failed stop must leave nothing to play, so this press reports that there is no recording
    // instead of trying to play the bad answer.
    await press(fc, "", "Play Last Recording");
    assert.equal(fc.text("output"), "No recording available");
  });
  await t.test("a failed stop keeps the last good recording", async () => {
    let n = 0;
    // The first stop delivers a recording and the second an error answer. That error is a normal
    // return value, not a throw, so the action has to look at the answer to notice it.
    const fc = fakeConsole({ recordAudioStop: () => (++n === 1 ? '{"status":"done","base64":"UklGRg=="}' : '{"status":"ERROR","message":"no audio recording is running"}') });
    const played: string[] = [];
    // Replaces playback with a list of what would be played. `void` discards the number that push
    // returns, so the function resolves to nothing.
    fc.ctx.playAudio = async (b64) => void played.push(b64);
    await press(fc, "", "Stop Recording");
    await press(fc, "", "Stop Recording");
    assert.equal(fc.text("output"), '{"status":"ERROR","message":"no audio recording is running"}');
    await press(fc, "", "Play Last Recording");
    assert.deepEqual(played, ["UklGRg=="]);
  });
  await t.test("Save Data says Saved! only for an answer that is not a failure", async () => {
    // The answer depends on the key, which shows that the name field is sent as the first
    // argument. The refusal comes back as an answer with a status, and its message must be shown
    // after "Error: ".
    const fc = fakeConsole({ saveData: (k: unknown) => (k === "bad" ? '{"status":"ERROR","message":"key is protected"}' : "OK") });
    fc.fields.set("spName", "good");
    await press(fc, "SharedPreferences", "Save Data");
    assert.equal(fc.text("spOutput"), "Saved!");
    fc.fields.set("spName", "bad");
    await press(fc, "SharedPreferences", "Save Data");
    assert.equal(fc.text("spOutput"), "Error: key is protected");
  });
});

test("HTTP server start and the default echo handler", async () => {
  const fc = fakeConsole({ httpServerStart: '{"status":"ok","port":8080}', httpServerRespond: "{}" });
  await press(fc, "HTTP Server", "Start");
  // The port goes over as a number, but the options go over as JSON text, so key order and spacing
  // matter in this comparison.
  assert.deepEqual(fc.calls[0], { method: "httpServerStart", args: ["demo", 8080, '{"host":"127.0.0.1","replace":true}'] });
  // The bridge's text answer is parsed before it is logged. Logged unparsed, `result` would appear
  // as one quoted string with escapes.
  assert.equal(fc.text("hsOutput"), JSON.stringify({ event: "start", result: { status: "ok", port: 8080 } }, null, 2));

  // `query` and `headers` are given on purpose: the echoed body checked below must leave them out,
  // while the log must show the whole request.
  const req = { serverId: "demo", requestId: "r7", method: "GET", path: "/x", query: "a=1", headers: {} };
  consoleCallbacks(fc.ctx).onHttpRequest!(req);
  // The answer is sent inside the callback, before it returns.
  assert.equal(fc.calls[1]!.method, "httpServerRespond");
  assert.equal(fc.calls[1]!.args[0], "r7");
  const payload = JSON.parse(fc.calls[1]!.args[1] as string);
  assert.deepEqual(JSON.parse(payload.body), { ok: true, serverId: "demo", requestId: "r7", method: "GET", path: "/x" });
  // The request entry lies above the earlier start entry, with a blank line between them, so only
  // the beginning of the log is compared.
  assert.ok(fc.text("hsOutput").startsWith(JSON.stringify({ event: "request", req }, null, 2) + "\n\n"));
});

test("the listener greets a new client at once and ignores other events", async () => {
  const fc = fakeConsole({
    // Makes each greeting fail. The error must not leave the callback, or this test would stop
    // before its assertions.
    tcpWriteHex: () => {
      throw new Error("gone");
    },
  });
  const cb = consoleCallbacks(fc.ctx);
  cb.__tcpSrvEvent!({ type: "data", connectionId: "c1", data: "SGk=", encoding: "base64" });
  // Sent as JSON text, while the event before it was an object; the callback has to accept both
  // forms.
  cb.__tcpSrvEvent!(JSON.stringify({ type: "new_connection", connectionId: "c2" }));
  // Exactly one call, for c2: the data event of c1 is logged but sends nothing. The call is
  // recorded although the fake then throws.
  assert.deepEqual(fc.calls, [{ method: "tcpWriteHex", args: ["c2", "5365727665722072656164790A"] }]);
  // No decoding in the listener's log; its failure to greet is ignored.
  assert.doesNotMatch(fc.text("tcpSrvOutput"), /Decoded/);
  // The newest entry is on top, so c2 comes before the older data event.
  assert.match(fc.text("tcpSrvOutput"), /^\[03:04:05\] \{"type":"new_connection","connectionId":"c2"\}\n---\n\[03:04:05\] \{"type":"data"/);
});

test("event callbacks", async (t) => {
  await t.test("TCP client data is decoded", () => {
    const fc = fakeConsole();
    consoleCallbacks(fc.ctx).__tcpEvent!({ type: "data", connectionId: "c1", data: "T0sK", encoding: "base64" });
    // The decoded text itself ends in a line feed, and the log adds another before "---". That is
    // where the empty line comes from.
    assert.equal(fc.text("tcpOutput"), '[03:04:05] {"type":"data","connectionId":"c1","data":"T0sK","encoding":"base64"}\nDecoded: OK\n\n---');
  });
  await t.test("a granted USB permission fills the device id", () => {
    const fc = fakeConsole();
    const cb = consoleCallbacks(fc.ctx);
    // A refusal must leave the field untouched, so it is tried first, while the field is still
    // unset. Only the later event with `granted: true` may fill it.
    cb.__usbEvent!({ type: "permission_result", deviceId: "/dev/bus/usb/001/002", granted: false });
    assert.equal(fc.fields.get("usbDeviceId"), undefined);
    cb.__usbEvent!({ type: "permission_result", deviceId: "/dev/bus/usb/001/002", granted: true });
    assert.equal(fc.fields.get("usbDeviceId"), "/dev/bus/usb/001/002");
  });
  await t.test("notification callbacks put kind first", () => {
    const fc = fakeConsole();
    const cb = consoleCallbacks(fc.ctx);
    cb.__notifAction!('{"id":"n1","actionId":"accept"}');
    cb.__notifClick!({ id: "n1" });
    // The log line keeps the order in which keys were added, so `kind` has to be set before the
    // event's own keys are copied in. The action event was given as JSON text and still shows as
    // an object, below the newer click event.
    assert.equal(fc.text("notifOutput"), '[03:04:05] {"kind":"click-event","id":"n1"}\n---\n[03:04:05] {"kind":"action-event","id":"n1","actionId":"accept"}\n---');
  });
});

test("Create fills the id; Connect and Open fill the connection id", async () => {
  // Two answers are JSON text and one is an object, so filling the ids has to work with both. The
  // id "test-42" differs from the one the console generates, which shows that the field is filled
  // from the answer and not from what was sent.
  const fc = fakeConsole({
    notificationCreate: '{"status":"ok","id":"test-42"}',
    tcpConnect: '{"status":"ok","connectionId":"tcp-1"}',
    usbOpen: { status: "ok", connectionId: "usb-1" },
  });
  fc.checks.add("tcpTls");
  fc.fields.set("tcpHost", " 10.0.0.2 ");
  fc.fields.set("tcpPort", "9100");
  await press(fc, "Notifications (CRUD propriu)", "Create");
  await press(fc, "TCP client", "Connect");
  await press(fc, "USB host", "Open");
  assert.equal(fc.fields.get("notifId"), "test-42");
  assert.equal(fc.fields.get("tcpId"), "tcp-1");
  assert.equal(fc.fields.get("usbConnId"), "usb-1");
  // Calls are indexed in the order of the presses, so this is the second one. The host is trimmed,
  // the port is a number, and `tlsRejectUnauthorized` is absent because the self-signed box is not
  // ticked.
  assert.deepEqual(fc.calls[1], { method: "tcpConnect", args: ["10.0.0.2", 9100, '{"tls":true}', "__tcpEvent"] });
  assert.equal(fc.text("usbOutput"), '{"status":"ok","connectionId":"usb-1"}');
  const created = JSON.parse(fc.calls[0]!.args[0] as string);
  // The generated id uses the fake console's fixed time, the same one that shows as 03:04:05 in
  // the logs. Both sides use local time, so the time zone cancels out.
  assert.equal(created.id, `test-${new Date(2024, 0, 2, 3, 4, 5).getTime()}`);
});

test("a read shows the answer and its decoded data", async () => {
  const fc = fakeConsole({ tcpRead: '{"status":"ok","data":"SGVsbG8=","encoding":"base64"}' });
  fc.fields.set("tcpId", "c1");
  await press(fc, "TCP client", "Read (1024 bytes / 1s)");
  assert.deepEqual(fc.calls[0], { method: "tcpRead", args: ["c1", 1024, 1000] });
  // A read shows the answer as it came with the decoded line below it, without the time stamp and
  // "---" of the event entries.
  assert.equal(fc.text("tcpOutput"), '{"status":"ok","data":"SGVsbG8=","encoding":"base64"}\nDecoded: Hello');
});

test("Show and Update log what they sent", async () => {
  const fc = fakeConsole({ overlayShow: '{"status":"ok"}', overlayUpdate: '{"status":"ok"}' });
  // The same "0" goes through both builders. Show treats it as not given and sends 10, while
  // Update sends 0 and leaves out the sizes that are empty.
  fc.fields.set("ovX", "0");
  await press(fc, "Overlay WebView", "Show");
  await press(fc, "Overlay WebView", "Update (move/resize)");
  assert.deepEqual(JSON.parse(fc.calls[0]!.args[1] as string), { unit: "%", x: 10, y: 10, width: 80, height: 60, javascriptEnabled: true, bridgeEnabled: false });
  assert.deepEqual(fc.calls[1]!.args, ["demo", '{"unit":"%","x":0}']);
  // Entries are joined by a blank line, and indented JSON has none inside it here, so the first
  // piece is the whole newest entry.
  const latest = fc.text("ovOutput").split("\n\n")[0]!;
  assert.deepEqual(JSON.parse(latest), { event: "update", id: "demo", opts: { unit: "%", x: 0 }, result: { status: "ok" } });
});
