import type { Answer } from "./answer.ts";

// The device identity used by the management sync, answered at once and kept
// across restarts. Texts that break a limit throw.

/** serverSyncGetConfig, as JSON text. */
export interface SyncConfig {
  accountName: string;
  /** At most 64 characters. */
  deviceLabel: string;
  /** The full device ID. */
  buildIdentifier: string;
  /** Its first 8 hex digits, upper case. */
  buildIdentifierShort: string;
  identifierCreatedAt: string;
  /** Whether a management service is configured (never, in the emulated host). */
  serverConfigured: boolean;
  syncIntervalMs: number;
  /** ISO time of the last tick asked for, or "". */
  lastTickAt: string;
  maxLabelLength: number;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  platform: string;
  osVersion: string;
  sdkInt: number;
  buildIdentifier: string;
  buildIdentifierShort: string;
  deviceLabel: string;
  screen: { widthDp: number; heightDp: number; density: number };
  locale: string;
  timeZone: string;
  [field: string]: unknown;
}

export interface IdentityMethods {
  /** → SyncConfig */
  serverSyncGetConfig(): Answer;
  /** Answers true. */
  serverSyncSetAccountName(name: string): Answer<string | boolean>;
  /** At most 64 characters; answers true. */
  serverSyncSetDeviceLabel(label: string): Answer<string | boolean>;
  /** A sync tick now; `scope` (at most 64 characters) goes with this tick only → `{status, tickedAt, scope?, delivered, reason?}` */
  serverSyncTickNow?(scope?: string): Answer;
  /** A new device ID; answers the full ID as text. */
  regenerateBuildIdentifier(): Answer;
  /** The device ID, made first when there is none; answers it as text. */
  ensureBuildIdentifier?(): Answer;
  /** → DeviceInfo */
  getDeviceInfo?(): Answer;
}
