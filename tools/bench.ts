// `npm run bench`: runs every tools/bench-*.ts (each exports `run()`), or only
// those whose name holds one of the words given. Benchmarks print ratios
// against a baseline measured in the same run; they are not tests.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const dir = import.meta.dirname;
const words = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => /^bench-.+\.ts$/.test(f) && !f.endsWith(".test.ts"))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error("no benchmark matches");
  process.exit(1);
}
// No top-level await: without "type": "module" tsx compiles this file as CommonJS.
async function main(): Promise<void> {
  for (const f of files) {
    console.log(`\n== ${f.replace(/\.ts$/, "")}`);
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run(): Promise<void> };
    await mod.run();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
