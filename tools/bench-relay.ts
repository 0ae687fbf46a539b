// Benchmark: the windows' budget in the relay. Windows of test apps; window A
// (or A, C and D) floods the relay with calls it never waits for (answered at
// once and deferred) while window B and the
// catalog page go on with their usual work: B's bridge calls, B's page files
// (served by the catalog page's request callback) and the catalog page's own
// bridge calls and timers. Measured with no flood (the baseline), then with
// the flood under each candidate budget, in the same run; prints medians and
// their ratios to the baseline, and how many calls the flooders got served.
// Not a test.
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
/**
 * `flooders` windows flood, nine calls in ten answered at once by the host:
 * "rate": each posts `n` calls every 100 ms; "open": each keeps `n` calls
 * unanswered, as fast as the page answers.
 */
type Candidate = BudgetLimits & { label: string; flooders: number; style: "rate" | "open"; n: number };

const rate = (label: string, perSecond: number): Candidate => ({ label: "posts 500/100 ms, " + label, inFlight: 32, perSecond, flooders: 1, style: "rate", n: 500 });
const open = (label: string, limits: BudgetLimits, flooders = 1): Candidate => ({ label: `keeps ${flooders === 1 ? 300 : 100} open, ${label}`, ...limits, flooders, style: "open", n: flooders === 1 ? 300 : 100 });

// The smaller budgets first: a budget too large for the page may end it, and the run with it.
const CANDIDATES: Candidate[] = [
  rate("50/s", 50),
  rate("100/s", 100),
  rate("200/s", 200),
  open("50/s", { inFlight: 32, perSecond: 50 }),
  open("100/s", { inFlight: 32, perSecond: 100 }),
  open("200/s", { inFlight: 32, perSecond: 200 }),
  open(`3 windows, chosen (${DEFAULT_LIMITS.perSecond}/s, ${DEFAULT_LIMITS.pagePerSecond}/s shared)`, DEFAULT_LIMITS, 3),
  open("3 windows, 100/s each", { inFlight: 32, perSecond: 100 }, 3),
  rate("400/s", 400),
  open("400/s", { inFlight: 32, perSecond: 400 }),
  open("no budget", { inFlight: Infinity, perSecond: Infinity }),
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
// The flooding window posts without waiting for answers: a number of calls every 100 ms, or as many
// as keep a number of them unanswered (topped up every 10 ms: as fast as the page answers, never growing without end).
const floodStart = (style: "rate" | "open", n: number) => `(() => {
  window.served = 0; window.refused = 0; window.posted = 0;
  function done() { window.served++; }
  function no() { window.refused++; }
  function post() {
    (window.posted % 10 === 9 ? VeltoBridge.getBatteryStatus() : VeltoBridge.readData("k")).then(done, no);
    window.posted++;
  }
  window.flooding = ${style === "rate" ? `setInterval(function () { for (var i = 0; i < ${n}; i++) post(); }, 100)` : `setInterval(function () { for (var i = window.posted - window.served - window.refused; i < ${n}; i++) post(); }, 10)`};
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
      limits: { inFlight: ${n(limits.inFlight)}, perSecond: ${n(limits.perSecond)}, pagePerSecond: ${n(limits.pagePerSecond ?? Infinity)} },
    });
  })()`);
}

const fmt = (n: number) => n.toFixed(2).padStart(9);
const ratio = (n: number, base: number) => (base > 0 ? (n / base).toFixed(2) : "-").padStart(9) + "×";

export async function run(): Promise<void> {
  const storage = mkdtempSync(join(tmpdir(), "bench-relay-"));
  const host = await startHost({ storageDir: storage, distDir: DIST });
  try {
    const methods = ["readData", "getBatteryStatus"];
    const ids = ["beta", "alpha", "gamma", "delta"];
    for (const id of ids) installTestApp(host, id, { "index.html": PROBE_HTML }, { bridgeMethods: methods });
    const page = await openHarness(host, "own");
    const frames: Frame[] = [];
    for (const id of ids) {
      const o = await openApp(page, id, id);
      if (!o.ok) throw new Error("the windows did not open");
      frames.push(await frameAt(page, o.url!));
    }
    const [b, ...flooders] = frames as [Frame, ...Frame[]];
    await measure(page, b); // warm-up
    const base = await measure(page, b);
    const cols = ["bNow", "bLater", "bFile", "pageCall", "pageTimer"] as const;
    console.log(`medians of ${SAMPLES} rounds, ms (ratio to no flood); flooding windows post without waiting, nine calls in ten answered at once`);
    console.log(`${"".padEnd(60)}${cols.map((c) => c.padStart(20)).join("")}   flooders served/s`);
    console.log(`${"no flood (baseline)".padEnd(60)}${cols.map((c) => (fmt(base[c]) + "          ").padStart(20)).join("")}`);
    for (const c of CANDIDATES) {
      try {
        await candidate(c);
      } catch (e) {
        console.log(`${c.label.padEnd(60)}failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
        break;
      }
    }
    async function candidate(c: Candidate): Promise<void> {
      await setLimits(page, c);
      const floods = flooders.slice(0, c.flooders);
      for (const f of floods) await f.evaluate(floodStart(c.style, c.n));
      await page.waitForTimeout(FLOOD_WARMUP_MS);
      const t0 = Date.now();
      const s = await measure(page, b);
      const secs = (Date.now() - t0) / 1000;
      let served = 0;
      for (const f of floods) served += ((await f.evaluate(FLOOD_STOP)) as { served: number }).served;
      // Let the calls still on their way drain before the next candidate.
      await page.waitForTimeout(1500);
      const line = cols.map((k) => (fmt(s[k]) + ratio(s[k], base[k])).padStart(20)).join("");
      console.log(`${c.label.padEnd(60)}${line}   ${Math.round(served / (secs + FLOOD_WARMUP_MS / 1000))}`);
    }
  } finally {
    await host.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}
