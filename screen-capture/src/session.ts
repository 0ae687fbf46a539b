// The capture session with its consent, and the interval pictures.
import { isNoBridge } from "../../app-kit/index.ts";
import { CALLBACK, FILE, MAX_SHOTS, POLL_MS, WAIT_MS, INTERVALS, DEFAULT_EVERY } from "./constants.ts";
import { Repeat, type Ctx } from "./context.ts";
import { oneOf } from "./videos.ts";
import type { ViewerItem } from "./state.ts";

export interface SessionOps {
  sessionReady(): Promise<boolean>;
  withSession(step: () => void): Promise<void>;
  stopWaiting(problem?: string): void;
  release(): void;
  sessionEnded(problem: string): void;
  schedule(): void;
  beginPictures(): void;
  stopPictures(): void;
  capture(): Promise<void>;
  setEvery(value: unknown): void;
  /** The consent answer the host may deliver to `CALLBACK`. */
  consentAnswer(answer: unknown): void;
  openViewer(item: ViewerItem): void;
  closeViewer(): void;
}

export const problemFor = (e: unknown, otherwise: string) => (isNoBridge(e) ? "errBridge" : otherwise);

export function sessionOps({ s, d }: Ctx): SessionOps {
  const pictures = new Repeat(d.clock);
  const poll = new Repeat(d.clock);
  let wait = 0; // which wait a poll tick belongs to

  // A failed status call counts as not ready. withSession then goes on to the permission request,
  // whose own catch picks the problem to show.
  async function sessionReady(): Promise<boolean> {
    try {
      return d.parse(await d.call("screenCaptureStatus")).ready === true;
    } catch {
      return false;
    }
  }

  // Stopping the poll cannot recall a status request already sent; moving `wait` on makes that
  // tick return when its answer comes. Nothing is drawn here, so the caller renders.
  function endWait(problem: string): void {
    poll.stop();
    wait++;
    s.waiting = false;
    s.problem = problem;
  }

  function stopWaiting(problem = ""): void {
    endWait(problem);
    d.render();
  }

  // Runs `step` at once when the session is ready or already granted, otherwise later from the
  // poll. The promise resolves when the wait begins, so its end does not mean that there is a
  // session.
  async function withSession(step: () => void): Promise<void> {
    s.problem = "";
    if (await sessionReady()) {
      s.session = true;
      step();
      d.render();
      return;
    }
    try {
      const r = d.parse(await d.call("screenCaptureRequestPermission", [CALLBACK]));
      if (r.status === "already_granted") {
        s.session = true;
        step();
      } else if (r.status === "requested") {
        s.waiting = true;
        d.render();
        const mine = ++wait;
        const deadline = d.clock.now() + WAIT_MS;
        poll.start(async () => {
          if (mine !== wait) return;
          const ready = await sessionReady();
          if (mine !== wait) return; // ended meanwhile (Cancel, denied, an earlier tick)
          if (ready) {
            // Must come before `step`: it overwrites the problem, and would wipe one that the step
            // had set.
            endWait(""); // without a problem, like Cancel
            s.session = true;
            step();
            d.render();
          } else if (d.clock.now() >= deadline) {
            stopWaiting("errDenied");
          }
        }, POLL_MS);
      } else {
        s.waiting = false;
        s.problem = "errStart";
      }
    } catch (e) {
      s.waiting = false;
      s.problem = problemFor(e, "errStart");
    }
    d.render();
  }

  // Starts the interval afresh from now, 10 becoming 10 000 ms. Without pictures on and a session
  // it only stops the old one.
  function schedule(): void {
    pictures.stop();
    if (s.on && s.session) pictures.start(() => void capture(), s.every * 1000);
  }

  // Pictures stop at once, but `session` turns false only when the host's release call has
  // settled, whether it worked or failed.
  function release(): void {
    s.on = false;
    pictures.stop();
    // A recording, its countdown or its start request still needs the session.
    if (s.rec || s.busy || s.countdownEnd) {
      d.render();
      return;
    }
    d.call("screenCaptureRelease")
      .catch(() => undefined)
      .then(() => {
        s.session = false;
        d.render();
      });
    d.render();
  }

  // For a session the host has already ended, so no release call is made. The caller renders.
  function sessionEnded(problem: string): void {
    s.on = false;
    s.session = false;
    s.problem = problem;
    pictures.stop();
  }

  // Needs `session` to be true already, or neither the interval nor the capture starts. The direct
  // capture gives a picture now instead of after the first interval.
  function beginPictures(): void {
    s.on = true;
    s.startedAt = d.clock.now();
    schedule();
    void capture();
  }

  async function capture(): Promise<void> {
    if (s.inFlight || !s.session || s.rec) return;
    s.inFlight = true;
    // Read before the request, so the mark tells where the page was when the picture was asked
    // for, not when the answer came.
    const bg = d.hidden();
    try {
      const r = d.parse(await d.call("screenshotBase64", [FILE, "display"]));
      if (r.status === "permission_required") sessionEnded("errEnded");
      else if (r.status === "busy_recording") {
        // a recording took the capture; the next tick tries again
      } else if (typeof r.base64 !== "string" || !r.base64) throw new Error(String(r.error || r.message || "no picture"));
      else {
        s.problem = "";
        s.total++;
        s.shots.push({
          id: s.total,
          t: d.clock.now(),
          url: d.media.fromBase64(r.base64, "image/png"),
          w: typeof r.width === "number" ? r.width : undefined,
          h: typeof r.height === "number" ? r.height : undefined,
          bg,
        });
        // The url is released together with its entry; otherwise each dropped picture would keep
        // its image in memory.
        while (s.shots.length > MAX_SHOTS) d.media.release(s.shots.shift()!.url);
      }
    } catch (e) {
      s.problem = problemFor(e, "errCapture");
    }
    s.inFlight = false;
    d.render();
  }

  function setEvery(value: unknown): void {
    // The select delivers text, so "5" becomes 5 before it is looked up in the list.
    s.every = oneOf(Number(value), INTERVALS, DEFAULT_EVERY);
    schedule();
    d.render();
  }

  function consentAnswer(answer: unknown): void {
    // Only a denial during a wait counts; a grant is noticed by the poll.
    if (s.waiting && d.parse(answer).status === "denied") stopWaiting("errDenied");
  }

  function closeViewer(): void {
    const v = s.viewer;
    if (!v) return;
    s.viewer = null;
    if (v.kind === "video") d.media.release(v.url);
    d.render();
  }

  function openViewer(item: ViewerItem): void {
    // A video replaced by another item never reaches closeViewer, so its url is released here.
    if (s.viewer?.kind === "video") d.media.release(s.viewer.url);
    s.viewer = item;
    d.render();
  }

  return {
    sessionReady,
    withSession,
    stopWaiting,
    release,
    sessionEnded,
    schedule,
    beginPictures,
    stopPictures: release,
    capture,
    setEvery,
    consentAnswer,
    openViewer,
    closeViewer,
  };
}
