// `npm start`: builds, serves the maker's origin locally, starts the emulated
// host and opens the classic screen. Visible when a display exists, headless
// otherwise. Runs until Ctrl-C.
//
//   npm start -- [--storage DIR] [--allow-cli] [--seed-homepage] [--headless]
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildAll, DIST, ROOT } from "./build.ts";
import { startHost, type Host } from "../emulator/host.ts";

interface StartArgs {
  storage?: string;
  allowCli: boolean;
  seedHomepage: boolean;
  headless: boolean;
}

export function parseArgs(argv: string[]): StartArgs {
  const out: StartArgs = { allowCli: false, seedHomepage: false, headless: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--storage") {
      const dir = argv[++i];
      if (!dir) throw new Error("--storage needs a folder");
      out.storage = dir;
    } else if (a.startsWith("--storage=")) out.storage = a.slice("--storage=".length);
    else if (a === "--allow-cli") out.allowCli = true;
    else if (a === "--seed-homepage") out.seedHomepage = true;
    else if (a === "--headless") out.headless = true;
    else throw new Error(`unknown option ${a} (known: --storage DIR, --allow-cli, --seed-homepage, --headless)`);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  await buildAll();
  console.log(`built ${DIST}`);

  const stops: (() => Promise<void>)[] = [];
  const originFile = join(ROOT, "tools", "origin-server.ts");
  let originUrl: string | undefined;
  if (existsSync(originFile)) {
    const mod = (await import(pathToFileURL(originFile).href)) as {
      startOriginServer(o: { root: string; port: number }): Promise<{ url: string; stop(): Promise<void> }>;
    };
    const origin = await mod.startOriginServer({ root: join(DIST, "origin"), port: 8765 });
    originUrl = origin.url;
    stops.push(() => origin.stop());
    console.log(`origin server: ${origin.url}`);
  }

  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = args.headless || !display;
  const host: Host = await startHost({
    storageDir: args.storage,
    headless,
    allowCli: args.allowCli,
    seedHomepage: args.seedHomepage,
    distDir: DIST,
    verbose: true,
  });
  stops.unshift(() => host.stop());
  console.log(`storage: ${host.storageDir}`);
  if (host.seed.applied) console.log("seed applied (catalog and apps installed)");
  if (headless) {
    const where = [`classic screen ${host.assetUrl()}`, originUrl && `origin ${originUrl}`].filter(Boolean).join(", ");
    console.log(`running headless (${display ? "--headless given" : "no display found"}); a plain browser can open: ${where}`);
  } else {
    console.log("running in a visible Chromium window");
  }
  console.log("Ctrl-C stops.");

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("\nstopping…");
    for (const s of stops) await s().catch((e) => console.error(e instanceof Error ? e.message : e));
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  host.browser.on("disconnected", () => {
    if (!stopping) {
      console.log("the browser window was closed");
      void stop();
    }
  });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
