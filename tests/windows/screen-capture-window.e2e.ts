// The screen-capture app in a catalog window: served by its own loopback
// server, its bridge calls carried by the relay. The consent answer reaches
// the window by the relay's own callback on the catalog page (a denial ends
// the wait at once, as in full screen) and the app learns of a grant by
// polling; pictures, a recording, playing and deleting all go through the
// relayed object.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { EN, until } from "../../screen-capture/fixtures/app-page.ts";
import { withCatalog, type CatalogRun } from "../catalog/catalog-kit.ts";

const SC = "Screen capture & recording";
const DECLARED: string[] = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "screen-capture", "app.json"), "utf8")).bridgeMethods;

/** Opens the catalog, then the app from its list in a window; gives the app's frame. */
async function openInWindow(run: CatalogRun): Promise<Frame> {
  const { page, open } = run;
  await open();
  await page.getByText("Online ·").waitFor();
  await page
    .locator("article.card", { has: page.getByRole("heading", { name: SC, exact: true }) })
    .getByRole("button", { name: "Open", exact: true })
    .click();
  return (await until(() => page.frames().find((f) => /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/.*screen-capture\/index\.html#instance=1&lang=en$/.test(f.url())), "the app's frame")) as Frame;
}

test("in a catalog window: consent by polling, pictures, a recording played and deleted, all through the relay", async () => {
  await withCatalog({}, async (run) => {
    const { page, host } = run;
    const frame = await openInWindow(run);
    // The screen is drawn as soon as it is built, before the start-up requests have gone through the relay.
    const first = await frame.waitForFunction(
      () => {
        const screen = document.querySelector("main.screen");
        return screen && { button: screen.querySelector("button")?.textContent ?? "", problemShown: !(screen.querySelector(".problem") as HTMLElement).hidden };
      },
      undefined,
      { polling: "raf", timeout: 15_000 },
    );
    assert.deepEqual(await first.jsonValue(), { button: EN.start, problemShown: false });
    const button = (key: string) => frame.getByRole("button", { name: EN[key]!, exact: true });
    const textIs = (selector: string, want: string) =>
      until(async () => ((await frame.locator(selector).first().textContent()) ?? "").trim() === want, `${selector} to read "${want}"`);

    // The page has the relayed object with exactly the declared methods, and the catalog's language.
    assert.deepEqual(
      await frame.evaluate(() => {
        const b = (window as unknown as { VeltoBridge: Record<string, unknown> }).VeltoBridge;
        return { keys: Object.keys(b), proxy: b.__proxy, frozen: Object.isFrozen(b), lang: document.documentElement.lang };
      }),
      { keys: ["__proxy", ...DECLARED], proxy: true, frozen: true, lang: "en" },
    );
    assert.equal(await frame.locator("h1").textContent(), EN.title);

    // Consent: the host asks the user (who allows after a moment) and answers the catalog page; the poll finds the session.
    await button("start").click();
    await textIs(".stat-value", "1");
    await textIs(".state-title", EN.stateOn!);
    assert.equal(await frame.locator(".grid .shot").count(), 1);
    assert.equal(await frame.locator(".problem").isVisible(), false, "no problem: " + (await frame.locator(".problem").textContent()));
    const shot = host.callsOf("screenshotBase64")[0]!;
    assert.deepEqual(shot.args, ["screen-capture-last.png", "display"]);
    assert.equal(shot.view, "main", "the catalog page's bridge took the call");
    assert.ok(host.callsOf("screenCaptureStatus").length >= 2, "consent was learnt by polling");

    // A recording: started and stopped through the relay, then listed.
    await button("stop").first().click();
    await until(() => host.device.screen.state().session === "none", "the session to end");
    await button("recStart").click();
    await until(async () => ((await frame.locator(".card").nth(1).locator(".state-title").textContent()) ?? "") === EN.recOn, "the recording to show");
    await until(() => host.device.screen.state().recording, "the host to record");
    await page.waitForTimeout(1200);
    await button("recStop").click();
    await until(async () => (await frame.locator(".videos .video").count()) === 1, "the recording to be listed");
    const stop = host.callsOf("screenRecordStop").at(-1)!;
    const file: string = (typeof stop.answer === "string" ? JSON.parse(stop.answer) : stop.answer).file;
    assert.ok(existsSync(file), "the host wrote the recording");

    // Play reads it through the relay; the viewer shows the player.
    await frame.locator(".videos .video").getByRole("button", { name: EN.play, exact: true }).click();
    const viewer = frame.locator("#viewer");
    await viewer.waitFor({ state: "visible" });
    assert.match((await viewer.locator("video").getAttribute("src")) ?? "", /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    await button("close").click();
    await viewer.waitFor({ state: "hidden" });

    // Delete: two taps; the relayed removeFile gets the path relative to the storage and passes the relay.
    const del = frame.locator(".videos .video").getByRole("button", { name: EN.delete, exact: true });
    await del.click();
    await frame.getByRole("button", { name: EN.deleteConfirm, exact: true }).click();
    await until(async () => (await frame.locator(".videos .video").count()) === 0, "the entry to go");
    await until(() => !existsSync(file), "the file to be removed");
    const removed = host.callsOf("removeFile").at(-1)!;
    assert.equal(removed.args[0], file.slice(file.lastIndexOf("/files/") + "/files/".length));
    assert.equal(removed.thrown, undefined);
  });
});

test("in a catalog window the consent answer arrives by callback: a denial ends the wait at once; the app's callback name never reaches the host", async () => {
  await withCatalog({}, async (run) => {
    const { page, host } = run;
    host.device.screen.leaveUnanswered();
    const frame = await openInWindow(run);
    await frame.waitForSelector("main.screen button");
    await frame.getByRole("button", { name: EN.start!, exact: true }).click();
    await until(() => host.callsOf("screenCaptureRequestPermission").length === 1, "the consent request");
    const asked = host.callsOf("screenCaptureRequestPermission")[0]!;
    const name = String(asked.args[0]);
    assert.match(name, /^__abRelayEvent_[0-9a-f]{32}$/, "the host got the relay's name, not the app's");
    assert.equal(asked.view, "main");
    await until(async () => (await frame.getByText(EN.waitingHint!).count()) > 0, "the wait to show");
    // The user says no: only the answer can tell the app (its poll sees "not ready" until its 90 s deadline).
    host.device.screen.denyConsent();
    await until(async () => ((await frame.locator(".problem").textContent()) ?? "").includes(EN.errDenied!), "the denial to show");
    assert.equal(await frame.getByText(EN.waitingHint!).count(), 0, "the wait ended");
    assert.deepEqual(host.notes.filter((n) => n.includes(name) || n.includes("veltoScreenCaptureAnswer")), [], "the callback was delivered");
    // The window goes: so does the relay's function on the catalog page.
    assert.equal(await page.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name), "function");
    await page.getByRole("navigation", { name: "Open apps" }).getByRole("button", { name: "Close " + SC }).click();
    await until(async () => (await page.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name)) === "undefined", "the function to go");
  });
});
