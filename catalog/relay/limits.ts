// How big and how deep a window's arguments may be, judged before anything
// else reads them: a copy, a text form or a JSON reading of a value nested
// thousands deep would overflow the stack of the catalog page.
import type { PlainArg } from "./args.ts";

/** Lists and objects inside an argument, and brackets inside an options text. */
export const MAX_DEPTH = 64;
/** Texts of one call together, in UTF-16 units (the host takes a call of up to 256 MiB of UTF-8). */
export const MAX_CALL_CHARS = 64 * 1024 * 1024;
/** Lists' items and objects' fields in one call. */
export const MAX_PARTS = 100_000;

export const TOO_DEEP = "arguments nested too deeply";
export const TOO_LARGE = "arguments too large";

/** Options arguments (JSON texts) by method: their positions. */
export const OPTIONS_AT: ReadonlyMap<string, readonly number[]> = new Map([
  ["tcpConnect", [2]],
  ["tcpServerStart", [2]],
  ["udpBind", [2]],
  ["usbOpen", [1]],
  ["usbControlTransfer", [1]],
  ["notificationCreate", [0]],
  ["notificationUpdate", [1]],
  ["screenRecordStart", [1]],
  ["sendHttpRequest", [1]],
  ["clearHttpCache", [0]],
]);

/** The deepest run of brackets in a JSON text, outside its strings; stops counting past the limit. */
export function jsonDepth(text: string, limit = MAX_DEPTH): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > most) most = depth;
      if (most > limit) return most;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return most;
}

/** Why the raw arguments of a call are refused, or undefined. Walks without recursion, so no depth can overflow it. */
export function argumentsProblem(raw: unknown): string | undefined {
  if (!Array.isArray(raw)) return undefined;
  let chars = 0;
  let parts = 0;
  const stack: Array<[unknown, number]> = [[raw, 0]];
  const seen = new Set<object>();
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === "string") {
      chars += v.length;
      if (chars > MAX_CALL_CHARS) return TOO_LARGE;
      continue;
    }
    if (!v || typeof v !== "object") continue;
    if (depth > MAX_DEPTH) return TOO_DEEP;
    if (seen.has(v)) continue;
    seen.add(v);
    const values = Array.isArray(v) ? v : Object.values(v);
    parts += values.length + (Array.isArray(v) ? 0 : values.length);
    if (parts > MAX_PARTS) return TOO_LARGE;
    if (!Array.isArray(v)) for (const k of Object.keys(v)) chars += k.length;
    for (const x of values) stack.push([x, depth + 1]);
  }
  return chars > MAX_CALL_CHARS ? TOO_LARGE : undefined;
}

/** Why an options text of the method is refused, or undefined. */
export function optionsProblem(method: string, args: readonly PlainArg[]): string | undefined {
  for (const i of OPTIONS_AT.get(method) ?? []) {
    const a = args[i];
    if (typeof a === "string" && jsonDepth(a) > MAX_DEPTH) return TOO_DEEP;
  }
  return undefined;
}
