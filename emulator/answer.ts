// The answer shapes of the bridge: JSON texts, `status` "OK" on success and
// `status` "ERROR" with a true-valued `error` and a `message` on failure.

export function ok(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: "OK", ...fields });
}

export function failed(message: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: "ERROR", error: message, message, ...fields });
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
