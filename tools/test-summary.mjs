// A reporter for Node's test runner that prints a few readable lines instead
// of every test: the counts, each failure's name and the first lines of its
// error, the path of the full log, and as its very last line
// `N passed, N failed` (", N skipped" when some were), which CI reads.
//   node --test --test-reporter=./tools/test-summary.mjs --test-reporter-destination=stdout …
// Plain JavaScript: the runner loads reporters without the TypeScript loader.
// Types: test-summary.d.mts.

const LINES_SHOWN = 3;

function firstLines(error) {
  // The runner wraps what a test threw; the cause holds the test's own message.
  const e = error?.cause ?? error;
  const text = e instanceof Error ? e.message || String(e) : e && typeof e === "object" && "message" in e ? String(e.message) : String(e);
  return text
    .split("\n")
    .map((l) => l.trimEnd())
    .filter((l) => l.trim() !== "")
    .slice(0, LINES_SHOWN);
}

const flagged = (v) => v !== undefined && v !== false;

/** Counts the runner's events. A suite is not a test; a parent failing only because of its subtests is not listed again. */
export function tally(events) {
  const t = { passed: 0, failed: 0, skipped: 0, failures: [] };
  // Per file, the names of the tests now running at each depth.
  const running = new Map();
  for (const ev of events) {
    const d = ev.data;
    const key = d?.file ?? "";
    if (ev.type === "test:start") {
      const stack = running.get(key) ?? [];
      stack.length = d.nesting;
      stack[d.nesting] = d.name;
      running.set(key, stack);
      continue;
    }
    if (ev.type !== "test:pass" && ev.type !== "test:fail") continue;
    if (d.details?.type === "suite") continue;
    if (flagged(d.skip) || flagged(d.todo)) t.skipped++;
    else if (ev.type === "test:pass") t.passed++;
    else {
      t.failed++;
      const error = d.details?.error;
      if (error?.failureType === "subtestsFailed") continue;
      const parents = (running.get(key) ?? []).slice(0, d.nesting).filter(Boolean);
      const f = { name: [...parents, d.name].join(" › "), lines: firstLines(error) };
      if (d.file) f.file = d.file;
      t.failures.push(f);
    }
  }
  return t;
}

/** The closing line CI reads; nothing may follow it. */
export function closingLine(t) {
  return `${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ""}`;
}

export function summary(t, o) {
  const out = [`tests: ${o.files} file${o.files === 1 ? "" : "s"}, ${closingLine(t)}${o.log ? ` · full log: ${o.log}` : ""}`];
  for (const f of t.failures) {
    const file = f.file && o.root && f.file.startsWith(o.root + "/") ? f.file.slice(o.root.length + 1) : f.file;
    out.push(`  ✗ ${file ? `${file}: ` : ""}${f.name}`);
    for (const l of f.lines) out.push(`      ${l}`);
  }
  out.push(closingLine(t));
  return out;
}

/** The reporter itself: the runner passes its events and prints what this yields. */
export default async function* reporter(source) {
  const seen = [];
  for await (const ev of source) {
    if (ev.type === "test:start" || ev.type === "test:pass" || ev.type === "test:fail") seen.push(ev);
  }
  const env = process.env;
  yield summary(tally(seen), { files: Number(env.VELTO_TEST_FILES ?? "0"), log: env.VELTO_TEST_LOG, root: env.VELTO_TEST_ROOT }).join("\n") + "\n";
}
