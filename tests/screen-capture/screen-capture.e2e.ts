// The screen-capture app opened full screen from its seeded copy: the capture
// session with its consent, and the interval pictures. The page's clock is
// the test's; the host answers for real.
import { test } from "node:test";
import assert from "node:assert/strict";
import { AppPage, EN, withApp } from "../../screen-capture/fixtures/app-page.ts";

const screen = (app: AppPage) => app.host.device.screen;

test("with the session already held, Start capturing takes a picture at once without asking", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.textIs(app.page.locator(".state-title").first(), EN.stateSession!);
    await app.button("start").click();
    await app.settled();
    await app.textIs(app.stat("statShots"), "1");
    assert.equal(app.host.callsOf("screenCaptureRequestPermission").length, 0);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOn!);
    assert.equal(await app.shots().count(), 1);
    const caption = (await app.shots().first().locator(".caption").textContent()) ?? "";
    assert.match(caption, /360×640/);

    // The viewer: Close takes the focus, Escape closes it and gives the focus back.
    const open = app.shots().first().getByRole("button");
    await open.focus();
    await app.page.keyboard.press("Enter");
    const viewer = app.page.locator("#viewer");
    await viewer.waitFor({ state: "visible" });
    assert.equal(await app.page.evaluate(() => document.activeElement?.textContent), EN.close);
    assert.ok(await viewer.getByRole("img", { name: /^Screen at / }).isVisible());
    await app.page.keyboard.press("Escape");
    await viewer.waitFor({ state: "hidden" });
    assert.equal(await app.page.evaluate(() => document.activeElement?.getAttribute("aria-label")), await open.getAttribute("aria-label"));

    // Stop of pictures ends the session.
    await app.button("stop").first().click();
    await app.settled();
    assert.equal(screen(app).state().session, "none");
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOff!);
  });
});

test("consent given 30 s after the request: pictures start within a second", async () => {
  await withApp({ before: (h) => h.device.screen.leaveUnanswered() }, async (app) => {
    await app.button("start").click();
    await app.settled();
    await app.textIs(app.page.locator(".state-title").first(), EN.stateWaiting!);
    await app.textIs(app.page.locator(".line").first(), EN.waitingHint!);
    assert.ok(await app.button("cancel").first().isVisible());
    // The wait looks unlike "Stopped": its own mark, and the time left to answer.
    const left = (time: string) => EN.waitLeft!.replace("{time}", time);
    assert.equal(await app.page.locator(".mark").first().getAttribute("class"), "mark waiting");
    await app.textIs(app.page.locator(".wait-left"), left("1:30"));
    await app.run(30_000);
    await app.textIs(app.page.locator(".wait-left"), left("1:00"));
    assert.equal(await app.stat("statShots").textContent(), "0");
    screen(app).grantConsent();
    await app.run(1000);
    assert.equal(await app.page.locator(".wait-left").isHidden(), true);
    assert.equal(await app.page.locator(".mark").first().getAttribute("class"), "mark active");
    await app.textIs(app.stat("statShots"), "1");
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOn!);
    assert.equal(await app.problem().isVisible(), false);
    await app.run(10_000);
    await app.textIs(app.stat("statShots"), "2", "the next picture after the interval");
  });
});

test("consent denied: the answer function ends the wait with errDenied", async () => {
  // The emulated user answers after the host's usual short delay: with none, the
  // denial could reach the page before the request's own "requested" answer,
  // which no person at a dialog can do.
  await withApp({ before: (h) => h.device.screen.denyConsent() }, async (app) => {
    await app.button("start").click();
    await app.settled();
    // No poll has run (the page's clock stands still): the answer came through the named function.
    await app.textIs(app.problem(), EN.errDenied!);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOff!);
    assert.equal(await app.button("start").isVisible(), true);
  });
});

test("consent never given: errDenied 90 s after the request; Cancel before that shows no problem", async () => {
  await withApp({ before: (h) => h.device.screen.leaveUnanswered() }, async (app) => {
    await app.button("start").click();
    await app.settled();
    await app.run(89_000);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateWaiting!);
    await app.run(1000);
    await app.textIs(app.problem(), EN.errDenied!);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOff!);

    await app.button("start").click();
    await app.settled();
    assert.equal(await app.problem().isVisible(), false, "a new request clears the problem");
    await app.button("cancel").first().click();
    screen(app).grantConsent();
    await app.run(3000);
    assert.equal(await app.problem().isVisible(), false);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOff!, "a later answer changes nothing");
    assert.equal(await app.stat("statShots").textContent(), "0");
  });
});

test("the thirteenth picture drops the first while the count goes on", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.select("every").selectOption("5");
    await app.button("start").click();
    await app.settled();
    const labels: string[] = [];
    labels.push((await app.shots().first().getByRole("button").getAttribute("aria-label"))!);
    for (let i = 2; i <= 13; i++) {
      await app.run(5000);
      await app.textIs(app.stat("statShots"), String(i));
      labels.push((await app.shots().first().getByRole("button").getAttribute("aria-label"))!);
    }
    assert.equal(await app.shots().count(), 12);
    const shown = await app.shots().getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    assert.deepEqual(shown, labels.slice(1).reverse(), "newest first, the first one gone");
    assert.equal(new Set(labels).size, 13, "each picture has its own time");
  });
});

test('a picture answered "busy_recording" changes nothing', async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.button("start").click();
    await app.settled();
    await app.textIs(app.stat("statShots"), "1");
    const before = await app.page.locator("main").innerHTML();
    // Another page of the host starts a recording the app does not know of.
    await app.page.evaluate(() => (window as any).VeltoBridge.screenRecordStart("", '{"fps":30}'));
    await app.run(10_000);
    const shot = app.host.callsOf("screenshotBase64").at(-1)!;
    assert.match(String(shot.answer), /busy_recording/);
    assert.equal(await app.page.locator("main").innerHTML(), before);
  });
});

test("the session ended from the notification stops the pictures with errEnded", async () => {
  await withApp({ before: (h) => h.device.screen.holdSession() }, async (app) => {
    await app.button("start").click();
    await app.settled();
    await screen(app).endSessionFromOutside();
    await app.run(10_000);
    await app.textIs(app.problem(), EN.errEnded!);
    await app.textIs(app.page.locator(".state-title").first(), EN.stateOff!);
  });
});
