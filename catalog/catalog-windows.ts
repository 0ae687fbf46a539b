// Module catalog-windows: the catalog's own window layer, bound to the page.
import { defineModule } from "../platform/loader/module.ts";
import { createWindows } from "./windows/layer.ts";

const windows = createWindows({
  document,
  scrollTop: () => window.scrollTo(0, 0),
});

defineModule(() => windows);
