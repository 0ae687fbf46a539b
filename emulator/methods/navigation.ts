// The main web view: loading an address or a page of data into it, running
// script in it, and clearing what the browser keeps. The webView methods act
// on the main view from whichever view calls them.
import type { CDPSession, Page } from "playwright-core";
import { optBool, options, text } from "../../host/bridge/args.ts";
import { messageOf, ok } from "../answer.ts";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "navigation";

const LOADABLE = /^(https?:|file:|data:|about:)/i;

export const CACHE_OPTIONS = ["cache", "cookies", "localStorage", "indexedDB", "serviceWorkers", "formData", "history"] as const;
export type CacheOption = (typeof CACHE_OPTIONS)[number];

export function create(ctx: HostContext): MethodFamily {
  const loads: { url: string; at: number }[] = [];
  const origins = new Set<string>();
  const sessions = new WeakMap<Page, CDPSession>();

  // The origins pages have used, so their storage can be cleared.
  const watch = (page: Page) =>
    page.on("framenavigated", (f) => {
      try {
        const o = new URL(f.url()).origin;
        if (o && o !== "null") origins.add(o);
      } catch {
        // not an address with an origin
      }
    });
  ctx.context.pages().forEach(watch);
  ctx.context.on("page", watch);

  const session = async (page: Page) => {
    let s = sessions.get(page);
    if (!s) {
      s = await ctx.context.newCDPSession(page);
      sessions.set(page, s);
    }
    return s;
  };

  // The call answers at once and the navigation runs after it: the calling
  // page waits on its answer and cannot unload before.
  const navigate = (url: string) => {
    loads.push({ url, at: Date.now() });
    ctx.navigateMain(url).catch((e) => ctx.note(`main view could not open ${url}: ${messageOf(e)}`));
  };

  return {
    methods: {
      webViewLoadUrl: ({ args }) => {
        const url = text("webViewLoadUrl", args, 0, "url", { nonEmpty: true }).trim();
        if (!LOADABLE.test(url)) throw new Error(`webViewLoadUrl: not an address the web view opens: ${url}`);
        navigate(url);
        return ok({ url });
      },
      webViewLoadData: ({ args }) => {
        const data = text("webViewLoadData", args, 0, "data");
        const mimeType = text("webViewLoadData", args, 1, "mimeType", { optional: true, fallback: "text/html" }) || "text/html";
        const encoding = text("webViewLoadData", args, 2, "encoding", { optional: true, fallback: "UTF-8" }) || "UTF-8";
        if (!/^[\w.+-]+\/[\w.+-]+$/.test(mimeType)) throw new Error(`webViewLoadData: not a media type: ${mimeType}`);
        let url: string;
        if (encoding.toLowerCase() === "base64") {
          if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Error("webViewLoadData: data is not valid base64");
          url = `data:${mimeType};base64,${data}`;
        } else {
          if (!/^[\w.-]+$/.test(encoding)) throw new Error(`webViewLoadData: not an encoding: ${encoding}`);
          url = `data:${mimeType};charset=${encoding},${encodeURIComponent(data)}`;
        }
        navigate(url);
        return ok({ mimeType, encoding, length: data.length });
      },
      webViewEvaluateJavaScript: async ({ args }) => {
        const script = text("webViewEvaluateJavaScript", args, 0, "script");
        const s = await session(ctx.mainView().page);
        const r = (await s.send("Runtime.evaluate", { expression: script, returnByValue: true, userGesture: true })) as {
          result: { type: string; value?: unknown; description?: string };
          exceptionDetails?: { text?: string; exception?: { description?: string } };
        };
        if (r.exceptionDetails) {
          const d = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? "script failed";
          throw new Error(`webViewEvaluateJavaScript: ${d.split("\n")[0]}`);
        }
        // A text result is answered as it is; anything else as its JSON.
        const v = r.result.value;
        if (typeof v === "string") return v;
        if (r.result.type === "undefined" || v === undefined) return "null";
        return JSON.stringify(v);
      },
      clearHttpCache: async ({ args }) => {
        const o = options("clearHttpCache", args, 0);
        const want = {} as Record<CacheOption, boolean>;
        for (const k of CACHE_OPTIONS) want[k] = optBool("clearHttpCache", o, k, k === "cache");
        const page = ctx.mainView().page;
        const s = await session(page);
        const cleared: string[] = [];
        if (want.cache) {
          await s.send("Network.clearBrowserCache");
          cleared.push("cache");
        }
        if (want.cookies) {
          await ctx.context.clearCookies();
          cleared.push("cookies");
        }
        const types = [want.localStorage && "local_storage", want.indexedDB && "indexeddb", want.serviceWorkers && "service_workers,cache_storage"].filter(Boolean);
        if (types.length) {
          for (const origin of origins) await s.send("Storage.clearDataForOrigin", { origin, storageTypes: types.join(",") }).catch(() => {});
          for (const k of ["localStorage", "indexedDB", "serviceWorkers"] as const) if (want[k]) cleared.push(k);
        }
        // The emulated web view keeps no form data of its own.
        if (want.formData) cleared.push("formData");
        if (want.history) {
          await s.send("Page.resetNavigationHistory");
          cleared.push("history");
        }
        return ok({ cleared, origins: types.length ? origins.size : 0 });
      },
    },
    api: {
      /** Addresses the main view was sent to through the bridge, oldest first. */
      loads,
      /** Origins seen so far (cleared by the storage options of clearHttpCache). */
      origins: () => [...origins],
    },
  };
}
