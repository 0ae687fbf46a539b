/*
 * Drives the simulated printer through its bridge methods and checks both halves of a result: the
 * answer given at once and the event that reaches the named callback later. Each test builds its
 * own fake host and family, so no link or recorded write carries over. The finally blocks call
 * teardown before cleanup, which cancels pending events while the host still exists.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { create, PRINTER_ADDRESS } from "./bluetooth.ts";
import { fakeHost } from "./support/fake-host.ts";

type Printer = { received(): string; writes(): string[] };

test("the paired printer connects, then records each write; results reach the callbacks", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  const printer = (fam.api as { printer: Printer }).printer;
  try {
    const paired = (await h.call(fam, "bluetoothListPaired", [])).devices;
    assert.deepEqual(paired.map((d: { address: string }) => d.address), [PRINTER_ADDRESS]);
    // The address goes in as lowercase and must come back in the form of the constant, which shows
    // that it is normalised before it is compared.
    assert.deepEqual(await h.call(fam, "bluetoothConnect", [PRINTER_ADDRESS.toLowerCase(), "onBtConnect"]), { status: "connecting", address: PRINTER_ADDRESS });
    const c = await h.next((d) => d.name === "onBtConnect");
    assert.deepEqual([c.event.type, c.event.status], ["connect", "connected"]);
    assert.equal((await h.call(fam, "bluetoothStatus", [])).connected, true);
    // The accented letter takes two bytes in UTF-8 and the line feed one, so the expected 3 counts
    // bytes, not characters.
    const text = Buffer.from("é\n", "utf8").toString("hex");
    assert.deepEqual(await h.call(fam, "bluetoothWriteHex", [text, "onBtWrite"]), { status: "queued", bytes: 3 });
    await h.call(fam, "bluetoothWriteHex", ["0A0A0A1D5600", "onBtWrite"]);
    const w = await h.next((d) => d.name === "onBtWrite");
    assert.deepEqual([w.event.status, w.event.bytesWritten], ["ok", 3]);
    assert.deepEqual(printer.writes(), ["c3a90a", "0a0a0a1d5600"]);
    assert.equal((await h.call(fam, "bluetoothDisconnect", [])).disconnected, true);
    // The link is down, so this write must not be recorded: received() below still holds just the
    // two earlier writes, joined.
    const after = await h.call(fam, "bluetoothWriteHex", ["1B40", "onBtWrite"]);
    assert.equal(after.status, "ERROR");
    assert.equal(printer.received(), "c3a90a0a0a0a1d5600");
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
});

test("an unpaired address fails through the callback; malformed addresses and hex fail at once", async () => {
  const h = fakeHost();
  const fam = create(h.ctx);
  try {
    // This address is well formed, so the call itself does not fail. The refusal comes in the
    // event.
    await h.call(fam, "bluetoothConnect", ["00:11:22:33:44:55", "onBtConnect"]);
    const c = await h.next((d) => d.name === "onBtConnect");
    assert.deepEqual([c.event.status, c.event.message], ["error", "device 00:11:22:33:44:55 is not paired"]);
    for (const [method, args, message] of [
      ["bluetoothConnect", ["00:11:22:33:44", "cb"], /MAC address/],
      ["bluetoothConnect", ["", "cb"], /address/],
      ["bluetoothWriteHex", ["1B4", "cb"], /odd number/],
      ["bluetoothWriteHex", ["", "cb"], /no bytes/],
    ] as const) {
      // Malformed input is refused before an event is scheduled, so the answer alone carries the
      // error.
      const r = await h.call(fam, method, [...args]);
      assert.equal(r.status, "ERROR");
      assert.match(r.message, message);
    }
  } finally {
    fam.teardown?.();
    h.cleanup();
  }
});
