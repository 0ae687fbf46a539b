// `npm start`: builds, serves the maker's origin locally, starts the emulated
// host and the control page, which shows the phone and takes its taps.
// Visible when a display exists, headless otherwise. Runs until Ctrl-C.
// `npm start -- --help` lists the options.
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { buildAll, DIST } from "./build.ts";
import { startOriginServer, type OriginServer } from "./origin-server.ts";
import { loadSettings } from "./settings.ts";
import { DEFAULT_STORAGE, startHost, type Host } from "../emulator/host.ts";
import { createControl, startAddress, type OriginSpeed, type StartKind } from "../emulator/control-page/actions.ts";
import { startFresh } from "./fresh.ts";
import { InputError, readChoice, readLatLng, readNumber } from "../emulator/control-page/inputs.ts";
import { startControlPage, type ControlPage } from "../emulator/control-page/server.ts";
import { loadControlAddress, saveControlAddress } from "../emulator/control-page/address.ts";

export const DEFAULT_ORIGIN_PORT = 8765;
/** How long the origin waits before each answer with --slow-network, so an install can be watched file by file. */
export const SLOW_NETWORK_MS = 400;
/** The catalog's stored origin (ab-catalog.origin): where its local copy downloads from. */
const CATALOG_ORIGIN_KEY = "ab-catalog.origin";

/**
 * These tuples serve twice: as the list readChoice checks at run time and as the source of the
 * union types in StartArgs. A value added here reaches both, but the help text has to be changed
 * by hand.
 */
const CONSENTS = ["grant", "deny", "ask"] as const;
const PLUGS = ["none", "ac", "usb", "wireless"] as const;

export const HELP = `Usage: npm start -- [options]

Builds, serves the maker's origin locally and starts the emulated host: in a
Chromium window when a display exists, headless otherwise. Prints one address,
the control page's (its token included): open it in any browser to see the
phone's screen, tap and type on it, and drive the simulated devices. Ctrl-C stops.

The host keeps its state between starts, as a phone does: installed apps, data
keys and the start page stay in the storage folder until --fresh.

  --storage DIR              host state folder (default .velto-host/ in the working copy)
  --fresh                    start over: a new storage folder, or the stored one emptied after you confirm
  --allow-cli                let runCliCommand run real commands (never through a shell)
  --seed-homepage            make the seed's homepage (the catalog) the start page; it stays stored
  --headless                 no window, even when a display exists
  --port-origin N            port of the local origin server (default ${DEFAULT_ORIGIN_PORT}; 0 picks a free one);
                             the catalog downloads from it whatever the port
  --slow-network             the origin waits ${SLOW_NETWORK_MS} ms before each answer, so an install can be watched
  --no-control               do not start the control page
  --new-token                a new token in the control page's address (the old address stops working);
                             otherwise the address, kept in the storage folder, stays the same between starts
  --location LAT,LNG[,ACC]   start at this position (location allowed), accuracy in metres
  --no-fix                   start with location allowed but no position yet
  --deny-location            start with the location permission denied
  --consent grant|deny|ask   how screen-capture consent is answered (default grant)
  --battery LEVEL[,PLUGGED]  battery percent 0-100, plugged none|ac|usb|wireless (default none)
  -h, --help                 this text
`;

export interface StartArgs {
  help: boolean;
  storage?: string;
  fresh: boolean;
  allowCli: boolean;
  seedHomepage: boolean;
  headless: boolean;
  originPort: number;
  control: boolean;
  newToken: boolean;
  slowNetwork: boolean;
  location?: { lat: number; lng: number; accuracy?: number };
  noFix: boolean;
  denyLocation: boolean;
  consent?: (typeof CONSENTS)[number];
  battery?: { level: number; plugged: (typeof PLUGS)[number] };
}

/** Reads the options; a bad or unknown one throws an InputError that names it. */
export function parseArgs(argv: string[]): StartArgs {
  const out: StartArgs = { help: false, fresh: false, allowCli: false, seedHomepage: false, headless: false, originPort: DEFAULT_ORIGIN_PORT, control: true, newToken: false, slowNetwork: false, noFix: false, denyLocation: false };
  const flags: Record<string, () => void> = {
    "--fresh": () => (out.fresh = true),
    "--allow-cli": () => (out.allowCli = true),
    "--seed-homepage": () => (out.seedHomepage = true),
    "--headless": () => (out.headless = true),
    "--no-control": () => (out.control = false),
    "--new-token": () => (out.newToken = true),
    "--slow-network": () => (out.slowNetwork = true),
    "--no-fix": () => (out.noFix = true),
    "--deny-location": () => (out.denyLocation = true),
    "--help": () => (out.help = true),
    "-h": () => (out.help = true),
  };
  const valued: Record<string, (v: string) => void> = {
    "--storage": (v) => (out.storage = v),
    "--port-origin": (v) => (out.originPort = readNumber(v, "--port-origin", { min: 0, max: 65535, integer: true })),
    "--location": (v) => (out.location = readLatLng(v, "--location")),
    "--consent": (v) => (out.consent = readChoice(v, "--consent", CONSENTS)),
    "--battery": (v) => {
      const [level, plugged, ...more] = v.split(",").map((p) => p.trim());
      if (more.length) throw new InputError(`--battery must be LEVEL or LEVEL,PLUGGED (got "${v}")`);
      out.battery = {
        level: readNumber(level, "--battery level", { min: 0, max: 100, integer: true }),
        plugged: plugged === undefined ? "none" : readChoice(plugged, "--battery plugged", PLUGS),
      };
    },
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const eq = a.indexOf("=");
    const name = a.startsWith("--") && eq > 0 ? a.slice(0, eq) : a;
    if (flags[name] && name === a) flags[name]();
    else if (valued[name]) {
      const v = name === a ? argv[++i] : a.slice(eq + 1);
      if (v === undefined || v === "" || (name === a && v.startsWith("--"))) throw new InputError(`${name} needs a value (see npm start -- --help)`);
      valued[name](v);
    } else throw new InputError(`unknown option ${a} (see npm start -- --help)`);
  }
  if (out.location && out.noFix) throw new InputError("--location and --no-fix contradict each other: give one");
  return out;
}

/** The device presets of the options, as control-page actions (so both check and apply them alike). */
export function presetActions(args: StartArgs): [string, Record<string, unknown>][] {
  // The order is part of the result: --location starts with location allowed, so the denial has to
  // come after it to hold.
  const out: [string, Record<string, unknown>][] = [];
  if (args.location) out.push(["location.set", { ...args.location }]);
  if (args.noFix) out.push(["location.noFix", {}]);
  if (args.denyLocation) out.push(["location.deny", {}]);
  if (args.consent) out.push(["screen.consent", { answer: args.consent }]);
  if (args.battery) out.push(["battery.set", { ...args.battery }]);
  return out;
}

/** The start line about the start page: what the host opens, and whether this start set it or an earlier one stored it. */
export function startPageLine(start: { kind: StartKind }, seedHomepage: boolean, setNow = false): string {
  if (start.kind === "catalog" && setNow) return "start page: the catalog (set now by --seed-homepage and stored: a plain npm start opens it too); --fresh starts over";
  if (start.kind === "catalog") return "start page: the catalog (stored by an earlier start); --fresh starts over";
  if (start.kind === "other") return `start page: another page (stored by an earlier start${seedHomepage ? "; --seed-homepage leaves a stored one as it is" : ""}; the control page shows it); --fresh starts over`;
  return 'start page: the classic screen ("Access" opens a typed address); --seed-homepage makes the catalog the start page';
}

/** One line from the terminal (or from piped input); null when the input ends first. */
function askLine(question: string): Promise<string | null> {
  process.stdout.write(question);
  const rl = createInterface({ input: process.stdin });
  return new Promise((resolveLine) => {
    let answered = false;
    // Piped input is not echoed: end the question's line so the next one starts clean.
    const done = (line: string | null) => {
      if (!process.stdin.isTTY) process.stdout.write("\n");
      resolveLine(line);
    };
    rl.once("line", (line) => {
      answered = true;
      rl.close();
      done(line);
    });
    rl.once("close", () => {
      if (!answered) done(null);
    });
  });
}

/**
 * The catalog's local copy downloads from its stored origin, else from the one
 * it was built for: point it at this start's origin server, so another port
 * (or another instance holding the built one) is never asked. An origin that is
 * not on this machine was stored by a real activation and stays.
 */
export function followOrigin(host: Pick<Host, "data">, url: string, settings: { DEFAULT_ORIGIN: string; BRIDGE_LOADER_URL: string }): string {
  const stored = host.data.get(CATALOG_ORIGIN_KEY) ?? "";
  if (stored && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(stored)) {
    return `the catalog downloads from ${stored} (stored by its activation), not from this origin server`;
  }
  if (url === settings.DEFAULT_ORIGIN) host.data.remove(CATALOG_ORIGIN_KEY);
  else host.data.set(CATALOG_ORIGIN_KEY, url);
  const other = url === settings.DEFAULT_ORIGIN ? "" : ` (the pages were built for ${settings.DEFAULT_ORIGIN}; the start page's remote script stays at ${settings.BRIDGE_LOADER_URL})`;
  return `the catalog downloads from ${url}${other}`;
}

/** The origin's answers made late (--slow-network, or the control page's switch), or on time again. */
export function originSpeed(origin: Pick<OriginServer, "fault">): OriginSpeed {
  let lift: (() => void) | null = null;
  return {
    slow: () => lift !== null,
    setSlow(on) {
      if (on && !lift) lift = origin.fault(/^/, { delay: SLOW_NETWORK_MS });
      else if (!on && lift) {
        lift();
        lift = null;
      }
    },
    delayMs: SLOW_NETWORK_MS,
  };
}

export interface Started {
  host: Host;
  origin: OriginServer;
  /** The control page, unless --no-control. */
  page?: ControlPage;
  /** Stops everything it started, in order; the failures are logged, not thrown. */
  stop(): Promise<void>;
}

export interface StartIo {
  /** One line for the terminal. */
  log(line: string): void;
  error(line: string): void;
  /** Builds first (`npm start`); a caller that built already passes false. */
  build?: boolean;
  /** The terminal's answer to the --fresh question. */
  ask?(question: string): Promise<string | null>;
}

/** Everything `npm start` starts, with the lines it prints; the process's signals and exit stay with main. */
export async function start(args: StartArgs, io: StartIo): Promise<Started> {
  const storageDir = resolve(args.storage ?? DEFAULT_STORAGE);
  if (args.fresh) {
    const fresh = await startFresh(storageDir, io.ask ?? askLine);
    if (!fresh.done) throw new Error(fresh.message);
    io.log(fresh.message);
  }
  if (io.build !== false) {
    await buildAll();
    io.log(`built ${DIST}`);
  }

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const s of stops.splice(0)) await s().catch((e) => io.error(e instanceof Error ? e.message : String(e)));
  };
  try {
    const origin = await startOriginServer({ root: join(DIST, "origin"), port: args.originPort }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "EADDRINUSE") throw new Error(`port ${args.originPort} is in use: stop what holds it or give --port-origin N`);
      throw e;
    });
    stops.push(() => origin.stop());
    const speed = originSpeed(origin);
    speed.setSlow(args.slowNetwork);
    io.log(`origin server on port ${origin.port}${args.slowNetwork ? `, each answer ${SLOW_NETWORK_MS} ms late (--slow-network)` : ""}`);
    const settings = loadSettings();

    const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    const headless = args.headless || !display;
    const host: Host = await startHost({
      storageDir,
      headless,
      allowCli: args.allowCli,
      seedHomepage: args.seedHomepage,
      distDir: DIST,
      verbose: true,
    });
    stops.unshift(() => host.stop());
    io.log(`storage: ${host.storageDir}`);
    if (host.seed.applied) io.log("seed applied (catalog and apps installed)");
    io.log(startPageLine(startAddress(host.data), args.seedHomepage, host.seed.homepageSet === true));
    io.log(followOrigin(host, origin.url, settings));
    if (args.allowCli) io.log("runCliCommand runs real commands (--allow-cli)");

    const control = createControl(host, { origin: speed });
    for (const [action, a] of presetActions(args)) io.log(`preset: ${(await control.run(action, a)).message}`);
    let page: ControlPage | undefined;
    if (args.control) {
      const kept = loadControlAddress(host.storageDir, { newToken: args.newToken });
      page = await startControlPage(host, { control, port: kept.address.port || undefined, token: kept.address.token });
      const shown = page;
      stops.unshift(() => shown.stop());
      saveControlAddress(host.storageDir, { port: page.port, token: page.token });
      const same = kept.kept && page.port === kept.address.port;
      const why = args.newToken ? "a new address (--new-token)" : same ? "the same address as before" : kept.kept ? `port ${kept.address.port} is taken: a new port, the same token` : "kept in the storage folder for the next start";
      io.log(`control page: ${page.url} (${why}; the address is the key: share it with no one)`);
    }
    const why = display ? "--headless given" : "no display found";
    if (headless) io.log(args.control ? `running headless (${why}): the control page shows the phone; click to tap, drag to scroll, type while it has the focus` : `running headless (${why}) without a control page: nothing shows the phone`);
    else io.log(`running in a visible Chromium window${args.control ? "; the control page shows the same phone" : ""}`);
    if (host.seed.homepageUrl) io.log('in the catalog, Settings → "Open apps" chooses windows or full screen');
    return { host, origin, page, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    process.stdout.write(HELP);
    return;
  }
  const started = await start(args, { log: (l) => console.log(l), error: (l) => console.error(l) });
  console.log("Ctrl-C stops.");
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log("\nstopping…");
    await started.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
  started.host.browser.on("disconnected", () => {
    if (!stopping) {
      console.log("the browser window was closed");
      void stop();
    }
  });
}

// True only when this module is the script Node was started with; the tests import parseArgs and
// presetActions without starting a host.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
