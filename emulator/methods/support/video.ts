// Screen recording of the main view into a real WebM file. The main view's
// frames come from Chromium's screencast; an encoder page in a separate,
// always headless browser draws them on a canvas and records that canvas with
// MediaRecorder (VP8), handing each chunk back to be appended to the file, so
// the file grows while the recording runs and survives an ended recording.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { appendFileSync, writeFileSync } from "node:fs";
import { chromiumPath, QUIET_FLAGS } from "../../chromium.ts";

export interface RecordOptions {
  fps: number;
  /**
   * When absent, 0 goes to the encoder page, which then keeps the page's own size.
   */
  maxWidth?: number;
}

export interface VideoRecorder {
  readonly mimeType: string;
  /** Ends the recording; the file is complete when this settles. */
  stop(): Promise<void>;
}

export interface VideoSource {
  record(page: Page, file: string, opts: RecordOptions): Promise<VideoRecorder>;
  close(): Promise<void>;
}

// The encoder page's script, kept as plain text: a serialised function would
// carry helpers of whatever compiled this file.
const ENCODER_SCRIPT = String.raw`(() => {
  let canvas, g, last, recorder, timer = 0;
  let uploads = Promise.resolve();
  let drawing = Promise.resolve();
  const bitmap = (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  };
  const paint = () => { if (last) g.drawImage(last, 0, 0, canvas.width, canvas.height); };
  const upload = (blob) => new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ""));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  }).then((b64) => window.__veltoChunk(b64));
  window.__veltoEncoder = {
    async start(first, fps, maxWidth) {
      last = await bitmap(first);
      const scale = maxWidth > 0 && last.width > maxWidth ? maxWidth / last.width : 1;
      canvas = document.createElement("canvas");
      canvas.width = Math.max(2, Math.round((last.width * scale) / 2) * 2);
      canvas.height = Math.max(2, Math.round((last.height * scale) / 2) * 2);
      document.body.appendChild(canvas);
      g = canvas.getContext("2d");
      paint();
      const type = MediaRecorder.isTypeSupported("video/webm;codecs=vp8") ? "video/webm;codecs=vp8" : "video/webm";
      recorder = new MediaRecorder(canvas.captureStream(fps), { mimeType: type, videoBitsPerSecond: 2000000 });
      recorder.ondataavailable = (e) => { if (e.data.size > 0) uploads = uploads.then(() => upload(e.data)); };
      recorder.start(1000);
      // Repaint at the frame rate so a still screen still makes a video of the right length.
      timer = setInterval(paint, Math.max(16, Math.round(1000 / fps)));
      return type;
    },
    draw(frame) {
      // Frames decode one after another, so a slow one never replaces a newer one.
      drawing = drawing.then(() => bitmap(frame)).then((b) => {
        if (last) last.close();
        last = b;
        paint();
      }, () => {});
      return drawing;
    },
    stop() {
      clearInterval(timer);
      return new Promise((resolve) => {
        recorder.onstop = () => { uploads.then(resolve, resolve); };
        recorder.stop();
      });
    },
  };
})();`;

type EncoderWindow = {
  __veltoEncoder: { start(first: string, fps: number, maxWidth: number): Promise<string>; draw(frame: string): Promise<void>; stop(): Promise<void> };
};

/** Records pages of the host through one encoder browser, started on first use. */
export function browserVideoSource(): VideoSource {
  // Holds the launch promise rather than the browser, so recordings that start together share one
  // launch.
  let encoder: Promise<Browser> | undefined;
  // Contexts of recordings not yet stopped, which close() has to shut itself.
  const live = new Set<BrowserContext>();
  const browser = () =>
    (encoder ??= chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS, headless: true }).catch((e: unknown) => {
      encoder = undefined; // the next recording tries again
      throw e;
    }));

  return {
    async record(page, file, opts) {
      // Creates or empties the file first, since the chunks that follow are only appended. A path
      // that can't be written fails here, before a browser is started.
      writeFileSync(file, Buffer.alloc(0));
      const encContext = await (await browser()).newContext();
      live.add(encContext);
      let cdp: CDPSession | undefined;
      try {
        const enc = await encContext.newPage();
        // Must be exposed before the encoder starts, because its uploads call this name. The
        // script chains uploads one after another and the append is synchronous, so chunks land in
        // the file in recorded order.
        await enc.exposeFunction("__veltoChunk", (b64: string) => {
          appendFileSync(file, Buffer.from(b64, "base64"));
        });
        await enc.evaluate(ENCODER_SCRIPT);
        // The screenshot fixes the canvas size and supplies the first picture, so the video has
        // content before a screencast frame arrives. With a 1280×720 page and maxWidth 800 the
        // scale is 0.625 and the canvas 800×450; both sides are rounded to even numbers.
        const first = (await page.screenshot({ type: "jpeg", quality: 80 })).toString("base64");
        const mimeType = await enc.evaluate(({ first, fps, maxWidth }) => (window as unknown as EncoderWindow).__veltoEncoder.start(first, fps, maxWidth), {
          first,
          fps: opts.fps,
          maxWidth: opts.maxWidth ?? 0,
        });
        const session = await page.context().newCDPSession(page);
        // Kept outside the try block so that the catch can detach the session if starting the
        // screencast fails.
        cdp = session;
        // Attached before the screencast starts, so the first frame isn't missed. Chromium holds
        // back further frames until earlier ones are acknowledged; the acknowledgement goes out
        // without waiting for the drawing.
        session.on("Page.screencastFrame", (f: { data: string; sessionId: number }) => {
          session.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
          // Not awaited: the page's own drawing queue keeps the frames in order, and a frame that
          // fails to arrive is simply skipped.
          enc.evaluate((d) => (window as unknown as EncoderWindow).__veltoEncoder.draw(d), f.data).catch(() => {});
        });
        await session.send("Page.startScreencast", { format: "jpeg", quality: 80, ...(opts.maxWidth ? { maxWidth: opts.maxWidth } : {}) });
        let stopping: Promise<void> | undefined;
        return {
          mimeType: mimeType.split(";")[0]!,
          // The first call's promise is kept, so a repeated stop waits for the same shutdown
          // instead of running it twice.
          stop: () =>
            (stopping ??= (async () => {
              // Errors are swallowed at each step so the later ones still run, for example when
              // the recorded page has already closed.
              await session.send("Page.stopScreencast").catch(() => {});
              await session.detach().catch(() => {});
              // Has to finish before the context closes: the recorder delivers its last chunk on
              // stop, and this call settles only after the queued uploads are done. Closing first
              // would cut off the end of the video.
              await enc.evaluate(() => (window as unknown as EncoderWindow).__veltoEncoder.stop()).catch(() => {});
              live.delete(encContext);
              await encContext.close().catch(() => {});
            })()),
        };
      } catch (e) {
        // Undoes a half-started recording, then passes the original error on; failures while
        // cleaning up don't replace it.
        await cdp?.detach().catch(() => {});
        live.delete(encContext);
        await encContext.close().catch(() => {});
        throw e;
      }
    },
    async close() {
      // Contexts are closed without stopping their recorders, so such a file ends with the last
      // chunk already appended.
      for (const c of live) await c.close().catch(() => {});
      live.clear();
      // Waits for a launch still under way so that its browser is closed too; a failed launch
      // gives undefined and there is nothing to close.
      if (encoder) await (await encoder.catch(() => undefined))?.close().catch(() => {});
      encoder = undefined;
    },
  };
}
