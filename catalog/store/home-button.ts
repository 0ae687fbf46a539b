// The home button: a small round overlay above an app opened full screen that
// takes the main web view back to the catalog, or closes the overlays it names.
import { KEY } from "./constants.ts";
import { callJson, method } from "./call.ts";
import { isObject } from "./rules.ts";
import { BOX, HOME_ID, PAD, SIZE, screenSize, startPosition } from "./home-button-geometry.ts";
import { homeButtonHtml } from "./home-button-page.ts";
import type { StoreContext } from "./context.ts";

export function createHomeButton(ctx: StoreContext) {
  function showHomeButton(back?: string, label?: string, close?: readonly unknown[]): void {
    const show = method(ctx.env.bridge(), "overlayShow");
    if (!show) return;
    const { w, h } = screenSize(ctx.env.viewport());
    const { x, y } = startPosition(ctx.settings.getJson("home-button", null), w, h);
    const html = homeButtonHtml({
      id: HOME_ID,
      home: typeof back === "string" ? back : "",
      close: Array.isArray(close) ? close.filter((c): c is string => typeof c === "string") : [],
      label: typeof label === "string" ? label : "",
      size: SIZE,
      pad: PAD,
      box: BOX,
      x,
      y,
      key: `${KEY}home-button`,
    });
    const options = { unit: "dp", x, y, width: BOX, height: BOX, backgroundColor: "#00000000", bridgeEnabled: true, javascriptEnabled: true, html };
    try {
      show(HOME_ID, JSON.stringify(options));
    } catch {
      // The button is then simply absent.
    }
  }

  /**
   * Closes the button. With the ids of the overlays now open (`openOverlays`),
   * the host is asked only when the button is among them.
   */
  function hideHomeButton(open?: readonly string[]): void {
    if (Array.isArray(open) && !open.includes(HOME_ID)) return;
    try {
      method(ctx.env.bridge(), "overlayClose")?.(HOME_ID);
    } catch {
      // Nothing to close, or the host refused: either way the button is gone or stays absent.
    }
  }

  /** The ids of the open overlays, or undefined when the host cannot list them. */
  function openOverlays(): string[] | undefined {
    try {
      const list = callJson(ctx.env.bridge(), "overlayList").overlays;
      if (!Array.isArray(list)) return undefined;
      return list.map((o: unknown) => (isObject(o) && typeof o.id === "string" ? o.id : "")).filter((id) => id !== "");
    } catch {
      return undefined;
    }
  }

  return { showHomeButton, hideHomeButton, openOverlays };
}
