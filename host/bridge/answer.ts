// Reading bridge answers, in one place. Every caller that needs the record an
// answer stands for goes through `readAnswer`; callers with a contract of their
// own (the catalog store's coded errors, the app shell's `parse`) build on it.

/** What a bridge method gives back: a text, a parsed value, or (deferred) a promise of either. */
export type Answer<T = string> = T | Promise<T>;

export type ReadAnswer =
  | { ok: true; value: unknown }
  | { ok: false; message: string };

/** True when a parsed answer carries one of the failure shapes. */
export function isFailure(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (v.error !== undefined && v.error !== false && v.error !== null && v.error !== "") || v.status === "ERROR";
}

/** The message of a failure record. */
export function failureMessage(value: Record<string, unknown>): string {
  for (const f of ["message", "error"] as const) {
    if (typeof value[f] === "string" && value[f]) return value[f] as string;
  }
  return "error";
}

/** Parses a text answer as JSON (a structured value passes as it is) and checks the failure shapes. */
export function readAnswer(answer: unknown): ReadAnswer {
  let value = answer;
  if (typeof answer === "string") {
    try {
      value = JSON.parse(answer);
    } catch {
      return { ok: false, message: answer || "empty answer" };
    }
  }
  if (isFailure(value)) return { ok: false, message: failureMessage(value) };
  return { ok: true, value };
}
