// The shared set-up step against a fake system: a PATH of stand-ins for id,
// sudo, apt-get, dpkg-query and chromium, so each case shows what would be
// installed, or which command the user is told to run.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SCRIPT = join(import.meta.dirname, "setup-system.sh");

interface FakeSystem {
  uid: number;
  sudo?: "no-password" | "asks";
  aptGet?: boolean;
  chromium?: boolean;
  font?: boolean;
}

function run(sys: FakeSystem): { status: number | null; out: string; err: string; apt: string[] } {
  const bin = mkdtempSync(join(tmpdir(), "velto-setup-"));
  try {
    const fake = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    for (const tool of ["grep", "bash"]) symlinkSync(spawnSync("bash", ["-c", `command -v ${tool}`], { encoding: "utf8" }).stdout.trim(), join(bin, tool));
    fake("id", `echo ${sys.uid}`);
    fake("dpkg-query", sys.font ? 'echo -n "install ok installed"' : "exit 1");
    if (sys.chromium) fake("chromium", "exit 0");
    if (sys.aptGet !== false) fake("apt-get", `echo "apt-get $*" >> ${join(bin, "apt.log")}`);
    if (sys.sudo) fake("sudo", sys.sudo === "asks" ? 'if [ "$1" = -n ]; then exit 1; fi; "$@"' : 'shift; echo "sudo: $*" >> ' + join(bin, "apt.log") + '; "$@"');
    const r = spawnSync(join(bin, "bash"), [SCRIPT], { encoding: "utf8", env: { PATH: bin } });
    const log = join(bin, "apt.log");
    return { status: r.status, out: r.stdout, err: r.stderr, apt: existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [] };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

test("the set-up step installs what is missing as root or with sudo, and otherwise names the one command", () => {
  assert.deepEqual(run({ uid: 1000, chromium: true, font: true }), { status: 0, out: "", err: "", apt: [] }, "nothing missing, nothing asked");

  const root = run({ uid: 0, font: true });
  assert.deepEqual([root.status, root.apt], [0, ["apt-get update -qq", "apt-get install -y -qq chromium"]]);
  assert.match(root.out, /Installing Debian's chromium…/);

  const sudo = run({ uid: 1000, sudo: "no-password" });
  const install = "apt-get install -y -qq chromium fonts-noto-color-emoji";
  assert.deepEqual([sudo.status, sudo.apt], [0, ["sudo: true", "sudo: apt-get update -qq", "apt-get update -qq", `sudo: ${install}`, install]]);

  const asks = run({ uid: 1000, sudo: "asks" });
  assert.deepEqual([asks.status, asks.apt], [1, []], "a sudo that wants a password is not used");
  assert.match(asks.err, /^Run: sudo apt-get install -y chromium fonts-noto-color-emoji$/m);

  const fontOnly = run({ uid: 1000, chromium: true });
  assert.equal(fontOnly.status, 3, "only the font missing: the caller goes on");
  assert.match(fontOnly.err, /Run: sudo apt-get install -y fonts-noto-color-emoji/);

  const noApt = run({ uid: 0, aptGet: false, font: true });
  assert.equal(noApt.status, 1);
  assert.match(noApt.err, /no apt-get/);
});
