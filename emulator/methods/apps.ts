// Other apps on the device. "browser" is the device's web browser: a new page
// of the browser context, without a bridge. Any other app is simulated: the
// request is recorded for a test to read.
import type { Page } from "playwright-core";
import { text } from "../../host/bridge/args.ts";
import { messageOf, ok } from "../answer.ts";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "apps";

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)*$/;

export interface OpenedApp {
  package: string;
  data: string;
  at: number;
  /** The page that "browser" opened, and its opening. */
  page?: Page;
  ready?: Promise<Page>;
}

export function create(ctx: HostContext): MethodFamily {
  const opened: OpenedApp[] = [];
  const installed = new Set(["browser", "com.android.chrome", "com.google.android.apps.maps", "com.android.settings"]);

  return {
    methods: {
      openApp: ({ args }) => {
        const pkg = text("openApp", args, 0, "package", { nonEmpty: true, max: 255 }).trim();
        const data = text("openApp", args, 1, "data", { optional: true });
        if (!PACKAGE.test(pkg)) throw new Error(`openApp: not a package name: ${pkg}`);
        const entry: OpenedApp = { package: pkg, data, at: Date.now() };
        if (pkg === "browser") {
          let url: URL;
          try {
            url = new URL(data);
          } catch {
            throw new Error(`openApp: the browser needs a web address, not ${JSON.stringify(data)}`);
          }
          if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`openApp: the browser opens only web addresses: ${data}`);
          // Not awaited: the calling page waits on this answer.
          entry.ready = ctx.context.newPage().then(async (page) => {
            entry.page = page;
            await page.goto(url.href).catch((e) => ctx.note(`browser could not open ${url.href}: ${messageOf(e)}`));
            return page;
          });
        }
        opened.push(entry);
        return ok({ package: pkg, opened: true, ...(pkg === "browser" ? {} : { simulated: true }) });
      },
      getInstalledApps: () => JSON.stringify({ apps: [...installed].sort() }),
      isAppInstalled: ({ args }) => installed.has(text("isAppInstalled", args, 0, "package", { nonEmpty: true })),
    },
    api: {
      /** Every openApp call that succeeded, oldest first. */
      opened,
      /** Packages that getInstalledApps and isAppInstalled report. */
      installed,
    },
    teardown: async () => {
      for (const o of opened) await o.ready?.then((p) => p.close()).catch(() => {});
    },
  };
}
