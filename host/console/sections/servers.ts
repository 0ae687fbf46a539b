// "HTTP Server" with its default echo handler, "CLI Command", "Server Sync",
// "Overlay WebView".
import { readFields, type Ctx } from "../context.ts";
import { errorText, jsonView, parseAnswer, parseLenient } from "../display.ts";
import {
  buildCliCommand,
  buildEchoResponse,
  buildHttpServerStart,
  buildOverlayShowOptions,
  buildOverlayUpdateOptions,
  httpServerId,
  overlayId,
  type EchoRequest,
} from "../options.ts";
import { button, buttons, field, heading, logged, logParsed, note, output, shown, type Callback, type Section } from "../section.ts";

const HS_FIELDS = ["hsServerId", "hsPort", "hsHost", "hsAuth"] as const;

export const httpServer: Section = {
  title: "HTTP Server",
  items: [
    note("Multi-server listener. Default host: 127.0.0.1 (loopback). Set host to 0.0.0.0 to expose on LAN."),
    field("hsServerId", "serverId (e.g. printer-listener)"),
    field("hsPort", "port (e.g. 8080)", { inputMode: "numeric" }),
    field("hsHost", "host (default 127.0.0.1)"),
    field("hsAuth", "authToken (optional)"),
    buttons(
      button(
        "Start",
        logged("hsOutput", async (ctx) => {
          const { serverId, port, options } = buildHttpServerStart(readFields(ctx.fields, HS_FIELDS));
          const result = parseAnswer(await ctx.call("httpServerStart", serverId, port, JSON.stringify(options)));
          ctx.out.log("hsOutput", { event: "start", result });
        }),
      ),
      button("Stop", logParsed("hsOutput", "httpServerStop", (ctx) => httpServerId(readFields(ctx.fields, HS_FIELDS)))),
      button("List", logParsed("hsOutput", "httpServerList")),
      button("Stop All", logParsed("hsOutput", "httpServerStopAll")),
    ),
    output("hsOutput", "HTTP server log", true),
  ],
};

/** The default request handler: log the request, answer at once with a JSON echo. */
export function httpCallbacks(ctx: Ctx): Record<string, Callback> {
  return {
    onHttpRequest: (event) => {
      const req = parseLenient(event) as EchoRequest;
      ctx.out.log("hsOutput", { event: "request", req });
      if (!req || typeof req !== "object" || req.requestId === undefined) return;
      ctx.call("httpServerRespond", req.requestId, JSON.stringify(buildEchoResponse(req))).catch((e) => ctx.out.log("hsOutput", errorText(e)));
    },
  };
}

export const cliCommand: Section = {
  title: "CLI Command",
  items: [
    note("Runs as the app's UID (no root). Provide argv as a JSON array."),
    field("cliArgv", 'argv as JSON array, e.g. ["sh","-c","ls -la | head -n 5"]'),
    field("cliTimeout", "timeoutMs (default 10000, max 60000)", { inputMode: "numeric" }),
    buttons(
      button(
        "Run",
        shown("cliOutput", async (ctx) => {
          const built = buildCliCommand(readFields(ctx.fields, ["cliArgv", "cliTimeout"]));
          if (!built.ok) return built.message;
          return jsonView(parseAnswer(await ctx.call("runCliCommand", JSON.stringify(built.command))));
        }),
      ),
    ),
    output("cliOutput", "CLI output"),
  ],
};

export const serverSync: Section = {
  title: "Server Sync",
  items: [
    note("Account / tenant label sent to the VELTO management system to group this device. Empty by default."),
    field("ssAccount", "Account / tenant name (e.g. acme-corp)"),
    field("ssScope", "Scope (optional, max 64 — passed only on this tick)"),
    buttons(
      button(
        "Save Account Name",
        logged("ssOutput", async (ctx) => {
          const name = ctx.fields.value("ssAccount");
          const ok = await ctx.call("serverSyncSetAccountName", name);
          ctx.out.log("ssOutput", { event: "setAccountName", name, ok });
        }),
      ),
      button(
        "Show Sync Config",
        logged("ssOutput", async (ctx) => {
          const config = parseAnswer(await ctx.call("serverSyncGetConfig"));
          ctx.out.log("ssOutput", { event: "getConfig", config });
          const account = config && typeof config === "object" ? (config as { accountName?: unknown }).accountName : undefined;
          ctx.fields.set("ssAccount", typeof account === "string" ? account : "");
        }),
      ),
      button(
        "Tick Now",
        logged("ssOutput", async (ctx) => {
          const scope = ctx.fields.value("ssScope").trim();
          ctx.out.log("ssOutput", parseAnswer(await (scope ? ctx.call("serverSyncTickNow", scope) : ctx.call("serverSyncTickNow"))));
        }),
      ),
    ),
    output("ssOutput", "Server sync log", true),
  ],
};

const OV_FIELDS = ["ovId", "ovUrl", "ovHtml", "ovUnit", "ovX", "ovY", "ovW", "ovH", "ovBg"] as const;

const overlayChange = (event: "show" | "update") =>
  logged("ovOutput", async (ctx) => {
    const fields = readFields(ctx.fields, OV_FIELDS);
    const id = overlayId(fields);
    const opts = event === "show" ? buildOverlayShowOptions(fields) : buildOverlayUpdateOptions(fields);
    const result = parseAnswer(await ctx.call(event === "show" ? "overlayShow" : "overlayUpdate", id, JSON.stringify(opts)));
    ctx.out.log("ovOutput", { event, id, opts, result });
  });

export const overlayWebView: Section = {
  title: "Overlay WebView",
  items: [
    field("ovId", "Overlay id (e.g. demo)"),
    field("ovUrl", "URL (or leave blank to use HTML)", { inputMode: "url" }),
    field("ovHtml", "Inline HTML (used if URL is blank)", { multiline: true }),
    heading("Position (relative to root)"),
    field("ovUnit", "Unit: % | dp | px (default %)"),
    field("ovX", "x (default 10)", { inputMode: "decimal" }),
    field("ovY", "y (default 10)", { inputMode: "decimal" }),
    field("ovW", "width (default 80)", { inputMode: "decimal" }),
    field("ovH", "height (default 60)", { inputMode: "decimal" }),
    field("ovBg", "backgroundColor (e.g. #80000000)"),
    buttons(
      button("Show", overlayChange("show")),
      button("Update (move/resize)", overlayChange("update")),
      button(
        "Close This Id",
        logged("ovOutput", async (ctx) => {
          const id = overlayId(readFields(ctx.fields, ["ovId"]));
          const result = parseAnswer(await ctx.call("overlayClose", id));
          ctx.out.log("ovOutput", { event: "close", id, result });
        }),
      ),
      button("List", logParsed("ovOutput", "overlayList")),
      button("List Reserved IDs", logParsed("ovOutput", "overlayReservedIdsList")),
    ),
    output("ovOutput", "Overlay log", true),
  ],
};
