// The start every bridge app shares: application builder, element builder,
// texts, then the app's own chain. Each failure ends in the fixed English
// start failure text.
import type { Application, ElementBuilder } from "../platform/loader/module.ts";
import type { ShellEnv } from "./env.ts";
import { createShell, type Shell } from "./shell.ts";

export interface Kit extends Shell {
  /** The element builder (module "velto/elements"). */
  el: ElementBuilder;
  /** The module loader's application. */
  app: Application;
}

export const CONSTRUCTORS_PATH = "vendor/constructors/";
export const ELEMENTS_MODULE = "velto/elements";

function usable(el: unknown): el is ElementBuilder {
  const e = el as Partial<ElementBuilder> | null;
  return !!e && typeof e.h === "function" && typeof e.text === "function" && typeof e.clear === "function";
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Starts an app page. `run` restores the app's state, builds its screen and
 * renders it; when it (or anything before it) fails, the start failure text
 * replaces the screen. Resolves once the start has ended either way.
 */
export function startApp(env: ShellEnv, run: (kit: Kit) => void | Promise<void>): Promise<void> {
  const shell = createShell(env);
  const builder = env.veltoApp;
  if (typeof builder !== "function") {
    shell.failed("missing files");
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    const ready = async (app: Application) => {
      let loading: Promise<unknown> | undefined;
      try {
        app.modulePath(CONSTRUCTORS_PATH);
        loading = app.load(ELEMENTS_MODULE);
      } catch {
        loading = undefined;
      }
      // The texts are read while the element builder loads, not after it: in a
      // catalog window each read waits for the catalog page's answer.
      const texts = shell.readTexts();
      texts.catch(() => {}); // awaited below, or dropped with a loader failure
      let el: unknown;
      try {
        el = await loading;
      } catch {
        el = undefined;
      }
      if (!usable(el)) {
        shell.failed("loader");
        return;
      }
      try {
        (await texts)();
        const kit: Kit = Object.assign(Object.create(shell) as Shell, { el, app });
        await run(kit);
      } catch (e) {
        shell.failed(message(e));
      }
    };
    try {
      builder({ ready: (app) => void ready(app).finally(done) });
    } catch {
      shell.failed("loader");
      done();
    }
  });
}
