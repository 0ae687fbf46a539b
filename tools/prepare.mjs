// Runs before `npm start` and `npm test` (and in .ci/run): installs the npm
// packages when they are missing, then Debian's chromium and colour emoji font
// through tools/setup-system.sh. Plain JavaScript, so it runs before any
// package is present.
import { existsSync, statSync } from "node:fs";
import { execFileSync, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
  console.log("Installing npm packages…");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

// Debian's chromium and the colour emoji font, by the same step CI runs.
const system = spawnSync("bash", [join(root, "tools", "setup-system.sh")], { cwd: root, stdio: "inherit" });
if (system.error) {
  console.error(`Cannot run tools/setup-system.sh (${system.error.message}): install Debian's chromium and fonts-noto-color-emoji.`);
  process.exit(1);
}
// 3: only the emoji font is missing; the screens still work, with empty boxes for emoji.
if (system.status !== 0 && system.status !== 3) process.exit(1);
