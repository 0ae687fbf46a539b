// Runs before `npm start` and `npm test`: installs the npm packages when they
// are missing and makes sure a Chromium can be found. Plain JavaScript, so it
// runs before any package is present.
import { existsSync, statSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
  console.log("Installing npm packages…");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

function findChromium() {
  const set = process.env.VELTO_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH || "").split(":")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

if (!findChromium()) {
  console.error("Chromium not found: install Debian's package (sudo apt-get install chromium) or set VELTO_CHROMIUM to its path.");
  process.exit(1);
}
