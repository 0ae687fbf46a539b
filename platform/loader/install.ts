// Both loader scripts call this, so the page works whichever of them runs first.
import type { ModuleLoader } from "./module.ts";
import { createLoader } from "./loader-core.ts";
import { browserScriptHost } from "./browser-host.ts";

export function installLoader(win: Window): ModuleLoader {
  if (!win.veltoLoader) win.veltoLoader = createLoader(browserScriptHost(win.document));
  return win.veltoLoader;
}
