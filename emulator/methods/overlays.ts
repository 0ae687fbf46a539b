// Overlay web views above the main one. Each overlay is a page of its own,
// with a bridge when opened with bridgeEnabled; it lives beside the main view
// and so survives its navigations. The calls answer at once from the kept
// state; the pages follow in order behind them (the caller's page waits on
// its answer meanwhile). Headless, the geometry is kept and readable here; in
// a visible session the overlay's window is moved over the main window.
import type { CDPSession, Page } from "playwright-core";
import { ArgError, optBool, options, text } from "../../host/bridge/args.ts";
import { messageOf, ok } from "../answer.ts";
import { applyGeometry, fromDp, parseColor, parseUnit, type Rect, type Root, type Unit } from "../overlay-geometry.ts";
import type { OverlayInfo } from "../../host/bridge/overlays.ts";
import type { HostContext, MethodFamily, View } from "../types.ts";

export const name = "overlays";

export const MAX_OVERLAYS = 32;
/** Overlay ids the host keeps for itself. */
export const RESERVED_PREFIX = "__system_";
const ID = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,63}$/;
const LOADABLE = /^(https?:|file:|data:|about:)/i;

interface Overlay {
  id: string;
  rect: Rect;
  unit: Unit;
  backgroundColor: string;
  bridgeEnabled: boolean;
  javascriptEnabled: boolean;
  url?: string;
  html?: string;
  createdAt: number;
  updatedAt: number;
  view?: View;
  session?: CDPSession;
  /** Page work for this overlay runs one step after the other. */
  chain: Promise<void>;
}

export function create(ctx: HostContext): MethodFamily {
  const overlays = new Map<string, Overlay>();
  // The last page step per id, so an id shown again after a close opens its
  // page only once the old one is gone.
  const tails = new Map<string, Promise<void>>();
  const root = (): Root => ({ ...ctx.options.viewport, density: ctx.options.density });

  const info = (o: Overlay): OverlayInfo => {
    const r = root();
    const out: OverlayInfo = {
      id: o.id,
      ...o.rect,
      unit: "dp",
      px: { x: fromDp(o.rect.x, "px", "x", r), y: fromDp(o.rect.y, "px", "y", r), width: fromDp(o.rect.width, "px", "x", r), height: fromDp(o.rect.height, "px", "y", r) },
      lastUnit: o.unit,
      backgroundColor: o.backgroundColor,
      bridgeEnabled: o.bridgeEnabled,
      javascriptEnabled: o.javascriptEnabled,
      source: o.url ? "url" : o.html !== undefined ? "html" : "blank",
    };
    if (o.url) out.url = o.url;
    if (o.html !== undefined) out.htmlLength = o.html.length;
    return out;
  };

  const queue = (o: Overlay, step: () => Promise<void>) => {
    o.chain = o.chain.then(step).catch((e) => ctx.note(`overlay ${o.id}: ${messageOf(e)}`));
    tails.set(o.id, o.chain);
  };

  const checkId = (method: string, args: unknown[]) => {
    const id = text(method, args, 0, "id", { nonEmpty: true }).trim();
    if (!ID.test(id)) throw new ArgError(`${method}: an overlay id is 1 to 64 letters, digits, "_", ".", ":" or "-"`);
    return id;
  };

  /** Reads content, colour and geometry fields; only given ones change. */
  const readChange = (method: string, o: Record<string, unknown>, current: Overlay | undefined) => {
    const unit = parseUnit(method, o.unit, current?.unit ?? "%");
    const rect = applyGeometry(method, current?.rect, o, unit, root());
    let backgroundColor = current?.backgroundColor ?? "";
    if (o.backgroundColor !== undefined && o.backgroundColor !== null && o.backgroundColor !== "") {
      parseColor(method, o.backgroundColor);
      backgroundColor = String(o.backgroundColor).trim();
    }
    let content: { url?: string; html?: string } | undefined;
    if (typeof o.url === "string" && o.url.trim() !== "") {
      const url = o.url.trim();
      if (!LOADABLE.test(url)) throw new ArgError(`${method}: not an address an overlay opens: ${url}`);
      content = { url };
    } else if (o.url !== undefined && o.url !== null && typeof o.url !== "string") {
      throw new ArgError(`${method}: url must be a text`);
    } else if (typeof o.html === "string") {
      content = { html: o.html };
    } else if (o.html !== undefined && o.html !== null) {
      throw new ArgError(`${method}: html must be a text`);
    }
    return { unit, rect, backgroundColor, content };
  };

  const load = async (o: Overlay) => {
    const page = o.view!.page;
    const target = o.url ? ctx.mapUrl(o.url) : o.html !== undefined ? `data:text/html;charset=utf-8,${encodeURIComponent(o.html)}` : "about:blank";
    await page.goto(target, { waitUntil: "commit" });
  };

  const paint = async (o: Overlay) => {
    const page = o.view!.page;
    await page.setViewportSize({ width: Math.max(1, Math.round(o.rect.width)), height: Math.max(1, Math.round(o.rect.height)) });
    if (o.backgroundColor) await o.session!.send("Emulation.setDefaultBackgroundColorOverride", { color: parseColor("overlay", o.backgroundColor) });
    else await o.session!.send("Emulation.setDefaultBackgroundColorOverride", {});
    if (!ctx.options.headless) await place(o).catch((e) => ctx.note(`overlay ${o.id}: cannot place its window: ${messageOf(e)}`));
  };

  // Best effort: the overlay's window over the main window, its page at the
  // overlay's place. Both windows carry the same browser chrome above the page,
  // and Chromium keeps a minimum window width.
  const place = async (o: Overlay) => {
    const main = await ctx.context.newCDPSession(ctx.mainView().page);
    try {
      const m = (await main.send("Browser.getWindowForTarget")) as { bounds: { left?: number; top?: number; height?: number } };
      const w = (await o.session!.send("Browser.getWindowForTarget")) as { windowId: number };
      const chrome = Math.max(0, (m.bounds.height ?? 0) - ctx.options.viewport.height);
      await o.session!.send("Browser.setWindowBounds", {
        windowId: w.windowId,
        bounds: {
          left: Math.round((m.bounds.left ?? 0) + o.rect.x),
          top: Math.round((m.bounds.top ?? 0) + o.rect.y),
          width: Math.round(o.rect.width),
          height: Math.round(o.rect.height + chrome),
        },
      });
    } finally {
      await main.detach().catch(() => {});
    }
  };

  const openPage = async (o: Overlay) => {
    const view = await ctx.openView(o.id, "overlay", o.bridgeEnabled);
    o.view = view;
    o.session = await ctx.context.newCDPSession(view.page);
    if (!o.javascriptEnabled) await o.session.send("Emulation.setScriptExecutionDisabled", { value: true });
  };

  const closePage = async (o: Overlay) => {
    if (!o.view) return;
    const v = o.view;
    o.view = undefined;
    o.session = undefined;
    await ctx.closeView(v.id);
  };

  return {
    methods: {
      overlayShow: ({ args }) => {
        const id = checkId("overlayShow", args);
        if (id.startsWith(RESERVED_PREFIX)) throw new Error(`overlayShow: the id ${id} is reserved by the host`);
        const opts = options("overlayShow", args, 1);
        const existing = overlays.get(id);
        if (!existing && overlays.size >= MAX_OVERLAYS) throw new Error(`overlayShow: at most ${MAX_OVERLAYS} overlays are open at once`);
        // A show sets the whole overlay afresh: what it leaves out takes its default.
        const c = readChange("overlayShow", opts, undefined);
        const bridgeEnabled = optBool("overlayShow", opts, "bridgeEnabled", false);
        const javascriptEnabled = optBool("overlayShow", opts, "javascriptEnabled", true);
        const now = Date.now();
        const o: Overlay = existing ?? { id, rect: c.rect, unit: c.unit, backgroundColor: "", bridgeEnabled, javascriptEnabled, createdAt: now, updatedAt: now, chain: tails.get(id) ?? Promise.resolve() };
        const reopen = !existing || existing.bridgeEnabled !== bridgeEnabled || existing.javascriptEnabled !== javascriptEnabled;
        Object.assign(o, { rect: c.rect, unit: c.unit, backgroundColor: c.backgroundColor, bridgeEnabled, javascriptEnabled, updatedAt: now });
        delete o.url;
        delete o.html;
        Object.assign(o, c.content ?? {});
        overlays.set(id, o);
        queue(o, async () => {
          if (reopen) {
            await closePage(o);
            await openPage(o);
          }
          await paint(o);
          await load(o);
        });
        return ok({ id, created: !existing, ...geometry(o) });
      },
      overlayUpdate: ({ args }) => {
        const id = checkId("overlayUpdate", args);
        const o = overlays.get(id);
        if (!o) throw new Error(`overlayUpdate: no overlay ${id}`);
        const c = readChange("overlayUpdate", options("overlayUpdate", args, 1), o);
        Object.assign(o, { rect: c.rect, unit: c.unit, backgroundColor: c.backgroundColor, updatedAt: Date.now() });
        if (c.content) {
          delete o.url;
          delete o.html;
          Object.assign(o, c.content);
        }
        queue(o, async () => {
          await paint(o);
          if (c.content) await load(o);
        });
        return ok({ id, ...geometry(o) });
      },
      overlayClose: ({ args }) => {
        const id = checkId("overlayClose", args);
        const o = overlays.get(id);
        if (!o) return ok({ id, closed: false });
        overlays.delete(id);
        queue(o, () => closePage(o));
        return ok({ id, closed: true });
      },
      overlayList: () => ok({ overlays: [...overlays.values()].map(info) }),
      overlayReservedIdsList: () => ok({ ids: [], prefixes: [RESERVED_PREFIX] }),
    },
    api: {
      list: (): OverlayInfo[] => [...overlays.values()].map(info),
      get: (id: string): OverlayInfo | undefined => {
        const o = overlays.get(id);
        return o && info(o);
      },
      /** The overlay's page once its pending steps have run. */
      page: async (id: string): Promise<Page | undefined> => {
        const o = overlays.get(id);
        if (!o) return undefined;
        await o.chain;
        return o.view?.page;
      },
      /** Waits until every pending overlay step (closes included) has run. */
      settled: async () => {
        await Promise.all(tails.values());
      },
    },
    teardown: async () => {
      await Promise.all(tails.values());
    },
  };
}

function geometry(o: Overlay): Rect & { unit: "dp" } {
  return { x: o.rect.x, y: o.rect.y, width: o.rect.width, height: o.rect.height, unit: "dp" };
}
