/*
 * These tests drive the simulated USB device through the same fake host that carries method calls
 * and callback events. They cover the permission dialog, control transfers, the bulk loopback, and
 * the rules for configurations, interfaces and alternate settings. Tests that need a connection
 * get one from a helper that walks through permission and opening, while the permission test does
 * those steps by hand. Each test ends by tearing the family down, which also cancels permission
 * timers still running.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { create, DEVICE_ID } from "./usb.ts";
import { fakeHost, type FakeHost } from "./support/fake-host.ts";
import type { MethodFamily } from "../types.ts";

/**
 * Gives a test an open connection. The permission answer arrives on a timer after the request
 * returns, so the helper waits for the permission_result event; opening straight after the request
 * would be refused.
 */
async function opened(): Promise<{ h: FakeHost; fam: MethodFamily; id: string; done(): void }> {
  const h = fakeHost();
  const fam = create(h.ctx);
  await h.call(fam, "usbRequestPermission", [DEVICE_ID, "__usbEvent"]);
  await h.next((d) => d.event.type === "permission_result");
  const o = await h.call(fam, "usbOpen", [DEVICE_ID, "{}", "__usbEvent"]);
  return { h, fam, id: o.connectionId, done: () => (fam.teardown?.(), h.cleanup()) };
}

test("opening needs the permission; the request answers through the callback", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    const listed = (await h.call(fam, "usbList", [])).devices[0];
    // Without permission the device is still listed, but its serial number is null; the same field
    // is filled in once permission has been granted further down.
    assert.deepEqual([listed.deviceId, listed.vendorId, listed.hasPermission, listed.serialNumber], [DEVICE_ID, 0x1209, false, null]);
    const refused = await h.call(fam, "usbOpen", [DEVICE_ID, "{}", "__usbEvent"]);
    assert.equal(refused.status, "ERROR");
    assert.match(refused.message, /no permission/);
    // The default policy answers by itself after a short delay. With "ask" the request stays
    // pending until grant() or deny() is called.
    (fam.api as { setPermissionPolicy(p: string): void }).setPermissionPolicy("ask");
    assert.equal((await h.call(fam, "usbRequestPermission", [DEVICE_ID, "__usbEvent"])).status, "requested");
    assert.equal(h.delivered.length, 0, "no answer until the user decides");
    (fam.api as { grant(): void }).grant();
    const ev = await h.next(() => true);
    assert.deepEqual(ev.event, { type: "permission_result", deviceId: DEVICE_ID, granted: true });
    const o = await h.call(fam, "usbOpen", [DEVICE_ID, "{}", "__usbEvent"]);
    assert.deepEqual([o.status, o.endpointOut, o.endpointIn], ["ok", 0x01, 0x81]);
    assert.equal((await h.call(fam, "usbDeviceInfo", [DEVICE_ID])).serialNumber, "VB-000042");
    // An unknown device path is refused by the device check, which comes before the permission
    // check.
    assert.match((await h.call(fam, "usbOpen", ["/dev/bus/usb/009/009", "{}", "cb"])).message, /no USB device/);
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
});

test("control transfers answer the standard descriptor requests like a real device", async () => {
  const { h, fam, id, done } = await opened();
  try {
    const ctl = (setup: object) => h.call(fam, "usbControlTransfer", [id, JSON.stringify(setup)]);
    // 128 marks a standard device-to-host request and 6 is GET_DESCRIPTOR. The high byte of wValue
    // is the descriptor type and the low byte its index, so 256 (0x0100) asks for device
    // descriptor 0, which is 18 bytes long.
    const dev = await ctl({ bmRequestType: 128, bRequest: 6, wValue: 256, wIndex: 0, dataLength: 18 });
    assert.equal(dev.bytesTransferred, 18);
    assert.equal(dev.dataHex, "120100020000004009120100000101020301");
    // dataLength caps the reply: asking for 8 bytes gives the first 8 of the same 18, and that is
    // not an error.
    const short = await ctl({ bmRequestType: 128, bRequest: 6, wValue: 256, wIndex: 0, dataLength: 8 });
    assert.equal(short.dataHex, "1201000200000040");
    const cfgHead = await ctl({ bmRequestType: 128, bRequest: 6, wValue: 0x200, wIndex: 0, dataLength: 9 });
    // The usual two-step read: the 9-byte configuration header holds the length of the whole set
    // as a little-endian 16-bit number at offset 2. Asking for 255 bytes must then return exactly
    // that many.
    const total = Buffer.from(cfgHead.dataHex, "hex").readUInt16LE(2);
    const cfg = await ctl({ bmRequestType: 128, bRequest: 6, wValue: 0x200, wIndex: 0, dataLength: 255 });
    assert.equal(cfg.bytesTransferred, total);
    const product = await ctl({ bmRequestType: 128, bRequest: 6, wValue: 0x302, wIndex: 0x409, dataLength: 255 });
    // 0x302 selects string descriptor 2. Its first two bytes are length and type, so the UTF-16LE
    // text starts after them.
    assert.equal(Buffer.from(product.dataHex, "hex").subarray(2).toString("utf16le"), "USB loopback adapter");
    assert.equal((await ctl({ bmRequestType: 128, bRequest: 8, wValue: 0, wIndex: 0, dataLength: 1 })).dataHex, "01");
    // 0xc0 is a vendor request to the device, which it doesn't support. The stall shows up as an
    // ERROR answer with a stalled flag, so callers can tell it from bad arguments.
    const vendor = await ctl({ bmRequestType: 0xc0, bRequest: 1, wValue: 0, wIndex: 0, dataLength: 4 });
    assert.deepEqual([vendor.status, vendor.stalled], ["ERROR", true]);
    // Among the bad setups are broken JSON, a request type above one byte, a missing bRequest and
    // a dataLength over 4096.
    for (const bad of ["", "{", '{"bmRequestType":300,"bRequest":6}', '{"bmRequestType":128}', '{"bmRequestType":128,"bRequest":6,"dataLength":5000}']) {
      assert.equal((await h.call(fam, "usbControlTransfer", [id, bad])).status, "ERROR", bad);
    }
  } finally {
    done();
  }
});

test("bulk OUT bytes are recorded and come back on bulk IN", async () => {
  const { h, fam, id, done } = await opened();
  try {
    // The space between hex digits is accepted and doesn't count: three bytes are written.
    assert.equal((await h.call(fam, "usbWriteHex", [id, "1B40 0A"])).bytesWritten, 3);
    const ev = await h.next((d) => d.event.type === "data");
    assert.equal(Buffer.from(ev.event.data, "base64").toString("hex"), "1b400a");
    // The data event doesn't consume the bytes. The same three are still queued for usbRead, and
    // that read empties the queue, so the next one runs into its 20 ms timeout.
    const r = await h.call(fam, "usbRead", [id, 1024, 1000]);
    assert.equal(Buffer.from(r.data, "base64").toString("hex"), "1b400a");
    assert.equal((await h.call(fam, "usbRead", [id, 1024, 20])).timedOut, true);
    // The record of written bytes is separate from the queue, so reading leaves it intact.
    assert.equal((fam.api as { received(): string }).received(), "1b400a");
  } finally {
    done();
  }
});

test("configuration, interface and alternate setting follow the descriptors", async () => {
  const { h, fam, id, done } = await opened();
  try {
    // The order matters, because each step starts from the state the previous ones left.
    // Configuration 0 drops the claim made on opening, and selecting 1 again doesn't restore it,
    // which is why the first alternate setting attempt fails until interface 0 is claimed.
    const steps: { method: string; args: unknown[]; status: string; message?: RegExp }[] = [
      { method: "usbSelectConfiguration", args: [id, 2], status: "ERROR", message: /no configuration 2/ },
      { method: "usbSelectConfiguration", args: [id, "x"], status: "ERROR", message: /whole number/ },
      { method: "usbSelectConfiguration", args: [id, 0], status: "ok" },
      { method: "usbWriteHex", args: [id, "00"], status: "ERROR", message: /not configured/ },
      { method: "usbClaimInterface", args: [id, 0], status: "ERROR", message: /not configured/ },
      { method: "usbSelectConfiguration", args: [id, 1], status: "ok" },
      { method: "usbSetAlternateSetting", args: [id, 1], status: "ERROR", message: /claim interface 0 first/ },
      { method: "usbClaimInterface", args: [id, 1], status: "ERROR", message: /no interface 1/ },
      { method: "usbClaimInterface", args: [id, 0], status: "ok" },
      { method: "usbSetAlternateSetting", args: [id, 2], status: "ERROR", message: /no alternate setting 2/ },
      { method: "usbSetAlternateSetting", args: [id, 1], status: "ok" },
    ];
    for (const s of steps) {
      const r = await h.call(fam, s.method, s.args);
      assert.equal(r.status, s.status, `${s.method} ${JSON.stringify(s.args)}`);
      if (s.message) assert.match(r.message, s.message);
    }
    const st = await h.call(fam, "usbStatus", [id]);
    assert.deepEqual([st.configurationValue, st.claimedInterfaces, st.alternateSettings], [1, [0], { 0: 1 }]);
    // Request 10 is GET_INTERFACE. The control transfer sees the alternate setting chosen through
    // usbSetAlternateSetting, since both work on the same connection state.
    const alt = await h.call(fam, "usbControlTransfer", [id, JSON.stringify({ bmRequestType: 0x81, bRequest: 10, wValue: 0, wIndex: 0, dataLength: 1 })]);
    assert.equal(alt.dataHex, "01");
    (fam.api as { detach(): void }).detach();
    // Detaching ends the connection for good: after the event its id is no longer found.
    assert.equal((await h.next((d) => d.event.type === "detached")).event.connectionId, id);
    assert.match((await h.call(fam, "usbStatus", [id])).message, /no open USB connection/);
  } finally {
    done();
  }
});
