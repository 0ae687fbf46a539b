// runCliCommand: runs a program only when the host was started with the
// explicit opt-in (allowCli). The argv list is executed directly, never
// through a shell, in the files folder, with a small environment (the
// developer's own variables, tokens included, stay out of the pages' reach).
import { spawn, type ChildProcess } from "node:child_process";
import { tmpdir } from "node:os";
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { readInt, readOptions } from "./support/args.ts";

export const name = "cli";

export const DEFAULT_TIMEOUT_MS = 10_000;
export const MAX_TIMEOUT_MS = 60_000;
/**
 * Counted for stdout and stderr separately, so one answer can hold up to this much of each.
 */
export const MAX_OUTPUT_BYTES = 1024 * 1024;

export interface Command {
  argv: string[];
  timeoutMs: number;
}

/** The command from its JSON text: `{ argv, timeoutMs? }` (a bare argv list is taken too). */
export function readCommand(raw: unknown): Command {
  let value: unknown = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new BadInput("command must be JSON");
    }
  }
  // A bare list is wrapped into the object form, so one set of checks below covers both. It has no
  // place for a time limit and gets the default.
  const obj = Array.isArray(value) ? { argv: value } : readOptions(value, "command");
  const argv = obj.argv;
  if (!Array.isArray(argv) || argv.length === 0) throw new BadInput("argv must be a non-empty JSON array");
  if (argv.length > 1024) throw new BadInput("argv has too many entries");
  for (const a of argv) {
    // The operating system ends an argument at a NUL character, so an entry holding one cannot be
    // passed on whole.
    if (typeof a !== "string" || a.includes("\0") || a.length > 32768) throw new BadInput("every argv entry must be a text");
  }
  // Only the program name must not be empty; an empty text is a valid argument further on.
  if (argv[0] === "") throw new BadInput("argv[0] must name a program");
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  // A limit that is too high is lowered rather than refused: 999999 becomes 60000, while 0 fails.
  // null counts as not given.
  if (obj.timeoutMs !== undefined && obj.timeoutMs !== null) timeoutMs = Math.min(MAX_TIMEOUT_MS, readInt(obj.timeoutMs, "timeoutMs", 1, Number.MAX_SAFE_INTEGER));
  return { argv: argv as string[], timeoutMs };
}

/**
 * Keeps the first MAX_OUTPUT_BYTES of a stream and drops the rest. Data past the limit is still
 * taken from the pipe, because a full pipe would block the child.
 */
class Capped {
  private parts: Buffer[] = [];
  size = 0;
  truncated = false;
  add(b: Buffer): void {
    const room = MAX_OUTPUT_BYTES - this.size;
    if (room <= 0) {
      this.truncated = true;
      return;
    }
    // With 1048570 bytes held and 20 arriving, room is 6: six are kept and the stream is marked as
    // cut. Output of exactly the limit is not marked.
    if (b.length > room) this.truncated = true;
    const kept = b.subarray(0, room);
    this.parts.push(kept);
    this.size += kept.length;
  }
  text(): string {
    // Decoded only after joining, since a character of several bytes may be split between two
    // chunks.
    return Buffer.concat(this.parts).toString("utf8");
  }
}

function killGroup(child: ChildProcess): void {
  try {
    // A negative pid addresses the whole process group, whose id is the child's pid because it was
    // started detached. If that throws, the child alone is killed.
    if (child.pid) process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

export function create(ctx: HostContext): MethodFamily {
  const running = new Set<ChildProcess>();

  function run(cmd: Command): Promise<string> {
    return new Promise((resolve) => {
      const began = Date.now();
      const child = spawn(cmd.argv[0]!, cmd.argv.slice(1), {
        shell: false,
        cwd: ctx.filesDir,
        env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: ctx.filesDir, LANG: "C.UTF-8", TMPDIR: tmpdir() },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true, // its own process group, so a time-out ends its children too
      });
      running.add(child);
      const out = new Capped();
      const err = new Capped();
      let timedOut = false;
      child.stdout!.on("data", (b: Buffer) => out.add(b));
      child.stderr!.on("data", (b: Buffer) => err.add(b));
      const timer = setTimeout(() => {
        // Only the flag and the kill happen here. The close handler gives the answer, so output
        // from before the time limit is included.
        timedOut = true;
        killGroup(child);
      }, cmd.timeoutMs);
      // Reached for instance when the program does not exist. A promise settles once, so a close
      // event that follows cannot replace this answer.
      child.on("error", (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        running.delete(child);
        resolve(fail(`cannot run ${cmd.argv[0]}: ${e.code ?? e.message}`));
      });
      // close comes after both pipes have ended, so the texts are complete. A background process
      // that keeps a pipe open delays the answer, at most until the time limit kills the group.
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        running.delete(child);
        resolve(
          answer({
            status: "ok",
            exitCode: code,
            signal,
            timedOut,
            stdout: out.text(),
            stderr: err.text(),
            stdoutTruncated: out.truncated,
            stderrTruncated: err.truncated,
            durationMs: Date.now() - began,
          }),
        );
      });
    });
  }

  return {
    methods: guardAll({
      runCliCommand: ({ args }) => {
        // Asked before the command is read, so without the opt-in even malformed input gets this
        // same refusal.
        if (!ctx.options.allowCli) return fail("command execution is off in this host (start it with allowCli to allow it)");
        return run(readCommand(args[0]));
      },
    }),
    deferredInMain: ["runCliCommand"],
    api: {
      enabled: () => ctx.options.allowCli,
      running: () => running.size,
    },
    teardown() {
      for (const c of running) killGroup(c);
    },
  };
}
