// The store's checked bridge call. The bridge is typed loosely here (a record
// of methods) so the store works with the host's object, the emulated one and
// the in-memory test bridge alike.
import { failureMessage, isFailure } from "../../host/bridge/answer.ts";
import { fail } from "./errors.ts";
import { isObject } from "./rules.ts";

/** What the store needs of a bridge: methods looked up by name. */
export interface StoreBridge {
  readonly [method: string]: unknown;
}

type Method = (...args: unknown[]) => unknown;

/** The bridge's method of that name, or nothing. */
export function method(bridge: StoreBridge | undefined, name: string): Method | undefined {
  const fn = bridge ? bridge[name] : undefined;
  return typeof fn === "function" ? (fn as Method).bind(bridge) : undefined;
}

/**
 * Calls a method that answers JSON text at once and gives the parsed answer.
 * A missing bridge or method, an answer that is not JSON, a true `error` or a
 * `status` "ERROR" become coded errors; the bridge's own exception passes unchanged.
 */
export function callJson(bridge: StoreBridge | undefined, name: string, ...args: unknown[]): Record<string, unknown> {
  const fn = method(bridge, name);
  if (!fn) fail("no-bridge", name);
  const answer = fn(...args);
  let value: unknown = answer;
  if (typeof answer === "string") {
    try {
      value = JSON.parse(answer);
    } catch {
      value = undefined;
    }
  }
  // Structured answers are accepted as already parsed; anything else (a
  // deferred answer, a number, nothing) is no JSON answer.
  if (!isObject(value)) fail("bridge", `${name} answered ${String(answer).slice(0, 80)}`);
  // The failure shapes are the bridge's; the detail keeps a given error as the host gave it.
  if (isFailure(value)) fail("bridge", `${name}: ${value.error ? String(value.error) : failureMessage(value)}`);
  return value;
}
