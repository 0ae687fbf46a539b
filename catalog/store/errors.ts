// Coded errors: every failure of the store carries a code from a fixed set and a
// detail text; only the screens turn them into words.

export type ErrorCode = "network" | "http" | "hash" | "write" | "catalog" | "cancelled" | "no-bridge" | "bridge";

export interface CodedError extends Error {
  code: ErrorCode;
  detail: string;
}

/** An error whose message is the code, followed by ": " and the detail when there is one. */
export function coded(code: ErrorCode, detail = ""): CodedError {
  const e = new Error(detail ? `${code}: ${detail}` : code) as CodedError;
  e.code = code;
  e.detail = detail;
  return e;
}

/** Throws the coded error. */
export function fail(code: ErrorCode, detail = ""): never {
  throw coded(code, detail);
}

export function isCoded(e: unknown, code?: ErrorCode): e is CodedError {
  return e instanceof Error && typeof (e as CodedError).code === "string" && (code === undefined || (e as CodedError).code === code);
}

/** The window limits of nextWindow: plain errors with a code and the limit that was reached. */
export interface WindowError extends Error {
  code: "limit" | "limit-app";
  max: number;
}

export function windowError(message: string, code: WindowError["code"], max: number): WindowError {
  const e = new Error(message) as WindowError;
  e.code = code;
  e.max = max;
  return e;
}
