// Starts the console on the start page: defines its page-global callbacks at
// once, and draws it into #debugPanel when the document has one.
import { createElements } from "../../platform/elements/elements.ts";
import { whenParsed } from "../../platform/loader/browser-host.ts";
import { confirmInPage } from "./confirm.ts";
import { createCtx, type BridgeLike, type ConsoleDeps, type Ctx } from "./context.ts";
import { BOXES, consoleCallbacks } from "./sections/index.ts";
import { Outputs } from "./store.ts";
import { domFields, drawConsole } from "./view.ts";

export const PANEL_ID = "debugPanel";

interface PageWindow extends Window {
  /**
   * Optional: on a page without it the back link does nothing.
   */
  hideDebug?: () => void;
}

export interface StartOptions {
  win: PageWindow;
  doc: Document;
  now?: () => Date;
}

export function startConsole({ win, doc, now = () => new Date() }: StartOptions): Ctx {
  const out = new Outputs(now);
  // Looked up on each use, since the panel may not exist yet when startConsole runs.
  const panel = () => doc.getElementById(PANEL_ID);
  const deps: ConsoleDeps = {
    // Read from the window per call, so a bridge that is set later is still found.
    bridge: () => (win as unknown as { VeltoBridge?: BridgeLike }).VeltoBridge,
    now,
    confirm: (message) => confirmInPage(doc, panel() ?? doc.body, message),
    // load() must follow the new source element: a media element does not pick up changed sources
    // by itself.
    playAudio: async (base64, type) => {
      const player = doc.getElementById("audioPlayer") as HTMLAudioElement | null;
      if (!player) throw new Error("no audio player");
      player.replaceChildren(createElements(doc).h("source", { src: `data:${type};base64,${base64}`, type }));
      player.load();
      await player.play();
    },
  };
  const ctx = createCtx(deps, domFields(doc), out);

  // Set before the document is parsed. Events that arrive before drawing are kept in the Outputs
  // record, and the view draws them when it builds the areas.
  const globals = win as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(consoleCallbacks(ctx))) globals[name] = fn;

  whenParsed(doc, () => {
    const p = panel();
    if (p) drawConsole(doc, p, BOXES, ctx, () => win.hideDebug?.());
  });
  return ctx;
}
