/*
 * Checks the command runner from both sides of its opt-in, with real child processes in a fake
 * host's files folder. Reading the command text is tested on its own through readCommand; the
 * other tests go through runCliCommand and look at its answer or at marks left on disk. They rely
 * on common Unix programs such as printf, ls, sh and env being on the PATH.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { create, readCommand } from "./cli.ts";
import { BadInput } from "./support/answers.ts";
import { fakeHost } from "./support/fake-host.ts";

test("without the opt-in nothing runs", async () => {
  const h = fakeHost({ allowCli: false });
  try {
    const fam = create(h.ctx);
    const r = await h.call(fam, "runCliCommand", [JSON.stringify({ argv: ["touch", "made-by-cli"] })]);
    assert.equal(r.status, "ERROR");
    assert.match(r.message, /allowCli/);
    // The error answer alone would not prove that nothing ran; the missing file does.
    assert.equal(existsSync(join(h.ctx.filesDir, "made-by-cli")), false);
  } finally {
    h.cleanup();
  }
});

test("the command text: argv must be a non-empty list of texts; time limit default 10000, ceiling 60000", () => {
  // want holds either the parsed command or the text of the expected error, so one comparison
  // below serves both kinds of case.
  const cases: { input: unknown; want: unknown }[] = [
    { input: '{"argv":["ls","-l"]}', want: { argv: ["ls", "-l"], timeoutMs: 10000 } },
    { input: '["ls"]', want: { argv: ["ls"], timeoutMs: 10000 } },
    { input: '{"argv":["ls"],"timeoutMs":2500}', want: { argv: ["ls"], timeoutMs: 2500 } },
    { input: '{"argv":["ls"],"timeoutMs":999999}', want: { argv: ["ls"], timeoutMs: 60000 } },
    { input: '{"argv":["ls"],"timeoutMs":"1500"}', want: { argv: ["ls"], timeoutMs: 1500 } },
    { input: '{"argv":["ls"],"timeoutMs":0}', want: "timeoutMs must be between 1 and 9007199254740991" },
    { input: "[]", want: "argv must be a non-empty JSON array" },
    { input: '{"argv":[]}', want: "argv must be a non-empty JSON array" },
    { input: '{"argv":"ls -l"}', want: "argv must be a non-empty JSON array" },
    { input: '{"argv":["ls",3]}', want: "every argv entry must be a text" },
    { input: '{"argv":[""]}', want: "argv[0] must name a program" },
    { input: "ls -l", want: "command must be JSON" },
  ];
  for (const c of cases) {
    let got: unknown;
    try {
      got = readCommand(c.input);
    } catch (e) {
      // The type matters as well as the text: any other error thrown by readCommand fails here.
      assert.ok(e instanceof BadInput);
      got = e.message;
    }
    assert.deepEqual(got, c.want, String(c.input));
  }
});

test("with the opt-in argv runs directly: shell syntax stays literal, exit codes and stderr come back", async () => {
  const h = fakeHost({ allowCli: true });
  try {
    const fam = create(h.ctx);
    // A shell would replace $(id) and expand the star. Here printf gets both untouched and joins
    // them with the bar from its format.
    const literal = await h.call(fam, "runCliCommand", [JSON.stringify({ argv: ["printf", "%s|%s", "$(id) ; echo x", "*"] })]);
    assert.deepEqual([literal.exitCode, literal.stdout, literal.timedOut], [0, "$(id) ; echo x|*", false]);
    const failing = await h.call(fam, "runCliCommand", [JSON.stringify({ argv: ["ls", "/no/such/folder"] })]);
    // A program that ran and failed is still an answered command with its exit code, unlike the
    // missing program below, which gives status ERROR.
    assert.notEqual(failing.exitCode, 0);
    assert.match(failing.stderr, /no\/such\/folder/);
    // This uses the bare list form, and pwd shows that the child starts in the files folder.
    const cwd = await h.call(fam, "runCliCommand", ['["pwd"]']);
    assert.equal(cwd.stdout.trim(), h.ctx.filesDir);
    const missing = await h.call(fam, "runCliCommand", ['["no-such-program-velto"]']);
    assert.equal(missing.status, "ERROR");
    assert.match(missing.message, /ENOENT/);
  } finally {
    h.cleanup();
  }
});

test("a command over its time limit is killed with its children", async () => {
  const h = fakeHost({ allowCli: true });
  try {
    const fam = create(h.ctx);
    // The background subshell would outlive a kill of the shell alone and leave its mark.
    const r = await h.call(fam, "runCliCommand", [JSON.stringify({ argv: ["sh", "-c", "(sleep 1; touch survived) & wait"], timeoutMs: 200 })]);
    // A process ended by a signal has no exit code, hence the null beside SIGKILL.
    assert.deepEqual([r.timedOut, r.signal, r.exitCode], [true, "SIGKILL", null]);
    // The subshell would write its mark about 1000 ms after the start. The kill comes at 200 ms,
    // so waiting 1500 ms more looks well past that moment.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(existsSync(join(h.ctx.filesDir, "survived")), false);
  } finally {
    h.cleanup();
  }
});

test("the environment holds no variable of the host's own", async () => {
  const h = fakeHost({ allowCli: true });
  // Set in this very process before the run, so a child that inherited the environment would print
  // it.
  process.env.VELTO_TEST_SECRET = "do-not-leak";
  try {
    const fam = create(h.ctx);
    const r = await h.call(fam, "runCliCommand", ['["env"]']);
    assert.doesNotMatch(r.stdout, /do-not-leak/);
    // PATH has to get through all the same, or programs could not be found by name.
    assert.match(r.stdout, /^PATH=/m);
  } finally {
    delete process.env.VELTO_TEST_SECRET;
    h.cleanup();
  }
});
