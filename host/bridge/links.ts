import type { Answer } from "./answer.ts";

// The HTTP client and links: TCP, UDP, USB host and Bluetooth serial. Every
// answer is JSON text; a failure is `{ status: "ERROR", error, message }`.
// Hex arguments: two digits per byte, blanks between bytes allowed.
// Events to the named callbacks (objects):
// - TCP: `new_connection` (serverId, connectionId, remoteAddress, remotePort),
//   `data` (connectionId, serverId for accepted ones, data base64, encoding
//   "base64", bytes), `closed` (hadError), `error` (message);
// - UDP: `data` (socketId, data, encoding, bytes, remoteAddress, remotePort), `error`;
// - USB: `permission_result` (deviceId, granted), `data` (connectionId,
//   deviceId, endpoint, data, encoding, bytes), `closed`, `detached`;
// - Bluetooth: `connect` (status "connected" or "error", ok, address, name or
//   message) and `write` (status "ok" or "error", ok, bytesWritten or message).
// Received TCP and USB bytes are delivered as events and also kept (up to
// 1 MiB, oldest dropped) for tcpRead / usbRead.

/** Options of sendHttpRequest (all optional). */
export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyEncoding?: "utf-8" | "base64";
  /** 1 to 60000, default 15000. */
  timeoutMs?: number;
}

export interface HttpRequestResult {
  ok: boolean;
  statusCode: number;
  statusText: string;
  /** The final address after redirects. */
  url: string;
  headers: Record<string, string>;
  /** Text for textual content types, base64 otherwise (at most 16 MiB). */
  body: string;
  bodyEncoding: "utf-8" | "base64";
  durationMs: number;
}

export interface TcpConnectOptions {
  tls?: boolean;
  /** false accepts self-signed certificates; default true. */
  tlsRejectUnauthorized?: boolean;
  /** Connect time limit, default 10000. */
  timeoutMs?: number;
}

/** tcpRead / usbRead: up to maxBytes, waiting up to timeoutMs for the first byte. */
export interface ReadAnswer {
  status: "ok";
  connectionId: string;
  data: string;
  encoding: "base64";
  bytes: number;
  timedOut: boolean;
  /** TCP only: the peer closed and nothing is left to read. */
  closed?: boolean;
}

export interface TcpConnectionInfo {
  connectionId: string;
  kind: "client" | "server";
  serverId?: string;
  host: string;
  port: number;
  tls: boolean;
  state: "open" | "closed";
  bytesIn: number;
  bytesOut: number;
  buffered: number;
  dropped: number;
  openedAt: string;
}

export interface UsbSetup {
  bmRequestType: number;
  bRequest: number;
  wValue?: number;
  wIndex?: number;
  /** Bytes wanted for IN (0 to 4096). */
  dataLength?: number;
  /** Bytes sent for OUT. */
  dataHex?: string;
}

export interface LinkMethods {
  /** Real request → HttpRequestResult; failures for bad addresses (http and https only), time-outs and network errors. Deferred in the main view. */
  sendHttpRequest?(url: string, optionsJson?: string): Answer;

  /** → `{status:"connected", connectionId, host, port, tls, authorized?, localAddress, localPort, remoteAddress}`. Deferred in the main view (every TCP, UDP and USB method is). */
  tcpConnect?(host: string, port: number, optionsJson: string, callbackName?: string): Answer;
  /** → `{status:"ok", connectionId, bytesWritten}`. */
  tcpWriteHex?(connectionId: string, hex: string): Answer;
  /** → ReadAnswer. */
  tcpRead?(connectionId: string, maxBytes?: number, timeoutMs?: number): Answer;
  /** → `{status:"ok", ...TcpConnectionInfo}`. */
  tcpStatus?(connectionId: string): Answer;
  /** → `{status:"ok", connectionId, closed}`. */
  tcpClose?(connectionId: string): Answer;
  /** → `{status:"ok", connections: TcpConnectionInfo[]}` (clients and accepted connections). */
  tcpList?(): Answer;
  /** Options `{host}` (an IP address, default "127.0.0.1") → `{status:"ok", serverId, host, port}`. */
  tcpServerStart?(serverId: string, port: number, optionsJson: string, callbackName?: string): Answer;
  /** → `{status:"ok", servers:[{serverId, host, port, connections}]}`. */
  tcpServerList?(): Answer;
  /** Closes the listener and its connections → `{status:"ok", serverId, stopped}`. */
  tcpServerStop?(serverId: string): Answer;
  /** → `{status:"ok", stopped: serverId[]}`. */
  tcpServerStopAll?(): Answer;

  /** Options `{host (IP, default "127.0.0.1"), broadcast, reuseAddr, multicastGroups}` → `{status:"ok", socketId, host, port}`. */
  udpBind?(socketId: string, port: number, optionsJson: string, callbackName?: string): Answer;
  /** → `{status:"ok", socketId, bytesSent}`. */
  udpSendHex?(socketId: string, host: string, port: number, hex: string): Answer;
  /** → `{status:"ok", socketId, closed}`. */
  udpClose?(socketId: string): Answer;
  /** → `{status:"ok", sockets:[{socketId, host, port, received, sent}]}`. */
  udpList?(): Answer;

  /** → `{status:"ok", devices:[{deviceId, deviceName, vendorId, productId, manufacturerName, productName, serialNumber (null without permission), hasPermission, …}]}`. */
  usbList?(): Answer;
  /** → `{status:"granted", deviceId, granted:true}` or `{status:"requested", deviceId}`; the callback gets `permission_result`. */
  usbRequestPermission?(deviceId: string, callbackName: string): Answer;
  /** Options `{interfaceIndex}` (claimed at once, default 0) → `{status:"ok", connectionId, deviceId, interfaceIndex, endpointOut, endpointIn, maxPacketSize}`; fails without permission. */
  usbOpen?(deviceId: string, optionsJson: string, callbackName?: string): Answer;
  /** Bulk OUT → `{status:"ok", connectionId, bytesWritten}` (the device echoes the bytes on bulk IN). */
  usbWriteHex?(connectionId: string, hex: string): Answer;
  /** Bulk IN → ReadAnswer. */
  usbRead?(connectionId: string, maxBytes?: number, timeoutMs?: number): Answer;
  /** → `{status:"ok", connectionId, deviceId, open, attached, configurationValue, claimedInterfaces, alternateSettings, buffered}`. */
  usbStatus?(connectionId: string): Answer;
  /** → `{status:"ok", connectionId, closed}`. */
  usbClose?(connectionId: string): Answer;
  /** The descriptor tree: usbList's fields plus `configurations` and the raw descriptors as hex. */
  usbDeviceInfo?(deviceId: string): Answer;
  /** 1 (or 0 to unconfigure) → `{status:"ok", connectionId, configurationValue}`. */
  usbSelectConfiguration?(connectionId: string, configurationValue: number): Answer;
  /** → `{status:"ok", connectionId, interfaceIndex, interfaceNumber, claimed:true}`. */
  usbClaimInterface?(connectionId: string, interfaceIndex: number): Answer;
  /** 0 or 1 → `{status:"ok", connectionId, interfaceNumber, alternateSetting}`. */
  usbSetAlternateSetting?(connectionId: string, alternateSetting: number): Answer;
  /** Standard requests (GET_DESCRIPTOR device/configuration/string, GET_STATUS, GET/SET_CONFIGURATION, GET/SET_INTERFACE) → `{status:"ok", connectionId, bytesTransferred, data, encoding, dataHex}`; others stall (a failure with `stalled` true). */
  usbControlTransfer?(connectionId: string, setupJson: string): Answer;

  /** → `{status:"ok", supported, enabled, connected, address, name}`. At once (every Bluetooth method is). */
  bluetoothStatus?(): Answer;
  /** → `{status:"ok", devices:[{address, name, type, bonded, uuids}]}`. */
  bluetoothListPaired?(): Answer;
  /** → `{status:"connecting", address}`; the result reaches the callback as a `connect` event. */
  bluetoothConnect?(address: string, callbackName?: string): Answer;
  /** → `{status:"queued", bytes}`, or a failure when not connected; the result reaches the callback as a `write` event. */
  bluetoothWriteHex?(hex: string, callbackName?: string): Answer;
  /** → `{status:"ok", disconnected}`. */
  bluetoothDisconnect?(): Answer;
}
