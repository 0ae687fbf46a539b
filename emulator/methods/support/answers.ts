// Answer texts shared by the device families. Every answer is JSON text; a
// failure carries `status` "ERROR" together with the reason as `error` and
// `message`, so every reader of the bridge conventions sees it as one.
import { failed, messageOf } from "../../answer.ts";
import type { MethodHandler } from "../../types.ts";

export function answer(value: unknown): string {
  return JSON.stringify(value);
}

/** The failure answer (the bridge's one failure shape). */
export const fail = failed;

/** Raised by argument readers; becomes a failure answer, never a thrown page error. */
export class BadInput extends Error {}

function toFailure(e: unknown): string {
  return fail(messageOf(e));
}

/** Wraps a handler so that bad input and unexpected faults answer with the failure shape. */
export function guard(fn: MethodHandler): MethodHandler {
  return (call) => {
    try {
      const r = fn(call);
      return r instanceof Promise ? r.catch(toFailure) : r;
    } catch (e) {
      return toFailure(e);
    }
  };
}

/** Wraps every handler of a table with `guard`. */
export function guardAll(methods: Record<string, MethodHandler>): Record<string, MethodHandler> {
  const out: Record<string, MethodHandler> = {};
  for (const [k, fn] of Object.entries(methods)) out[k] = guard(fn);
  return out;
}
