// What a console action works with: the bridge (called by method name), the
// fields, the output state and the page's few services. The DOM and the Node
// tests each supply their own fields and services.
import type { BridgeMethodName } from "../bridge/contract.ts";
import type { ChoiceOption } from "./capture.ts";
import type { Outputs } from "./store.ts";

/** The bridge as the console reaches it: any method by name. */
export type BridgeLike = Record<string, unknown>;

export interface Fields {
  /** A field's text as typed ("" when the field is missing). */
  value(id: string): string;
  checked(id: string): boolean;
  set(id: string, value: string): void;
  /** Replaces the options of a choice. */
  setChoices(id: string, options: ChoiceOption[]): void;
}

export interface ConsoleDeps {
  bridge(): BridgeLike | undefined;
  now(): Date;
  /** An in-page confirmation: the web view shows no system dialogs. */
  confirm(message: string): Promise<boolean>;
  /** Plays base64 audio data of the given type in the console's player. */
  playAudio(base64: string, type: string): Promise<void>;
}

export interface Ctx extends Omit<ConsoleDeps, "bridge"> {
  /**
   * Calls a bridge method; the method runs before this returns (callbacks that
   * must answer at once rely on it), its answer is awaited when deferred. A
   * missing bridge or method, or a thrown error, rejects.
   */
  call(method: BridgeMethodName, ...args: unknown[]): Promise<unknown>;
  fields: Fields;
  out: Outputs;
}

export function createCtx(deps: ConsoleDeps, fields: Fields, out: Outputs): Ctx {
  return {
    now: deps.now,
    confirm: deps.confirm,
    playAudio: deps.playAudio,
    fields,
    out,
    async call(method, ...args) {
      const bridge = deps.bridge();
      const fn = bridge?.[method];
      if (typeof fn !== "function") throw new Error(bridge ? `VeltoBridge.${method} is not available` : "VeltoBridge is not available");
      return await fn.apply(bridge, args);
    },
  };
}

/** Reads several fields into a record (for the option builders). */
export function readFields<K extends string>(fields: Fields, ids: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const id of ids) out[id] = fields.value(id);
  return out;
}
