// Module catalog-wm: the window manager adapter, bound to the page.
import { defineModule } from "../platform/loader/module.ts";
import { createWm } from "./wm/adapter.ts";

const wm = createWm({
  document,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

defineModule(() => wm);
