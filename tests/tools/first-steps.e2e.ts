// The README's "First steps", in order, as a new user follows them: what
// `npm start` (run as `tools/start.ts` runs it, in this process) prints and
// starts, and each step done on its control page in a browser of its own,
// by clicks on the streamed screen and the page's own controls. Then two more
// starts of the same storage folder: the same control page address, told as
// a stored start page, and --new-token.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { parseArgs, start, type Started } from "../../tools/start.ts";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { ROOT } from "../../tools/build.ts";
import { waitForScreen } from "../catalog/catalog-kit.ts";
import { picture, until, viewer } from "../emulator/viewer-kit.ts";

const LOG: Record<string, string> = JSON.parse(readFileSync(join(ROOT, "location-log", "i18n", "en.json"), "utf8"));
const CAPTURE: Record<string, string> = JSON.parse(readFileSync(join(ROOT, "screen-capture", "i18n", "en.json"), "utf8"));

/** `npm start -- <argv>` without its build (the test run built already); gives what it printed. */
async function npmStart(argv: string[]): Promise<Started & { lines: string[] }> {
  const lines: string[] = [];
  const started = await start(parseArgs(argv), { log: (l) => lines.push(l), error: (l) => lines.push(`error: ${l}`), build: false });
  return { ...started, lines };
}

const line = (lines: string[], prefix: string) => lines.find((l) => l.startsWith(prefix)) ?? assert.fail(`no line "${prefix}…" in:\n${lines.join("\n")}`);
const status = (p: Page, text: string | RegExp) => p.locator("#status", { hasText: text }).waitFor();

test("the README's First steps 1 to 4 in order, then the same address at the next start and a new one with --new-token", async () => {
  const storage = mkdtempSync(join(tmpdir(), "first-steps-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  let run: (Started & { lines: string[] }) | undefined;
  try {
    // Step 1: `npm start -- --seed-homepage` (another origin port than the built one, so following it is checked too).
    run = await npmStart(["--seed-homepage", "--headless", "--storage", storage, "--port-origin", "0"]);
    const { host } = run;
    assert.equal(line(run.lines, "start page:"), "start page: the catalog (set now by --seed-homepage and stored: a plain npm start opens it too); --fresh starts over");
    assert.match(line(run.lines, "the catalog downloads from"), new RegExp(`^the catalog downloads from http://127\\.0\\.0\\.1:${run.origin.port} \\(the pages were built for`));
    const first = line(run.lines, "control page:");
    assert.match(first, /\(kept in the storage folder for the next start; /);
    const url = run.page!.url;
    assert.equal(statSync(join(storage, "control-page.json")).mode & 0o777, 0o600, "the token is kept readable by its owner only");

    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const p = await ctx.newPage();
    const errors: string[] = [];
    p.on("pageerror", (e) => errors.push(e.message));
    await p.goto(url);
    await status(p, "Ready.");
    await picture(p, "main").waitFor();
    await waitForScreen(host.page);
    await p.locator("#start-readout", { hasText: "Stored start address: the catalog." }).waitFor();
    const v = await viewer(p, host);

    // Step 2: Details of Screen capture & recording, Remove, Install (from this start's origin server), Open.
    const card = host.page.locator("article.card", { has: host.page.getByRole("heading", { name: "Screen capture & recording" }) });
    await v.reveal(card.getByRole("button", { name: "Details" }));
    await v.tap(card.getByRole("button", { name: "Details" }));
    await host.page.getByRole("heading", { level: 1, name: "Details" }).waitFor();
    const remove = host.page.locator(".acts").getByRole("button", { name: "Remove from this device" });
    await v.reveal(remove);
    await v.tap(remove);
    const confirm = host.page.getByRole("group", { name: "Remove Screen capture & recording from the device?" }).getByRole("button", { name: "Remove from this device" });
    await v.reveal(confirm);
    await v.tap(confirm);
    await host.page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
    await v.reveal(card.getByRole("button", { name: "Details" }));
    await v.tap(card.getByRole("button", { name: "Details" }));
    const install = host.page.getByRole("button", { name: "Install on this device" });
    await v.reveal(install);
    // Slow answers, so the download can be watched with its checks.
    await p.getByRole("group", { name: "Answers" }).getByRole("button", { name: "Slow" }).click();
    await status(p, "The origin answers 400 ms late from now on");
    run.origin.clearRequests();
    await v.tap(install);
    await host.page.getByRole("progressbar").waitFor();
    const open = host.page.locator(".acts").getByRole("button", { name: "Open", exact: true });
    await open.waitFor({ timeout: 60_000 });
    await p.getByRole("group", { name: "Answers" }).getByRole("button", { name: "At once" }).click();
    await status(p, "The origin answers at once again.");
    assert.ok(run.origin.requests().some((r) => r.path.includes("/screen-capture/")), "the files came from this start's origin server");
    await v.reveal(open);
    await v.tap(open);
    const capture = host.page.frameLocator("iframe").first();
    await capture.getByRole("button", { name: CAPTURE.start, exact: true }).waitFor();

    // Step 3: beside the screen: the consent, the location, the classic screen and its "debug and test".
    await p.getByRole("group", { name: "Consent" }).getByRole("button", { name: "Grant" }).click();
    await status(p, "Screen-capture consent will be granted.");
    await p.getByLabel("Latitude").fill("44.4361");
    await p.getByLabel("Longitude").fill("26.1027");
    await p.getByRole("button", { name: "Set position" }).click();
    await status(p, "Position set to 44.43610, 26.10270");
    await p.getByRole("button", { name: "Open classic screen" }).click();
    await status(p, "this once without opening the stored start address (the catalog)");
    await host.page.locator("#landingView").waitFor({ state: "visible" });
    await v.tap(host.page.getByRole("link", { name: "debug and test" }));
    await host.page.locator("#debugPanel").waitFor({ state: "visible" });

    // Step 4: Home, the Location log, Start recording, the position moved: the route grows.
    await p.getByRole("button", { name: "Home", exact: true }).click();
    await waitForScreen(host.page);
    const logCard = host.page.locator("article.card", { has: host.page.getByRole("heading", { name: "Location log" }) });
    await v.reveal(logCard.getByRole("button", { name: "Open", exact: true }));
    await v.tap(logCard.getByRole("button", { name: "Open", exact: true }));
    const log = host.page.frameLocator("iframe").first();
    const points = () => (JSON.parse(host.data.get("location-log.track") ?? '{"points":[]}') as { points: { lat: number; lng: number }[] }).points;
    // A drop-down inside the catalog's window opens over the screen too.
    const every = log.getByLabel(LOG.every!, { exact: true });
    await v.tap(every);
    await p.getByRole("listbox").getByRole("option", { name: LOG.seconds!.replace("{n}", "10") }).click();
    await until("the window's drop-down took the pick", async () => (await every.inputValue()) === "10");
    await v.tap(log.getByRole("button", { name: LOG.start, exact: true }));
    await until("the first reading", () => points().length >= 1);
    const before = points().length;
    await p.getByLabel("Latitude").fill("44.4375");
    await p.getByRole("button", { name: "Set position" }).click();
    await until("the route grew by the new position", () => points().length > before && points().at(-1)!.lat === 44.4375);
    await p.getByRole("button", { name: "Drop the sample layer" }).click();
    await status(p, "around the current position (44.43750, 26.10270)");
    await log.locator(".server-box").waitFor();
    const save = log.getByRole("button", { name: LOG.saveToMaps, exact: true });
    // Scrolled inside the window itself: a drag there could land on the map and pan it instead.
    await save.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await v.tap(save);
    await log.getByText(/^Saved to Maps: /).waitFor();
    assert.deepEqual(errors, []);

    // The next plain start of the same folder: told as stored, the same address; the open tab finds the host again.
    await run.stop();
    run = await npmStart(["--headless", "--storage", storage, "--port-origin", "0"]);
    assert.equal(line(run.lines, "start page:"), "start page: the catalog (stored by an earlier start); --fresh starts over");
    assert.equal(run.page!.url, url);
    assert.match(line(run.lines, "control page:"), /\(the same address as before; /);
    // The tab left open drives the new host.
    await waitForScreen(run.host.page);
    await p.getByRole("button", { name: "Reload", exact: true }).click();
    await status(p, "Main view reloaded.");

    // --new-token: a new address; the old one is refused.
    await run.stop();
    run = await npmStart(["--headless", "--storage", storage, "--port-origin", "0", "--new-token"]);
    assert.notEqual(run.page!.url, url);
    assert.match(line(run.lines, "control page:"), /\(a new address \(--new-token\); /);
    assert.equal((await fetch(`${url}state`)).status, 403);
    assert.equal((await fetch(`${run.page!.url}state`)).status, 200);
    await ctx.close();
  } finally {
    await run?.stop();
    await browser.close();
    rmSync(storage, { recursive: true, force: true });
  }
});
