// The device identity used by the management sync: the device ID (build
// identifier), the account name and the device label, kept in identity.json of
// the storage folder. There is no management service here: a tick is recorded
// and answered as not delivered.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { text } from "../../host/bridge/args.ts";
import { ok } from "../answer.ts";
import { writeFileAtomic } from "../atomic.ts";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "identity";

/**
 * The three MAX values reach text() as its max option; MAX_LABEL is also reported by config as
 * maxLabelLength, so a page reads the same number the setter uses.
 */
export const MAX_LABEL = 64;
export const MAX_SCOPE = 64;
export const MAX_ACCOUNT = 256;
/**
 * 900000 ms. It is only reported through config; no timer here runs on it.
 */
export const SYNC_INTERVAL_MS = 15 * 60 * 1000;

export interface Identity {
  buildIdentifier: string;
  accountName: string;
  deviceLabel: string;
  createdAt: string;
  lastTickAt: string;
}

export interface Tick {
  at: string;
  /**
   * Present only when the tick was asked for with a non-empty scope.
   */
  scope?: string;
  accountName: string;
  deviceLabel: string;
  buildIdentifier: string;
}

/**
 * Dashes go before the cut, so eight real characters are taken wherever the dashes stand:
 * "ab-cd-ef-01-23" gives "ABCDEF01". An id with fewer characters gives a shorter result.
 */
export const shortId = (id: string) => id.replace(/-/g, "").slice(0, 8).toUpperCase();

export function create(ctx: HostContext): MethodFamily {
  const file = join(ctx.storageDir, "identity.json");
  let state = load(file);
  // Kept in memory only; of a tick, just its time reaches the file, as lastTickAt.
  const ticks: Tick[] = [];
  const save = () => writeFileAtomic(file, JSON.stringify(state, null, 2));
  // Writes the generated identity at once, so the next create on this folder reads the same build
  // identifier instead of making another.
  if (!existsSync(file)) save();

  // Changes the identifier and its creation time together and keeps the name, label and last tick.
  // The file is written before the new identifier is returned.
  const regenerate = () => {
    state = { ...state, buildIdentifier: randomUUID(), createdAt: new Date().toISOString() };
    save();
    return state.buildIdentifier;
  };

  const config = () => ({
    accountName: state.accountName,
    deviceLabel: state.deviceLabel,
    buildIdentifier: state.buildIdentifier,
    buildIdentifierShort: shortId(state.buildIdentifier),
    identifierCreatedAt: state.createdAt,
    serverConfigured: false,
    syncIntervalMs: SYNC_INTERVAL_MS,
    lastTickAt: state.lastTickAt,
    maxLabelLength: MAX_LABEL,
  });

  return {
    methods: {
      serverSyncGetConfig: () => JSON.stringify(config()),
      serverSyncSetAccountName: ({ args }) => {
        // If text() throws, the assignment never happens, so both the state and the file keep the
        // old name.
        state = { ...state, accountName: text("serverSyncSetAccountName", args, 0, "name", { optional: true, max: MAX_ACCOUNT }) };
        save();
        return true;
      },
      serverSyncSetDeviceLabel: ({ args }) => {
        state = { ...state, deviceLabel: text("serverSyncSetDeviceLabel", args, 0, "label", { optional: true, max: MAX_LABEL }) };
        save();
        return true;
      },
      serverSyncTickNow: ({ args }) => {
        const scope = text("serverSyncTickNow", args, 0, "scope", { optional: true, max: MAX_SCOPE });
        const at = new Date().toISOString();
        // The tick copies the name, label and identifier as they are now, so a later change does
        // not alter ticks already recorded.
        const tick: Tick = { at, accountName: state.accountName, deviceLabel: state.deviceLabel, buildIdentifier: state.buildIdentifier };
        if (scope) tick.scope = scope;
        ticks.push(tick);
        // The same timestamp goes into the tick, the saved state and the answer, so the three can
        // be matched.
        state = { ...state, lastTickAt: at };
        save();
        return ok({ tickedAt: at, ...(scope ? { scope } : {}), delivered: false, reason: "no management service in the emulated host" });
      },
      regenerateBuildIdentifier: () => regenerate(),
      // load never yields an empty identifier, so regenerate runs here only after api.set stored
      // an empty or undefined one.
      ensureBuildIdentifier: () => state.buildIdentifier || regenerate(),
      getDeviceInfo: () =>
        JSON.stringify({
          manufacturer: "Velto",
          model: "Emulated host",
          platform: "android",
          osVersion: "14",
          sdkInt: 34,
          emulated: true,
          buildIdentifier: state.buildIdentifier,
          buildIdentifierShort: shortId(state.buildIdentifier),
          deviceLabel: state.deviceLabel,
          screen: { widthDp: ctx.options.viewport.width, heightDp: ctx.options.viewport.height, density: ctx.options.density },
          locale: Intl.DateTimeFormat().resolvedOptions().locale,
          timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        }),
    },
    api: {
      // A copy, so a caller cannot change the state without going through set and its save.
      get: (): Identity => ({ ...state }),
      config,
      /** Sync ticks asked for so far, oldest first. */
      ticks,
      set(fields: Partial<Pick<Identity, "accountName" | "deviceLabel" | "buildIdentifier">>) {
        state = { ...state, ...fields };
        save();
      },
    },
  };
}

/**
 * Builds a complete fresh identity first, because it serves both as the whole result when the file
 * is missing or unreadable and as the source of single missing fields.
 */
function load(file: string): Identity {
  const fresh: Identity = { buildIdentifier: randomUUID(), accountName: "", deviceLabel: "", createdAt: new Date().toISOString(), lastTickAt: "" };
  if (!existsSync(file)) return fresh;
  try {
    // The cast checks nothing. A file holding just null parses, but the first field read then
    // throws and ends in the catch with the fresh identity.
    const v = JSON.parse(readFileSync(file, "utf8")) as Partial<Identity>;
    // Repairs field by field: {"accountName":"Ana","deviceLabel":5} keeps "Ana", turns the label
    // into "" and takes the identifier and creation time from fresh.
    const str = (x: unknown, d: string) => (typeof x === "string" ? x : d);
    return {
      buildIdentifier: str(v.buildIdentifier, "") || fresh.buildIdentifier,
      accountName: str(v.accountName, ""),
      deviceLabel: str(v.deviceLabel, ""),
      createdAt: str(v.createdAt, fresh.createdAt),
      lastTickAt: str(v.lastTickAt, ""),
    };
  } catch {
    return fresh;
  }
}
