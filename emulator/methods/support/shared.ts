// State that two families share within one host: the microphone permission
// is asked by audio recording and by screen recording with sound. Kept per
// host (keyed by its context), never across hosts.
import type { HostContext } from "../../types.ts";

export interface SharedDeviceState {
  microphoneAllowed: boolean;
}

const byHost = new WeakMap<HostContext, SharedDeviceState>();

export function sharedState(ctx: HostContext): SharedDeviceState {
  let s = byHost.get(ctx);
  if (!s) {
    s = { microphoneAllowed: true };
    byHost.set(ctx, s);
  }
  return s;
}
