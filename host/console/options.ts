// The arguments and option objects the console sends, built from its fields.
// Pure functions over the fields' texts, so the exact shapes are testable.

/** A field read as a whole number (leading digits, as parseInt reads them). */
export function wholeNumber(text: string): number | undefined {
  const n = parseInt(text.trim(), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** A field read as a decimal number. */
export function decimalNumber(text: string): number | undefined {
  const n = parseFloat(text.trim());
  return Number.isNaN(n) ? undefined : n;
}

/** A port field: a whole number, 0 when it gives none. */
export function portOf(text: string): number {
  return wholeNumber(text) ?? 0;
}

export interface HttpServerFields {
  hsServerId: string;
  hsPort: string;
  hsHost: string;
  hsAuth: string;
}

export interface HttpServerOptions {
  host: string;
  replace: true;
  authToken?: string;
}

export function httpServerId(fields: Pick<HttpServerFields, "hsServerId">): string {
  return fields.hsServerId.trim() || "demo";
}

/** Arguments of httpServerStart: the server id, the port and the options object. */
export function buildHttpServerStart(fields: HttpServerFields): { serverId: string; port: number; options: HttpServerOptions } {
  const options: HttpServerOptions = { host: fields.hsHost.trim() || "127.0.0.1", replace: true };
  const token = fields.hsAuth.trim();
  if (token) options.authToken = token;
  return { serverId: httpServerId(fields), port: wholeNumber(fields.hsPort) || 8080, options };
}

/** A request as the host hands it to the request callback. */
export interface EchoRequest {
  serverId?: unknown;
  requestId?: unknown;
  method?: unknown;
  path?: unknown;
}

/** The default handler's answer: 200 with a JSON echo of the request. */
export function buildEchoResponse(req: EchoRequest): { statusCode: 200; headers: { "Content-Type": string }; body: string } {
  return {
    statusCode: 200,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ok: true, serverId: req.serverId, requestId: req.requestId, method: req.method, path: req.path }),
  };
}

export type CliBuild = { ok: true; command: { argv: unknown[]; timeoutMs?: number } } | { ok: false; message: string };

/** The command object of "Run", or the text to show instead of running. */
export function buildCliCommand(fields: { cliArgv: string; cliTimeout: string }): CliBuild {
  const raw = fields.cliArgv.trim();
  if (!raw) return { ok: false, message: "Provide argv (JSON array)" };
  let argv: unknown;
  try {
    argv = JSON.parse(raw);
  } catch (e) {
    return { ok: false, message: "Invalid argv JSON: " + (e instanceof Error ? e.message : String(e)) };
  }
  if (!Array.isArray(argv) || argv.length === 0) return { ok: false, message: "argv must be a non-empty JSON array" };
  const command: { argv: unknown[]; timeoutMs?: number } = { argv };
  if (fields.cliTimeout.trim()) {
    const t = wholeNumber(fields.cliTimeout);
    // A time-out that reads as no number is left to the host's default rather than sent as null.
    if (t !== undefined) command.timeoutMs = t;
  }
  return { ok: true, command };
}

export interface OverlayFields {
  ovId: string;
  ovUrl: string;
  ovHtml: string;
  ovUnit: string;
  ovX: string;
  ovY: string;
  ovW: string;
  ovH: string;
  ovBg: string;
}

export interface OverlayOptions {
  unit: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  javascriptEnabled?: boolean;
  bridgeEnabled?: boolean;
  backgroundColor?: string;
  url?: string;
  html?: string;
}

export function overlayId(fields: Pick<OverlayFields, "ovId">): string {
  return fields.ovId.trim() || "demo";
}

const GEOMETRY = [
  ["x", "ovX", 10],
  ["y", "ovY", 10],
  ["width", "ovW", 80],
  ["height", "ovH", 60],
] as const;

function content(fields: OverlayFields): Pick<OverlayOptions, "url" | "html"> {
  const url = fields.ovUrl.trim();
  if (url) return { url };
  return fields.ovHtml !== "" ? { html: fields.ovHtml } : {};
}

function background(fields: OverlayFields): Pick<OverlayOptions, "backgroundColor"> {
  const bg = fields.ovBg.trim();
  return bg ? { backgroundColor: bg } : {};
}

/** Options of "Show": every size given, 0 or no number falling back to the default. */
export function buildOverlayShowOptions(fields: OverlayFields): OverlayOptions {
  const opts: OverlayOptions = { unit: fields.ovUnit.trim() || "%" };
  for (const [key, field, fallback] of GEOMETRY) opts[key] = decimalNumber(fields[field]) || fallback;
  opts.javascriptEnabled = true;
  opts.bridgeEnabled = false;
  return { ...opts, ...background(fields), ...content(fields) };
}

/** Options of "Update": a partial change; only filled sizes are sent, 0 included. */
export function buildOverlayUpdateOptions(fields: OverlayFields): OverlayOptions {
  const opts: OverlayOptions = { unit: fields.ovUnit.trim() || "%" };
  for (const [key, field] of GEOMETRY) {
    if (!fields[field].trim()) continue;
    const n = decimalNumber(fields[field]);
    // A filled field that reads as no number is left out: JSON would carry it as null.
    if (n !== undefined) opts[key] = n;
  }
  return { ...opts, ...content(fields), ...background(fields) };
}

/** Connect options: `tlsRejectUnauthorized` false only for TLS with self-signed allowed. */
export function buildTcpConnectOptions(tls: boolean, allowSelfSigned: boolean): { tls: boolean; tlsRejectUnauthorized?: false } {
  return tls && allowSelfSigned ? { tls, tlsRejectUnauthorized: false } : { tls };
}

export type UsbNumberField = "configurationValue" | "interfaceIndex" | "alternateSetting";

/** A USB number field, or the error object shown instead of the call. */
export function usbNumber(text: string, name: UsbNumberField): { ok: true; value: number } | { ok: false; error: { error: string } } {
  const n = wholeNumber(text);
  return n === undefined ? { ok: false, error: { error: `fill ${name} first` } } : { ok: true, value: n };
}

export interface NotificationFields {
  notifId: string;
  notifTitle: string;
  notifBody: string;
  notifChannelId: string;
  notifClickUrl: string;
  notifWithActions: boolean;
}

export interface NotificationObject {
  id: string;
  title: string;
  body: string;
  channelId: string;
  clickCallback: "__notifClick";
  actionCallback: "__notifAction";
  clickUrl?: string;
  actions?: { actionId: string; title: string }[];
}

/** The notification object of "Create" and "Update". */
export function notifBuild(fields: NotificationFields, nowMs: number): NotificationObject {
  const n: NotificationObject = {
    id: fields.notifId.trim() || `test-${nowMs}`,
    title: fields.notifTitle.trim() || "Test notification",
    body: fields.notifBody.trim() || "Hello from Velto Bridge debug",
    channelId: fields.notifChannelId.trim() || "default",
    clickCallback: "__notifClick",
    actionCallback: "__notifAction",
  };
  const clickUrl = fields.notifClickUrl.trim();
  if (clickUrl) n.clickUrl = clickUrl;
  if (fields.notifWithActions) {
    n.actions = [
      { actionId: "accept", title: "Accept" },
      { actionId: "decline", title: "Decline" },
    ];
  }
  return n;
}

/** The notification object as the JSON text the host takes. */
export function notifBuildJson(fields: NotificationFields, nowMs: number): string {
  return JSON.stringify(notifBuild(fields, nowMs));
}

/** Package names of the whitelist field: split at ",", trimmed, empty parts dropped. */
export function parsePackages(text: string): string[] {
  return text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

export const CACHE_OPTIONS = ["cache", "cookies", "localStorage", "indexedDB", "serviceWorkers", "formData", "history"] as const;
export type CacheOption = (typeof CACHE_OPTIONS)[number];

/** Options of clearHttpCache: each of the seven fields true or false as its box. */
export function buildClearCacheOptions(ticked: (name: CacheOption) => boolean): Record<CacheOption, boolean> {
  const out = {} as Record<CacheOption, boolean>;
  for (const name of CACHE_OPTIONS) out[name] = ticked(name);
  return out;
}
