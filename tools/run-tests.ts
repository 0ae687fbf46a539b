// `npm test`: type check, build, then every unit test (`*.test.ts` beside the
// code) and end-to-end test (`tests/**/*.e2e.ts`) in one run of Node's runner.
// `npm test -- unit` or `-- e2e` narrows the run; further words filter files.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { cpus } from "node:os";
import { join, relative } from "node:path";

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

function run(cmd: string, argv: string[]): void {
  const r = spawnSync(cmd, argv, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (filters.length === 0) run("npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
if (kind !== "unit") run("npx", ["tsx", "tools/build.ts"]);

const concurrency = Math.max(2, Math.min(8, Math.floor(cpus().length / 2)));
run(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files]);
