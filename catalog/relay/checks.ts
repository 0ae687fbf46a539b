// The checks a window's call passes before it reaches the catalog page's bridge, in order.
import { flattenArgs, textForm, type PlainArg } from "./args.ts";
import {
  DATA_METHODS,
  FILE_WRITING_METHODS,
  inProtectedFolder,
  isStorageRoot,
  neverInWindow,
  protectedKey,
} from "./rules.ts";

export type Verdict = { ok: true; method: string; args: PlainArg[] } | { ok: false; error: string };

export function checkCall(method: unknown, rawArgs: unknown, declared: readonly string[], bridge: unknown): Verdict {
  if (typeof method !== "string" || !declared.includes(method)) return { ok: false, error: "not declared: " + textForm(method) };
  if (neverInWindow(method)) return { ok: false, error: "not available in a window: " + method };
  const args = flattenArgs(rawArgs);
  if (DATA_METHODS.has(method) && protectedKey(args.length ? textForm(args[0]) : "")) return { ok: false, error: "key not allowed" };
  const pathArgs = FILE_WRITING_METHODS.get(method);
  if (pathArgs) {
    const reaches = args.some(
      (a, i) => typeof a === "string" && (inProtectedFolder(a) || (pathArgs.includes(i) && isStorageRoot(a))),
    );
    if (reaches) return { ok: false, error: "path not allowed" };
  }
  // Names Object.prototype gives every object are not bridge methods.
  const offered =
    !!bridge &&
    (typeof bridge === "object" || typeof bridge === "function") &&
    !(method in Object.prototype) &&
    typeof (bridge as Record<string, unknown>)[method] === "function";
  if (!offered) return { ok: false, error: "not available: " + method };
  return { ok: true, method, args };
}
