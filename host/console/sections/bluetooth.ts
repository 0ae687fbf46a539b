// "Bluetooth (SPP / RFCOMM)": a serial link with two receipt-printer commands.
import type { Ctx } from "../context.ts";
import { parseLenient, utf8Hex } from "../display.ts";
import { button, buttons, field, heading, logged, logParsed, output, type Callback, type Section } from "../section.ts";

const OUT = "btOutput";

/** ESC @: printer reset. */
export const ESC_INIT_HEX = "1B40";
/** Three line feeds, then GS V 0: full cut. */
export const FEED_CUT_HEX = "0A0A0A1D5600";

/** The bytes "Write Text" sends: the text's UTF-8 and a line feed, with the counts it logs. */
export function textPayload(text: string): { hex: string; chars: number; bytes: number } {
  const hex = utf8Hex(text + "\n");
  return { hex, chars: text.length, bytes: hex.length / 2 };
}

export const bluetooth: Section = {
  title: "Bluetooth (SPP / RFCOMM)",
  items: [
    buttons(button("Status", logParsed(OUT, "bluetoothStatus")), button("List Paired", logParsed(OUT, "bluetoothListPaired")), button("Disconnect", logParsed(OUT, "bluetoothDisconnect"))),
    heading("Connect"),
    field("btAddress", "MAC address (e.g. 00:11:22:33:44:55)"),
    buttons(
      button(
        "Connect",
        logged(OUT, async (ctx) => {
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
        logged(OUT, async (ctx) => {
          const hex = ctx.fields.value("btHex").trim();
          if (!hex) return ctx.out.log(OUT, "Enter hex bytes first");
          await ctx.call("bluetoothWriteHex", hex, "onBtWrite");
          ctx.out.log(OUT, "write hex requested → " + hex);
        }),
      ),
      button(
        "Write Text (UTF-8 → hex)",
        logged(OUT, async (ctx) => {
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
        logged(OUT, async (ctx) => {
          await ctx.call("bluetoothWriteHex", ESC_INIT_HEX, "onBtWrite");
          ctx.out.log(OUT, "ESC @ (init) sent");
        }),
      ),
      button(
        "Feed + Cut",
        logged(OUT, async (ctx) => {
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
