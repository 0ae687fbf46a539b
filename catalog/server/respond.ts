// Answering one request through the host and counting it.
import { toBase64 } from "../store/bytes.ts";
import { bestEffort } from "./best-effort.ts";
import type { StatsCounter } from "./stats.ts";
import type { ResponsePayload, ServerBridge } from "./types.ts";

/** An answer before it is shaped for the host: file bytes, or a status message. */
export interface Answer {
  status: number;
  type: string;
  body: Uint8Array | string;
}

export function buildPayload(answer: Answer, head: boolean): ResponsePayload {
  const file = typeof answer.body !== "string";
  let body = "";
  if (!head) body = typeof answer.body === "string" ? answer.body : toBase64(answer.body);
  return {
    statusCode: answer.status,
    headers: { "Content-Type": answer.type, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" },
    body,
    bodyEncoding: file && !head ? "base64" : "utf-8",
  };
}

/** Sends the answer; a host that refuses it (the request is gone) is ignored, the answer still counts. */
export function respond(
  bridge: ServerBridge | undefined,
  stats: StatsCounter,
  requestId: unknown,
  answer: Answer,
  head: boolean,
  elapsedMs: () => number,
): void {
  const payload = JSON.stringify(buildPayload(answer, head));
  bestEffort(() => bridge?.httpServerRespond?.(requestId, payload));
  stats.requests += 1;
  const ms = elapsedMs();
  stats.totalMs += ms;
  if (ms > stats.maxMs) stats.maxMs = ms;
  if (typeof answer.body !== "string") stats.bytes += answer.body.length;
}
