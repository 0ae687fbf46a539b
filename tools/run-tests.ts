// `npm test`: type check, build, then every unit test (`*.test.ts` beside the
// code) and end-to-end test (`tests/**/*.e2e.ts`) in one run of Node's runner.
// `npm test -- unit` or `-- e2e` narrows the run; further words filter files.
// Each step prints one line; the tests end with a short summary (failures by
// name) whose last line is `N passed, N failed`, and the whole spec output
// goes to test-results/tests.log.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { cpus } from "node:os";
import { join, relative } from "node:path";
import { closingLine } from "./test-summary.mjs";

const root = join(import.meta.dirname, "..");
const SKIP = new Set(["node_modules", "dist", ".git", ".velto-host", ".test-hosts"]);

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(relative(root, p));
  }
  return out;
}

const args = process.argv.slice(2);
const kind = args[0] === "unit" || args[0] === "e2e" ? args.shift() : "all";
const filters = args;
const files = walk(root)
  .filter((f) => (kind !== "e2e" && f.endsWith(".test.ts")) || (kind !== "unit" && f.startsWith("tests/") && f.endsWith(".e2e.ts")))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs one step quietly: one line when it passes; its output, and a failed closing line, when it does not. */
function step(name: string, cmd: string, argv: string[]): void {
  const since = Date.now();
  const r = spawnSync(cmd, argv, { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status === 0) {
    console.log(`${name}: ok (${seconds(since)})`);
    return;
  }
  process.stdout.write(`${r.stdout ?? ""}${r.stderr ?? ""}`);
  console.log(`${name}: failed${r.error ? ` (${r.error.message})` : ""}; no tests ran`);
  console.log(closingLine({ passed: 0, failed: 1, skipped: 0 }));
  process.exit(r.status || 1);
}

if (files.length === 0) {
  console.log(`no test file matches ${filters.map((f) => JSON.stringify(f)).join(" or ")}`);
  console.log(closingLine({ passed: 0, failed: 0, skipped: 0 }));
  process.exit(1);
}

if (filters.length === 0) step("type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
if (kind !== "unit") step("build", "npx", ["tsx", "tools/build.ts"]);

const logDir = join(root, "test-results");
mkdirSync(logDir, { recursive: true });
const log = join(logDir, "tests.log");
const concurrency = Math.max(2, Math.min(8, Math.floor(cpus().length / 2)));
console.log(`running ${files.length} test file${files.length === 1 ? "" : "s"}…`);
const r = spawnSync(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    `--test-concurrency=${concurrency}`,
    `--test-reporter=${join(root, "tools", "test-summary.mjs")}`,
    "--test-reporter-destination=stdout",
    "--test-reporter=spec",
    `--test-reporter-destination=${log}`,
    ...files,
  ],
  { cwd: root, stdio: "inherit", env: { ...process.env, VELTO_TEST_FILES: String(files.length), VELTO_TEST_LOG: relative(root, log), VELTO_TEST_ROOT: root } },
);
process.exit(r.status ?? 1);
