// "USB host": device listing, permission, bulk transfers and the descriptor
// primitives, with the USB event callback.
import type { BridgeMethodName } from "../../bridge/contract.ts";
import type { Ctx } from "../context.ts";
import { direct, eventDecoded, parseLenient } from "../display.ts";
import { usbNumber, type UsbNumberField } from "../options.ts";
import { button, buttons, directCall, field, heading, output, shown, type Callback, type Section } from "../section.ts";
import { connect, readView, trimmed } from "./sockets.ts";

/**
 * Shared by the buttons, the numbered helper, the event callback and the output item itself, so
 * that answers and events meet in one log.
 */
const OUT = "usbOutput";

/** A primitive that takes one whole number: without one, the error object and no call. */
const numbered = (method: BridgeMethodName, fieldId: string, name: UsbNumberField) =>
  shown(OUT, async (ctx) => {
    // The result is either ok with a value or not ok with an error object. The check on n.ok must
    // stay ahead of the call, since n.value is meaningful only after it.
    const n = usbNumber(ctx.fields.value(fieldId), name);
    if (!n.ok) return direct(n.error);
    return direct(await ctx.call(method, trimmed("usbConnId")(ctx), n.value));
  });

/**
 * The usual path runs through two fields. A granted permission event fills usbDeviceId, Open reads
 * that and puts the new connection's id into usbConnId, and the transfers, Status, Close and the
 * descriptor primitives read usbConnId. Device Info is the exception in the lower group: it takes
 * the deviceId.
 */
export const usbHost: Section = {
  title: "USB host",
  items: [
    field("usbDeviceId", "deviceId (e.g. /dev/bus/usb/001/002)"),
    field("usbConnId", "connectionId (auto after open)"),
    field("usbHex", "hex bytes for bulk OUT"),
    buttons(
      button("List devices", directCall(OUT, "usbList")),
      button("Request permission", directCall(OUT, "usbRequestPermission", trimmed("usbDeviceId"), () => "__usbEvent")),
      button("Open", connect(OUT, "usbConnId", "usbOpen", trimmed("usbDeviceId"), () => "{}", () => "__usbEvent")),
      button("Write Hex", directCall(OUT, "usbWriteHex", trimmed("usbConnId"), trimmed("usbHex"))),
      button("Read (1024 / 1s)", shown(OUT, async (ctx) => readView(await ctx.call("usbRead", trimmed("usbConnId")(ctx), 1024, 1000)))),
      button("Status", directCall(OUT, "usbStatus", trimmed("usbConnId"))),
      button("Close", directCall(OUT, "usbClose", trimmed("usbConnId"))),
    ),
    heading("Descriptor introspection & escape-hatch primitives"),
    field("usbCfgValue", "configurationValue (e.g. 1)", { inputMode: "numeric" }),
    field("usbClaimIfaceIdx", "interfaceIndex (e.g. 0)", { inputMode: "numeric" }),
    field("usbAltSetting", "alternateSetting (e.g. 0)", { inputMode: "numeric" }),
    field("usbCtrlSetup", 'setup JSON (e.g. {"bmRequestType":128,"bRequest":6,"wValue":256,"wIndex":0,"dataLength":18})'),
    buttons(
      button("Device Info", directCall(OUT, "usbDeviceInfo", trimmed("usbDeviceId"))),
      button("Select Config", numbered("usbSelectConfiguration", "usbCfgValue", "configurationValue")),
      button("Claim Interface", numbered("usbClaimInterface", "usbClaimIfaceIdx", "interfaceIndex")),
      button("Set Alt Setting", numbered("usbSetAlternateSetting", "usbAltSetting", "alternateSetting")),
      button(
        "Control Transfer",
        shown(OUT, async (ctx) => {
          const setup = ctx.fields.value("usbCtrlSetup").trim();
          // A blank field ends here with an error object in the output, and the bridge is not
          // called.
          if (!setup) return direct({ error: "fill setup JSON first" });
          // The setup goes on as text and is not parsed on this side, so malformed JSON reaches
          // the bridge as typed.
          return direct(await ctx.call("usbControlTransfer", trimmed("usbConnId")(ctx), setup));
        }),
      ),
    ),
    output(OUT, "USB output", true),
  ],
};

/**
 * Request permission and Open both register the name __usbEvent, so one handler receives the
 * events of both and tells them apart by their type.
 */
export function usbCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    __usbEvent: (event) => {
      const e = parseLenient(event);
      ctx.out.event(OUT, e, eventDecoded(e));
      const ev = e as { type?: unknown; granted?: unknown; deviceId?: unknown } | null;
      // Strictly true is required: a refusal, or granted sent as "true" or 1, is logged but leaves
      // the deviceId field alone.
      if (ev && typeof ev === "object" && ev.type === "permission_result" && ev.granted === true && typeof ev.deviceId === "string") {
        ctx.fields.set("usbDeviceId", ev.deviceId);
      }
    },
  };
}
