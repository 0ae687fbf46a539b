// The contract between pages and the native host: one declaration of
// `VeltoBridge`, shared by the pages, the in-memory test bridge and the
// emulated host. Each method family lives in its own file.
//
// Conventions every family follows:
// - arguments are texts, numbers and booleans; options travel as one JSON text;
// - an answer is a text (mostly JSON) or, where the host answers deferred, a
//   promise of one; callers also accept an already parsed value;
// - a failure is a thrown error, a JSON answer with a true `error`, or
//   `status` "ERROR" with `message`;
// - callbacks are named by the page-global function the host calls later with
//   one event (an object or its JSON text).
import type { DataMethods } from "./data.ts";
import type { FileMethods } from "./files.ts";
import type { NavigationMethods } from "./navigation.ts";
import type { IdentityMethods } from "./identity.ts";
import type { OverlayMethods } from "./overlays.ts";
import type { HttpServerMethods } from "./http-server.ts";
import type { DeviceMethods } from "./device.ts";
import type { LinkMethods } from "./links.ts";
import type { NotificationMethods } from "./notifications.ts";

/** What a bridge method gives back (defined with the answer readers, so the families need not import this file). */
export type { Answer } from "./answer.ts";

/** The failure shape carried inside an answer. */
export interface FailureAnswer {
  error?: boolean | string;
  status?: string;
  message?: string;
}

/** An event delivered to a named callback. */
export interface BridgeEvent {
  type: string;
  connectionId?: string;
  deviceId?: string;
  requestId?: string;
  serverId?: string;
  data?: string;
  encoding?: "base64";
  [field: string]: unknown;
}

export interface VeltoBridge
  extends DataMethods,
    FileMethods,
    NavigationMethods,
    IdentityMethods,
    OverlayMethods,
    HttpServerMethods,
    DeviceMethods,
    LinkMethods,
    NotificationMethods {}

/** Every method name of the contract. */
export type BridgeMethodName = keyof VeltoBridge;

declare global {
  interface Window {
    VeltoBridge?: VeltoBridge;
  }
}
