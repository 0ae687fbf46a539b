// Data keys: one flat store of texts, answered at once everywhere.
import { text } from "../../host/bridge/args.ts";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "data";

/** Longest key accepted; keys are short dotted names. */
export const MAX_KEY = 1024;

export function create(ctx: HostContext): MethodFamily {
  const key = (method: string, args: unknown[]) => text(method, args, 0, "key", { nonEmpty: true, max: MAX_KEY });
  /** Keys that read as absent once, for a page at a given address (the classic screen opened once without its forwarding). */
  const absentOnce = new Map<string, string>();
  return {
    methods: {
      // An absent key reads as the empty text, as the callers expect.
      readData: ({ args, view }) => {
        const k = key("readData", args);
        const once = absentOnce.get(k);
        if (once !== undefined && once === view.page.url()) {
          absentOnce.delete(k);
          return "";
        }
        return ctx.data.get(k) ?? "";
      },
      saveData: ({ args }) => {
        const k = key("saveData", args);
        const v = args[1];
        if (typeof v !== "string" && typeof v !== "number" && typeof v !== "boolean") throw new Error("saveData: value must be a text");
        ctx.data.set(k, String(v));
        return true;
      },
      removeData: ({ args }) => {
        const k = key("removeData", args);
        const had = ctx.data.has(k);
        ctx.data.remove(k);
        return had;
      },
      hasData: ({ args }) => ctx.data.has(key("hasData", args)),
      getAllData: () => JSON.stringify(ctx.data.all()),
    },
    api: {
      get: (k: string) => ctx.data.get(k),
      set: (k: string, v: string) => ctx.data.set(k, v),
      remove: (k: string) => ctx.data.remove(k),
      all: () => ctx.data.all(),
      /** The next read of the key by a page at this address answers as if the key were absent; the key stays stored. */
      readAbsentOnce: (k: string, url: string) => void absentOnce.set(k, url),
    },
  };
}
