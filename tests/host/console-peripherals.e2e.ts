// The console's USB, Bluetooth and notification sections against the
// emulated host's simulated devices.
import { test } from "node:test";
import assert from "node:assert/strict";
import { withHost } from "../fixtures/host.ts";
import { ConsolePage, until } from "../../host/console/fixtures/console-page.ts";

test("USB, Bluetooth and notification sections", async (t) => {
  await withHost({ seed: false }, async (host) => {
    const c = new ConsolePage(host);
    await c.open();
    const page = host.page;
    const usb = host.device.usb;

    await t.test('"Select Config" with an empty field shows the error object and makes no call', async () => {
      await c.press("USB host", "Select Config");
      await c.textWhen("usbOutput", (s) => s === '{"error":"fill configurationValue first"}');
      await c.press("USB host", "Control Transfer");
      await c.textWhen("usbOutput", (s) => s === '{"error":"fill setup JSON first"}');
      assert.deepEqual(c.calls("usbSelectConfiguration"), []);
      assert.deepEqual(c.calls("usbControlTransfer"), []);
    });

    await t.test("USB: permission fills the device id, open fills the connection id, transfers reach the device", async () => {
      await c.press("USB host", "List devices");
      const listed = JSON.parse(await c.textWhen("usbOutput", (s) => s.includes('"devices"')));
      const deviceId = listed.devices[0].deviceId as string;
      usb.setPermissionPolicy("ask");
      await c.fill("usbDeviceId", ` ${deviceId} `);
      await c.press("USB host", "Request permission");
      await c.textWhen("usbOutput", (s) => s.includes("requested"));
      assert.deepEqual(c.calls("usbRequestPermission")[0]!.args, [deviceId, "__usbEvent"]);
      // The granted answer puts the device id back into its field.
      await c.fill("usbDeviceId", "");
      usb.grant();
      await c.textWhen("usbOutput", (s) => s.includes('"type":"permission_result"'));
      await until(async () => ((await page.locator("#usbDeviceId").inputValue()) === deviceId ? true : undefined), "the device id filled in");

      await c.press("USB host", "Open");
      await until(async () => ((await page.locator("#usbConnId").inputValue()) ? true : undefined), "the connection id");
      assert.deepEqual(c.calls("usbOpen")[0]!.args, [deviceId, "{}", "__usbEvent"]);

      await c.fill("usbCfgValue", "1");
      await c.press("USB host", "Select Config");
      await until(() => c.calls("usbSelectConfiguration")[0], "usbSelectConfiguration");
      const conn = await page.locator("#usbConnId").inputValue();
      assert.deepEqual(c.calls("usbSelectConfiguration")[0]!.args, [conn, 1]);
      await c.fill("usbClaimIfaceIdx", "0");
      await c.press("USB host", "Claim Interface");
      await until(() => c.calls("usbClaimInterface")[0], "usbClaimInterface");

      await c.fill("usbCtrlSetup", ' {"bmRequestType":128,"bRequest":6,"wValue":256,"wIndex":0,"dataLength":18} ');
      await c.press("USB host", "Control Transfer");
      const ctl = await c.textWhen("usbOutput", (s) => s.includes('"dataHex"'));
      assert.equal(c.calls("usbControlTransfer")[0]!.args[1], '{"bmRequestType":128,"bRequest":6,"wValue":256,"wIndex":0,"dataLength":18}');
      assert.match(JSON.parse(ctl).dataHex, /^1201/, "a device descriptor: 18 bytes, type 1");

      await c.fill("usbHex", "1B40 41");
      await c.press("USB host", "Write Hex");
      await until(() => (usb.received().endsWith("1b4041") ? true : undefined), "the device to receive the bytes");
      await c.textWhen("usbOutput", (s) => !s.includes("dataHex"));
      usb.sendToHost("4f4b");
      await c.textWhen("usbOutput", (s) => s.includes("Decoded: OK"));
    });

    await t.test('"Write Text" with "é" logs 1 char, 3 bytes and the printer receives c3a90a', async () => {
      const printer = host.device.bluetooth.printer;
      await c.press("Bluetooth (SPP / RFCOMM)", "List Paired");
      await c.textWhen("btOutput", (s) => s.includes(printer.address));
      await c.fill("btAddress", ` ${printer.address} `);
      await c.press("Bluetooth (SPP / RFCOMM)", "Connect");
      await c.textWhen("btOutput", (s) => s.includes('"event": "connect"'));
      assert.ok((await c.text("btOutput")).includes(`connect requested → ${printer.address}`));
      printer.clear();
      await c.fill("btText", "é");
      await c.press("Bluetooth (SPP / RFCOMM)", "Write Text (UTF-8 → hex)");
      await c.textWhen("btOutput", (s) => s.includes("write text requested (1 chars → 3 bytes)"));
      await until(() => (printer.received() === "c3a90a" ? true : undefined), "the printer to receive c3a90a");
      assert.deepEqual(c.calls("bluetoothWriteHex").at(-1)!.args, ["c3a90a", "onBtWrite"]);
      await c.textWhen("btOutput", (s) => s.startsWith('{\n  "event": "write"'));

      await c.press("Bluetooth (SPP / RFCOMM)", "Init (ESC @)");
      await c.press("Bluetooth (SPP / RFCOMM)", "Feed + Cut");
      await until(() => (printer.writes().length === 3 ? true : undefined), "two more writes");
      assert.deepEqual(printer.writes(), ["c3a90a", "1b40", "0a0a0a1d5600"]);
      const log = await c.text("btOutput");
      assert.ok(log.indexOf("feed + cut sent") < log.indexOf("ESC @ (init) sent"), "newest entry on top");
      await c.press("Bluetooth (SPP / RFCOMM)", "Disconnect");
      await until(() => (printer.connected() ? undefined : true), "the printer disconnected");
    });

    await t.test("notifications: create with defaults, tap and action callbacks, update and remove", async () => {
      const notes = host.device.notifications;
      await c.tick("notifWithActions");
      await c.press("Notifications (CRUD propriu)", "Create");
      await until(async () => ((await page.locator("#notifId").inputValue()) ? true : undefined), "the id filled in");
      const id = await page.locator("#notifId").inputValue();
      const sent = JSON.parse(c.calls("notificationCreate")[0]!.args[0] as string);
      assert.equal(sent.id, id);
      assert.match(id, /^test-\d+$/);
      assert.deepEqual(
        { ...sent, id: undefined },
        {
          id: undefined,
          title: "Test notification",
          body: "Hello from Velto Bridge debug",
          channelId: "default",
          clickCallback: "__notifClick",
          actionCallback: "__notifAction",
          actions: [
            { actionId: "accept", title: "Accept" },
            { actionId: "decline", title: "Decline" },
          ],
        },
      );
      assert.equal(notes.get(id).title, "Test notification");

      await notes.action(id, "accept");
      await c.textWhen("notifOutput", (s) => s.includes('{"kind":"action-event"') && s.includes('"actionId":"accept"'));
      await c.fill("notifTitle", "Changed");
      await c.press("Notifications (CRUD propriu)", "Update");
      await until(() => (notes.get(id)?.title === "Changed" ? true : undefined), "the title updated");
      assert.equal(c.calls("notificationUpdate")[0]!.args[0], id);
      await notes.tap(id);
      await c.textWhen("notifOutput", (s) => s.startsWith("[") && s.includes('{"kind":"click-event"'));
      if (notes.get(id)) {
        await c.press("Notifications (CRUD propriu)", "Remove");
        await until(() => (notes.get(id) ? undefined : true), "the notification removed");
      }
    });

    await t.test("a declined forward-all confirmation makes no call and logs nothing", async () => {
      await c.press("Notification Listener (read other apps)", "Set Forward-All Callback");
      const dialog = page.getByRole("dialog");
      await dialog.waitFor({ state: "visible" });
      assert.equal(await dialog.locator("p").textContent(), "Mode B forwards EVERY notification on the device to JS. Continue?");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      assert.deepEqual(c.calls("notificationListenerSetCallbackAll"), []);
      assert.equal(await c.text("notifListenerOutput"), "");
    });

    await t.test("the listener: whitelist, forward-all after a yes, and other apps' notifications logged", async () => {
      const listener = host.device.notificationListener;
      listener.setAccess(true);
      await c.fill("notifListenerPackages", " com.example.chat , ,com.example.mail ");
      await c.press("Notification Listener (read other apps)", "Set Whitelist Callback");
      await c.textWhen("notifListenerOutput", (s) => s.includes('"mode":"whitelist"'));
      assert.deepEqual(c.calls("notificationListenerSetCallback")[0]!.args, ["__notifListenerEvent", '{"packages":["com.example.chat","com.example.mail"]}']);
      listener.post({ packageName: "com.example.chat", title: "Hi" });
      await c.textWhen("notifListenerOutput", (s) => s.includes('"packageName":"com.example.chat"'));

      await c.press("Notification Listener (read other apps)", "Set Forward-All Callback");
      await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
      await c.textWhen("notifListenerOutput", (s) => s.includes('"mode":"all"'));
      assert.deepEqual(c.calls("notificationListenerSetCallbackAll")[0]!.args, ["__notifListenerEvent"]);
      listener.post({ packageName: "com.other.app", title: "Other" });
      await c.textWhen("notifListenerOutput", (s) => s.includes('"packageName":"com.other.app"'));
      await c.press("Notification Listener (read other apps)", "Clear Callback");
      await c.textWhen("notifListenerOutput", (s) => s.includes('"mode":"none"'));
    });
  });
});
