// Benchmark of the catalog store: installing and verifying the catalog app with
// the built store in a page of the emulated host, against the same downloads,
// checks and file writes done directly in Node in the same run, each with the
// bridge's share and the ratio without its transport (the host's own file work
// charged to the store, as Node's is to Node); the framework's SHA-256 (the
// store's fallback digest) against the platform's own, with its throughput;
// and base64 both ways, the platform's codec against the fallback.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { DIST } from "./build.ts";
import { startOriginServer } from "./origin-server.ts";
import { APPS_BASE } from "./publish.ts";
import { build } from "esbuild";
import { startStoreHost, storeHarness } from "../tests/fixtures/store-page.ts";
import { median, shareBetween, transportMs, type BridgeShare } from "./bridge-share.ts";
import type { FileEntry } from "../catalog/store/types.ts";
import { PARALLEL_DOWNLOADS } from "../catalog/store/constants.ts";
import { runName } from "../catalog/store/lock.ts";

const ID = "catalog";
const ROUNDS = 7;
const DIGEST_ROUNDS = 30;
const DIGEST_BYTES = 1 << 20;
const BASE64_BYTES = 8 << 20;
const BASE64_ROUNDS = 5;

const ms = (x: number): string => `${x.toFixed(1).padStart(8)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
const mbs = (bytes: number, t: number): string => `${(bytes / 1e6 / (t / 1000)).toFixed(0)} MB/s`;

/** Bytes from a fixed linear congruential sequence, so the page and Node hash the same input. */
function pseudoRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  let s = 1;
  // Math.imul keeps the product's low 32 bits, the shift by 0 makes the sum unsigned, and the
  // shift by 24 takes its top byte. From s = 1 the state becomes 1103527590 and the first byte 65.
  // The page code in run() repeats this line, so change both together.
  for (let i = 0; i < n; i++) bytes[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
  return bytes;
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * What the store's install does, straight in Node: the manifest downloaded and
 * checked; the lock taken (its owner file written in a folder of its own, then
 * renamed into place) and the app's stray folders tidied; the files downloaded
 * with as many in flight as the store keeps, each checked for size and SHA-256
 * before it is written, in the manifest's order, into this run's own part
 * folder; the part folder's listing checked against the manifest, the lock
 * checked, the folder renamed into place, the installed map written, tidied
 * again and the lock released.
 */
async function directInstall(origin: string, hashes: string, version: string, root: string): Promise<void> {
  const manifest = JSON.parse(await (await fetch(`${origin}/${hashes}`)).text()) as { files: FileEntry[] };
  for (const f of manifest.files) if (typeof f.path !== "string" || !/^[0-9a-f]{64}$/.test(f.sha256) || !Number.isInteger(f.size)) throw new Error("direct install: hashes.json");
  const apps = join(root, "ab-apps");
  const app = join(apps, ID);
  const target = join(app, version);
  const run = runName(Date.now());
  const lock = join(apps, ".lock");
  const lockTemp = join(apps, `.lock-${run}`);
  mkdirSync(lockTemp, { recursive: true });
  writeFileSync(join(lockTemp, "owner.json"), JSON.stringify({ run, id: ID, n: 0, at: Date.now() }));
  renameSync(lockTemp, lock);
  const ownerRun = () => (JSON.parse(readFileSync(join(lock, "owner.json"), "utf8")) as { run: string }).run;
  const installedFile = join(root, "installed.json");
  const recordDir = (): string | undefined => {
    const map = existsSync(installedFile) ? (JSON.parse(readFileSync(installedFile, "utf8")) as Record<string, { dir: string }>) : {};
    return map[ID]?.dir.split("/").pop();
  };
  const tidy = () => {
    const keep = recordDir();
    for (const name of existsSync(app) ? readdirSync(app) : []) if (name !== keep) rmSync(join(app, name), { recursive: true, force: true });
  };
  try {
    tidy();
    const part = `${target}-part-${run}`;
    const fetchChecked = async (f: FileEntry): Promise<Uint8Array> => {
      const res = await fetch(`${origin}/${f.path}?v=${encodeURIComponent(version)}`);
      const body = new Uint8Array(await res.arrayBuffer());
      if (!res.ok || body.length !== f.size || sha256(body) !== f.sha256) throw new Error(`direct install: ${f.path} differs`);
      return body;
    };
    const files = manifest.files;
    const pending: Promise<Uint8Array>[] = [];
    let started = 0;
    for (let i = 0; i < files.length; i++) {
      while (started < files.length && started < i + PARALLEL_DOWNLOADS) {
        const p = fetchChecked(files[started]!);
        p.catch(() => undefined);
        pending[started++] = p;
      }
      const body = await pending[i]!;
      const file = join(part, files[i]!.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, body);
      if (statSync(file).size !== files[i]!.size) throw new Error(`direct install: ${files[i]!.path} not written`);
    }
    const byDir = new Map<string, FileEntry[]>();
    for (const f of files) byDir.set(dirname(f.path), [...(byDir.get(dirname(f.path)) ?? []), f]);
    for (const [dir, want] of byDir) {
      const sizes = new Map(readdirSync(join(part, dir), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => [e.name, statSync(join(part, dir, e.name)).size]));
      if (!want.every((f) => sizes.get(basename(f.path)) === f.size)) throw new Error(`direct install: ${part} incomplete`);
    }
    if (ownerRun() !== run) throw new Error("direct install: lock lost");
    rmSync(target, { recursive: true, force: true });
    renameSync(part, target);
    writeFileSync(installedFile, JSON.stringify({ [ID]: { id: ID, version, dir: `ab-apps/${ID}/${version}`, files } }));
    tidy();
  } finally {
    if (ownerRun() === run) rmSync(lock, { recursive: true, force: true });
  }
}

/** What verify does, straight in Node: every file read and hashed, then the list compared with the server's. */
async function directVerify(origin: string, hashes: string, dir: string, files: FileEntry[]): Promise<boolean> {
  // A mismatch only clears the flag, so the remaining files are still read and hashed; a missing
  // file throws from readFileSync instead.
  let ok = true;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f.path));
    if (bytes.length !== f.size || sha256(bytes) !== f.sha256) ok = false;
  }
  const server = JSON.parse(await (await fetch(`${origin}/${hashes}`)).text()) as { files: FileEntry[] };
  const mine = new Map(files.map((f) => [f.path, f]));
  for (const s of server.files) {
    const m = mine.get(s.path);
    if (!m || m.sha256 !== s.sha256 || m.size !== s.size) ok = false;
  }
  // The loop finds server files that are absent or different here; the count finds the reverse.
  // With a and b on the server and a, b and c here, the loop passes but 2 against 3 gives false.
  return ok && server.files.length === files.length;
}

export async function run(): Promise<void> {
  if (!existsSync(join(DIST, "apps", ID, "catalog-store.js"))) throw new Error(`bench-store: ${DIST} is not built (npm run build)`);
  const origin = await startOriginServer({ root: join(DIST, "origin") });
  const harness = storeHarness();
  const storageDir = mkdtempSync(join(tmpdir(), "velto-bench-store-"));
  const directDir = mkdtempSync(join(tmpdir(), "velto-bench-direct-"));
  try {
    const { host, store } = await startStoreHost({ storageDir, origin: origin.url, harness, seed: false });
    try {
      const page = store.page;
      const storeInstall: number[] = [];
      const storeVerify: number[] = [];
      const nodeInstall: number[] = [];
      const nodeVerify: number[] = [];
      const bridgeReads: number[] = [];
      const spans: { install: [number, number]; verify: [number, number] }[] = [];
      let files: FileEntry[] = [];
      let version = "";
      let hashes = "";
      // One round more than counted: the first warms Chromium, the server and the file cache.
      for (let i = 0; i <= ROUNDS; i++) {
        // Only install and verify are timed, not the published list's download before them.
        const t = await page.evaluate(async (id) => {
          const store = window.__h.store;
          const entry = (await store.loadCatalog()).apps.find((e) => e.id === id);
          if (!entry) throw new Error(`${id} is not in the published list`);
          const a = performance.now();
          const record = await store.install(entry);
          const b = performance.now();
          const v = await store.verify(record, true);
          const c = performance.now();
          // The host's share of verify: the same reads through the bridge, nothing checked.
          const bridge = (window as unknown as { VeltoBridge: { readFile(p: string): string } }).VeltoBridge;
          for (const f of record.files) bridge.readFile(`${record.dir}/${f.path}`);
          const d = performance.now();
          store.remove(id);
          const o = performance.timeOrigin;
          return { install: b - a, verify: c - b, reads: d - c, record, ok: v.ok, spans: { install: [o + a, o + b], verify: [o + b, o + c] } as { install: [number, number]; verify: [number, number] } };
        }, ID);
        if (!t.ok) throw new Error("bench-store: the store's verification failed");
        const record = t.record;
        files = record.files;
        version = record.version;
        hashes = `${APPS_BASE}/${ID}/hashes/${version}.json`;

        const a = performance.now();
        await directInstall(origin.url, hashes, version, directDir);
        const b = performance.now();
        const ok = await directVerify(origin.url, hashes, join(directDir, "ab-apps", ID, version), files);
        const c = performance.now();
        if (!ok) throw new Error("bench-store: the direct verification failed");
        rmSync(join(directDir, "ab-apps"), { recursive: true, force: true });
        rmSync(join(directDir, "installed.json"), { force: true });
        if (i === 0) continue;
        storeInstall.push(t.install);
        storeVerify.push(t.verify);
        bridgeReads.push(t.reads);
        spans.push(t.spans);
        nodeInstall.push(b - a);
        nodeVerify.push(c - b);
      }
      const transport = await transportMs(page, host.calls);
      const installShare: BridgeShare[] = spans.map((x) => shareBetween(host.calls, ...x.install, transport));
      const verifyShare: BridgeShare[] = spans.map((x) => shareBetween(host.calls, ...x.verify, transport));
      const size = files.reduce((n, f) => n + f.size, 0);
      console.log(`catalog ${version}: ${files.length} files, ${size} bytes; median of ${ROUNDS} rounds`);
      const line = (label: string, store: number[], node: number[], share: BridgeShare[]) => {
        // Node pays for its own file writes, reads and renames: the store side keeps the host's time for the same work and loses only the calls' transport.
        const fair = store.map((x, i) => x - (share[i]!.ms - share[i]!.hostMs));
        const without = store.map((x, i) => x - share[i]!.ms);
        console.log(`  ${label}  store in the emulated host ${ms(median(store))}   direct in Node ${ms(median(node))}   ratio ${ratio(median(store), median(node))}`);
        console.log(`           bridge's share: ${median(share.map((x) => x.calls))} calls, ${ms(median(share.map((x) => x.ms)))}, of which the host's own work (writes, reads, renames) ${ms(median(share.map((x) => x.hostMs)))}`);
        console.log(`           without the transport, the host's work charged as Node's own: ${ms(median(fair))}   ratio ${ratio(median(fair), median(node))}`);
        console.log(`           (without the whole bridge, the host's work too: ${ms(median(without))}   ratio ${ratio(median(without), median(node))}; Node still pays its own, so this understates)`);
      };
      line("install", storeInstall, nodeInstall, installShare);
      line("verify ", storeVerify, nodeVerify, verifyShare);
      console.log(`           (the host's readFile calls of verify alone, timed in the page ${ms(median(bridgeReads))}; transport ${transport.toFixed(2)} ms a call)`);

      const d = await page.evaluate(
        async ({ n, rounds }) => {
          // The same bytes as pseudoRandom in Node.
          const bytes = new Uint8Array(n);
          let s = 1;
          for (let i = 0; i < n; i++) bytes[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
          const own: number[] = [];
          const subtle: number[] = [];
          let a = "";
          let b = "";
          for (let i = 0; i <= rounds; i++) {
            const t0 = performance.now();
            const own1 = window.__h.el.sha256(bytes);
            const t1 = performance.now();
            const platform = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
            const t2 = performance.now();
            // No named helpers in here: the page lacks the test compiler's name wrapper.
            a = Array.from(own1, (x) => x.toString(16).padStart(2, "0")).join("");
            b = Array.from(platform, (x) => x.toString(16).padStart(2, "0")).join("");
            if (i === 0) continue;
            own.push(t1 - t0);
            subtle.push(t2 - t1);
          }
          return { own, subtle, same: a === b, digest: b };
        },
        { n: DIGEST_BYTES, rounds: DIGEST_ROUNDS },
      );
      if (!d.same) throw new Error("bench-store: the fallback and crypto.subtle disagree");
      const sample = pseudoRandom(DIGEST_BYTES);
      if (sha256(sample) !== d.digest) throw new Error("bench-store: node:crypto disagrees with the page's digest");
      const node: number[] = [];
      for (let i = 0; i <= DIGEST_ROUNDS; i++) {
        const t0 = performance.now();
        sha256(sample);
        if (i > 0) node.push(performance.now() - t0);
      }
      // The compiler optimises the fallback in steps: the first MiBs run slower than the rest.
      const early = d.own.slice(0, 10);
      const late = d.own.slice(-10);
      console.log(`SHA-256 of ${DIGEST_BYTES} bytes in the page; median of ${DIGEST_ROUNDS}`);
      console.log(`  framework fallback ${ms(median(d.own))}   crypto.subtle ${ms(median(d.subtle))}   ratio ${ratio(median(d.own), median(d.subtle))}`);
      console.log(`  fallback throughput ${mbs(DIGEST_BYTES, median(d.own))}; first 10 MiB ${mbs(DIGEST_BYTES, median(early))}, last 10 MiB ${mbs(DIGEST_BYTES, median(late))}`);
      console.log(`  (node:crypto on the same bytes ${ms(median(node))}; fallback ÷ node:crypto ${ratio(median(d.own), median(node))})`);
      await base64Line(page);
    } finally {
      await host.stop();
    }
  } finally {
    await origin.stop();
    harness.remove();
    rmSync(storageDir, { recursive: true, force: true });
    rmSync(directDir, { recursive: true, force: true });
  }
}

/** Base64 of 8 MiB in the page: the platform's codec, as the store uses it, against the fallback; both checked against node:buffer. */
async function base64Line(page: import("playwright-core").Page): Promise<void> {
  const bundle = await build({ entryPoints: [join(import.meta.dirname, "..", "platform", "bytes", "base64.ts")], bundle: true, write: false, format: "iife", globalName: "__benchBase64" });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const r = await page.evaluate(
    ({ n, rounds }) => {
      const b64 = (window as unknown as { __benchBase64: Record<string, (x: never) => never> }).__benchBase64 as unknown as {
        toBase64(b: Uint8Array): string;
        fromBase64(t: string): Uint8Array;
        encodeBase64(b: Uint8Array): string;
        decodeBase64(t: string): Uint8Array;
      };
      const bytes = new Uint8Array(n);
      let s = 1;
      for (let i = 0; i < n; i++) bytes[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
      const native = typeof (bytes as unknown as { toBase64?: unknown }).toBase64 === "function";
      const times: Record<string, number[]> = { enc: [], dec: [], encFallback: [], decFallback: [] };
      let text = "";
      let same = true;
      for (let i = 0; i <= rounds; i++) {
        const t0 = performance.now();
        text = b64.toBase64(bytes);
        const t1 = performance.now();
        const back = b64.fromBase64(text);
        const t2 = performance.now();
        const text2 = b64.encodeBase64(bytes);
        const t3 = performance.now();
        const back2 = b64.decodeBase64(text2);
        const t4 = performance.now();
        same = same && text === text2 && back.length === n && back2.length === n && back.every((x, j) => x === bytes[j] && back2[j] === x);
        if (i === 0) continue;
        times.enc!.push(t1 - t0);
        times.dec!.push(t2 - t1);
        times.encFallback!.push(t3 - t2);
        times.decFallback!.push(t4 - t3);
      }
      return { times, same, native, head: text.slice(0, 64), tail: text.slice(-64), length: text.length };
    },
    { n: BASE64_BYTES, rounds: BASE64_ROUNDS },
  );
  const want = Buffer.from(pseudoRandom(BASE64_BYTES)).toString("base64");
  if (!r.same || r.length !== want.length || !want.startsWith(r.head) || !want.endsWith(r.tail)) throw new Error("bench-store: base64 in the page disagrees with node:buffer");
  const m = (k: string) => median(r.times[k]!);
  console.log(`base64 of ${BASE64_BYTES} bytes in the page (${r.native ? "the platform's codec present" : "no platform codec"}); median of ${BASE64_ROUNDS}`);
  console.log(`  encode: as used ${ms(m("enc"))}   fallback ${ms(m("encFallback"))} (${mbs(BASE64_BYTES, m("encFallback"))})`);
  console.log(`  decode: as used ${ms(m("dec"))}   fallback ${ms(m("decFallback"))} (${mbs(BASE64_BYTES, m("decFallback"))})`);
}
