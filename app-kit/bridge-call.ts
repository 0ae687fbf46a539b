// Every bridge call of an app goes through `call`; every answer is read with
// `parse`. The host may answer at once, with a promise (deferred in the main
// view), or through the window relay (always later): callers see one shape.

export const NO_BRIDGE = "no_bridge";

/** The answer record a caller reads `error`, `status` and the rest from. */
export type AnswerRecord = Record<string, any>;

/** The bridge method `name` with `args`, always deferred; `no_bridge` when the bridge or the method is missing. */
export function callBridge(bridge: unknown, name: string, args: readonly unknown[] = []): Promise<unknown> {
  const method = bridge && typeof bridge === "object" ? (bridge as Record<string, unknown>)[name] : undefined;
  if (typeof method !== "function") return Promise.reject(new Error(NO_BRIDGE));
  let answer: unknown;
  try {
    answer = method.apply(bridge, args);
  } catch (e) {
    return Promise.reject(e);
  }
  // A promise's continuations never run inside this call, even for an immediate answer.
  return Promise.resolve(answer);
}

/** True for the failure `call` gives when there is no bridge or no such method. */
export function isNoBridge(e: unknown): boolean {
  return e instanceof Error && e.message === NO_BRIDGE;
}

/**
 * A bridge answer as the record it stands for. A text that is not JSON (or is
 * empty) becomes `{error: text}`, so plain-words errors read like error records.
 */
export function parse(answer: unknown): AnswerRecord {
  let value = answer;
  if (typeof answer === "string") {
    try {
      value = JSON.parse(answer);
    } catch {
      return { error: answer };
    }
  }
  // Nothing (also a JSON "null") is an empty record, so callers can read its fields.
  if (value === undefined || value === null || value === false || value === 0) return {};
  return value as AnswerRecord;
}

/** The answer carries an error, even an empty one (the record of an empty or plain-words answer). */
export function hasError(a: AnswerRecord): boolean {
  return a.error !== undefined && a.error !== null && a.error !== false;
}

/**
 * The answer stands for a failure: it carries an error or the status "ERROR",
 * or, for a method whose answer promises a status, one other than ok (any case).
 */
export function answerFailed(a: AnswerRecord, statusMustBeOk = false): boolean {
  if (hasError(a)) return true;
  if (a.status === undefined || a.status === null) return false;
  const st = String(a.status);
  return st.toUpperCase() === "ERROR" || (statusMustBeOk && st.toLowerCase() !== "ok");
}
