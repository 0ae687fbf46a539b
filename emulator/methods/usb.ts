// USB host with one simulated device: a loopback adapter whose bulk OUT bytes
// come back on bulk IN (and are recorded for tests), with real descriptors
// answered through control transfers. Permission is asked as on the phone.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optCallback, optInt, readCallback, readHex, readInt, readOptions, readString } from "./support/args.ts";
import { ByteQueue } from "./support/byte-queue.ts";
import { emitter } from "./support/events.ts";
import {
  configurationDescriptor,
  controlTransfer,
  deviceDescriptor,
  EP_IN,
  EP_OUT,
  INTERFACES,
  PRODUCT_ID,
  STRINGS,
  VENDOR_ID,
  type DeviceState,
} from "./support/usb-device.ts";

export const name = "usb";

export const DEVICE_ID = "/dev/bus/usb/001/002";
/**
 * Upper limit for maxBytes in a single usbRead, 1 MiB.
 */
const MAX_READ_BYTES = 1024 * 1024;

type Policy = "grant" | "deny" | "ask";

/**
 * One open connection. It extends DeviceState so that the connection itself can be handed to
 * controlTransfer, which works on its configuration and alternate settings. claimed holds
 * interface numbers, and open turns false once and stays so.
 */
interface Conn extends DeviceState {
  connectionId: string;
  owner: string;
  callback?: string;
  claimed: Set<number>;
  queue: ByteQueue;
  open: boolean;
}

export function create(ctx: HostContext): MethodFamily {
  const events = emitter(ctx);
  // State of the one simulated device, shared by the methods and the api. Permission belongs to
  // the device, while configuration, claims and queued bytes belong to each connection. pending
  // holds permission requests still to be answered, and received keeps what was written across
  // connections.
  const state = {
    attached: true,
    permitted: false,
    policy: "grant" as Policy,
    pending: [] as { viewId: string; callback: string }[],
    received: [] as Buffer[],
    conns: new Map<string, Conn>(),
    counter: 0,
    timers: new Set<NodeJS.Timeout>(),
  };

  function emit(c: Conn, event: Record<string, unknown>): void {
    // The ids are placed after the spread, so an event can't override them. A connection opened
    // without a callback gets no events but can still use usbRead.
    if (c.callback) events.stream(c.connectionId, c.owner, c.callback, { ...event, connectionId: c.connectionId, deviceId: DEVICE_ID });
  }

  function checkDevice(id: unknown): void {
    const deviceId = readString(id, "deviceId", { max: 256 }).trim();
    // A detached device gives the same error as an unknown path.
    if (deviceId !== DEVICE_ID || !state.attached) throw new BadInput(`no USB device ${deviceId}`);
  }

  // Returns an open connection or throws BadInput. Closed connections are removed from the map, so
  // their ids fail here too.
  function find(id: unknown): Conn {
    const connectionId = readString(id, "connectionId", { max: 64 }).trim();
    const c = state.conns.get(connectionId);
    if (!c || !c.open) throw new BadInput(`no open USB connection ${connectionId}`);
    return c;
  }

  // Builds the device record for both usbList and usbDeviceInfo. full adds the configurations and
  // the raw descriptors, which the list leaves out.
  function info(full: boolean) {
    return {
      deviceId: DEVICE_ID,
      deviceName: DEVICE_ID,
      vendorId: VENDOR_ID,
      productId: PRODUCT_ID,
      deviceClass: 0,
      deviceSubclass: 0,
      deviceProtocol: 0,
      manufacturerName: STRINGS[1],
      productName: STRINGS[2],
      // As on the phone, the serial number is readable only with permission.
      serialNumber: state.permitted ? STRINGS[3] : null,
      version: "1.00",
      configurationCount: 1,
      interfaceCount: 1,
      hasPermission: state.permitted,
      ...(full
        ? {
            configurations: [{ configurationValue: 1, maxPower: 100, selfPowered: false, interfaces: INTERFACES }],
            deviceDescriptorHex: deviceDescriptor().toString("hex"),
            configurationDescriptorHex: configurationDescriptor().toString("hex"),
          }
        : {}),
    };
  }

  // Records the decision and gives the same answer to everyone waiting. The list is swapped for a
  // new one before sending, so each request is answered once and a request made meanwhile joins
  // the next round.
  function settle(granted: boolean): void {
    state.permitted = granted;
    const waiting = state.pending;
    state.pending = [];
    for (const p of waiting) void events.send(p.viewId, p.callback, { type: "permission_result", deviceId: DEVICE_ID, granted });
  }

  // The single way a connection ends; why becomes the type of its last event, "closed" or
  // "detached". The open flag is checked and cleared first, so a second call sends no second
  // event.
  function close(c: Conn, why: string): void {
    if (!c.open) return;
    c.open = false;
    c.queue.close();
    emit(c, { type: why });
    state.conns.delete(c.connectionId);
  }

  // Precondition for bulk traffic and alternate settings. Configuration is tested first because
  // leaving it also drops the claims, and "claim interface 0 first" would then be misleading
  // advice.
  function needClaim(c: Conn): void {
    if (c.configuration === 0) throw new BadInput("the device is not configured");
    if (!c.claimed.has(0)) throw new BadInput("claim interface 0 first");
  }

  // Turns the setup JSON into checked numbers. bmRequestType and bRequest are required, wValue,
  // wIndex and dataLength default to 0, and dataHex may be left out.
  function readSetup(raw: unknown) {
    const o = readOptions(raw, "setup");
    const setup = {
      bmRequestType: readInt(o.bmRequestType, "bmRequestType", 0, 255),
      bRequest: readInt(o.bRequest, "bRequest", 0, 255),
      wValue: readInt(o.wValue ?? 0, "wValue", 0, 65535),
      wIndex: readInt(o.wIndex ?? 0, "wIndex", 0, 65535),
      dataLength: optInt(o.dataLength, "dataLength", 0, 4096, 0),
      data: o.dataHex === undefined || o.dataHex === "" ? Buffer.alloc(0) : readHex(o.dataHex, "dataHex"),
    };
    // Bit 0x80 of the request type means device to host. A setup with bmRequestType 128 and
    // dataHex "00" is therefore refused, as the host has nothing to send in that direction.
    if (setup.bmRequestType & 0x80 && setup.data.length) throw new BadInput("an IN transfer sends no data");
    return setup;
  }

  const methods = guardAll({
    usbList: () => answer({ status: "ok", devices: state.attached ? [info(false)] : [] }),
    usbDeviceInfo: ({ args }) => {
      checkDevice(args[0]);
      return answer({ status: "ok", ...info(true) });
    },
    usbRequestPermission: ({ args, view }) => {
      checkDevice(args[0]);
      const callback = readCallback(args[1]);
      // Queued before the permission check, so that settle also reaches this request when
      // permission is already there. The caller then gets a "granted" answer and the callback
      // event as well.
      state.pending.push({ viewId: view.id, callback });
      if (state.permitted) {
        settle(true);
        return answer({ status: "granted", deviceId: DEVICE_ID, granted: true });
      }
      if (state.policy !== "ask") {
        // The simulated user answers the dialog a moment later.
        const t = setTimeout(() => {
          state.timers.delete(t);
          // The policy is read when the timer fires, not when the request was made. settle answers
          // all pending requests, so with two requests in quick succession the first timer answers
          // both and the second finds an empty list.
          settle(state.policy === "grant");
        }, 50);
        state.timers.add(t);
      }
      return answer({ status: "requested", deviceId: DEVICE_ID });
    },
    usbOpen: ({ args, view }) => {
      checkDevice(args[0]);
      const opts = readOptions(args[1]);
      const callback = optCallback(args[2]);
      const iface = optInt(opts.interfaceIndex, "interfaceIndex", 0, 255, 0);
      // Malformed arguments are reported before missing permission, and missing permission before
      // an interface number the device lacks.
      if (!state.permitted) return fail(`no permission for ${DEVICE_ID}: ask with usbRequestPermission first`);
      if (iface !== 0) throw new BadInput(`the device has no interface ${iface}`);
      // A new connection starts in configuration 1 with interface 0 claimed at alternate setting
      // 0, so it can write at once. The counter only goes up, giving usb-1, usb-2 and so on, and
      // ids aren't reused.
      const c: Conn = {
        connectionId: `usb-${++state.counter}`,
        owner: view.id,
        claimed: new Set([0]),
        configuration: 1,
        alternate: new Map([[0, 0]]),
        queue: new ByteQueue(),
        open: true,
      };
      if (callback) c.callback = callback;
      state.conns.set(c.connectionId, c);
      return answer({ status: "ok", connectionId: c.connectionId, deviceId: DEVICE_ID, interfaceIndex: 0, endpointOut: EP_OUT, endpointIn: EP_IN, maxPacketSize: 64 });
    },
    usbWriteHex: ({ args }) => {
      const c = find(args[0]);
      const bytes = readHex(args[1]);
      // Both checks come before any change, so a refused write leaves no trace in the record or
      // the queue.
      needClaim(c);
      state.received.push(bytes);
      // Loopback: the bytes go to the queue for usbRead and also out as an event. Writing "1B40
      // 0A" queues 3 bytes and sends "G0AK" as base64, so a client that uses both ways sees the
      // data twice.
      c.queue.push(bytes);
      emit(c, { type: "data", endpoint: EP_IN, data: bytes.toString("base64"), encoding: "base64", bytes: bytes.length });
      return answer({ status: "ok", connectionId: c.connectionId, bytesWritten: bytes.length });
    },
    usbRead: async ({ args }) => {
      const c = find(args[0]);
      // The defaults, 4096 bytes and 1000 ms, apply only when the argument is absent.
      const max = args[1] === undefined ? 4096 : readInt(args[1], "maxBytes", 1, MAX_READ_BYTES);
      const wait = args[2] === undefined ? 1000 : readInt(args[2], "timeoutMs", 0, 60_000);
      needClaim(c);
      const r = await c.queue.read(max, wait);
      // Running out of time is a normal result: the status stays "ok" and timedOut tells the
      // caller.
      return answer({ status: "ok", connectionId: c.connectionId, data: r.data.toString("base64"), encoding: "base64", bytes: r.data.length, timedOut: r.timedOut });
    },
    usbStatus: ({ args }) => {
      const c = find(args[0]);
      return answer({
        status: "ok",
        connectionId: c.connectionId,
        deviceId: DEVICE_ID,
        open: c.open,
        attached: state.attached,
        configurationValue: c.configuration,
        claimedInterfaces: [...c.claimed],
        alternateSettings: Object.fromEntries(c.alternate),
        buffered: c.queue.length,
      });
    },
    usbClose: ({ args }) => {
      const connectionId = readString(args[0], "connectionId", { max: 64 }).trim();
      // Looks in the map directly, so closing an unknown or already closed id answers closed:
      // false where find would throw.
      const c = state.conns.get(connectionId);
      if (c) close(c, "closed");
      return answer({ status: "ok", connectionId, closed: !!c });
    },
    usbSelectConfiguration: ({ args }) => {
      const c = find(args[0]);
      const value = readInt(args[1], "configurationValue", 0, 255);
      if (value !== 0 && value !== 1) return fail(`the device has no configuration ${value}`);
      c.configuration = value;
      // Only configuration 0 drops the claims; selecting 1 neither adds nor removes any. After
      // going 1, 0, 1 the interface must be claimed again before writing.
      if (value === 0) c.claimed.clear();
      // Either choice discards earlier alternate settings: 1 puts interface 0 back to setting 0,
      // and 0 leaves the map empty.
      c.alternate = new Map(value ? [[0, 0]] : []);
      return answer({ status: "ok", connectionId: c.connectionId, configurationValue: value });
    },
    usbClaimInterface: ({ args }) => {
      const c = find(args[0]);
      const index = readInt(args[1], "interfaceIndex", 0, 255);
      if (c.configuration === 0) return fail("the device is not configured: select configuration 1 first");
      if (index !== 0) return fail(`the device has no interface ${index}`);
      // claimed is a set, so claiming the interface again changes nothing and still answers "ok".
      c.claimed.add(0);
      return answer({ status: "ok", connectionId: c.connectionId, interfaceIndex: 0, interfaceNumber: 0, claimed: true });
    },
    usbSetAlternateSetting: ({ args }) => {
      const c = find(args[0]);
      const alt = readInt(args[1], "alternateSetting", 0, 255);
      needClaim(c);
      // Allowed settings come from the same INTERFACES table that usbDeviceInfo reports, so
      // changing the table changes both.
      if (!INTERFACES.some((i) => i.alternateSetting === alt)) return fail(`interface 0 has no alternate setting ${alt}`);
      c.alternate.set(0, alt);
      return answer({ status: "ok", connectionId: c.connectionId, interfaceNumber: 0, alternateSetting: alt });
    },
    usbControlTransfer: ({ args }) => {
      const c = find(args[0]);
      const setup = readSetup(args[1]);
      // Passes the connection itself, not a copy, so the request works on the live state that
      // usbStatus reports.
      const r = controlTransfer(setup, c);
      if (r === "stall") return fail("the device stalled the request", { stalled: true });
      // Request 9 to the device is SET_CONFIGURATION. When it leaves the device unconfigured, the
      // claims must go as they do in usbSelectConfiguration; otherwise they would come back to
      // life with the next configuration.
      if (setup.bRequest === 0x09 && !(setup.bmRequestType & 0x80) && c.configuration === 0) c.claimed.clear();
      // Decides what bytesTransferred counts: the reply for an inbound request, the data sent for
      // an outbound one. A device descriptor request limited to 8 bytes reports 8.
      const inbound = (setup.bmRequestType & 0x80) !== 0;
      return answer({
        status: "ok",
        connectionId: c.connectionId,
        bytesTransferred: inbound ? r.length : setup.data.length,
        data: r.toString("base64"),
        encoding: "base64",
        dataHex: r.toString("hex"),
      });
    },
  });

  return {
    methods,
    deferredInMain: Object.keys(methods),
    api: {
      /** Permission answers: "grant" (default), "deny", or "ask" (waits for grant()/deny()). */
      setPermissionPolicy(p: Policy): void {
        if (!["grant", "deny", "ask"].includes(p)) throw new Error("policy must be grant, deny or ask");
        state.policy = p;
      },
      // Works without a waiting request too: the permission is then set and no event is sent.
      grant: () => settle(true),
      deny: () => settle(false),
      revoke(): void {
        // Stops later opens only. Connections already open carry on, as permission is checked in
        // usbOpen and not on each transfer.
        state.permitted = false;
      },
      /** Unplugs the device: open connections end with a "detached" event. */
      detach(): void {
        // Cleared before the connections close, so the device already counts as gone when the
        // "detached" events go out. The list is copied because close removes entries from the map.
        state.attached = false;
        for (const c of [...state.conns.values()]) close(c, "detached");
      },
      attach(): void {
        // Makes the device visible again with its permission as it was; the old connections don't
        // return.
        state.attached = true;
      },
      /** Every byte written with usbWriteHex, as lowercase hex. */
      received: (): string => Buffer.concat(state.received).toString("hex"),
      /** The device sends bytes on bulk IN to every open connection. */
      sendToHost(hex: string): void {
        // Whitespace is dropped first, so "1B 40" gives two bytes. They go to the queues and
        // callbacks but not into the received record, which holds only what the host wrote.
        const bytes = Buffer.from(hex.replace(/\s+/g, ""), "hex");
        for (const c of state.conns.values()) {
          c.queue.push(bytes);
          emit(c, { type: "data", endpoint: EP_IN, data: bytes.toString("base64"), encoding: "base64", bytes: bytes.length });
        }
      },
      info: () => info(true),
    },
    teardown() {
      // Timers go first so that no permission answer arrives after teardown; requests still
      // waiting for one get none. Open connections do receive a "closed" event.
      for (const t of state.timers) clearTimeout(t);
      for (const c of [...state.conns.values()]) close(c, "closed");
    },
  };
}
