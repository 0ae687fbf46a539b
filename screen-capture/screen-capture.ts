// Entry script of the screen-capture app (bundled to screen-capture.js).
import { createLeaving, fmtClockTime, fmtTime, pageClock, startApp } from "../app-kit/index.ts";
import { createCapture } from "./src/capture.ts";
import { CALLBACK } from "./src/constants.ts";
import { pageMedia } from "./src/media.ts";
import { buildView, type View } from "./src/view.ts";

// Nothing waits to be written, but a closing window gets its answer at once.
createLeaving(window);

void startApp(window, async (kit) => {
  const root = document.getElementById("app");
  const viewer = document.getElementById("viewer");
  if (!root || !viewer) throw new Error("missing files");
  const time = (t: number) => fmtTime(t, kit.lang);
  let view: View | undefined;
  const clock = pageClock(window);
  const app = createCapture({
    call: kit.call,
    parse: kit.parse,
    tr: kit.tr,
    time,
    clock,
    media: pageMedia(window),
    hidden: () => document.hidden,
    render: () => view?.render(),
    renderRecClock: () => view?.renderRecClock(),
  });
  (window as unknown as Record<string, unknown>)[CALLBACK] = (answer: unknown) => app.session.consentAnswer(answer);
  view = buildView(root, viewer, app, { doc: document, el: kit.el, tr: kit.tr, lang: kit.lang, time, clockTime: (t) => fmtClockTime(t, kit.lang), clock });
  app.s.built = true;
  // Drawn at once: in a window the start-up requests take the relay's round trips.
  view.render();
  if (!kit.bridge()) {
    app.s.problem = "errBridge";
    view.render();
    return;
  }
  await app.restore();
  document.addEventListener("visibilitychange", () => {
    if (!document.hidden) app.visible();
  });
});
