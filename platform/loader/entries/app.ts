// Classic script: gives the page `window.veltoApp({ ready(app) })`, the
// application builder over the loader (see platform/loader/README.md).
import type { Application } from "../module.ts";
import { installLoader } from "../install.ts";
import { createApplication } from "../app-core.ts";
import { whenParsed } from "../browser-host.ts";

window.veltoApp = (options: { ready(app: Application): void }): Application => {
  const app = createApplication(installLoader(window));
  window.veltoApplication = app;
  whenParsed(document, () => options.ready(app));
  return app;
};
