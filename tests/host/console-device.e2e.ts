// The console's storage, device and media sections, driven as a user does in
// the emulated host; the host's call log shows what was sent.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { withHost } from "../fixtures/host.ts";
import { ConsolePage, until } from "../../host/console/fixtures/console-page.ts";

test("storage, device and media sections", async (t) => {
  await withHost({ seed: false }, async (host) => {
    const c = new ConsolePage(host);
    await c.open();
    const page = host.page;

    await t.test("SharedPreferences: save, read, and a missing key", async () => {
      await c.fill("spName", "console.k");
      await c.fill("spValue", "v <1> & é");
      await c.press("SharedPreferences", "Save Data");
      await c.textWhen("spOutput", (s) => s === "Saved!");
      assert.equal(host.data.get("console.k"), "v <1> & é");
      await c.fill("spValue", "");
      await c.press("SharedPreferences", "Read Data");
      await c.textWhen("spOutput", (s) => s === "v <1> & é");
      await c.fill("spName", "console.missing");
      await c.press("SharedPreferences", "Read Data");
      const missing = host.callsOf("readData").at(-1)!;
      await c.textWhen("spOutput", (s) => s === String(missing.answer ?? ""), "the host's answer for a missing key");
    });

    await t.test("File I/O: write, read, list", async () => {
      await c.fill("fileName", "notes/a.txt");
      await c.fill("fileContent", "line one\nline two");
      await c.press("File I/O", "Write File");
      await c.textWhen("fileOutput", (s) => s !== "");
      await c.press("File I/O", "Read File");
      const read = await c.textWhen("fileOutput", (s) => s !== "" && host.callsOf("readFile").length === 1 && s === String(host.callsOf("readFile")[0]!.answer));
      assert.ok(read.length > 0);
      await c.fill("fileName", "notes");
      await c.press("File I/O", "List Files");
      await c.textWhen("fileOutput", (s) => s.includes("a.txt"));
    });

    await t.test("Location and battery are shown as answered", async () => {
      await c.press("Location & Device Info", "Get Battery Status");
      const battery = await until(() => host.callsOf("getBatteryStatus")[0]?.answer, "battery answer");
      await c.textWhen("deviceOutput", (s) => s === (typeof battery === "string" ? battery : JSON.stringify(battery)));
    });

    await t.test('"all_displays": one labelled picture per display', async () => {
      host.device.screen.addDisplay({ name: "Presentation", width: 64, height: 48 });
      await page.locator("#screenType").selectOption("all_displays");
      await c.press("Screenshot & Camera", "Take Screenshot base64");
      const text = await c.textWhen("screenOutput", (s) => s.includes('"displays"'));
      const shown = JSON.parse(text.slice(0, text.lastIndexOf("}") + 1));
      const names = Object.keys(shown.displays);
      assert.equal(names.length, 2);
      for (const n of names) assert.match(shown.displays[n].base64, /^<\d+ bytes>$/);
      const pictures = page.locator("#screenOutput .console-picture");
      assert.equal(await pictures.count(), 2);
      const labels = await page.locator("#screenOutput .console-picture strong").allTextContents();
      assert.deepEqual(labels, names.map((n) => `${n} (${shown.displays[n].width}×${shown.displays[n].height})`));
      assert.ok(labels.includes("Presentation (64×48)"));
      await until(async () => ((await pictures.locator("img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))) ? true : undefined), "pictures decoded");
    });

    await t.test("a screenshot of the web view: one picture under the JSON", async () => {
      await page.locator("#screenType").selectOption("");
      await c.press("Screenshot & Camera", "Take Screenshot base64");
      await c.textWhen("screenOutput", (s) => s.includes('"type": "webview"'));
      assert.deepEqual(host.callsOf("screenshotBase64").at(-1)!.args, ["demo.png", ""]);
      assert.equal(await page.locator("#screenOutput .console-picture strong").count(), 0);
      assert.equal(await page.locator("#screenOutput img").count(), 1);
    });

    await t.test("screen-capture permission: request, callback, status", async () => {
      host.device.screen.grantConsent();
      await c.press("Screenshot & Camera", "Request screen-capture permission");
      await c.textWhen("screenOutput", (s) => s.startsWith("permission callback: "), "the permission callback");
      assert.deepEqual(host.callsOf("screenCaptureRequestPermission")[0]!.args, ["__scPermCb"]);
      await c.press("Screenshot & Camera", "Status");
      await c.textWhen("screenOutput", (s) => s.includes('"ready":true'));
      await c.press("Screenshot & Camera", "Release");
      await c.textWhen("screenOutput", (s) => s.includes("released"));
    });

    await t.test('"List cameras" refills the choice; "Take Photo (intent)" with the default camera sends no argument', async () => {
      await c.press("Screenshot & Camera", "List cameras");
      await c.textWhen("screenOutput", (s) => s.includes('"cameras"'));
      const cams = host.device.camera.cameras() as { cameraId: string; name: string; facing?: string }[];
      const options = await page.locator("#cameraIdSel option").evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
      assert.deepEqual(options, [["", "default camera"], ...cams.map((cam) => [cam.cameraId, cam.facing ? `${cam.name} [${cam.facing}]` : cam.name])]);

      await page.locator("#cameraIdSel").selectOption("");
      await c.press("Screenshot & Camera", "Take Photo (intent)");
      const first = await until(() => host.callsOf("takePhoto")[0], "takePhoto");
      assert.deepEqual(first.args, []);
      await c.textWhen("screenOutput", (s) => s.includes('"status":"ok"'));

      const other = cams.at(-1)!.cameraId;
      await page.locator("#cameraIdSel").selectOption(other);
      await c.press("Screenshot & Camera", "Take Photo base64");
      await c.textWhen("screenOutput", (s) => /"image": "<\d+ bytes>"/.test(s));
      assert.deepEqual(host.callsOf("takePhotoBase64")[0]!.args, [other]);
      await until(async () => ((await page.locator("#screenOutput img").evaluate((i) => (i as HTMLImageElement).naturalWidth)) > 0 ? true : undefined), "the photo decoded");
    });

    await t.test("a refused photo by intent shows the failure", async () => {
      host.device.camera.deny();
      await c.press("Screenshot & Camera", "Take Photo (intent)");
      await c.textWhen("screenOutput", (s) => /denied/i.test(s));
      host.device.camera.allow();
    });

    await t.test("HTTP GET through the host", async () => {
      const server = createServer((_req, res) => res.end("hello from the test server"));
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      try {
        await c.fill("httpUrl", `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`);
        await c.press("HTTP & Network", "Send HTTP GET");
        await c.textWhen("httpOutput", (s) => s.includes("hello from the test server"));
      } finally {
        server.close();
      }
    });

    await t.test("Server Sync: save the account, show the config into the field, tick with and without scope", async () => {
      await c.fill("ssAccount", "acme-corp");
      await c.press("Server Sync", "Save Account Name");
      const saved = JSON.parse(await c.textWhen("ssOutput", (s) => s.includes('"event": "setAccountName"')));
      assert.equal(saved.name, "acme-corp");
      await c.fill("ssAccount", "");
      await c.press("Server Sync", "Show Sync Config");
      await c.textWhen("ssOutput", (s) => s.startsWith('{\n  "event": "getConfig"'));
      assert.equal(await page.locator("#ssAccount").inputValue(), "acme-corp");
      await c.press("Server Sync", "Tick Now");
      await until(() => c.calls("serverSyncTickNow")[0], "serverSyncTickNow");
      await c.fill("ssScope", " inventory ");
      await c.press("Server Sync", "Tick Now");
      await until(() => c.calls("serverSyncTickNow")[1], "second serverSyncTickNow");
      assert.deepEqual(c.calls("serverSyncTickNow").map((x) => x.args), [[], ["inventory"]]);
    });

    await t.test("Open App passes package and data", async () => {
      await c.fill("appPackage", "com.google.android.apps.maps");
      await c.fill("appData", "geo:44.43,26.10");
      await c.press("Open App", "Open App");
      await until(() => c.calls("openApp")[0], "openApp");
      assert.deepEqual(c.calls("openApp")[0]!.args, ["com.google.android.apps.maps", "geo:44.43,26.10"]);
      await c.textWhen("appOutput", (s) => s !== "");
    });

    await t.test("recording: nothing to play first, then start, stop and play", async () => {
      await c.press("", "Play Last Recording");
      await c.textWhen("output", (s) => s === "No recording available");
      await c.press("", "Start Recording");
      await c.textWhen("output", (s) => s.includes("recording"));
      await c.press("", "Check Status");
      await c.textWhen("output", (s) => s.includes("elapsedMs"));
      await c.press("", "Stop Recording");
      await c.textWhen("output", (s) => s.includes('"base64"'));
      await c.press("", "Play Last Recording");
      const source = page.locator("#audioPlayer source");
      assert.equal(await source.getAttribute("type"), "audio/mp4");
      assert.match((await source.getAttribute("src")) ?? "", /^data:audio\/mp4;base64,UklGR/);
      const played = await until(
        () => page.locator("#audioPlayer").evaluate((a) => ((a as HTMLAudioElement).error ? "error" : (a as HTMLAudioElement).currentTime > 0 ? "played" : undefined)),
        "the player to play",
      );
      assert.equal(played, "played");
    });

    await t.test('"Clear HTTP cache" untouched sends cache true and six false', async () => {
      await c.press("", "Clear HTTP cache");
      const call = await until(() => host.callsOf("clearHttpCache")[0], "clearHttpCache");
      assert.deepEqual(JSON.parse(call.args[0] as string), {
        cache: true,
        cookies: false,
        localStorage: false,
        indexedDB: false,
        serviceWorkers: false,
        formData: false,
        history: false,
      });
      await c.textWhen("output", (s) => s.startsWith("clearHttpCache → "));
    });

    await t.test('"Evaluate JS" turns the page light yellow and shows its result', async () => {
      await c.press("", "Evaluate JS");
      await c.textWhen("output", (s) => s.startsWith("webViewEvaluateJavaScript result: ") && s.includes("JS executed!"));
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(255, 255, 224)");
    });

    await t.test('"Load HTML Data" replaces the start page with the small page', async () => {
      await c.press("", "Load HTML Data");
      await page.getByRole("heading", { level: 3, name: "Hello from HTML Data!" }).waitFor();
      assert.equal(await page.locator("p").textContent(), "This is loaded via webViewLoadData.");
      assert.deepEqual(host.callsOf("webViewLoadData")[0]!.args.slice(1), ["text/html", "UTF-8"]);
    });
  });
});
