// Benchmark: the windows' budget in the relay. Two windows of two test apps;
// window A floods the relay with calls it never waits for (answered at once
// and deferred, as fast as its page can post them) while window B and the
// catalog page go on with their usual work: B's bridge calls, B's page files
// (served by the catalog page's request callback) and the catalog page's own
// bridge calls and timers. Measured with no flood (the baseline), then with
// the flood under each candidate budget, in the same run; prints medians and
// their ratios to the baseline, and how many calls A got served. Not a test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { startHost } from "../emulator/host.ts";
import { installTestApp, openApp, openHarness } from "../tests/fixtures/windows-harness.ts";
import { frameAt, PROBE_HTML } from "../tests/fixtures/windows-probe.ts";
import { DEFAULT_LIMITS, type BudgetLimits } from "../catalog/relay/budget.ts";
import { DIST } from "./build.ts";
import { median } from "./bridge-share.ts";

const SAMPLES = 30;
const FLOOD_WARMUP_MS = 500;
// From the smallest budget up: a budget too large for the page may end it, and the run with it.
const CANDIDATES: (BudgetLimits & { label: string })[] = [
  { label: "in flight 32, 50/s", inFlight: 32, perSecond: 50 },
  { label: `chosen (in flight ${DEFAULT_LIMITS.inFlight}, ${DEFAULT_LIMITS.perSecond}/s)`, ...DEFAULT_LIMITS },
  { label: "in flight 32, 200/s", inFlight: 32, perSecond: 200 },
  { label: "in flight 32, 400/s", inFlight: 32, perSecond: 400 },
  { label: "none", inFlight: Infinity, perSecond: Infinity },
];

interface Sample {
  /** B's call answered at once by the host, ms. */
  bNow: number;
  /** B's deferred call, ms. */
  bLater: number;
  /** B's page file through the catalog page's request callback, ms. */
  bFile: number;
  /** The catalog page's own bridge call, ms. */
  pageCall: number;
  /** How late a 0 ms timer of the catalog page runs, ms. */
  pageTimer: number;
}

// Page scripts are text: the compiler's helpers for named functions do not exist in the pages.
const B_ROUND = `(async () => {
  var t0 = performance.now(); await VeltoBridge.readData("k");
  var t1 = performance.now(); await VeltoBridge.getBatteryStatus();
  var t2 = performance.now(); var r = await fetch(location.pathname, { cache: "no-store" }); await r.text();
  var t3 = performance.now();
  return [t1 - t0, t2 - t1, t3 - t2];
})()`;
const PAGE_ROUND = `(async () => {
  var t0 = performance.now(); VeltoBridge.readData("ab-catalog.installed");
  var t1 = performance.now();
  var late = await new Promise(function (r) { var s = performance.now(); setTimeout(function () { r(performance.now() - s); }, 0); });
  return [t1 - t0, late];
})()`;
const FLOOD_START = `(() => {
  window.served = 0; window.refused = 0; window.posted = 0;
  function done() { window.served++; }
  function no() { window.refused++; }
  window.flooding = setInterval(function () {
    for (var i = 0; i < 450; i++) VeltoBridge.readData("k").then(done, no);
    for (var j = 0; j < 50; j++) VeltoBridge.getBatteryStatus().then(done, no);
    window.posted += 500;
  }, 100);
})()`;
const FLOOD_STOP = `(() => { clearInterval(window.flooding); return { served: window.served, refused: window.refused, posted: window.posted }; })()`;

async function measure(page: Page, b: Frame): Promise<Sample> {
  const all: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const [bNow, bLater, bFile] = (await b.evaluate(B_ROUND)) as number[];
    const [pageCall, pageTimer] = (await page.evaluate(PAGE_ROUND)) as number[];
    all.push({ bNow: bNow!, bLater: bLater!, bFile: bFile!, pageCall: pageCall!, pageTimer: pageTimer! });
  }
  const keys = Object.keys(all[0]!) as (keyof Sample)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((s) => s[k]))])) as unknown as Sample;
}

function setLimits(page: Page, limits: BudgetLimits): Promise<void> {
  // Infinity does not cross into the page as a number.
  const n = (v: number) => (Number.isFinite(v) ? String(v) : "Infinity");
  return page.evaluate(`(() => {
    var h = window.harness;
    h.relay.init(h.store, {
      win: window,
      bridge: function () { return window.VeltoBridge; },
      random: function (k) { return crypto.getRandomValues(new Uint8Array(k)); },
      limits: { inFlight: ${n(limits.inFlight)}, perSecond: ${n(limits.perSecond)} },
    });
  })()`);
}

const fmt = (n: number) => n.toFixed(2).padStart(7);
const ratio = (n: number, base: number) => (base > 0 ? (n / base).toFixed(2) : "-").padStart(6) + "×";

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-relay-"));
  const host = await startHost({ storageDir: storage, distDir: DIST });
  try {
    const methods = ["readData", "getBatteryStatus"];
    for (const id of ["alpha", "beta"]) installTestApp(host, id, { "index.html": PROBE_HTML }, { bridgeMethods: methods });
    const page = await openHarness(host, "own");
    const oa = await openApp(page, "alpha", "Alpha");
    const ob = await openApp(page, "beta", "Beta");
    if (!oa.ok || !ob.ok) throw new Error("the windows did not open");
    const a = await frameAt(page, oa.url!);
    const b = await frameAt(page, ob.url!);
    await measure(page, b); // warm-up
    const base = await measure(page, b);
    const cols = ["bNow", "bLater", "bFile", "pageCall", "pageTimer"] as const;
    console.log(`medians of ${SAMPLES} rounds, ms (ratio to no flood); A's flood: every 100 ms, 450 calls answered at once and 50 deferred, none waited for`);
    console.log(`${"".padEnd(34)}${cols.map((c) => c.padStart(17)).join("")}   A served/s`);
    console.log(`${"no flood (baseline)".padEnd(34)}${cols.map((c) => (fmt(base[c]) + "        ").padStart(17)).join("")}`);
    for (const c of CANDIDATES) {
      try {
        await candidate(c);
      } catch (e) {
        console.log(`${c.label.padEnd(34)}failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
        break;
      }
    }
    async function candidate(c: BudgetLimits & { label: string }): Promise<void> {
      await setLimits(page, c);
      await a.evaluate(FLOOD_START);
      await page.waitForTimeout(FLOOD_WARMUP_MS);
      const t0 = Date.now();
      const s = await measure(page, b);
      const secs = (Date.now() - t0) / 1000;
      const flood = (await a.evaluate(FLOOD_STOP)) as { served: number; refused: number; posted: number };
      // Let the calls still on their way drain before the next candidate.
      await page.waitForTimeout(1500);
      const line = cols.map((k) => (fmt(s[k]) + ratio(s[k], base[k])).padStart(17)).join("");
      console.log(`${c.label.padEnd(34)}${line}   ${Math.round(flood.served / (secs + FLOOD_WARMUP_MS / 1000))}`);
    }
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}
