// The start page's calls into VeltoBridge. Each call waits for the answer
// (immediate or deferred) and fails with an Error for a missing bridge or
// method, a thrown error, or an answer carrying a failure shape.
import { failureMessage, isFailure, readAnswer } from "../bridge/answer.ts";

/** The part of the bridge the start page uses; looked up by name, each method optional. */
export type StartBridge = Partial<Record<string, (...args: unknown[]) => unknown>>;

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Calls `method`; the raw answer, or an Error carrying the failure's text. */
export async function call(bridge: StartBridge | undefined, method: string, ...args: unknown[]): Promise<unknown> {
  const fn = bridge?.[method];
  if (typeof fn !== "function") throw new Error(bridge ? `${method} is not available` : "VeltoBridge is not available");
  let answer: unknown;
  try {
    answer = await fn.apply(bridge, args);
  } catch (e) {
    throw new Error(messageOf(e));
  }
  if (typeof answer === "string" && answer.startsWith("{")) {
    try {
      const parsed: unknown = JSON.parse(answer);
      if (isFailure(parsed)) throw new Error(failureMessage(parsed));
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
  } else if (isFailure(answer)) {
    throw new Error(failureMessage(answer));
  }
  return answer;
}

/** A call whose answer must be a JSON record (the sync configuration). */
export async function callRecord(bridge: StartBridge | undefined, method: string): Promise<Record<string, unknown>> {
  const read = readAnswer(await call(bridge, method));
  if (!read.ok) throw new Error(read.message);
  if (!read.value || typeof read.value !== "object" || Array.isArray(read.value)) throw new Error(`${method} did not answer a record`);
  return read.value as Record<string, unknown>;
}

/** A call whose answer is a text (a data key's value, the new device ID); absent gives "". */
export async function callText(bridge: StartBridge | undefined, method: string, ...args: unknown[]): Promise<string> {
  const answer = await call(bridge, method, ...args);
  return answer === null || answer === undefined ? "" : String(answer);
}
