// Bluetooth serial (SPP) with one simulated paired receipt printer that keeps
// every byte it receives. Connect and write answer at once; their results
// reach the named callbacks shortly after, as on the phone.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optCallback, readHex, readString } from "./support/args.ts";
import { emitter } from "./support/events.ts";

export const name = "bluetooth";

export const PRINTER_ADDRESS = "66:12:A0:3F:5B:01";
export const PRINTER_NAME = "Velto receipt printer";
const SPP_UUID = "00001101-0000-1000-8000-00805f9b34fb";
const LINK_DELAY_MS = 60;

function readAddress(v: unknown): string {
  // Trimming and uppercasing make the later comparison with PRINTER_ADDRESS a plain string match,
  // whatever case or outer spaces the page used.
  const a = readString(v, "address", { max: 64 }).trim().toUpperCase();
  if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(a)) throw new BadInput("address must be a MAC address such as 00:11:22:33:44:55");
  return a;
}

export function create(ctx: HostContext): MethodFamily {
  const events = emitter(ctx);
  const state = {
    enabled: true,
    printerOn: true,
    connected: false,
    writes: [] as Buffer[],
    timers: new Set<NodeJS.Timeout>(),
  };

  // Connect and write results leave through here, after LINK_DELAY_MS. The optional effect is a
  // state change that has to happen at that same later moment.
  function later(viewId: string, callback: string | undefined, event: Record<string, unknown>, effect?: () => void): void {
    const t = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds only pending ones for teardown
      // to cancel.
      state.timers.delete(t);
      // The effect runs before the event is sent, so a page that asks for bluetoothStatus from its
      // callback already sees the new state. It also runs when no callback was named.
      effect?.();
      if (callback) events.stream("bluetooth", viewId, callback, event);
    }, LINK_DELAY_MS);
    state.timers.add(t);
  }

  const paired = () => [{ address: PRINTER_ADDRESS, name: PRINTER_NAME, type: "classic", bonded: true, uuids: [SPP_UUID] }];

  const methods = guardAll({
    bluetoothStatus: () =>
      answer({
        status: "ok",
        supported: true,
        enabled: state.enabled,
        connected: state.connected,
        address: state.connected ? PRINTER_ADDRESS : null,
        name: state.connected ? PRINTER_NAME : null,
      }),
    bluetoothListPaired: () => (state.enabled ? answer({ status: "ok", devices: paired() }) : fail("Bluetooth is off")),
    bluetoothConnect: ({ args, view }) => {
      const address = readAddress(args[0]);
      const callback = optCallback(args[1]);
      // The first matching reason wins: radio off, then unknown address, then printer off. The
      // empty text means the connection is accepted.
      const refuse = !state.enabled ? "Bluetooth is off" : address !== PRINTER_ADDRESS ? `device ${address} is not paired` : !state.printerOn ? `device ${address} does not answer` : "";
      // Any well-formed connect request drops the current link at once, even one that is then
      // refused. Until the success event is due, writes fail as not connected.
      state.connected = false;
      if (refuse) later(view.id, callback, { type: "connect", status: "error", ok: false, address, message: refuse });
      else later(view.id, callback, { type: "connect", status: "connected", ok: true, address, name: PRINTER_NAME }, () => (state.connected = true));
      return answer({ status: "connecting", address });
    },
    bluetoothWriteHex: ({ args, view }) => {
      const bytes = readHex(args[0]);
      const callback = optCallback(args[1]);
      if (!state.connected) {
        // A refused write is reported twice, in the answer and through the callback, so a page
        // that listens to only one of them still learns of it.
        later(view.id, callback, { type: "write", status: "error", ok: false, message: "not connected" });
        return fail("not connected");
      }
      // The bytes are stored during the call. The event 60 ms later only confirms them, so
      // writes() shows them before the callback runs.
      state.writes.push(bytes);
      later(view.id, callback, { type: "write", status: "ok", ok: true, bytesWritten: bytes.length });
      return answer({ status: "queued", bytes: bytes.length });
    },
    bluetoothDisconnect: () => {
      // Remembered before the reset, so the answer tells whether there was a link to drop. Calling
      // it twice gives true, then false.
      const was = state.connected;
      state.connected = false;
      return answer({ status: "ok", disconnected: was });
    },
  });

  return {
    methods,
    api: {
      setEnabled(on: boolean): void {
        state.enabled = on;
        // Turning Bluetooth on again does not bring the link back; the page has to connect anew.
        if (!on) state.connected = false;
      },
      printer: {
        address: PRINTER_ADDRESS,
        /** Every byte the printer received, as lowercase hex. */
        received: (): string => Buffer.concat(state.writes).toString("hex"),
        /** Each write as lowercase hex, oldest first. */
        writes: (): string[] => state.writes.map((b) => b.toString("hex")),
        clear(): void {
          state.writes = [];
        },
        /** A printer switched off refuses connections and drops the current one. */
        setPowered(on: boolean): void {
          state.printerOn = on;
          if (!on) state.connected = false;
        },
        connected: () => state.connected,
      },
    },
    teardown() {
      // Without this, a pending timer could still change the state or send an event after the
      // family was taken down.
      for (const t of state.timers) clearTimeout(t);
      state.timers.clear();
    },
  };
}
