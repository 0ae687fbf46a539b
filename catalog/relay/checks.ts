// The checks a window's call passes before it reaches the catalog page's bridge, in order.
import { readAnswer } from "../../host/bridge/answer.ts";
import { flattenArgs, textForm, type PlainArg } from "./args.ts";
import { swapCallbacks, type Binding } from "./callbacks.ts";
import { DATA_METHODS, FILE_MAKING_METHODS, FILE_WRITING_METHODS, judgePath, neverInWindow, protectedKey } from "./rules.ts";

export const PORT_REFUSED = "port not allowed";

/** An allowed call: the arguments for the bridge, and the callback names the relay put in them. */
export type Verdict = { ok: true; method: string; args: PlainArg[]; bindings: Binding[] } | { ok: false; error: string };

interface Listening {
  /** The position of the port among the arguments. */
  portAt: number;
  /** The method that ends the listener, called with its id: the answer's field `idField`, else the argument at `idAt`. */
  stop: string;
  idField: string;
  idAt: number;
}

/** Methods that listen on a loopback port. */
const LISTENING = new Map<string, Listening>([["tcpServerStart", { portAt: 1, stop: "tcpServerStop", idField: "serverId", idAt: 0 }]]);

/**
 * A listener an allowed call started on an app's port, which the host chose
 * (port 0 takes any free one, app servers' ports included): how to end it.
 */
export function listenerOnAppPort(
  method: string,
  args: readonly PlainArg[],
  value: unknown,
  appPorts: () => ReadonlySet<number>,
): { stop: string; id: PlainArg } | undefined {
  const l = LISTENING.get(method);
  if (!l) return undefined;
  const read = readAnswer(value);
  const answer = read.ok ? read.value : undefined;
  const fields = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  if (typeof fields.port !== "number" || !appPorts().has(fields.port)) return undefined;
  const named = fields[l.idField];
  return { stop: l.stop, id: typeof named === "string" ? named : l.idAt < args.length ? args[l.idAt]! : null };
}

/**
 * `fresh` gives a new page-global name for each callback name a call carries;
 * `appPorts` gives the ports the app servers own (each app's origin, and so its
 * page storage, is bound to its port); it is asked only for a listening method.
 */
export function checkCall(
  method: unknown,
  rawArgs: unknown,
  declared: readonly string[],
  bridge: unknown,
  fresh: () => string,
  appPorts: () => ReadonlySet<number> = () => new Set(),
): Verdict {
  if (typeof method !== "string" || !declared.includes(method)) return { ok: false, error: "not declared: " + textForm(method) };
  if (neverInWindow(method)) return { ok: false, error: "not available in a window: " + method };
  const args = flattenArgs(rawArgs);
  if (DATA_METHODS.has(method) && protectedKey(args.length ? textForm(args[0]) : "")) return { ok: false, error: "key not allowed" };
  const writing = FILE_WRITING_METHODS.get(method);
  const paths = writing ?? FILE_MAKING_METHODS.get(method);
  if (paths) {
    const reaches = (a: PlainArg, i: number): boolean => {
      if (typeof a !== "string") return false;
      const verdict = judgePath(a);
      if (verdict === "folder") return true;
      // Where a path is expected the whole rule applies; an empty name lets the host choose a picture's file.
      return verdict === "path" && paths.includes(i) && !(a === "" && !writing);
    };
    if (args.some(reaches)) return { ok: false, error: "path not allowed" };
  }
  // A listener on an app's port would serve pages of that app's origin: they could read its storage, and its server would lose its port.
  const portAt = LISTENING.get(method)?.portAt;
  if (portAt !== undefined && portAt < args.length && appPorts().has(Number(args[portAt]))) return { ok: false, error: PORT_REFUSED };
  const swapped = swapCallbacks(method, args, fresh);
  if (!swapped.ok) return swapped;
  // Names Object.prototype gives every object are not bridge methods.
  const offered =
    !!bridge &&
    (typeof bridge === "object" || typeof bridge === "function") &&
    !(method in Object.prototype) &&
    typeof (bridge as Record<string, unknown>)[method] === "function";
  if (!offered) return { ok: false, error: "not available: " + method };
  return { ok: true, method, args: swapped.args, bindings: swapped.bindings };
}
