// "TCP client", "TCP server (listener)" and "UDP", with their event callbacks
// and the listener's greeting to every new client.
import type { BridgeMethodName } from "../../bridge/contract.ts";
import type { Ctx } from "../context.ts";
import { decodeBytes, direct, eventDecoded, parseLenient } from "../display.ts";
import { buildTcpConnectOptions, portOf } from "../options.ts";
import { button, buttons, check, directCall, field, output, shown, type Callback, type Section } from "../section.ts";

/** "Server ready" and a line feed. */
export const GREETING_HEX = "5365727665722072656164790A";

/** A read answer as one-line JSON, with its data decoded below. */
export function readView(answer: unknown): string {
  // The parsed value serves twice: direct() turns it into the line shown, and the lookup below
  // takes its data field.
  const parsed = parseLenient(answer);
  let text = direct(parsed);
  // typeof null is also "object", so the truthiness test has to come first; without it a null
  // answer would throw on .data. A plain string or number gives undefined here and is shown
  // without a decoded line.
  const data = parsed && typeof parsed === "object" ? (parsed as { data?: unknown }).data : undefined;
  if (typeof data === "string" && data) {
    const decoded = decodeBytes(data);
    // When decodeBytes returns undefined, the answer stands alone as JSON.
    if (decoded !== undefined) text += "\nDecoded: " + decoded;
  }
  return text;
}

/** A connect or open answer as one-line JSON; its connectionId goes into the given field. */
export const connect = (outputId: string, idField: string, method: BridgeMethodName, ...argsOf: ((ctx: Ctx) => unknown)[]) =>
  shown(outputId, async (ctx) => {
    // argsOf holds functions, not values: they run in the listed order on each call, so the bridge
    // gets what the fields hold then, not what they held when the section was built.
    const parsed = parseLenient(await ctx.call(method, ...argsOf.map((a) => a(ctx))));
    const id = parsed && typeof parsed === "object" ? (parsed as { connectionId?: unknown }).connectionId : undefined;
    // An answer without a usable id leaves the field as it was, so a failed connect does not wipe
    // the id of an earlier connection. The three explicit comparisons let a numeric 0 through,
    // which is stored as "0"; a plain truthiness test would drop it.
    if (id !== undefined && id !== null && id !== "") ctx.fields.set(idField, String(id));
    return direct(parsed);
  });

/** An argument: the field's text, trimmed. */
export const trimmed = (id: string) => (ctx: Ctx) => ctx.fields.value(id).trim();
/**
 * Read at call time like trimmed, but the field's raw text goes to portOf, and its result becomes
 * the argument.
 */
const port = (id: string) => (ctx: Ctx) => portOf(ctx.fields.value(id));
/**
 * Wraps a constant as a function, because the argument lists take functions of ctx.
 */
const fixed = (v: unknown) => () => v;

/**
 * Connect fills tcpId, and Write Hex, Read, Status and Close take their target from that field. A
 * second Connect replaces the id, so to reach the earlier connection its id has to be typed in
 * again.
 */
export const tcpClient: Section = {
  title: "TCP client",
  items: [
    field("tcpHost", "host (e.g. 192.168.1.100)"),
    field("tcpPort", "port (e.g. 9100)", { inputMode: "numeric" }),
    check("tcpTls", "TLS"),
    check("tcpTlsAllowSelfSigned", "Allow self-signed"),
    field("tcpId", "connectionId (auto-filled after connect)"),
    field("tcpHex", "hex bytes to send (e.g. 1B40 48656C6C6F0A)"),
    buttons(
      button(
        "Connect",
        connect("tcpOutput", "tcpId", "tcpConnect", trimmed("tcpHost"), port("tcpPort"), (ctx) =>
          JSON.stringify(buildTcpConnectOptions(ctx.fields.checked("tcpTls"), ctx.fields.checked("tcpTlsAllowSelfSigned"))),
        fixed("__tcpEvent")),
      ),
      button("List", directCall("tcpOutput", "tcpList")),
      button("Write Hex", directCall("tcpOutput", "tcpWriteHex", trimmed("tcpId"), trimmed("tcpHex"))),
      button("Read (1024 bytes / 1s)", shown("tcpOutput", async (ctx) => readView(await ctx.call("tcpRead", trimmed("tcpId")(ctx), 1024, 1000)))),
      button("Status", directCall("tcpOutput", "tcpStatus", trimmed("tcpId"))),
      button("Close", directCall("tcpOutput", "tcpClose", trimmed("tcpId"))),
    ),
    output("tcpOutput", "TCP client output", true),
  ],
};

/**
 * Here the user picks the serverId, so no answer is read back into a field and Start is a plain
 * directCall. Stop takes the same field; Stop All sends no arguments.
 */
export const tcpServer: Section = {
  title: "TCP server (listener)",
  items: [
    field("tcpSrvId", "serverId (e.g. echo)"),
    field("tcpSrvPort", "port (e.g. 9000)", { inputMode: "numeric" }),
    buttons(
      button("Start", directCall("tcpSrvOutput", "tcpServerStart", trimmed("tcpSrvId"), port("tcpSrvPort"), fixed("{}"), fixed("__tcpSrvEvent"))),
      button("List", directCall("tcpSrvOutput", "tcpServerList")),
      button("Stop", directCall("tcpSrvOutput", "tcpServerStop", trimmed("tcpSrvId"))),
      button("Stop All", directCall("tcpSrvOutput", "tcpServerStopAll")),
    ),
    output("tcpSrvOutput", "TCP server output", true),
  ],
};

/**
 * The two ports are separate: udpPort is the local one used by Bind, udpDestPort goes out with
 * each Send Hex.
 */
export const udp: Section = {
  title: "UDP",
  items: [
    field("udpId", "socketId (e.g. discovery)"),
    field("udpPort", "bind port (e.g. 5353)", { inputMode: "numeric" }),
    field("udpHost", "dest host (e.g. 224.0.0.251)"),
    field("udpDestPort", "dest port", { inputMode: "numeric" }),
    field("udpHex", "hex bytes (e.g. 48656C6C6F0A)"),
    buttons(
      button("Bind", directCall("udpOutput", "udpBind", trimmed("udpId"), port("udpPort"), fixed("{}"), fixed("__udpEvent"))),
      button("List", directCall("udpOutput", "udpList")),
      button("Close", directCall("udpOutput", "udpClose", trimmed("udpId"))),
      button("Send Hex", directCall("udpOutput", "udpSendHex", trimmed("udpId"), trimmed("udpHost"), port("udpDestPort"), trimmed("udpHex"))),
    ),
    output("udpOutput", "UDP output", true),
  ],
};

/**
 * The keys must equal the strings handed to the bridge by Connect, Start and Bind. Renaming one
 * side alone leaves the events without their handler.
 */
export function socketCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    __tcpEvent: (event) => {
      const e = parseLenient(event);
      ctx.out.event("tcpOutput", e, eventDecoded(e));
    },
    // Logged without decoded data, unlike the other two callbacks.
    __tcpSrvEvent: (event) => {
      const e = parseLenient(event);
      ctx.out.event("tcpSrvOutput", e);
      const ev = e as { type?: unknown; connectionId?: unknown } | null;
      // Only a new_connection event with a usable id is greeted; as in connect, an id of 0 counts.
      // The event is logged before this, so the new client shows up in the output whatever becomes
      // of the write.
      if (ev && typeof ev === "object" && ev.type === "new_connection" && ev.connectionId !== undefined && ev.connectionId !== null && ev.connectionId !== "") {
        // The greeting is best effort: a client that is already gone is no fault.
        ctx.call("tcpWriteHex", ev.connectionId, GREETING_HEX).catch(() => undefined);
      }
    },
    __udpEvent: (event) => {
      const e = parseLenient(event);
      ctx.out.event("udpOutput", e, eventDecoded(e));
    },
  };
}
