// The host app sent to the background (another app in front) and back. The
// documents of its views (the main one and the overlays) then report `document.hidden` and a "hidden"
// visibilityState and get a `visibilitychange`, while their timers keep
// running, as on the phone. Chromium's own visibility is not touched: a
// hidden headless page would have its timers throttled.
import type { Frame, Page } from "playwright-core";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "app";

/** Runs in every document of the context before its scripts: visibility follows a flag the host sets per document. */
const VISIBILITY_SCRIPT = `(() => {
  const proto = Document.prototype;
  const real = { hidden: Object.getOwnPropertyDescriptor(proto, "hidden"), state: Object.getOwnPropertyDescriptor(proto, "visibilityState") };
  if (!real.hidden || !real.state) return;
  Object.defineProperty(proto, "hidden", { configurable: true, enumerable: true, get() { return window.__veltoHostBackground === true || real.hidden.get.call(this); } });
  Object.defineProperty(proto, "visibilityState", { configurable: true, enumerable: true, get() { return window.__veltoHostBackground === true ? "hidden" : real.state.get.call(this); } });
  Object.defineProperty(window, "__veltoSetBackground", { value(on) {
    const was = document.hidden;
    window.__veltoHostBackground = on === true;
    if (document.hidden !== was) document.dispatchEvent(new Event("visibilitychange"));
  } });
})();`;

export type AppState = "foreground" | "background";

export async function create(ctx: HostContext): Promise<MethodFamily> {
  await ctx.context.addInitScript(VISIBILITY_SCRIPT);
  let state: AppState = "foreground";
  let changes = 0;

  const apply = async (frame: Frame) => {
    await frame.evaluate((on) => (window as unknown as { __veltoSetBackground?(b: boolean): void }).__veltoSetBackground?.(on), state === "background").catch(() => undefined);
  };

  const set = async (next: AppState) => {
    ctx.mainView(); // the host is up
    if (state === next) return;
    state = next;
    changes++;
    // Documents loaded from now on start in this state (init scripts run in the order they were added, the last one wins).
    await ctx.context.addInitScript(`window.__veltoHostBackground = ${state === "background"};`);
    await Promise.all(ctx.context.pages().flatMap((p: Page) => p.frames().map(apply)));
  };

  return {
    methods: {},
    api: {
      /** Another app comes in front: the host's views become hidden; their timers keep running. */
      background: () => set("background"),
      /** Back in front: visible again, with a visibilitychange. */
      foreground: () => set("foreground"),
      state: (): { state: AppState; changes: number } => ({ state, changes }),
    },
  };
}
