// Device families in a real emulated host: real captures and media that the
// browser itself decodes, a played screen recording, and the HTTP server and
// TCP listener answered by a page's own callbacks.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { createConnection } from "node:net";
import type { Page } from "playwright-core";
import { fixturePage, withHost, type Host } from "../fixtures/host.ts";

declare const VeltoBridge: Record<string, (...args: unknown[]) => unknown>;

async function bridge(page: Page, method: string, ...args: unknown[]): Promise<any> {
  const v = await page.evaluate(({ method, args }) => Promise.resolve(VeltoBridge[method]!(...args)), { method, args });
  return typeof v === "string" ? JSON.parse(v) : v;
}

/** Width, height and the colour at the centre of an image, decoded by the page. */
function decode(page: Page, b64: string, type: string): Promise<{ w: number; h: number; rgb: number[] }> {
  return page.evaluate(
    async ({ b64, type }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type }));
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(img.width >> 1, img.height >> 1, 1, 1).data;
      return { w: img.width, h: img.height, rgb: [d[0]!, d[1]!, d[2]!] };
    },
    { b64, type },
  );
}

/** The page's background colours during the recording, the first one as it loads. */
const COLOURS = [
  [200, 30, 40],
  [20, 160, 60],
  [30, 60, 200],
  [240, 200, 20],
];

const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:rgb(200,30,40)}</style><p>devices</p>`;

async function withPage(fn: (host: Host, page: Page) => Promise<void>, allowCli = false): Promise<void> {
  const p = fixturePage(PAGE);
  try {
    await withHost({ startUrl: p.url, seed: false, allowCli }, async (host) => {
      await host.page.waitForLoadState("load");
      await fn(host, host.page);
    });
  } finally {
    p.remove();
  }
}

test("captures and media are real: the view's PNG, a camera JPEG and a WAV decode in the browser", async () => {
  await withPage(async (host, page) => {
    const shot = await bridge(page, "screenshotBase64", "demo.png", "");
    assert.deepEqual([shot.width, shot.height], [360, 640]);
    const pic = await decode(page, shot.base64, "image/png");
    assert.deepEqual([pic.w, pic.h], [360, 640]);
    assert.deepEqual(pic.rgb, [200, 30, 40], "the picture shows the page");
    assert.deepEqual(readFileSync(shot.file), Buffer.from(shot.base64, "base64"));

    for (const cam of (await bridge(page, "cameraList")).cameras as { cameraId: string }[]) {
      const photo = await bridge(page, "takePhotoBase64", cam.cameraId);
      const img = await decode(page, photo.image, "image/jpeg");
      assert.deepEqual([img.w, img.h], [photo.width, photo.height], `camera ${cam.cameraId}`);
    }

    await bridge(page, "recordAudioStart");
    await new Promise((r) => setTimeout(r, 300));
    const rec = await bridge(page, "recordAudioStop");
    const seconds = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ctx = new OfflineAudioContext(1, 16000, 16000);
      return (await ctx.decodeAudioData(bytes.buffer)).duration;
    }, rec.base64);
    assert.ok(Math.abs(seconds - rec.durationMs / 1000) < 0.01, `decoded ${seconds}s for ${rec.durationMs} ms`);
    assert.ok(host.device.camera.shots() >= 2);
  });
});

test("a screen recording of the main view plays as a WebM video of the asked width", async () => {
  await withPage(async (host, page) => {
    host.device.screen.holdSession();
    const started = await bridge(page, "screenRecordStart", "", JSON.stringify({ audio: false, fps: 30, maxWidth: 180 }));
    assert.equal(started.status, "recording");
    for (const [r, g, b] of COLOURS.slice(1)) {
      await page.evaluate((c) => (document.body.style.background = c), `rgb(${r},${g},${b})`);
      await new Promise((r) => setTimeout(r, 600));
    }
    const done = await bridge(page, "screenRecordStop");
    assert.deepEqual([done.status, done.file, done.mimeType], ["done", started.file, "video/webm"]);
    const bytes = readFileSync(done.file);
    assert.equal(bytes.length, done.sizeBytes);
    assert.equal(bytes.subarray(0, 4).toString("hex"), "1a45dfa3", "an EBML (WebM) file");
    // Played through in the page: the size, and the centre colour of the frames as they pass.
    const played: { w: number; h: number; seen: number[][] } = await page.evaluate(`(async (b64) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement("video");
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([data], { type: "video/webm" }));
      const c = document.createElement("canvas");
      const seen = [];
      await new Promise((resolve, reject) => {
        function frame() {
          c.width = v.videoWidth;
          c.height = v.videoHeight;
          const g = c.getContext("2d");
          g.drawImage(v, 0, 0);
          seen.push(Array.from(g.getImageData(v.videoWidth >> 1, v.videoHeight >> 1, 1, 1).data.slice(0, 3)));
          v.requestVideoFrameCallback(frame);
        }
        v.requestVideoFrameCallback(frame);
        v.onended = () => resolve();
        v.onerror = () => reject(new Error("video error " + (v.error && v.error.code)));
        v.play();
      });
      return { w: v.videoWidth, h: v.videoHeight, seen };
    })(${JSON.stringify(bytes.toString("base64"))})`);
    const nearest = (rgb: number[]) =>
      COLOURS.map((c, i) => ({ i, d: c.reduce((s, x, k) => s + Math.abs(x - rgb[k]!), 0) })).sort((a, b) => a.d - b.d)[0]!.i;
    const order = played.seen.map(nearest).filter((c, i, all) => i === 0 || c !== all[i - 1]);
    assert.deepEqual(order, [0, 1, 2, 3], "the video shows the page's colours in the order they were shown");
    assert.deepEqual({ w: played.w, h: played.h }, { w: 180, h: 320 });
  });
});

test("the page's own callbacks answer HTTP requests and greet TCP clients", async () => {
  await withPage(async (_host, page) => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.onReq = (r: { requestId: string; path: string; query: string; method: string }) => {
        VeltoBridge.httpServerRespond!(r.requestId, JSON.stringify({ statusCode: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ ok: true, path: r.path, query: r.query, method: r.method }) }));
      };
      w.onTcp = (e: { type: string; connectionId: string }) => {
        if (e.type === "new_connection") void VeltoBridge.tcpWriteHex!(e.connectionId, "5365727665722072656164790A");
      };
    });
    const s = await bridge(page, "httpServerStart", "e2e", 0, JSON.stringify({ callbackName: "onReq" }));
    const body = await new Promise<string>((resolve, reject) => {
      request({ host: "127.0.0.1", port: s.port, path: "/x/y?z=1" }, (res) => {
        let t = "";
        res.on("data", (c) => (t += c));
        res.on("end", () => resolve(`${res.statusCode} ${t}`));
      })
        .on("error", reject)
        .end();
    });
    assert.equal(body, `200 ${JSON.stringify({ ok: true, path: "/x/y", query: "z=1", method: "GET" })}`);

    const l = await bridge(page, "tcpServerStart", "greet", 0, "{}", "onTcp");
    const got = await new Promise<string>((resolve) => {
      const c = createConnection({ host: "127.0.0.1", port: l.port });
      let t = "";
      c.on("data", (b) => {
        t += b;
        if (t.endsWith("\n")) {
          c.end();
          resolve(t);
        }
      });
    });
    assert.equal(got, "Server ready\n");
  });
});
