// "Bluetooth (SPP / RFCOMM)": a serial link with two receipt-printer commands.
import type { BridgeMethodName } from "../../bridge/contract.ts";
import type { Ctx } from "../context.ts";
import { errorText, parseAnswer, parseLenient, utf8Hex } from "../display.ts";
import { button, buttons, field, heading, output, type Callback, type Section } from "../section.ts";

const OUT = "btOutput";

/** ESC @: printer reset. */
export const ESC_INIT_HEX = "1B40";
/** Three line feeds, then GS V 0: full cut. */
export const FEED_CUT_HEX = "0A0A0A1D5600";

const logged = (run: (ctx: Ctx) => unknown) => async (ctx: Ctx) => {
  try {
    await run(ctx);
  } catch (e) {
    ctx.out.log(OUT, errorText(e));
  }
};

const logParsed = (method: BridgeMethodName) => logged(async (ctx) => ctx.out.log(OUT, parseAnswer(await ctx.call(method))));

/** The bytes "Write Text" sends: the text's UTF-8 and a line feed, with the counts it logs. */
export function textPayload(text: string): { hex: string; chars: number; bytes: number } {
  const hex = utf8Hex(text + "\n");
  return { hex, chars: text.length, bytes: hex.length / 2 };
}

export const bluetooth: Section = {
  title: "Bluetooth (SPP / RFCOMM)",
  items: [
    buttons(button("Status", logParsed("bluetoothStatus")), button("List Paired", logParsed("bluetoothListPaired")), button("Disconnect", logParsed("bluetoothDisconnect"))),
    heading("Connect"),
    field("btAddress", "MAC address (e.g. 00:11:22:33:44:55)"),
    buttons(
      button(
        "Connect",
        logged(async (ctx) => {
          const address = ctx.fields.value("btAddress").trim();
          if (!address) return ctx.out.log(OUT, "Enter a MAC address first");
          await ctx.call("bluetoothConnect", address, "onBtConnect");
          ctx.out.log(OUT, "connect requested → " + address);
        }),
      ),
    ),
    heading("Write"),
    field("btHex", "Hex bytes (e.g. 1B40 or 'Hello' as 48656C6C6F0A)"),
    buttons(
      button(
        "Write Hex",
        logged(async (ctx) => {
          const hex = ctx.fields.value("btHex").trim();
          if (!hex) return ctx.out.log(OUT, "Enter hex bytes first");
          await ctx.call("bluetoothWriteHex", hex, "onBtWrite");
          ctx.out.log(OUT, "write hex requested → " + hex);
        }),
      ),
      button(
        "Write Text (UTF-8 → hex)",
        logged(async (ctx) => {
          const text = ctx.fields.value("btText");
          if (!text) return ctx.out.log(OUT, "Enter text first");
          const p = textPayload(text);
          await ctx.call("bluetoothWriteHex", p.hex, "onBtWrite");
          ctx.out.log(OUT, `write text requested (${p.chars} chars → ${p.bytes} bytes)`);
        }),
      ),
    ),
    field("btText", "Plain text to send (auto hex-encoded)"),
    heading("ESC/POS quick actions"),
    buttons(
      button(
        "Init (ESC @)",
        logged(async (ctx) => {
          await ctx.call("bluetoothWriteHex", ESC_INIT_HEX, "onBtWrite");
          ctx.out.log(OUT, "ESC @ (init) sent");
        }),
      ),
      button(
        "Feed + Cut",
        logged(async (ctx) => {
          await ctx.call("bluetoothWriteHex", FEED_CUT_HEX, "onBtWrite");
          ctx.out.log(OUT, "feed + cut sent");
        }),
      ),
    ),
    output(OUT, "Bluetooth log", true),
  ],
};

export function bluetoothCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    onBtConnect: (result) => ctx.out.log(OUT, { event: "connect", result: parseLenient(result) }),
    onBtWrite: (result) => ctx.out.log(OUT, { event: "write", result: parseLenient(result) }),
  };
}
