// The start page's script (the classic screen): the loader overlay, the
// remote configuration script and its hook, the landing screen and its page
// functions. The test console's script runs before this one and has already
// defined its page-global callbacks.
import { createStartPage } from "./src/start-page.ts";
import { loadBridgeLoader } from "./src/start-flow.ts";
import { digest, fetchScript, runScript } from "./src/script-fetch.ts";
import { escapeHtml } from "./src/escape.ts";
import { call, type StartBridge } from "./src/bridge-call.ts";
import { whenParsed } from "../platform/loader/browser-host.ts";

type PageGlobals = Record<string, unknown>;
const page = window as unknown as PageGlobals;
const bridge = () => page.VeltoBridge as StartBridge | undefined;

// No bridge, or a host without local servers: nothing to register, and no harm.
call(bridge(), "httpServerSetRequestCallback", "onHttpRequest").catch(() => {});

const clock = { setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms), clearTimeout: (id: unknown) => window.clearTimeout(id as number) };

// The script sits at the end of the body, so the page's elements exist already
// and the page functions are globals from the start.
const fns = createStartPage({
  document,
  window,
  bridge,
  preventDefaultView: () => page.PREVENT_DEFAULT_VIEW_RENDER === true,
  clock,
  settings: { feedbackUrl: __VELTO_FEEDBACK_URL__, logoUrl: __VELTO_LOGO_URL__, makerSiteName: __VELTO_MAKER_SITE_NAME__ },
});
const { initDefaultView, ...pageFunctions } = fns;
Object.assign(page, pageFunctions, { escapeHtml });

whenParsed(document, () => {
  void loadBridgeLoader({
    loaderUrl: __VELTO_BRIDGE_LOADER_URL__,
    integrity: __VELTO_BRIDGE_LOADER_INTEGRITY__,
    fetchScript: (url) => fetchScript(window, url),
    digest: (bytes) => digest(window, bytes),
    runScript: (bytes) => runScript(document, bytes),
    hook: () => page.ANDROID_BRIDGE_CHECK_DEVICE_CONFIG,
    clock,
    initDefaultView,
  });
});
